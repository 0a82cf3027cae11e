// Several cloud processes on one PostgreSQL database, as behind a load balancer: each test cloud has
// its own data folder, signing key, pool and listening connection, and shares only the database.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  authorizeUrl, pkcePair, signInLocal, startTestCloud, startTestClouds, testBackends, type TestCloud, type TokenSet,
} from '../testing/test-cloud';
import { TestClock } from './core';

/**
 * Without a PostgreSQL backend to test on, both suites below are skipped rather than failed.
 */
const hasPostgres = testBackends().includes('postgres');

/**
 * Resolves for any HTTP status, so tests can assert refusals as plain values. It rejects when the
 * connection fails or the answer is not JSON.
 */
async function api(url: string, method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const docPath = (t: TokenSet) => `/v1/documents/users/${t.user.uid}`;

/** A follower of one document on one cloud, keeping every snapshot it is sent with its arrival time. */
async function follow(cloudUrl: string, t: TokenSet) {
  const ws = new WebSocket(`${cloudUrl.replace('http', 'ws')}/v1/listen`, { headers: { authorization: `Bearer ${t.access_token}` } });
  const snapshots: { version: number; data: any; at: number }[] = [];
  // The listener is attached before the socket opens, so the first snapshot cannot be missed.
  // Arrival is stamped with performance.now(), the clock the latency test reads before sending, so
  // the two can be subtracted.
  ws.on('message', (m) => {
    const msg = JSON.parse(String(m));
    if (msg.type === 'snapshot') snapshots.push({ version: msg.version, data: msg.data, at: performance.now() });
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'listen', collection: 'users', id: t.user.uid }));
  // Returning after the first snapshot means the subscription is live: whatever the caller writes
  // next has to arrive as a further snapshot.
  await expect.poll(() => snapshots.length).toBeGreaterThan(0);
  return { snapshots, close: () => ws.close() };
}

describe.skipIf(!hasPostgres)('two cloud processes on one PostgreSQL database', () => {
  let a: TestCloud;
  let b: TestCloud;
  let cleanup: () => Promise<void>;
  let databaseUrl: string;
  // One clock is handed to both clouds, so a test that advances it moves time for both, and has to
  // put it back for the tests that follow.
  const clock = new TestClock();

  beforeAll(async () => {
    const started = await startTestClouds(2, { clock });
    [a, b] = started.clouds as [TestCloud, TestCloud];
    cleanup = started.cleanup;
    databaseUrl = started.databaseUrl;
  });
  // The optional call covers a failed beforeAll, where cleanup was not assigned yet; a second
  // error here would only cloud the first.
  afterAll(async () => { await cleanup?.(); });

  it('accepts on one process the sign-in, codes and tokens of the other', async () => {
    const t = await signInLocal(a.url, { email: 'ann@example.com', password: 'ann password', register: true });
    // a token signed by A is accepted by B, and both keys are published
    expect((await api(b.url, 'GET', docPath(t), t.access_token)).status).toBe(200);
    expect((await api(b.url, 'GET', '/.well-known/jwks.json', null)).body.keys).toHaveLength(2);
    // A's refresh token is redeemed by B, and revoked on B it is refused by A
    const refreshed = await api(b.url, 'POST', '/oauth/token', null, { grant_type: 'refresh_token', refresh_token: t.refresh_token });
    expect(refreshed.status).toBe(200);
    expect((await api(a.url, 'GET', docPath(t), refreshed.body.access_token)).status).toBe(200);
    await api(b.url, 'POST', '/oauth/revoke', null, { token: t.refresh_token });
    expect((await api(a.url, 'POST', '/oauth/token', null, { grant_type: 'refresh_token', refresh_token: t.refresh_token })).status).toBe(401);

    // the chooser opened on A, its form sent to B, the code exchanged on A: once only
    const { verifier, challenge } = pkcePair();
    const page = await (await fetch(authorizeUrl(a.url, { redirectUri: 'http://127.0.0.1:9', state: 's', challenge }))).text();
    // The page carries the pending request in a form field, which the login has to send back
    // together with the e-mail and password.
    const request = /name="request" value="([^"]+)"/.exec(page)![1]!;
    const login = await fetch(`${b.url}/oauth/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ request, email: 'ann@example.com', password: 'ann password' }) });
    const code = /"code":"([^"]+)"/.exec(await login.text())?.[1];
    expect(code).toBeTruthy();
    const exchange = () => api(a.url, 'POST', '/oauth/token', null, { grant_type: 'authorization_code', code, code_verifier: verifier, client_id: 'tovrakit-app', redirect_uri: 'http://127.0.0.1:9' });
    // Both exchanges are started before either is answered, so they race for the same code. The
    // statuses are sorted because either one may win.
    const results = await Promise.all([exchange(), exchange()]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it('sends a follower on one process a write made through the other within 100 ms', async () => {
    const t = await signInLocal(a.url, { email: 'ben@example.com', password: 'ben password', register: true });
    expect((await api(a.url, 'PUT', docPath(t), t.access_token, { data: { wallet_balance: 0 } })).status).toBe(200);
    const onB = await follow(b.url, t);
    try {
      // Versions count writes: the PUT above made version 1, so the five merges of this loop make
      // versions 2 to 6 and i is the version to wait for.
      for (let i = 2; i <= 6; i++) {
        const sent = performance.now();
        const w = await api(a.url, 'PUT', docPath(t), t.access_token, { data: { displayName: `write ${i}` }, merge: true });
        expect(w.status).toBe(200);
        // The poll may wait up to a second; the strict limit is checked below against the recorded
        // arrival time, so the polling interval does not distort it.
        await expect.poll(() => onB.snapshots.find((s) => s.version === i), { timeout: 1000, interval: 5 }).toBeTruthy();
        const got = onB.snapshots.find((s) => s.version === i)!;
        expect(got.data.displayName).toBe(`write ${i}`);
        // The time runs from before the PUT was sent, so it includes the write itself as well as
        // the passing on to the other process.
        expect(got.at - sent).toBeLessThan(100);
      }
      // each version once
      expect(onB.snapshots.map((s) => s.version)).toEqual([1, 2, 3, 4, 5, 6]);
    } finally {
      onB.close();
    }
  });

  it('sends a follower each version once and never an older one, though a notice comes late', async () => {
    const t = await signInLocal(a.url, { email: 'dan@example.com', password: 'dan password', register: true });
    expect((await api(a.url, 'PUT', docPath(t), t.access_token, { data: { wallet_balance: 0 } })).status).toBe(200);
    expect((await api(a.url, 'PUT', docPath(t), t.access_token, { data: { displayName: 'two' }, merge: true })).status).toBe(200);
    const onB = await follow(b.url, t);
    try {
      // The notices of versions 1 and 2 reach B only now, after its follower was sent version 2.
      const { default: pg } = await import('pg');
      // This client talks to the database directly, past both clouds, so the test decides when a
      // notice arrives.
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // The payload is a list of [collection, id, version] entries. Both versions are already
        // outdated or already delivered for this follower, whose first snapshot was version 2.
        for (const v of [1, 2]) await client.query('SELECT pg_notify($1, $2)', ['tovrakit_documents', JSON.stringify([['users', t.user.uid, v]])]);
      } finally {
        await client.end();
      }
      // That something is not sent cannot be polled for, so the test allows a fixed time in which
      // a wrong snapshot would show up.
      await new Promise((r) => setTimeout(r, 500));
      expect((await api(a.url, 'PUT', docPath(t), t.access_token, { data: { displayName: 'three' }, merge: true })).status).toBe(200);
      await expect.poll(() => onB.snapshots.map((s) => s.version)).toContain(3);
      // Leaves time for a repeated version 3 to arrive before the exact comparison. A 1, or a
      // second 2 or 3, in the list would fail it.
      await new Promise((r) => setTimeout(r, 300));
      expect(onB.snapshots.map((s) => s.version)).toEqual([2, 3]);
    } finally {
      onB.close();
    }
  });

  it('credits exactly one of twenty concurrent mining transactions sent through both processes', async () => {
    const t = await signInLocal(a.url, { email: 'cat@example.com', password: 'cat password', register: true });
    expect((await api(a.url, 'PUT', docPath(t), t.access_token, { data: { wallet_balance: 100, createdAt: { $serverTimestamp: true }, last_mined: null } })).status).toBe(200);
    // The host's transaction: read, decide, commit on the version read, again on 409.
    const mine = async (url: string) => {
      // 409 means another write changed the version between the read and the commit, so the loop
      // reads again and decides afresh. Any other status is final and ends it.
      for (;;) {
        const { body: read } = await api(url, 'GET', docPath(t), t.access_token);
        const w = await api(url, 'PUT', docPath(t), t.access_token, {
          data: { wallet_balance: read.data.wallet_balance + 50, last_mined: { $serverTimestamp: true } }, merge: true, precondition: { version: read.version },
        });
        if (w.status !== 409) return w.status;
      }
    };
    // Odd numbers go to B and even ones to A, ten transactions each, all started together.
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => mine(i % 2 ? b.url : a.url)));
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 403)).toHaveLength(19);
    // 100 plus a single credit of 50 is 150; a second credit would have made it 200.
    expect((await api(b.url, 'GET', docPath(t), t.access_token)).body.data.wallet_balance).toBe(150);
    // and without the version check, a write judged on an old version on the other process is refused too
    const stale = await api(a.url, 'PATCH', docPath(t), t.access_token, { data: { wallet_balance: 200, last_mined: { $serverTimestamp: true } } });
    // The balance sent was 200, the stored 150 plus another 50, which is the same step that was
    // accepted once above.
    expect(stale.status).toBe(403);
  });

  it('applies every write of many devices racing on several documents through both processes exactly once', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, (_, i) => signInLocal(i % 2 ? b.url : a.url, { email: `race${i}@example.com`, password: 'race password', register: true })));
    // This write makes version 1 of each document, so the racing writes start at version 2.
    for (const t of users) expect((await api(a.url, 'PUT', docPath(t), t.access_token, { data: { wallet_balance: 0, displayName: 'start' } })).status).toBe(200);
    // four devices per document, two on each process, each writing as soon as it is answered
    const versions = new Map<string, { version: number; name: string }[]>(users.map((t) => [t.user.uid, []]));
    // Each device waits for its answer before its next write, while the devices run in parallel: 4
    // devices with 15 writes each give 60 writes per document.
    await Promise.all(users.flatMap((t) => [a.url, a.url, b.url, b.url].map(async (url, device) => {
      for (let k = 0; k < 15; k++) {
        const name = `device ${device} write ${k}`;
        // No precondition is sent, so the race must be settled by the cloud: each write has to
        // succeed at once, without a 409 to retry on.
        const w = await api(url, 'PATCH', docPath(t), t.access_token, { data: { displayName: name } });
        expect(w.status).toBe(200);
        // The answer must show this device's own write and not a racing one, because its version
        // is paired with this name for the checks below.
        expect(w.body.data.displayName).toBe(name);
        versions.get(t.user.uid)!.push({ version: w.body.version, name });
      }
    })));
    for (const t of users) {
      // each acknowledged write made its own version, none lost or made twice, and the last one stands
      const made = versions.get(t.user.uid)!.sort((x, y) => x.version - y.version);
      // 60 writes after version 1 take versions 2 to 61. A lost write would leave a gap and one
      // applied twice would shift the numbers, so either breaks the equality.
      expect(made.map((m) => m.version)).toEqual(Array.from({ length: 60 }, (_, i) => i + 2));
      const stored = await api(b.url, 'GET', docPath(t), t.access_token);
      expect(stored.body.version).toBe(61);
      expect(stored.body.data.displayName).toBe(made.at(-1)!.name);
    }
  });

  it('gives no code to the right password among 200 parallel guesses, on either process', async () => {
    await signInLocal(a.url, { email: 'dee@example.com', password: 'the right one', register: true });
    const { challenge } = pkcePair();
    // All 200 login forms are fetched beforehand, so that afterwards only the guesses race. Each
    // form is opened on one process and sent to the other.
    const requests = await Promise.all(Array.from({ length: 200 }, async (_, i) => {
      const page = await (await fetch(authorizeUrl(i % 2 ? b.url : a.url, { redirectUri: 'http://127.0.0.1:9', state: 's', challenge }))).text();
      return /name="request" value="([^"]+)"/.exec(page)![1]!;
    }));
    const answers = await Promise.all(requests.map(async (request, i) => {
      const res = await fetch(`${i % 2 ? a.url : b.url}/oauth/login`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ request, email: 'dee@example.com', password: i === 149 ? 'the right one' : `guess ${i}` }),
      });
      return { status: res.status, html: await res.text() };
    }));
    // Guess 149 has the right password, yet no answer may contain a code: past the limit a guess
    // is refused whether it is right or not.
    expect(answers.filter((x) => x.html.includes('"code"'))).toEqual([]);
    // At most 10 guesses may be judged at all, which leaves at least 190 of the 200 for 429. If
    // each process kept its own count, about twice as many could get through.
    expect(answers.filter((x) => x.status === 401).length).toBeLessThanOrEqual(10);
    expect(answers.filter((x) => x.status === 429).length).toBeGreaterThanOrEqual(190);
    // once the window has passed the owner signs in again
    clock.advance(16 * 60_000);
    try {
      expect((await signInLocal(b.url, { email: 'dee@example.com', password: 'the right one' })).user.email).toBe('dee@example.com');
    } finally {
      // The clock is set back by the same amount even when the sign-in fails, because the next
      // test shares it.
      clock.advance(-16 * 60_000);
    }
  });

  it('limits guesses from one client over many e-mail addresses', async () => {
    const { challenge } = pkcePair();
    const statuses: number[] = [];
    // 11 rounds of 10 make 110 guesses, each for a different address, so a count per e-mail
    // address would not stop them. A round is finished before the next begins, so the last one
    // comes after 100 others.
    for (let round = 0; round < 11; round++) {
      statuses.push(...await Promise.all(Array.from({ length: 10 }, async (_, i) => {
        const url = i % 2 ? b.url : a.url;
        const page = await (await fetch(authorizeUrl(url, { redirectUri: 'http://127.0.0.1:9', state: 's', challenge }))).text();
        const request = /name="request" value="([^"]+)"/.exec(page)![1]!;
        const res = await fetch(`${url}/oauth/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ request, email: `nobody${round}-${i}@example.com`, password: 'x' }) });
        await res.text();
        return res.status;
      })));
    }
    // earlier tests of this file failed 10 times from this address already
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(100);
    // Promise.all keeps the order of its input, so the last entry belongs to the final round.
    expect(statuses.at(-1)).toBe(429);
  });
});

/** A TCP relay to PostgreSQL that can be cut and restored, as a database restart looks to the cloud. */
async function relayTo(target: URL) {
  // Holds both ends of each relayed connection, so that down() can cut them all at once.
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  // Port 0 lets the system choose on the first up(). The chosen port is kept and used again by
  // later calls, so the database URL given to the cloud stays valid after an outage.
  let port = 0;
  const up = () => new Promise<void>((resolve) => {
    server = net.createServer((s) => {
      const t = net.connect(Number(target.port || 5432), target.hostname);
      // Without an error listener a broken socket would throw in the test process, and broken
      // sockets are what this relay is for.
      for (const x of [s, t]) { sockets.add(x); x.on('close', () => sockets.delete(x)); x.on('error', () => {}); }
      // pipe returns its destination, so this line carries the bytes both ways.
      s.pipe(t).pipe(s);
    });
    server.listen(port, '127.0.0.1', () => { port = (server!.address() as net.AddressInfo).port; resolve(); });
  });
  const down = () => new Promise<void>((resolve) => {
    // Open connections are destroyed first because server.close calls back only once they have
    // ended. With the relay already down the call resolves at once, so the final cleanup may
    // repeat it.
    for (const s of sockets) s.destroy();
    if (!server) return resolve();
    server.close(() => resolve());
    server = null;
  });
  await up();
  return { get port() { return port; }, up, down };
}

describe.skipIf(!hasPostgres)('a database that goes away and comes back', () => {
  it('answers 503 meanwhile, recovers without a restart, loses nothing acknowledged, and followers read again', async () => {
    const started = await startTestClouds(1);
    // Both clouds use the same database, but this one connects without the relay. It can therefore
    // write during the outage and read the true state at the end.
    const direct = started.clouds[0]!;
    const relay = await relayTo(new URL(started.databaseUrl));
    const viaRelay = new URL(started.databaseUrl);
    // Only host and port are replaced; the credentials and the database name of the URL stay as
    // they were.
    viaRelay.host = `127.0.0.1:${relay.port}`;
    const flaky = await startTestCloud({ databaseUrl: viaRelay.toString(), clock: direct.clock });
    try {
      const t = await signInLocal(direct.url, { email: 'eve@example.com', password: 'eve password', register: true });
      expect((await api(direct.url, 'PUT', docPath(t), t.access_token, { data: { wallet_balance: 0 } })).status).toBe(200);
      const onFlaky = await follow(flaky.url, t);
      let acknowledged = 0;
      let stop = false;
      // Writes through the flaky process all along; only acknowledged ones must be in the document.
      const writer = (async () => {
        let n = 0;
        while (!stop) {
          // A failed connection becomes status 0, which the check below rejects: during the outage
          // the cloud must still answer, and with 503.
          const w = await api(flaky.url, 'PUT', docPath(t), t.access_token, { data: { displayName: `w${n++}` }, merge: true }).catch(() => ({ status: 0 }));
          if (w.status === 200) acknowledged++;
          else expect(w.status).toBe(503);
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      // The outage begins only after writes have been flowing, so it hits a process in the middle
      // of its work.
      await expect.poll(() => acknowledged).toBeGreaterThan(5);
      await relay.down();
      const during = await api(flaky.url, 'GET', docPath(t), t.access_token);
      expect(during.status).toBe(503);
      expect(during.body.message).toContain('cannot be reached');
      // a write through the other process while the flaky one cannot hear its notice
      const other = await api(direct.url, 'PUT', docPath(t), t.access_token, { data: { photoURL: 'while away' }, merge: true });
      expect(other.status).toBe(200);
      // Keeps the relay down for a while after the other write, so that its notice has passed
      // before the flaky process can listen again.
      await new Promise((r) => setTimeout(r, 300));
      await relay.up();
      await expect.poll(async () => (await api(flaky.url, 'GET', docPath(t), t.access_token)).status, { timeout: 10_000 }).toBe(200);
      // the follower was sent what it missed
      await expect.poll(() => onFlaky.snapshots.some((s) => s.data?.photoURL === 'while away'), { timeout: 10_000 }).toBe(true);
      // Reads have recovered by now; more than 5 further acknowledged writes show that writing has
      // too.
      const before = acknowledged;
      await expect.poll(() => acknowledged, { timeout: 10_000 }).toBeGreaterThan(before + 5);
      stop = true;
      // Waiting for the writer brings out a failed check inside it, and fixes the acknowledged
      // count before the final version is read.
      await writer;
      const final = await api(direct.url, 'GET', docPath(t), t.access_token);
      // versions count writes: the first one, every acknowledged write of the flaky process and the other one
      expect(final.body.version).toBeGreaterThanOrEqual(acknowledged + 2);
      onFlaky.close();
    } finally {
      // The flaky cloud is stopped before the relay it connects through, and the directly
      // connected one last.
      await flaky.cleanup();
      await relay.down();
      await started.cleanup();
    }
  });
});
