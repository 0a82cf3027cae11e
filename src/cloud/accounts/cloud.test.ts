// The accounts and documents parts over real HTTP and WebSocket, on each database the machine has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, generateKeyPair } from 'jose';
import WebSocket from 'ws';
import { answerOf, authorizeUrl, pkcePair, signInLocal, startTestCloud, submitChooser, testBackends, type TestCloud, type TokenSet } from '../../testing/test-cloud';

const HOUR = 3_600_000;

/**
 * Sends one JSON request and returns the status with the parsed body. An error status does not
 * throw, so tests can check refusals directly. A null token leaves the authorization header out,
 * and the reply must be JSON or the call rejects.
 */
async function api(cloud: TestCloud, method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${cloud.url}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

// The whole suite runs once per database, each time with its own cloud. Alice, Bob and the clock
// are shared by its tests, so those that move the clock far put it back; otherwise the tokens from
// beforeAll would expire for later tests.
describe.each(testBackends())('cloud accounts and documents on %s', (backend) => {
  let cloud: TestCloud;
  let alice: TokenSet;
  let bob: TokenSet;
  // Path of the document owned by the given user. Pairing it with someone else's access token
  // makes the forbidden requests below.
  const doc = (t: TokenSet) => `/v1/documents/users/${t.user.uid}`;

  beforeAll(async () => {
    cloud = await startTestCloud({ backend });
    alice = await signInLocal(cloud.url, { email: 'alice@example.com', password: 'correct horse', name: 'Alice', register: true });
    bob = await signInLocal(cloud.url, { email: 'bob@example.com', password: 'battery staple', name: 'Bob', register: true });
  });
  afterAll(async () => { await cloud?.cleanup(); });

  describe('sign-in', () => {
    it('signs a known account in again with the same uid and refuses a wrong password', async () => {
      // The address in capitals must find the same account, and the reply must carry the
      // lower-case spelling it was registered with.
      const again = await signInLocal(cloud.url, { email: 'ALICE@example.com', password: 'correct horse' });
      expect(again.user).toEqual({ uid: alice.user.uid, email: 'alice@example.com', displayName: 'Alice', photoURL: '' });
      await expect(signInLocal(cloud.url, { email: 'alice@example.com', password: 'wrong' })).rejects.toThrow('refused (401)');
      // signInLocal throws on a refusal, so the wrong password is sent again through the chooser
      // to see the text a user would read.
      const { challenge } = pkcePair();
      const page = await submitChooser(authorizeUrl(cloud.url, { redirectUri: 'http://127.0.0.1:9', state: 'x', challenge }),
        { action: 'login', email: 'alice@example.com', password: 'wrong' });
      expect(page.html).toContain('Wrong e-mail or password.');
    });

    it('gives no code to the right password among 200 parallel guesses', async () => {
      // An account of its own, so that the flood of guesses does not hit Alice or Bob.
      await signInLocal(cloud.url, { email: 'guessed@example.com', password: 'the right one', register: true });
      const { challenge } = pkcePair();
      // Each guess needs its own request id from a freshly loaded sign-in page. All pages are
      // loaded before the first guess is posted, so that the guesses overlap.
      const requests = await Promise.all(Array.from({ length: 200 }, async () => {
        const page = await (await fetch(authorizeUrl(cloud.url, { redirectUri: 'http://127.0.0.1:9', state: 's', challenge }))).text();
        return /name="request" value="([^"]+)"/.exec(page)![1]!;
      }));
      const answers = await Promise.all(requests.map(async (request, i) => {
        const res = await fetch(`${cloud.url}/oauth/login`, {
          method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ request, email: 'guessed@example.com', password: i === 149 ? 'the right one' : `guess ${i}` }),
        });
        return { status: res.status, answer: answerOf(await res.text()) };
      }));
      // Guess 149 has the right password, yet no answer may contain a code. At most ten of the 200
      // may be the 401 of a wrong password, so the others must be turned away with another status.
      expect(answers.filter((a) => a.answer?.code)).toEqual([]);
      expect(answers.filter((a) => a.status === 401).length).toBeLessThanOrEqual(10);
      // Sixteen minutes later the right password must work again. The finally block moves the
      // shared clock back even when the expectation fails.
      cloud.clock.advance(16 * 60_000);
      try {
        expect((await signInLocal(cloud.url, { email: 'guessed@example.com', password: 'the right one' })).user.email).toBe('guessed@example.com');
      } finally {
        cloud.clock.advance(-16 * 60_000);
      }
    });

    it('refuses a second account with the same e-mail', async () => {
      const { challenge } = pkcePair();
      // Differs from Alice's address only in case, so it must collide with her account and not
      // make a second one.
      const page = await submitChooser(authorizeUrl(cloud.url, { redirectUri: 'http://127.0.0.1:9', state: 'x', challenge }),
        { action: 'register', email: 'Alice@Example.com', password: 'another one', name: 'Eve' });
      expect(page.status).toBe(409);
      expect(page.html).toContain('exists already');
    });

    it('answers a cancelled chooser with access_denied and the state', async () => {
      const { challenge } = pkcePair();
      const page = await submitChooser(authorizeUrl(cloud.url, { redirectUri: 'http://127.0.0.1:9', state: 'st-1', challenge }), { action: 'cancel' });
      expect(answerOf(page.html)).toEqual({ error: 'access_denied', state: 'st-1' });
    });

    // The second row has the host and port that the other tests use and differs only by its path,
    // so it shows that a bare origin is required.
    it.each([
      ['a foreign site', 'https://evil.example', 'may not sign in'],
      ['a path instead of an origin', 'http://127.0.0.1:9/cb', 'may not sign in'],
    ])('refuses to answer %s', async (_n, redirectUri, text) => {
      const { challenge } = pkcePair();
      const res = await fetch(authorizeUrl(cloud.url, { redirectUri, state: 'x', challenge }));
      expect(res.status).toBe(400);
      expect(await res.text()).toContain(text);
    });

    it('gives tokens only for the right verifier, once', async () => {
      const { verifier, challenge } = pkcePair();
      const redirectUri = 'http://127.0.0.1:9';
      const page = await submitChooser(authorizeUrl(cloud.url, { redirectUri, state: 'x', challenge }), { action: 'login', email: 'bob@example.com', password: 'battery staple' });
      // Everything but the verifier stays the same between calls, so the first 400 comes from the
      // verifier alone. The second call has the right verifier and must fail too, because a code
      // survives no attempt, not even a failed one.
      const exchange = (v: string) => api(cloud, 'POST', '/oauth/token', null, { grant_type: 'authorization_code', code: page.code, code_verifier: v, client_id: 'tovrakit-app', redirect_uri: redirectUri });
      expect((await exchange(pkcePair().verifier)).status).toBe(400);
      // the failed try used the code up
      expect((await exchange(verifier)).status).toBe(400);
    });

    it('refreshes with the refresh token until it is revoked', async () => {
      // Signs in separately so that the revocation below hits this refresh token and not the one
      // Bob got in beforeAll.
      const t = await signInLocal(cloud.url, { email: 'bob@example.com', password: 'battery staple' });
      const refreshed = await api(cloud, 'POST', '/oauth/token', null, { grant_type: 'refresh_token', refresh_token: t.refresh_token });
      expect(refreshed.status).toBe(200);
      // Uses the new access token for a real request, which shows that it is accepted and not
      // merely issued.
      expect((await api(cloud, 'GET', doc(t), refreshed.body.access_token)).status).toBe(200);
      await api(cloud, 'POST', '/oauth/revoke', null, { token: t.refresh_token });
      expect((await api(cloud, 'POST', '/oauth/token', null, { grant_type: 'refresh_token', refresh_token: t.refresh_token })).status).toBe(401);
    });
  });

  describe('access', () => {
    it('lets a user reach only their own document', async () => {
      // Expects that Alice has no document yet, so this test must run before the live snapshot
      // test, which writes one. A missing document is answered with `exists: false` and version 0.
      expect((await api(cloud, 'GET', doc(alice), alice.access_token)).body).toMatchObject({ exists: false, data: null, version: 0 });
      const other = await api(cloud, 'GET', doc(alice), bob.access_token);
      expect(other.status).toBe(403);
      // The same error body as the host's.
      expect(other.body).toEqual({ status: 403, message: 'PERMISSION_DENIED: a user may reach only their own document' });
      // Writing to a foreign document is refused like reading it, and the next line shows that a
      // collection other than `users` is closed as well.
      expect((await api(cloud, 'PUT', doc(alice), bob.access_token, { data: { wallet_balance: 0 } })).status).toBe(403);
      expect((await api(cloud, 'GET', '/v1/documents/secrets/x', alice.access_token)).status).toBe(403);
      // An address that is not valid %-encoding is refused as such, not answered with a fault.
      expect(await api(cloud, 'GET', '/v1/documents/users/%E0%A4%A', alice.access_token)).toMatchObject({
        status: 400, body: { status: 400, message: 'Bad %-encoding in the address: %E0%A4%A' },
      });
    });

    it('refuses missing, forged, tampered and expired tokens', async () => {
      const { privateKey } = await generateKeyPair('EdDSA');
      // Carries the right issuer, audience and user id, but is signed with a key made in this
      // test, so it must fail on its signature.
      const forged = await new SignJWT({}).setProtectedHeader({ alg: 'EdDSA' }).setSubject(alice.user.uid)
        .setIssuer('tovrakit-cloud').setAudience('tovrakit-app').setExpirationTime('1h').sign(privateKey);
      const [h, p, s] = bob.access_token.split('.');
      const claims = JSON.parse(Buffer.from(p!, 'base64url').toString());
      // Keeps Bob's header and signature but puts Alice's uid into the payload. The signature
      // covers the payload, so it no longer matches.
      const tampered = [h, Buffer.from(JSON.stringify({ ...claims, sub: alice.user.uid })).toString('base64url'), s].join('.');
      for (const token of [null, 'not-a-token', forged, tampered]) {
        const r = await api(cloud, 'GET', doc(alice), token);
        expect(r.status).toBe(401);
      }
      const fresh = await signInLocal(cloud.url, { email: 'alice@example.com', password: 'correct horse' });
      // Two hours go past the default token lifetime of one hour. verifyAccessToken gives the same
      // message for a token it has seen before and for one it checks for the first time, so the
      // expectation holds on both paths.
      cloud.clock.advance(2 * HOUR);
      try {
        const r = await api(cloud, 'GET', doc(alice), fresh.access_token);
        expect(r.status).toBe(401);
        expect(r.body.message).toContain('expired');
      } finally {
        cloud.clock.advance(-2 * HOUR);
      }
    });
  });

  describe('documents', () => {
    it('sets with server timestamps, updates with increments and refuses what the rules forbid', async () => {
      const u = await signInLocal(cloud.url, { email: 'carol@example.com', password: 'carol password', register: true });
      // The server timestamps below are compared with this exact value, so the cloud's clock must
      // stand still during the test.
      const now = cloud.clock.now();
      const created = await api(cloud, 'PUT', doc(u), u.access_token, {
        data: { email: 'carol@example.com', displayName: 'Carol', photoURL: '', wallet_balance: 100, createdAt: { $serverTimestamp: true }, last_mined: null },
        precondition: { exists: false },
      });
      expect(created.body).toMatchObject({ exists: true, version: 1, data: { wallet_balance: 100, createdAt: { $time: now }, last_mined: null } });
      // `exists: false` means create only. The document is there by now, so the same precondition
      // gives 409 and the balance stays at 100.
      expect((await api(cloud, 'PUT', doc(u), u.access_token, { data: { wallet_balance: 0 }, precondition: { exists: false } })).status).toBe(409);

      // A new total may not be written outright, and an increment of 500 is refused even with the
      // right login fields beside it. The increment of 10 on the first streak day is accepted: 100
      // + 10 = 110.
      expect((await api(cloud, 'PATCH', doc(u), u.access_token, { data: { wallet_balance: 100000 } })).body.message).toContain('PERMISSION_DENIED');
      expect((await api(cloud, 'PATCH', doc(u), u.access_token, { data: { wallet_balance: { $increment: 500 }, last_login: { $serverTimestamp: true }, streak_days: 1 } })).status).toBe(403);
      const collected = await api(cloud, 'PATCH', doc(u), u.access_token, { data: { wallet_balance: { $increment: 10 }, last_login: { $serverTimestamp: true }, streak_days: 1 } });
      expect(collected.body.data).toMatchObject({ wallet_balance: 110, streak_days: 1, last_login: { $time: now } });
      // The clock has not moved since the collection above, so a second one is refused although it
      // claims the next streak day.
      expect((await api(cloud, 'PATCH', doc(u), u.access_token, { data: { wallet_balance: { $increment: 15 }, last_login: { $serverTimestamp: true }, streak_days: 2 } })).body.message).toContain('collected already');
      // The accepted collection raised the version from 1 to 2, so a write based on version 1 is
      // stale.
      const stale = await api(cloud, 'PATCH', doc(u), u.access_token, { data: { displayName: 'C' }, precondition: { version: 1 } });
      expect(stale.status).toBe(409);
      // Version 2 and balance 110 show that none of the refused writes changed the document or
      // counted as a version.
      expect((await api(cloud, 'GET', doc(u), u.access_token)).body).toMatchObject({ version: 2, data: { wallet_balance: 110 } });
    });

    it('lets exactly one of several simultaneous mining transactions add 50', async () => {
      const u = await signInLocal(cloud.url, { email: 'dan@example.com', password: 'dan password', register: true });
      await api(cloud, 'PUT', doc(u), u.access_token, { data: { wallet_balance: 100, createdAt: { $serverTimestamp: true }, last_mined: null } });
      // Each device reads, then commits the new total on the version it read, as the transaction does.
      const mine = async (pre: boolean) => {
        const { body: read } = await api(cloud, 'GET', doc(u), u.access_token);
        return api(cloud, 'PUT', doc(u), u.access_token, {
          data: { wallet_balance: read.data.wallet_balance + 50, last_mined: { $serverTimestamp: true } },
          merge: true,
          ...(pre ? { precondition: { version: read.version } } : {}),
        });
      };
      // One read serves all three commits, so each carries the same version and the same total of
      // 150. Whichever is stored first raises the version, and the other two no longer match.
      const { body: first } = await api(cloud, 'GET', doc(u), u.access_token);
      const commit = () => api(cloud, 'PUT', doc(u), u.access_token, {
        data: { wallet_balance: first.data.wallet_balance + 50, last_mined: { $serverTimestamp: true } }, merge: true, precondition: { version: first.version },
      });
      const results = await Promise.all([commit(), commit(), commit()]);
      // Sorted because any of the three may win.
      expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409]);
      // the losers retry on what is stored now, a second later: the cooldown refuses them
      cloud.clock.advance(1000);
      // Reads the stored 150 with its current version and tries to write 200. The version matches
      // this time, so the 403 comes from the cooldown and not from the precondition.
      const retry = await mine(true);
      expect(retry.status).toBe(403);
      expect(retry.body.message).toContain('Mining Cooldown! Come back in 24 hours.');
      // and a client that skips the version check cannot add 50 either
      expect((await mine(false)).status).toBe(403);
      // 100 + 50: the mining counted once across all five attempts.
      expect((await api(cloud, 'GET', doc(u), u.access_token)).body.data.wallet_balance).toBe(150);
    });

    it('sends live snapshots of the own document only', async () => {
      const u = await signInLocal(cloud.url, { email: 'erin@example.com', password: 'erin password', register: true });
      const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/v1/listen`, { headers: { authorization: `Bearer ${u.access_token}` } });
      const messages: any[] = [];
      // Polls every 10 ms without a limit of its own, so a message that never comes shows up as a
      // timeout of the test.
      const waitFor = (n: number) => new Promise<void>((resolve) => {
        const check = () => (messages.length >= n ? resolve() : setTimeout(check, 10));
        check();
      });
      // Attached before the socket opens, so that no early message is lost.
      ws.on('message', (m) => messages.push(JSON.parse(String(m))));
      await new Promise((r) => ws.once('open', r));
      // The foreign document is asked for first: its refusal must come back as a message and leave
      // the connection usable for the second request.
      ws.send(JSON.stringify({ type: 'listen', collection: 'users', id: alice.user.uid }));
      ws.send(JSON.stringify({ type: 'listen', collection: 'users', id: u.user.uid }));
      await waitFor(2);
      expect(messages[0]).toMatchObject({ type: 'error', message: expect.stringContaining('own document') });
      expect(messages[1]).toMatchObject({ type: 'snapshot', exists: false, version: 0 });
      await api(cloud, 'PUT', doc(u), u.access_token, { data: { wallet_balance: 0 } });
      // Alice's document changes too, and this is the change that must not reach the listener.
      await api(cloud, 'PUT', doc(alice), alice.access_token, { data: { wallet_balance: 0 } });
      await waitFor(3);
      // waitFor(3) returns at the third message, so this pause gives a stray fourth one time to
      // arrive before the exact comparison below.
      await new Promise((r) => setTimeout(r, 100));
      expect(messages.slice(2)).toEqual([{ type: 'snapshot', collection: 'users', id: u.user.uid, exists: true, data: { wallet_balance: 0 }, version: 1 }]);
      ws.close();

      const refused = new WebSocket(`${cloud.url.replace('http', 'ws')}/v1/listen`, { headers: { authorization: 'Bearer nope' } });
      // `ws` emits this event when the server answers the upgrade with an ordinary HTTP response,
      // so the bad token is refused before any socket opens.
      const status = await new Promise<number>((resolve) => refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
      expect(status).toBe(401);
    });
  });
});

describe('with a Google client configured', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // The public address differs from the one the test connects to, so the redirect_uri checked
    // below must come from this setting.
    cloud = await startTestCloud({ env: { TOVRAKIT_GOOGLE_CLIENT_ID: 'client-1.apps.example', TOVRAKIT_GOOGLE_CLIENT_SECRET: 'not-a-real-secret', TOVRAKIT_CLOUD_PUBLIC_URL: 'http://127.0.0.1:4400' } });
  });
  afterAll(async () => { await cloud?.cleanup(); });

  it('offers Google instead of local accounts and sends the browser to Google with PKCE (nothing is fetched)', async () => {
    const { challenge } = pkcePair();
    const page = await (await fetch(authorizeUrl(cloud.url, { redirectUri: 'http://127.0.0.1:9', state: 'x', challenge }))).text();
    expect(page).toContain('Continue with Google');
    expect(page).not.toContain('Create account');
    // The page's request id ties the later steps to this sign-in; it serves the Google start and
    // the local login attempt alike.
    const request = /name="request" value="([^"]+)"/.exec(page)![1]!;
    // With `manual`, fetch does not follow the redirect, so the test can read its target without
    // contacting Google.
    const res = await fetch(`${cloud.url}/oauth/google/start?request=${request}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const to = new URL(res.headers.get('location')!);
    expect(to.origin + to.pathname).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    expect(Object.fromEntries(to.searchParams)).toMatchObject({
      client_id: 'client-1.apps.example', redirect_uri: 'http://127.0.0.1:4400/oauth/google/callback', response_type: 'code', code_challenge_method: 'S256',
    });
    // This address passes through the user's browser, so the client secret must not be in it.
    expect(to.searchParams.get('client_secret')).toBeNull();
    // local sign-in is closed while Google is the provider
    const login = await fetch(`${cloud.url}/oauth/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ request, email: 'a@b.c', password: 'x' }) });
    // The request id is a real one and the status is 400, not the 401 of a wrong password: the
    // local form itself is closed.
    expect(login.status).toBe(400);
  });
});
