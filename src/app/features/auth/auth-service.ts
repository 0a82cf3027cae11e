// The app's one AuthService: the signed-in user as the host knows it, the stream of sign-in changes,
// and the sign-in itself — the account chooser in a popup whose answer goes to the host, which holds
// the tokens. The page never sees a token.
import { errorMessage } from '../../../shared/errors';
import type { AuthApi, AuthUser, ChooserResult, DocumentSnapshot } from '../../../shared/api/auth';
import type { HostEvents } from '../../../shared/api/contract';
import { ChangeNotifier, useListenable } from '../../state/change-notifier';
import { host, onHostEvent } from '../../platform/host-client';

type EventSource = <K extends keyof HostEvents>(name: K, cb: (data: HostEvents[K]) => void) => () => void;

/** Opens the popup window; replaced in tests. */
export interface PopupOpener {
  open(): Window | null;
}

const browserPopup: PopupOpener = {
  open: () => window.open('about:blank', 'tovrakit-sign-in', 'popup,width=480,height=680'),
};

export class AuthService extends ChangeNotifier {
  private static _instance: AuthService | null = null;
  private _currentUser: AuthUser | null = null;
  private readonly streamListeners = new Set<(u: AuthUser | null) => void>();
  /** Settles once the host has said who is signed in. */
  readonly ready: Promise<void>;

  constructor(private readonly api: AuthApi, private readonly on: EventSource, private readonly popup: PopupOpener = browserPopup) {
    super();
    on('authStateChanged', ({ user }) => this.setUser(user));
    this.ready = api.currentUser().then((u) => { this.setUser(u); }, () => {});
  }

  /** The shared instance, talking to this page's host. */
  static get instance(): AuthService {
    AuthService._instance ??= new AuthService(host.auth, onHostEvent);
    return AuthService._instance;
  }

  get currentUser(): AuthUser | null {
    return this._currentUser;
  }

  /** Every sign-in and sign-out from now on; returns the unsubscribe function. */
  authStateChanges(listener: (u: AuthUser | null) => void): () => void {
    this.streamListeners.add(listener);
    return () => this.streamListeners.delete(listener);
  }

  private setUser(u: AuthUser | null): void {
    if (JSON.stringify(u) === JSON.stringify(this._currentUser)) return;
    this._currentUser = u;
    for (const l of [...this.streamListeners]) l(u);
    this.notifyListeners();
  }

  /** The chooser in a popup; resolves with the user, or null when the chooser was cancelled or closed. */
  async signInWithGoogle(): Promise<AuthUser | null> {
    // Opened at once, inside the tap, so the browser lets it through; pointed at the chooser below.
    const win = this.popup.open();
    if (!win) throw new Error('Login Failed: the browser blocked the sign-in window. Allow pop-ups for TovraKit.');
    let cleanup = () => {};
    try {
      const attempt = await this.api.startSignIn(window.location.origin);
      const chooserOrigin = new URL(attempt.url).origin;
      let answered = false;
      const answer = (r: ChooserResult) => {
        if (answered) return;
        answered = true;
        void this.api.chooserResult(attempt.attemptId, r).catch(() => {});
      };
      const onMessage = (e: MessageEvent) => {
        const d = e.data as { source?: string; response?: ChooserResult } | null;
        if (e.source !== win || e.origin !== chooserOrigin || d?.source !== 'tovrakit-chooser' || !d.response) return;
        answer(d.response);
      };
      window.addEventListener('message', onMessage);
      // A chooser closed without an answer counts as cancelled.
      const watch = setInterval(() => { if (win.closed) answer({ error: 'access_denied' }); }, 300);
      cleanup = () => {
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        if (!win.closed) win.close();
      };
      const result = this.api.signInWithGoogle(attempt.attemptId);
      win.location.href = attempt.url;
      const user = await result;
      if (user) this.setUser(user);
      return user;
    } catch (e) {
      throw new Error(errorMessage(e));
    } finally {
      cleanup();
      if (!win.closed) win.close();
    }
  }

  async signOut(): Promise<void> {
    await this.api.signOut();
    this.setUser(null);
  }
}

/** Follows the signed-in user's document: the latest snapshot first, then every change. */
export function watchUserDocument(api: Pick<AuthApi, 'userDocument'>, on: EventSource, cb: (snap: DocumentSnapshot | null) => void): () => void {
  let stopped = false;
  let version = -1;
  let uid: string | null = null;
  const deliver = (s: DocumentSnapshot | null) => {
    if (stopped) return;
    // Events and the first reading may cross: keep the newest version of the same document.
    if (s && s.id === uid && s.version < version) return;
    uid = s?.id ?? null;
    version = s?.version ?? -1;
    cb(s);
  };
  const offDoc = on('userDocument', (s) => deliver(s));
  const offAuth = on('authStateChanged', ({ user }) => {
    if (!user) { deliver(null); return; }
    api.userDocument().then(deliver, () => {});
  });
  api.userDocument().then(deliver, () => {});
  return () => { stopped = true; offDoc(); offAuth(); };
}

/** "wallet_balance" of a snapshot; 0 when the field or the document is missing. */
export function balanceOf(snap: DocumentSnapshot | null): number {
  const v = snap?.data?.wallet_balance;
  return typeof v === 'number' ? Math.trunc(v) : 0;
}

/** The shared AuthService; the calling component re-renders on every sign-in change. */
export function useAuthService(): AuthService {
  return useListenable(AuthService.instance);
}

/** The signed-in user's document, live, for this page's host. */
export function watchMyDocument(cb: (snap: DocumentSnapshot | null) => void): () => void {
  return watchUserDocument(host.auth, onHostEvent, cb);
}
