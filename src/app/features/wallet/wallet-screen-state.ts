// The wallet's state: who is signed in (following every sign-in change), the live balance, and the
// sign-in and mining actions with their messages.
import type { AuthApi, AuthUser, DocumentSnapshot } from '../../../shared/api/auth';
import { errorMessage, messageOf } from '../../../shared/errors';
import { ChangeNotifier } from '../../state/change-notifier';
import { balanceOf } from '../auth/auth-service';

export interface WalletMessage { text: string; color: 'green' | 'orange' | 'red' | 'default' }

export interface WalletDeps {
  currentUser(): AuthUser | null;
  authStateChanges(listener: (u: AuthUser | null) => void): () => void;
  signInWithGoogle(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  watchUserDocument(cb: (snap: DocumentSnapshot | null) => void): () => void;
  mine: AuthApi['mine'];
  /** Shows a message at the foot of the screen, while it is shown. */
  show(message: WalletMessage): void;
  /** The mining pause before the transaction (3 seconds). */
  wait?: (ms: number) => Promise<void>;
}

/** What the mining failure shows: the cooldown sentence alone, or the whole error. */
export function miningFailureText(e: unknown): string {
  const text = messageOf(e);
  if (text.includes('Mining Cooldown')) return text.slice(text.lastIndexOf(':') + 1).trim();
  return text;
}

/** What a failed wallet sign-in shows after "Login Error: ". */
export function walletSignInDetail(e: unknown): string {
  const text = errorMessage(e);
  if (text.includes('ApiException: 10') || text.includes('12500')) return 'Developer Error (SHA-1 Mismatch). Please check Firebase Console.';
  return text;
}

export class _WalletScreenState extends ChangeNotifier {
  user: AuthUser | null;
  signingIn = false;
  mining = false;
  snapshot: DocumentSnapshot | null = null;
  private readonly subscriptions: (() => void)[] = [];

  constructor(private readonly deps: WalletDeps) {
    super();
    this.user = deps.currentUser();
  }

  /** Starts following the sign-in and the document; called once the screen is shown. */
  initState(): void {
    if (this.subscriptions.length || this.disposed) return;
    const deps = this.deps;
    this.user = deps.currentUser();
    this.notifyListeners();
    this.subscriptions.push(deps.authStateChanges((u) => { this.user = u; this.notifyListeners(); }));
    this.subscriptions.push(deps.watchUserDocument((snap) => { this.snapshot = snap; this.notifyListeners(); }));
  }

  /** The balance text: "---" signed out, else "wallet_balance" (0 when missing). */
  get balanceText(): string {
    if (!this.user) return '---';
    return String(balanceOf(this.snapshot));
  }

  async _handleSignIn(): Promise<void> {
    this.signingIn = true;
    this.notifyListeners();
    try {
      const user = await this.deps.signInWithGoogle();
      if (!user) this.deps.show({ text: 'Sign In Cancelled', color: 'default' });
    } catch (e) {
      this.deps.show({ text: `Login Error: ${walletSignInDetail(e)}`, color: 'red' });
    } finally {
      this.signingIn = false;
      this.notifyListeners();
    }
  }

  async _handleMining(): Promise<void> {
    if (this.mining || !this.user) return;
    this.mining = true;
    this.notifyListeners();
    try {
      await (this.deps.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms))))(3000);
      await this.deps.mine();
      this.deps.show({ text: 'Success! You mined 50 TKC!', color: 'green' });
    } catch (e) {
      this.deps.show({ text: miningFailureText(e), color: 'orange' });
    } finally {
      this.mining = false;
      this.notifyListeners();
    }
  }

  logOut(): Promise<void> {
    return this.deps.signOut();
  }

  override dispose(): void {
    for (const off of this.subscriptions.splice(0)) off();
    super.dispose();
  }
}
