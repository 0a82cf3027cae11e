// The online lookups: exchange rates, weather, link shortening and expansion, and video to GIF on the
// conversion server. Each lookup turns every failure into a display text; only the video conversion
// raises, for its screen to show.
import { errorMessage } from '../../../shared/errors';
import { httpRequest, postFileForm } from '../../platform/http-client';
import { conversionPath } from '../../../shared/cloud-routes';

export interface NetAddresses {
  exchangeRateUrl: string;
  weatherUrl: string;
  shortenerUrl: string;
  cloudUrl: string;
}

const MAX_REDIRECTS = 5;

/** Shortest decimal form with at least one digit after the point: 1 → "1.0", 2.5 → "2.5". */
export function formatAmount(amount: number): string {
  const s = String(amount);
  return Number.isInteger(amount) && !/e/i.test(s) ? `${s}.0` : s;
}

/**
 * The long address goes into the shortener's query as it is, except for the characters that would
 * change what the query says (& # + %, spaces, controls, non-ASCII): sent raw, "?a=1&b=2" would
 * reach the service as a different, shorter address.
 */
function queryValue(text: string): string {
  return text.replace(/[%&#+\s\u0000-\u001f\u007f-\uffff]/gu, (c) => encodeURIComponent(c));
}


export class NetService {
  static async convertCurrency(addr: Pick<NetAddresses, 'exchangeRateUrl'>, amount: number, from: string, to: string): Promise<string> {
    try {
      const answer = await httpRequest(`${addr.exchangeRateUrl}/v6/latest/${encodeURIComponent(from.toUpperCase())}`, { method: 'GET' });
      if (answer.status !== 200) return 'API Error';
      const data = JSON.parse(answer.body.toString('utf8')) as { result?: unknown; rates?: Record<string, unknown> };
      if (data.result !== 'success') return 'API Error';
      const rates = data.rates ?? {};
      const key = to.toUpperCase();
      if (typeof rates !== 'object' || !Object.prototype.hasOwnProperty.call(rates, key)) return 'Invalid Target Currency';
      const rate = rates[key];
      if (typeof rate !== 'number') throw new Error('rate is not a number');
      return `${formatAmount(amount)} ${from} = ${(amount * rate).toFixed(2)} ${to}`;
    } catch {
      return 'Connection Failed';
    }
  }

  /** `language` is one of the app's own (checked by the caller), so it goes into the query as it is. */
  static async getWeather(addr: Pick<NetAddresses, 'weatherUrl'>, place: string, language?: string): Promise<string> {
    try {
      // The place is one path segment, typed by the user: encoded so it cannot become more of the path.
      const answer = await httpRequest(`${addr.weatherUrl}/${encodeURIComponent(place)}?format=%C+%t+%h+%w${language ? `&lang=${encodeURIComponent(language)}` : ''}`, { method: 'GET' });
      return answer.status === 200 ? answer.body.toString('utf8').trim() : 'Error fetching weather';
    } catch {
      return 'Connection Error';
    }
  }

  static async shortenUrl(addr: Pick<NetAddresses, 'shortenerUrl'>, longUrl: string): Promise<string> {
    try {
      const answer = await httpRequest(`${addr.shortenerUrl}/api-create.php?url=${queryValue(longUrl)}`, { method: 'GET' });
      return answer.status === 200 ? answer.body.toString('utf8') : `Error: ${answer.status}`;
    } catch (e) {
      return `Failed: ${connectionFailureText(e)}`;
    }
  }

  /** Where an address leads: HEAD requests, following at most 5 redirects. */
  static async expandUrl(address: string): Promise<string> {
    try {
      let current = new URL(address);
      for (let redirects = 0; ; redirects++) {
        const answer = await httpRequest(current, { method: 'HEAD' });
        const location = answer.headers.location;
        if (answer.status < 300 || answer.status >= 400 || !location) return redirects === 0 ? address : current.href;
        if (redirects === MAX_REDIRECTS) throw new Error(`Redirect limit exceeded (more than ${MAX_REDIRECTS} redirects)`);
        current = new URL(location, current);
      }
    } catch (e) {
      return `Failed: ${connectionFailureText(e)}`;
    }
  }

  /** The GIF's bytes from the conversion server; every failure raised as "Connection Failed: …". */
  static async convertVideoToGif(addr: Pick<NetAddresses, 'cloudUrl'>, realPath: string): Promise<Buffer> {
    try {
      const answer = await postFileForm(`${addr.cloudUrl}${conversionPath('video-to-gif')}`, realPath);
      if (answer.status !== 200) throw new Error(`Exception: Server Error: ${answer.status} - ${answer.body.toString('utf8')}`);
      return answer.body;
    } catch (e) {
      throw new Error(`Connection Failed: ${connectionFailureText(e)}`);
    }
  }
}

/**
 * A failed request in the user's words: the socket's error codes ("getaddrinfo ENOTFOUND tinyurl.com")
 * say nothing to someone who is simply offline. Other failures keep their own message.
 */
export function connectionFailureText(e: unknown): string {
  const err = e as { code?: unknown; cause?: { code?: unknown } } | null;
  const code = String(err?.code ?? err?.cause?.code ?? '');
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'No internet connection, or the server name is unknown.';
    case 'ECONNREFUSED':
      return 'The server refused the connection. Try again later.';
    case 'ETIMEDOUT':
    case 'ECONNRESET':
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
    case 'ENETDOWN':
      return 'The server could not be reached. Check your internet connection.';
    case 'ERR_INVALID_URL':
      return 'That is not a valid web address.';
  }
  return errorMessage(e);
}
