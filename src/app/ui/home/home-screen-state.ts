// The home dashboard's state: the search text, the signed-in user with the live coin balance, and the
// once-per-screen daily reward check that starts when the user's document first arrives.
import type { AuthUser, DocumentSnapshot } from '../../../shared/api/auth';
import { ChangeNotifier } from '../../state/change-notifier';
import { balanceOf } from '../../features/auth/auth-service';

export interface HomeDeps {
  currentUser(): AuthUser | null;
  authStateChanges(listener: (u: AuthUser | null) => void): () => void;
  /** Follows the signed-in user's document (null when signed out). */
  watchUserDocument(cb: (snap: DocumentSnapshot | null) => void): () => void;
  /** The reward service's daily check, on this screen. */
  startDailyCheck(): void;
}

export class _HomeScreenState extends ChangeNotifier {
  dailyCheckDone = false;
  query = '';
  user: AuthUser | null;
  snapshot: DocumentSnapshot | null = null;
  private readonly subscriptions: (() => void)[] = [];

  constructor(private readonly deps: HomeDeps) {
    super();
    this.user = deps.currentUser();
  }

  /** Starts following the sign-in and the document; called once the screen is shown. */
  initState(): void {
    if (this.subscriptions.length || this.disposed) return;
    const deps = this.deps;
    this.user = deps.currentUser();
    this.subscriptions.push(deps.authStateChanges((u) => {
      this.user = u;
      if (!u) this.snapshot = null;
      this.notifyListeners();
    }));
    this.subscriptions.push(deps.watchUserDocument((snap) => this.onSnapshot(snap)));
  }

  get balance(): number {
    return balanceOf(this.snapshot);
  }

  setQuery(text: string): void {
    this.query = text;
    this.notifyListeners();
  }

  private onSnapshot(snap: DocumentSnapshot | null): void {
    // The host sends snapshots of the signed-in user's document only.
    this.snapshot = snap;
    this.notifyListeners();
    // The first snapshot, whether or not the document exists, starts the daily check once.
    if (this.snapshot && !this.dailyCheckDone) {
      this.dailyCheckDone = true;
      setTimeout(() => { if (!this.disposed) this.deps.startDailyCheck(); }, 0);
    }
  }

  override dispose(): void {
    for (const off of this.subscriptions.splice(0)) off();
    super.dispose();
  }
}
