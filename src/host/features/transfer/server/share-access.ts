// Who may see the web share: the page answers only under the address it was started on (a name that
// resolves to it by DNS rebinding is refused), and the list and the files only to a browser that gave
// the PIN shown on the sharing screen. The PIN opens a session kept in a cookie for the visit, so it
// is asked once; wrong guesses from one address are slowed down, so six digits cannot be tried out.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const SESSION_COOKIE = 'tovrashare_session';
/** The header a download tool gives the PIN in (lower case, as Node hands headers over). */
export const PIN_HEADER = 'x-tovrashare-pin';
/** Wrong PINs one address may send before it must wait. */
export const MAX_WRONG_PINS = 5;
export const LOCK_MS = 30_000;

/** Whether the Host header names exactly the address and port the server listens on. */
export function hostAllowed(hostHeader: string | undefined, listenHost: string, port: number): boolean {
  if (!hostHeader) return false;
  const expected = (listenHost.includes(':') ? `[${listenHost}]` : listenHost) + ':' + port;
  const given = hostHeader.trim().toLowerCase();
  return given === expected.toLowerCase() || (port === 80 && given === expected.slice(0, -3).toLowerCase());
}

/** The value of one cookie of the request, or null. */
export function cookieValue(req: Pick<IncomingMessage, 'headers'>, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export class ShareAccess {
  readonly pin: string;
  private readonly sessions = new Set<string>();
  private readonly wrong = new Map<string, { count: number; until: number }>();

  constructor(private readonly now: () => number = Date.now, pin?: string) {
    this.pin = pin ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  }

  /** Whether `pin` is the PIN; 'locked' while the address has guessed wrong too often. */
  checkPin(pin: string, address: string): 'ok' | 'wrong' | 'locked' {
    const w = this.wrong.get(address);
    if (w && w.count >= MAX_WRONG_PINS && this.now() < w.until) return 'locked';
    const a = Buffer.from(pin.trim());
    const b = Buffer.from(this.pin);
    if (a.length === b.length && timingSafeEqual(a, b)) {
      this.wrong.delete(address);
      return 'ok';
    }
    const count = (w && this.now() < w.until ? w.count : 0) + 1;
    this.wrong.set(address, { count, until: this.now() + LOCK_MS });
    return 'wrong';
  }

  /** A session for a browser that gave the right PIN. */
  unlock(pin: string, address: string): { session: string } | 'wrong' | 'locked' {
    const answer = this.checkPin(pin, address);
    if (answer !== 'ok') return answer;
    const session = randomBytes(24).toString('base64url');
    this.sessions.add(session);
    return { session };
  }

  /**
   * A request with a session of the page, or with the PIN in the PIN header (a download tool such as
   * curl, which keeps no cookies between calls).
   */
  allowed(req: Pick<IncomingMessage, 'headers'> & { socket?: { remoteAddress?: string } }): boolean {
    const s = cookieValue(req, SESSION_COOKIE);
    if (s !== null && this.sessions.has(s)) return true;
    const pin = req.headers[PIN_HEADER];
    return typeof pin === 'string' && this.checkPin(pin, req.socket?.remoteAddress ?? '') === 'ok';
  }

  static sessionCookie(session: string): string {
    // No Max-Age: the browser forgets it when the visit ends.
    return `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`;
  }
}
