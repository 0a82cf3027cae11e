// Who may talk to the host: requests naming the host's own address, carrying the access token (the
// cookie set from the printed address, or a header for scripts), and never from another site.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const TOKEN_COOKIE = 'tovrakit_token';
const TOKEN_HEADER = 'x-tovrakit-token';

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function readCookie(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) {
      // A value that is not valid %-encoding is no token of ours: as if there were no cookie.
      try {
        return decodeURIComponent(part.slice(i + 1).trim());
      } catch {
        return null;
      }
    }
  }
  return null;
}

/** An address as the Host header names it: IPv6 in brackets. */
function hostName(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

export class AccessPolicy {
  private readonly hosts: Set<string>;

  /** `addresses`: every address the host listens on (the LAN address and loopback with --lan). */
  constructor(readonly token: string, addresses: string | string[], port: number) {
    const list = typeof addresses === 'string' ? [addresses] : addresses;
    this.hosts = new Set(list.map((a) => `${hostName(a)}:${port}`));
    if (list.includes('127.0.0.1')) this.hosts.add(`localhost:${port}`);
  }

  /** The Host header names one of the host's addresses, and the one the request arrived on. */
  hostAllowed(req: IncomingMessage): boolean {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!this.hosts.has(host)) return false;
    const local = req.socket?.localAddress?.replace(/^::ffff:/, '');
    if (!local) return true;
    const name = host.slice(0, host.lastIndexOf(':'));
    return name === hostName(local) || (name === 'localhost' && local === '127.0.0.1');
  }

  tokenOf(req: IncomingMessage): string | null {
    const h = req.headers[TOKEN_HEADER];
    if (typeof h === 'string') return h;
    return readCookie(req, TOKEN_COOKIE);
  }

  authorised(req: IncomingMessage): boolean {
    const t = this.tokenOf(req);
    return t !== null && sameSecret(t, this.token);
  }

  /** A request started by another site's page: a foreign Origin, or the browser's own cross-site mark. */
  crossOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== 'null') {
      try {
        if (!this.hosts.has(new URL(origin).host.toLowerCase())) return true;
      } catch {
        return true;
      }
    } else if (origin === 'null') {
      return true;
    }
    const site = req.headers['sec-fetch-site'];
    return site === 'cross-site' || site === 'same-site';
  }

  /**
   * The cookie lasts as long as the token may (400 days, the longest a browser keeps one): with a fixed
   * `TOVRAKIT_TOKEN` the app opens again after the browser restarts; a token made at start simply
   * stops matching when the host restarts. Over HTTPS it is marked Secure, so it never leaves in the clear.
   */
  cookieHeader(secure = false): string {
    return `${TOKEN_COOKIE}=${encodeURIComponent(this.token)}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${400 * 24 * 3600}${secure ? '; Secure' : ''}`;
  }
}
