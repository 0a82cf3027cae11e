// The wallet's state: who is signed in (following every sign-in change), the live balance, and the
// sign-in and mining actions with their messages, in the language shown (English on their own).
import type { AuthApi, AuthUser, DocumentSnapshot } from '../../../shared/api/auth';
import { MINING_REWARD } from '../../../shared/api/auth';
import { errorMessage, messageOf } from '../../../shared/errors';
import { messageTextIn } from '../../localization/localization-scope';
import { currentIntl, say } from '../../localization/messages-intl';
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

/** The mining failure as shown: the cooldown with its hours counted in the language, else the host's text translated. */
function miningFailureShown(e: unknown): string {
  const text = miningFailureText(e);
  const cooldown = /^Mining Cooldown! Come back in (\d+) hours\.$/.exec(text);
  if (cooldown) return say('wallet.miningCooldown', { hours: Number(cooldown[1]) });
  return messageTextIn(currentIntl(), new Error(text));
}

/** What a failed wallet sign-in shows after "Login Error: ". */
export function walletSignInDetail(e: unknown): string {
  const text = errorMessage(e);
  if (text.includes('ApiException: 10') || text.includes('12500')) return say('wallet.developerError');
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

  /** The balance, null when signed out. */
  get balance(): number | null {
    return this.user ? balanceOf(this.snapshot) : null;
  }

  async _handleSignIn(): Promise<void> {
    this.signingIn = true;
    this.notifyListeners();
    try {
      const user = await this.deps.signInWithGoogle();
      if (!user) this.deps.show({ text: say('wallet.signInCancelled'), color: 'default' });
    } catch (e) {
      this.deps.show({ text: say('wallet.loginError', { detail: messageTextIn(currentIntl(), new Error(walletSignInDetail(e))) }), color: 'red' });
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
      this.deps.show({ text: say('wallet.mined', { amount: MINING_REWARD }), color: 'green' });
    } catch (e) {
      this.deps.show({ text: miningFailureShown(e), color: 'orange' });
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
