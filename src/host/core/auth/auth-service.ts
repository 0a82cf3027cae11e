// The device's sign-in. The account chooser runs in a popup of the app; the host holds the PKCE
// verifier, exchanges the chooser's code for the cloud's tokens and keeps the sign-in in the app's
// private data (readable by this user only). Tokens stay in the host: the page sees the user only.
import { Refusal } from '../../../shared/errors';
import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { debugPrint } from '../../../shared/log';
import type { AuthUser, ChooserResult, DocumentSnapshot, SignInAttempt } from '../../../shared/api/auth';
import { CloudDocuments, FieldValue, networkError } from './cloud-documents';

export const CLIENT_ID = 'tovrakit-app';
export const USERS = 'users';

export interface AuthServiceOptions {
  cloudUrl: string;
  /** Folder in the app's private data that holds the sign-in. */
  dataDir: string;
  /** Told of every sign-in change and every snapshot of the user's document. */
  onAuthStateChanged?: (user: AuthUser | null) => void;
  onUserDocument?: (snap: DocumentSnapshot) => void;
  chooserTimeoutMs?: number;
  signInTimeoutMs?: number;
}

interface StoredSignIn { refreshToken: string; user: AuthUser }

interface Attempt {
  verifier: string;
  state: string;
  redirectUri: string;
  answer: Promise<ChooserResult>;
  deliver: (r: ChooserResult) => void;
  expires: NodeJS.Timeout;
}

class TimeoutError extends Error {}

function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new TimeoutError(message)), ms); }),
  ]);
}

/** The origin of the app page; only loopback pages and the host's own LAN address take part. */
function checkAppOrigin(origin: string): string {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    throw new Error('Login Failed: the app address is not valid');
  }
  if (u.origin !== origin.replace(/\/+$/, '') || u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('Login Failed: the app address is not valid');
  return u.origin;
}

export class AuthService {
  private stored: StoredSignIn | null;
  private accessToken: { token: string; expiresAt: number } | null = null;
  private readonly attempts = new Map<string, Attempt>();
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private stopListening: (() => void) | null = null;
  private latestSnapshot: DocumentSnapshot | null = null;
  private snapshotWaiters: ((s: DocumentSnapshot) => void)[] = [];
  private refreshing: Promise<string> | null = null;
  /** The document sync started by the last sign-in, while it runs. */
  pendingSync: Promise<void> | null = null;
  readonly documents: CloudDocuments;
  private readonly file: string;
  private readonly chooserTimeoutMs: number;
  private readonly signInTimeoutMs: number;

  constructor(private readonly opts: AuthServiceOptions) {
    this.file = path.join(opts.dataDir, 'sign-in.json');
    this.chooserTimeoutMs = opts.chooserTimeoutMs ?? 60_000;
    this.signInTimeoutMs = opts.signInTimeoutMs ?? 30_000;
    this.documents = new CloudDocuments(opts.cloudUrl, (fresh) => this.idToken(fresh));
    this.stored = this.load();
    if (this.stored) this.follow(this.stored.user.uid);
  }

  get currentUser(): AuthUser | null {
    return this.stored?.user ?? null;
  }

  /** Every sign-in and sign-out; returns the unsubscribe function. */
  authStateChanges(listener: (u: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- sign-in ----

  startSignIn(appOrigin: string): SignInAttempt {
    const redirectUri = checkAppOrigin(appOrigin);
    const attemptId = randomBytes(12).toString('base64url');
    const verifier = randomBytes(32).toString('base64url');
    const state = randomBytes(16).toString('base64url');
    let deliver!: (r: ChooserResult) => void;
    const answer = new Promise<ChooserResult>((resolve) => { deliver = resolve; });
    // An attempt nobody finishes is dropped after the chooser's time limit and a margin.
    const expires = setTimeout(() => this.attempts.delete(attemptId), this.chooserTimeoutMs + 60_000);
    expires.unref();
    this.attempts.set(attemptId, { verifier, state, redirectUri, answer, deliver, expires });
    const q = new URLSearchParams({
      response_type: 'code', client_id: CLIENT_ID, redirect_uri: redirectUri, state,
      code_challenge: createHash('sha256').update(verifier).digest('base64url'), code_challenge_method: 'S256', prompt: 'select_account',
    });
    return { attemptId, url: `${this.opts.cloudUrl}/oauth/authorize?${q}` };
  }

  chooserResult(attemptId: string, result: ChooserResult): void {
    this.attempts.get(attemptId)?.deliver(result);
  }

  /** Waits for the chooser of the attempt, then signs in; null when the user cancelled. */
  async signInWithGoogle(attemptId: string): Promise<AuthUser | null> {
    const attempt = this.attempts.get(attemptId);
    try {
      if (!attempt) throw new Error('this sign-in was not started');
      const answer = await withTimeout(attempt.answer, this.chooserTimeoutMs, 'Google Sign-In Window Timed Out');
      if ('error' in answer) {
        if (answer.error === 'access_denied' || answer.error === 'closed') return null;
        throw new Error(answer.error);
      }
      if (answer.state !== attempt.state) throw new Error('the chooser answered for another sign-in');
      const tokens = await withTimeout(this.exchange(answer.code, attempt), this.signInTimeoutMs, 'Firebase Connection Timed Out. Check Internet.');
      this.setSignIn({ refreshToken: tokens.refresh_token, user: tokens.user }, { token: tokens.access_token, expiresAt: Date.now() + tokens.expires_in * 1000 });
      this.pendingSync = this._syncUserDoc(tokens.user)
        .catch((e: unknown) => debugPrint(`Sync Failed: ${(e as Error).message ?? e}`))
        .finally(() => { this.pendingSync = null; });
      return tokens.user;
    } catch (e) {
      const text = (e as Error).message ?? String(e);
      debugPrint(`Google Sign In Error: ${text}`);
      if (text.includes('network_error')) throw new Error('Network Error: Please check your internet connection.');
      throw new Error(`Login Failed: ${text.replaceAll('Exception:', '').trim()}`);
    } finally {
      if (attempt) {
        clearTimeout(attempt.expires);
        this.attempts.delete(attemptId);
      }
    }
  }

  private async exchange(code: string, attempt: Attempt): Promise<{ access_token: string; refresh_token: string; expires_in: number; user: AuthUser }> {
    return this.tokenRequest({ grant_type: 'authorization_code', code, code_verifier: attempt.verifier, client_id: CLIENT_ID, redirect_uri: attempt.redirectUri }) as never;
  }

  private async tokenRequest(body: Record<string, string>): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await fetch(`${this.opts.cloudUrl}/oauth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        // the caller's own time limit answers first; this only ends a request left behind
        signal: AbortSignal.timeout(this.signInTimeoutMs * 2),
      });
    } catch (e) {
      throw networkError(this.opts.cloudUrl, e);
    }
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new Refusal(res.status, String(answer.message ?? `the cloud answered ${res.status}`));
    return answer;
  }

  /** Brings the user document up to date after a sign-in: a new one gets the welcome coins. */
  async _syncUserDoc(user: AuthUser): Promise<void> {
    const snap = await this.documents.get(USERS, user.uid);
    if (snap.exists) {
      await this.documents.update(USERS, user.uid, { last_login: FieldValue.serverTimestamp() });
      return;
    }
    await this.documents.set(USERS, user.uid, {
      email: user.email ?? '', displayName: user.displayName ?? '', photoURL: user.photoURL ?? '',
      wallet_balance: 100, createdAt: FieldValue.serverTimestamp(), last_mined: null,
    }, { exists: false });
    debugPrint('New User Created with 100 Bonus Coins!');
  }

  async signOut(): Promise<void> {
    const refreshToken = this.stored?.refreshToken;
    this.setSignIn(null, null);
    if (refreshToken) {
      // Ending the session at the cloud is a courtesy; the device forgets it either way.
      await fetch(`${this.opts.cloudUrl}/oauth/revoke`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: refreshToken }), signal: AbortSignal.timeout(5000),
      }).catch(() => {});
    }
  }

  // ---- tokens ----

  /** A valid access token for the cloud, refreshed when it is about to run out. */
  async idToken(fresh = false): Promise<string> {
    if (!this.stored) throw new Error('Not signed in');
    if (!fresh && this.accessToken && this.accessToken.expiresAt - 60_000 > Date.now()) return this.accessToken.token;
    this.refreshing ??= (async () => {
      const stored = this.stored!;
      try {
        const t = await this.tokenRequest({ grant_type: 'refresh_token', refresh_token: stored.refreshToken });
        if (this.stored !== stored) throw new Error('Not signed in');
        this.accessToken = { token: String(t.access_token), expiresAt: Date.now() + Number(t.expires_in) * 1000 };
        return this.accessToken.token;
      } catch (e) {
        // The cloud ended the session (revoked, account gone): the device is signed out.
        if (e instanceof Refusal && e.status === 401 && this.stored === stored) this.setSignIn(null, null);
        throw e;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  // ---- the user's document, live ----

  /** The latest snapshot of the signed-in user's document (waits for the first one). */
  async userDocument(timeoutMs = 15_000): Promise<DocumentSnapshot | null> {
    if (!this.stored) return null;
    const uid = this.stored.user.uid;
    if (this.latestSnapshot?.id === uid) return this.latestSnapshot;
    const first = new Promise<DocumentSnapshot>((resolve) => this.snapshotWaiters.push(resolve));
    return withTimeout(first, timeoutMs, 'network_error: the cloud did not send the user document');
  }

  private follow(uid: string): void {
    this.stopListening?.();
    this.latestSnapshot = null;
    let lastError = '';
    this.stopListening = this.documents.listen(USERS, uid, (snap) => {
      lastError = '';
      if (this.stored?.user.uid !== uid) return;
      this.latestSnapshot = snap;
      for (const w of this.snapshotWaiters.splice(0)) w(snap);
      this.opts.onUserDocument?.(snap);
    }, (e) => {
      // A cloud that stays away is retried quietly: each new failure is logged once.
      if (e.message !== lastError) debugPrint(`User document listener: ${e.message}`);
      lastError = e.message;
    });
  }

  private setSignIn(next: StoredSignIn | null, access: { token: string; expiresAt: number } | null): void {
    this.stored = next;
    this.accessToken = access;
    this.save(next);
    if (next) this.follow(next.user.uid);
    else {
      this.stopListening?.();
      this.stopListening = null;
      this.latestSnapshot = null;
    }
    const user = next?.user ?? null;
    for (const l of [...this.listeners]) l(user);
    this.opts.onAuthStateChanged?.(user);
  }

  private load(): StoredSignIn | null {
    try {
      const v = JSON.parse(fs.readFileSync(this.file, 'utf8')) as StoredSignIn;
      return typeof v.refreshToken === 'string' && typeof v.user?.uid === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  private save(v: StoredSignIn | null): void {
    if (!v) {
      fs.rmSync(this.file, { force: true });
      return;
    }
    fs.mkdirSync(this.opts.dataDir, { recursive: true, mode: 0o700 });
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(v), { mode: 0o600 });
    fs.renameSync(tmp, this.file);
  }

  close(): void {
    this.stopListening?.();
    this.stopListening = null;
    for (const a of this.attempts.values()) { clearTimeout(a.expires); a.deliver({ error: 'closed' }); }
    this.attempts.clear();
  }
}
