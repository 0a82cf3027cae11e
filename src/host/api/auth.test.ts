// The auth service at the host's boundary: arguments are checked, and a signed-out host answers plainly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testHost } from '../../testing/test-host';

describe('auth host service', () => {
  let host: Awaited<ReturnType<typeof testHost>>;
  beforeAll(async () => { host = await testHost(); });
  // The optional call keeps teardown from throwing a second error when testHost() failed and host
  // was never set.
  afterAll(async () => { await host?.cleanup(); });

  it('answers a signed-out device without reaching the cloud', async () => {
    expect(await host.api.auth.currentUser()).toBeNull();
    expect(await host.api.auth.userDocument()).toBeNull();
    expect(await host.api.auth.checkDailyLogin()).toBeNull();
    await expect(host.api.auth.mine()).rejects.toThrow('Not signed in');
  });

  // Day 8 is above the schema's top of 7, and 1.5 fails its integer check. The chooser result has
  // a code but no state, so it fits neither accepted shape. The last row passes the argument
  // schema as a short string and is refused further in, hence the different message.
  it.each([
    ['collectDailyReward', [8], 'Invalid arguments'],
    ['collectDailyReward', [1.5], 'Invalid arguments'],
    ['chooserResult', ['a', { code: 'c' }], 'Invalid arguments'],
    ['startSignIn', ['javascript:alert(1)'], 'the app address is not valid'],
  ])('refuses %s%j', async (op, args, message) => {
    await expect(host.call('auth', op, ...args)).rejects.toThrow(message);
  });

  it('points the chooser at the cloud with a PKCE challenge and never hands out the verifier', async () => {
    const attempt = await host.api.auth.startSignIn('http://127.0.0.1:4300');
    const url = new URL(attempt.url);
    expect(url.origin).toBe('http://127.0.0.1:9');
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    expect(url.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:4300');
    // Searching the serialized attempt catches a field of that name at any depth.
    expect(JSON.stringify(attempt)).not.toMatch(/verifier/);
    // a cancelled chooser ends the waiting sign-in with no user
    const pending = host.api.auth.signInWithGoogle(attempt.attemptId);
    // Gives signInWithGoogle time to start waiting; its promise stays unawaited until the chooser
    // result that settles it has been sent.
    await new Promise((r) => setTimeout(r, 50));
    await host.api.auth.chooserResult(attempt.attemptId, { error: 'access_denied' });
    expect(await pending).toBeNull();
  });
});
