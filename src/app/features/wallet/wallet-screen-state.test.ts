/*
 * Checks the wallet's state and its two message helpers without a screen, a host or a real pause.
 * A small factory builds the state on stubbed dependencies and records what it shows and how long
 * it waits, and the tests then compare those records exactly. The first two tables call the text
 * helpers directly. The other tests run the mining and sign-in actions and also check that their
 * busy flags are cleared afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../../../shared/api/auth';
import { _WalletScreenState, miningFailureText, walletSignInDetail, type WalletMessage } from './wallet-screen-state';

const ada: AuthUser = { uid: 'ada', email: 'ada@example.com', displayName: 'Ada', photoURL: null };

function wallet(opts: { user?: AuthUser | null; mine?: () => Promise<void>; signIn?: () => Promise<AuthUser | null> } = {}) {
  const shown: WalletMessage[] = [];
  const waits: number[] = [];
  const state = new _WalletScreenState({
    // Only an omitted user falls back to Ada. An explicit null has to survive as "signed out",
    // which a plain ?? would turn back into Ada.
    currentUser: () => (opts.user === undefined ? ada : opts.user),
    authStateChanges: () => () => {},
    signInWithGoogle: opts.signIn ?? (async () => ada),
    signOut: async () => {},
    watchUserDocument: () => () => {},
    mine: opts.mine ?? (async () => {}),
    show: (m) => shown.push(m),
    // Resolves at once and only records the request, so the 3-second pause costs the tests no
    // time.
    wait: async (ms) => { waits.push(ms); },
  });
  state.initState();
  return { state, shown, waits };
}

describe('wallet', () => {
  it.each([
    ['PERMISSION_DENIED: Mining Cooldown! Come back in 1 hours.', 'Mining Cooldown! Come back in 1 hours.'],
    ['Mining Cooldown! Come back in 24 hours.', 'Mining Cooldown! Come back in 24 hours.'],
    ['network_error: the cloud cannot be reached', 'network_error: the cloud cannot be reached'],
  ])('mining failure %j shows %j', (error, text) => {
    // A cooldown text is cut after its last colon, which drops the "PERMISSION_DENIED" prefix. The
    // network error does not mention the cooldown, so it keeps its colon and everything before it.
    expect(miningFailureText(new Error(error))).toBe(text);
  });

  it.each([
    ['PlatformException(sign_in_failed, ApiException: 10)', 'Developer Error (SHA-1 Mismatch). Please check Firebase Console.'],
    ['error 12500', 'Developer Error (SHA-1 Mismatch). Please check Firebase Console.'],
    ['Login Failed: Google Sign-In Window Timed Out', 'Login Failed: Google Sign-In Window Timed Out'],
  ])('sign-in failure %j shows the detail %j', (error, detail) => {
    expect(walletSignInDetail(new Error(error))).toBe(detail);
  });

  it('waits 3 seconds, mines, says so in green, and ignores taps while mining', async () => {
    let calls = 0;
    const { state, shown, waits } = wallet({ mine: async () => { calls++; } });
    // Not awaited on purpose: the mining flag is set before the action's first await, so it can be
    // read straight away. The second call then finds it set and returns early, which leaves one
    // mine call and one wait.
    const first = state._handleMining();
    expect(state.mining).toBe(true);
    await state._handleMining();
    await first;
    expect({ calls, waits, mining: state.mining }).toEqual({ calls: 1, waits: [3000], mining: false });
    expect(shown).toEqual([{ text: 'Success! You mined 50 TKC!', color: 'green' }]);
  });

  it('shows the cooldown on orange', async () => {
    const { state, shown } = wallet({ mine: async () => { throw new Error('Mining Cooldown! Come back in 5 hours.'); } });
    await state._handleMining();
    expect(shown).toEqual([{ text: 'Mining Cooldown! Come back in 5 hours.', color: 'orange' }]);
  });

  it('tells a cancelled and a failed sign-in apart, and shows "---" signed out', async () => {
    const cancelled = wallet({ user: null, signIn: async () => null });
    // With no user the text is "---" whatever the snapshot holds, so no document has to arrive
    // first.
    expect(cancelled.state.balanceText).toBe('---');
    await cancelled.state._handleSignIn();
    expect(cancelled.shown).toEqual([{ text: 'Sign In Cancelled', color: 'default' }]);
    const failed = wallet({ user: null, signIn: async () => { throw new Error('Network Error: Please check your internet connection.'); } });
    await failed.state._handleSignIn();
    expect(failed.shown).toEqual([{ text: 'Login Error: Network Error: Please check your internet connection.', color: 'red' }]);
    // The flag is cleared in a finally block, so a thrown sign-in releases it just as a cancelled
    // one does.
    expect(failed.state.signingIn).toBe(false);
  });
});
