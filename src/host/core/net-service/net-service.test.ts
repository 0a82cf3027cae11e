/*
 * Runs each NetService call against a small local HTTP server and checks both the text or bytes
 * that come back and the exact request that was sent. Most tests start a server of their own and
 * close it when done, while the expandUrl group shares one that serves a chain of redirects.
 * Failures without a server use an address that refuses connections, found once before the tests.
 * The lookups are expected to return failure texts, whereas the video conversion must reject.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetService, formatAmount } from './net-service';
import { refusedAddress, startStandIn, type StandIn } from '../../../testing/stand-in-server';
import { makeTempDir } from '../../../testing/temp-dir';

/**
 * Filled in by beforeAll, which runs after the it.each tables are built. A table must therefore
 * read it inside a function, not as a plain value.
 */
let refused: string;
beforeAll(async () => { refused = await refusedAddress(); });

/**
 * Closes the server even when an assertion inside fn throws, so a failed test leaves no open port
 * behind.
 */
async function withStandIn<T>(handler: Parameters<typeof startStandIn>[0], fn: (s: StandIn) => Promise<T>): Promise<T> {
  const s = await startStandIn(handler);
  try {
    return await fn(s);
  } finally {
    await s.close();
  }
}

describe('convertCurrency', () => {
  const rates = (body: unknown, status = 200) => (_req: unknown, res: import('node:http').ServerResponse) => {
    // A string body goes out untouched, which lets a case send something that is not JSON.
    res.writeHead(status, { 'content-type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));
  };
  const ok = { result: 'success', rates: { INR: 83.1234, EUR: 0.9, JPY: 150 } };
  // A non-200 status or a result other than "success" gives "API Error". An unparsable body or a
  // rate that is not a number throws inside the method and ends as "Connection Failed". Amounts
  // are rounded to two places: 1 × 83.1234 becomes 83.12.
  it.each([
    ['the Part example', 1, 'USD', 'INR', rates(ok), '1.0 USD = 83.12 INR'],
    ['codes kept as typed, sent in capitals', 2.5, 'usd', 'eur', rates(ok), '2.5 usd = 2.25 eur'],
    ['missing target', 1, 'USD', 'GBP', rates(ok), 'Invalid Target Currency'],
    ['404', 1, 'USD', 'INR', rates({ error: 'x' }, 404), 'API Error'],
    ['result not success', 1, 'USD', 'INR', rates({ result: 'error', rates: { INR: 1 } }), 'API Error'],
    ['body not JSON', 1, 'USD', 'INR', rates('<html>', 200), 'Connection Failed'],
    ['rate not a number', 1, 'USD', 'INR', rates({ result: 'success', rates: { INR: '83' } }), 'Connection Failed'],
  ])('%s', async (_n, amount, from, to, handler, expected) => {
    await withStandIn(handler, async (s) => {
      expect(await NetService.convertCurrency({ exchangeRateUrl: s.url }, amount, from, to)).toBe(expected);
      // Only the request carries the code in capitals; the answer text repeats it as the user
      // typed it.
      expect(s.requests[0]!.url).toBe(`/v6/latest/${from.toUpperCase()}`);
    });
  });

  it('gives "Connection Failed" without a network', async () => {
    expect(await NetService.convertCurrency({ exchangeRateUrl: refused }, 1, 'USD', 'INR')).toBe('Connection Failed');
  });

  // Whole numbers get ".0" unless their string form has an exponent: 1e21 is an integer too, but
  // "1e+21.0" would not be a number.
  it.each([[1, '1.0'], [2.5, '2.5'], [0, '0.0'], [1e21, '1e+21'], [-3, '-3.0']])('writes the amount %s as %s', (n, s) => {
    expect(formatAmount(n)).toBe(s);
  });
});

describe('getWeather', () => {
  it('trims the answer and sends the place as one path segment with the fixed format query', async () => {
    await withStandIn((_r, res) => { res.writeHead(200).end('   Sunny +21°C 40% ↗11km/h\n'); }, async (s) => {
      expect(await NetService.getWeather({ weatherUrl: s.url }, 'London')).toBe('Sunny +21°C 40% ↗11km/h');
      await NetService.getWeather({ weatherUrl: s.url }, 'New York/../x');
      // The slashes become %2F, so "/../" stays inside one segment and is not resolved as a step
      // up the path. The percent signs of the format are sent raw.
      expect(s.requests.map((r) => r.url)).toEqual(['/London?format=%C+%t+%h+%w', '/New%20York%2F..%2Fx?format=%C+%t+%h+%w']);
    });
  });

  it('asks for the conditions in Arabic or Persian with the lang parameter', async () => {
    await withStandIn((_r, res) => { res.writeHead(200).end('نیمه ابری +12°C 71% ↙13km/h\n'); }, async (s) => {
      expect(await NetService.getWeather({ weatherUrl: s.url }, 'تهران', 'fa')).toBe('نیمه ابری +12°C 71% ↙13km/h');
      // Each of the five letters takes two bytes in UTF-8, hence ten escapes. Without a language,
      // as in the test above, the lang parameter is left out altogether.
      expect(s.requests.map((r) => r.url)).toEqual(['/%D8%AA%D9%87%D8%B1%D8%A7%D9%86?format=%C+%t+%h+%w&lang=fa']);
    });
  });

  // Each row holds a function, so its server starts only when that test runs. A status other than
  // 200 gives a fixed text and the server's body is dropped.
  it.each([
    ['another status', async () => withStandIn((_r, res) => { res.writeHead(404).end('Unknown location'); }, (s) => NetService.getWeather({ weatherUrl: s.url }, 'Nowhere')), 'Error fetching weather'],
    ['no network', async () => NetService.getWeather({ weatherUrl: refused }, 'London'), 'Connection Error'],
  ])('%s', async (_n, run, expected) => {
    expect(await run()).toBe(expected);
  });
});

describe('shortenUrl', () => {
  it('returns the body unchanged and sends a plain address as it is', async () => {
    await withStandIn((_r, res) => { res.writeHead(200).end('https://tiny.example/abc'); }, async (s) => {
      expect(await NetService.shortenUrl({ shortenerUrl: s.url }, 'https://example.com/some/long/page')).toBe('https://tiny.example/abc');
      // Colons and slashes do not change the meaning of a query, so they are sent unescaped.
      expect(s.requests[0]!.url).toBe('/api-create.php?url=https://example.com/some/long/page');
    });
  });

  it('keeps the whole long address when it has its own query', async () => {
    await withStandIn((_r, res) => { res.writeHead(200).end('short'); }, async (s) => {
      const long = 'https://shop.example/item?id=7&ref=mail#reviews';
      await NetService.shortenUrl({ shortenerUrl: s.url }, long);
      // Decoding the query must give the full address back. Sent raw, the "&" would end the value
      // after id=7 and "#reviews" would be cut off as a fragment.
      expect(new URL(s.requests[0]!.url, s.url).searchParams.get('url')).toBe(long);
    });
  });

  // A bad status is reported by number without the body, while connection errors are put into
  // plain words from their error code. The .invalid ending is reserved and never resolves.
  it.each([
    ['status 500', async () => withStandIn((_r, res) => { res.writeHead(500).end('oops'); }, (s) => NetService.shortenUrl({ shortenerUrl: s.url }, 'https://x.example')), /^Error: 500$/],
    ['no network', async () => NetService.shortenUrl({ shortenerUrl: refused }, 'https://x.example'), /^Failed: The server refused the connection\. Try again later\.$/],
    ['a name that does not resolve', async () => NetService.shortenUrl({ shortenerUrl: 'http://tovrakit-nowhere.invalid' }, 'https://x.example'), /^Failed: No internet connection, or the server name is unknown\.$/],
  ])('%s', async (_n, run, expected) => {
    expect(await run()).toMatch(expected);
  });
});

describe('expandUrl', () => {
  let site: StandIn;
  beforeAll(async () => {
    // /hop/N redirects to /hop/N-1 (relative), /hop/0 is the end.
    site = await startStandIn((req, res) => {
      const m = /^\/hop\/(\d+)$/.exec(req.url);
      // The location is relative, so following it also checks that it is resolved against the
      // current address.
      if (m && Number(m[1]) > 0) res.writeHead(301, { location: `/hop/${Number(m[1]) - 1}` }).end();
      else res.writeHead(200).end();
    });
  });
  afterAll(() => site.close());

  // /hop/5 takes five redirects and its sixth request gets the 200. /hop/6 is still being
  // redirected at that sixth request, which raises the limit error. The expected values are
  // functions because the server's address is not known when the table is built.
  it.each([
    ['no redirect gives the same address', '/hop/0', (u: string) => `${u}/hop/0`],
    ['follows a chain', '/hop/3', (u: string) => `${u}/hop/0`],
    ['follows exactly five', '/hop/5', (u: string) => `${u}/hop/0`],
    ['gives up after five', '/hop/6', () => /^Failed: Redirect limit exceeded/],
  ])('%s', async (_n, p, expected) => {
    const out = await NetService.expandUrl(site.url + p);
    const e = expected(site.url);
    if (typeof e === 'string') expect(out).toBe(e);
    else expect(out).toMatch(e);
  });

  it('uses HEAD requests', () => {
    // Looks at the requests recorded by the redirect tests above, so it has to come after them.
    expect(site.requests.every((r) => r.method === 'HEAD')).toBe(true);
  });

  it.each([['not an address', 'hello world'], ['nothing listening', '']])('fails: %s', async (_n, address) => {
    // The refused address is picked here, at run time, because it is not yet set when the table is
    // built.
    expect(await NetService.expandUrl(address || refused)).toMatch(/^Failed: /);
  });

  // The first address fails in the name lookup, the second already when it is parsed, before a
  // request is made.
  it.each([
    ['http://tovrakit-nowhere.invalid/x', 'Failed: No internet connection, or the server name is unknown.'],
    ['hello world', 'Failed: That is not a valid web address.'],
  ])('says %s failed in plain words, without socket codes', async (address, text) => {
    expect(await NetService.expandUrl(address)).toBe(text);
  });
});

describe('convertVideoToGif', () => {
  let video: string;
  let dir: string;
  beforeAll(() => {
    dir = makeTempDir('net');
    video = path.join(dir, 'clip.mp4');
    // Filler bytes are enough, since the client uploads the file without looking into it.
    fs.writeFileSync(video, Buffer.alloc(1000, 3));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('returns the whole body on 200', async () => {
    await withStandIn((_r, res) => { res.writeHead(200, { 'content-type': 'image/gif' }).end('GIF89a...'); }, async (s) => {
      expect((await NetService.convertVideoToGif({ cloudUrl: s.url }, video)).toString()).toBe('GIF89a...');
      expect(s.requests[0]).toMatchObject({ method: 'POST', url: '/convert/video-to-gif' });
    });
  });

  // The 413 error is thrown inside the method and caught there again. It has no socket code, so
  // its own message is kept behind the "Connection Failed: " prefix.
  it.each([
    ['a refused upload', async () => withStandIn((_r, res) => { res.writeHead(413).end('Too big'); }, (s) => NetService.convertVideoToGif({ cloudUrl: s.url }, video)), /^Connection Failed: Exception: Server Error: 413 - Too big$/],
    ['no network', async () => NetService.convertVideoToGif({ cloudUrl: refused }, video), /^Connection Failed: The server refused the connection\. Try again later\.$/],
  ])('raises for %s', async (_n, run, expected) => {
    await expect(run()).rejects.toThrow(expected);
  });
});
