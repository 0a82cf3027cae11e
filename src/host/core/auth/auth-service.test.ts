// The device's sign-in and wallet against a real cloud (on each database the machine has), with the
// cloud's clock and the device's clock moved together.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../shared/log';
import { signInLocal, startTestCloud, submitChooser, testBackends, type TestCloud } from '../../../testing/test-cloud';
import { CloudDocuments } from './cloud-documents';
import { AuthService, type AuthServiceOptions } from './auth-service';
import { RewardService } from './reward-service';
import { makeTempDir } from '../../../testing/temp-dir';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ORIGIN = 'http://127.0.0.1:4300';

let logLines: string[] = [];
let restoreSink: ReturnType<typeof setDebugSink>;
// Each test starts with an empty log and puts the previous sink back afterwards, so expectations
// on log lines see that test's output only.
beforeEach(() => { logLines = []; restoreSink = setDebugSink((l) => logLines.push(l)); });
afterEach(() => { setDebugSink(restoreSink); });

const services: AuthService[] = [];
const dirs: string[] = [];
/**
 * Makes a device with its own data folder. Passing the folder of an earlier device plays a
 * restart. The folder is pushed to dirs each time, so dirs.at(-1) is the folder of the device made
 * last; a folder listed twice does no harm, because removal uses force.
 */
function device(cloudUrl: string, extra: Partial<AuthServiceOptions> = {}, dataDir?: string): AuthService {
  const dir = dataDir ?? makeTempDir('auth');
  dirs.push(dir);
  const s = new AuthService({ cloudUrl, dataDir: dir, ...extra });
  services.push(s);
  return s;
}
afterAll(() => {
  // Services are closed before the folders they keep their data in are removed.
  for (const s of services) s.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Signs in as the popup would: the chooser's form, then its answer handed to the waiting call. */
async function signIn(auth: AuthService, form: { action: 'login' | 'register' | 'cancel'; email?: string; password?: string; name?: string }) {
  const attempt = auth.startSignIn(ORIGIN);
  // Not awaited on purpose: the promise settles only when chooserResult delivers an answer below,
  // so awaiting it here would block until the chooser's time-out.
  const result = auth.signInWithGoogle(attempt.attemptId);
  const answer = await submitChooser(attempt.url, form);
  // An answer with a code counts as a choice, anything else as an error. The state goes along in
  // both cases, as it ties the answer to this attempt.
  auth.chooserResult(attempt.attemptId, answer.code ? { code: answer.code, state: answer.state! } : { error: answer.error ?? 'no answer', state: answer.state });
  return result;
}

describe.each(testBackends())('sign-in and wallet on %s', (backend) => {
  let cloud: TestCloud;
  let n = 0;
  // The cloud is shared by all tests of one backend, so the counter gives each user an address of
  // their own and a registration never meets an existing account.
  const fresh = () => ({ email: `user${++n}@example.com`, password: 'a good password', name: `User ${n}` });

  beforeAll(async () => { cloud = await startTestCloud({ backend }); });
  // The optional call covers a cloud that failed to start, where a second error would hide the
  // first.
  afterAll(async () => { await cloud?.cleanup(); });

  describe('signing in', () => {
    it('creates the document with 100 coins and no last_login at the first sign-in; a second sign-in moves only last_login', async () => {
      const who = fresh();
      const auth = device(cloud.url);
      const changes: unknown[] = [];
      auth.authStateChanges((u) => changes.push(u?.email ?? null));
      const user = await signIn(auth, { action: 'register', ...who });
      expect(user).toMatchObject({ email: who.email, displayName: who.name });
      expect(auth.currentUser).toEqual(user);
      // The sign-in resolves before the user document is sure to be written, so reading it has to
      // wait for this.
      await auth.pendingSync;
      const created = await auth.documents.get('users', user!.uid);
      expect(created.data).toEqual({
        email: who.email, displayName: who.name, photoURL: '', wallet_balance: 100, createdAt: { $time: cloud.clock.now() }, last_mined: null,
      });
      expect(logLines).toContain('New User Created with 100 Bonus Coins!');

      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      // Moves time between the sign-ins, so that a last_login taken from the first one would be
      // noticed.
      cloud.clock.advance(2 * HOUR);
      await signIn(auth, { action: 'login', ...who });
      await auth.pendingSync;
      const after = await auth.documents.get('users', user!.uid);
      // Spreading the first document proves that the second sign-in left the balance, createdAt
      // and the rest as they were.
      expect(after.data).toEqual({ ...created.data, last_login: { $time: cloud.clock.now() } });
      expect(changes).toEqual([who.email, null, who.email]);
    });

    it('keeps the sign-in in private data across a restart, and never logs a token', async () => {
      const who = fresh();
      const first = device(cloud.url);
      const user = await signIn(first, { action: 'register', ...who });
      await first.pendingSync;
      // The folder belongs to the first device, the last one made so far.
      const file = path.join(dirs.at(-1)!, 'sign-in.json');
      // The mask keeps the bits of group and others: mode 600 gives 0, while 644 would give 44
      // octal and fail.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
      const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
      first.close();

      // A new service on the same folder must find the user without any chooser.
      const restarted = device(cloud.url, {}, dirs.at(-1));
      expect(restarted.currentUser).toEqual(user);
      // the restored sign-in reaches the cloud by refreshing its token
      expect((await restarted.userDocument())?.data?.wallet_balance).toBe(100);
      expect(logLines.join('\n')).not.toContain(stored.refreshToken);
    });

    it('returns none and creates nothing when the chooser is cancelled', async () => {
      const auth = device(cloud.url);
      expect(await signIn(auth, { action: 'cancel' })).toBeNull();
      expect(auth.currentUser).toBeNull();
    });

    it('fails with the time-out messages of the chooser and the cloud', async () => {
      // No answer is ever handed over here, so the 30 ms limit is what ends the wait.
      const slow = device(cloud.url, { chooserTimeoutMs: 30 });
      const a = slow.startSignIn(ORIGIN);
      // The anchors make this the whole message; a plain string would also accept extra text
      // around it.
      await expect(slow.signInWithGoogle(a.attemptId)).rejects.toThrow(/^Login Failed: Google Sign-In Window Timed Out$/);
      expect(logLines).toContain('Google Sign In Error: Google Sign-In Window Timed Out');

      // a cloud that accepts the connection but never answers the token request
      const hang = http.createServer(() => {});
      await new Promise<void>((r) => hang.listen(0, '127.0.0.1', () => r()));
      try {
        const stuck = device(`http://127.0.0.1:${(hang.address() as { port: number }).port}`, { signInTimeoutMs: 50 });
        const b = stuck.startSignIn(ORIGIN);
        const p = stuck.signInWithGoogle(b.attemptId);
        // The state is read from the attempt's own URL, so the answer is accepted and the code is
        // sent to the silent server, where the second time-out applies.
        stuck.chooserResult(b.attemptId, { code: 'x', state: new URL(b.url).searchParams.get('state')! });
        await expect(p).rejects.toThrow('Login Failed: Firebase Connection Timed Out. Check Internet.');
      } finally {
        // The unanswered request still holds its connection, and close() alone would wait for it
        // to end.
        hang.closeAllConnections();
        hang.close();
      }
    });

    it('reports a cloud that is down as a network error', async () => {
      // Listening and closing again yields a port that was free a moment ago, so connecting to it
      // should be refused at once.
      const closed = http.createServer();
      await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
      const port = (closed.address() as { port: number }).port;
      await new Promise((r) => closed.close(r));
      const auth = device(`http://127.0.0.1:${port}`);
      const a = auth.startSignIn(ORIGIN);
      const p = auth.signInWithGoogle(a.attemptId);
      auth.chooserResult(a.attemptId, { code: 'x', state: new URL(a.url).searchParams.get('state')! });
      await expect(p).rejects.toThrow(/^Network Error: Please check your internet connection\.$/);
    });

    it('refuses an answer meant for another sign-in', async () => {
      const auth = device(cloud.url);
      const a = auth.startSignIn(ORIGIN);
      const p = auth.signInWithGoogle(a.attemptId);
      // The code is beside the point: a state from another attempt is enough to reject the waiting
      // call.
      auth.chooserResult(a.attemptId, { code: 'x', state: 'someone else' });
      await expect(p).rejects.toThrow('Login Failed: the chooser answered for another sign-in');
    });
  });

  describe('rewards', () => {
    it('follows the streak on the cloud clock: day 1 after sign-up, day 7 with 140 coins, then day 1 again; nothing twice a day', async () => {
      const auth = device(cloud.url);
      // The device reads the cloud's clock, so advancing one clock moves both sides.
      const rewards = new RewardService(auth, () => cloud.clock.now());
      await signIn(auth, { action: 'register', ...fresh() });
      // Remembered for the finally block, because tests of the same backend share this clock.
      const start = cloud.clock.now();
      try {
        // the sign-up's own document write lands first, so the welcome coins stay
        expect(await rewards.checkDailyLogin()).toEqual({ streakDay: 1, coins: 10 });
        const offered: (number | null)[] = [];
        // Eight rounds cover a full streak and its wrap-around. Each round collects the offer,
        // checks that the same day offers nothing more, and then moves on a day.
        for (let day = 1; day <= 8; day++) {
          const offer = await rewards.checkDailyLogin();
          offered.push(offer?.streakDay ?? null);
          if (offer) await rewards.collectDailyReward(offer.streakDay);
          expect(await rewards.checkDailyLogin()).toBeNull();
          cloud.clock.advance(DAY);
        }
        expect(offered).toEqual([1, 2, 3, 4, 5, 6, 7, 1]);
        const uid = auth.currentUser!.uid;
        // The sum is 385: 100 at sign-up, 10 rising by 5 to 35 on days 1 to 6, 140 on day 7, and
        // 10 for the new day 1.
        expect((await auth.documents.get('users', uid)).data!.wallet_balance).toBe(100 + 10 + 15 + 20 + 25 + 30 + 35 + 140 + 10);
        // The loop already moved one day past the last collection, so this advance leaves a whole
        // day without one and the streak starts over.
        cloud.clock.advance(DAY); // a skipped day
        expect(await rewards.checkDailyLogin()).toEqual({ streakDay: 1, coins: 10 });
        // a client claiming more than is due is refused by the cloud
        await expect(auth.documents.update('users', uid, { wallet_balance: { $increment: 140 }, last_login: { $serverTimestamp: true }, streak_days: 7 }))
          .rejects.toThrow('the reward due today is for day 1');
      } finally {
        cloud.clock.set(start);
      }
    });

    it("counts days on the user's calendar when the cloud is in another zone, and a zone change never pays a day twice", async () => {
      const savedTz = process.env.TZ;
      process.env.TZ = 'UTC'; // the cloud's own zone
      let zone = 'Asia/Karachi';
      const auth = device(cloud.url);
      // The zone is passed as a function, so changing the variable later plays a user who travels
      // in the middle of the test.
      const rewards = new RewardService(auth, () => cloud.clock.now(), () => zone);
      const start = cloud.clock.now();
      try {
        // Months count from zero, so this is midnight UTC on 9 June 2026.
        const day = Date.UTC(2026, 5, 9);
        cloud.clock.set(day + 10 * HOUR); // 15:00 in Karachi
        await signIn(auth, { action: 'register', ...fresh() });
        await auth.pendingSync;
        await rewards.collectDailyReward((await rewards.checkDailyLogin())!.streakDay);
        cloud.clock.set(day + 22 * HOUR); // 03:00 the next day in Karachi, still the same day in UTC
        expect(await rewards.checkDailyLogin()).toEqual({ streakDay: 2, coins: 15 });
        await rewards.collectDailyReward(2);
        // Kiritimati is 14 hours ahead: at 10:00 UTC it is already the day after there, not in Karachi.
        zone = 'Pacific/Kiritimati';
        // This is 10:00 UTC on 10 June: 15:00 on the 10th in Karachi, but midnight of the 11th in
        // Kiritimati. Day 2 was collected on Karachi's 10th, so the new zone alone must not open
        // day 3.
        cloud.clock.set(day + 34 * HOUR);
        expect(await rewards.checkDailyLogin()).toBeNull();
        // Collecting without an offer is refused as well, so the rule does not depend on the check
        // being called first.
        await expect(rewards.collectDailyReward(3)).rejects.toThrow('collected already');
        // Midnight UTC on 11 June is 05:00 in Karachi and 14:00 in Kiritimati, the 11th in both.
        cloud.clock.set(day + 48 * HOUR); // a new day in both zones
        expect(await rewards.checkDailyLogin()).toEqual({ streakDay: 3, coins: 20 });
        await rewards.collectDailyReward(3);
        const data = (await auth.documents.get('users', auth.currentUser!.uid)).data!;
        // The balance is 145, and the zone stored is the one in use at the last collection.
        expect(data).toMatchObject({ wallet_balance: 100 + 10 + 15 + 20, streak_days: 3, time_zone: 'Pacific/Kiritimati' });
        await expect(auth.documents.update('users', auth.currentUser!.uid, { time_zone: 'Nowhere/Else' })).rejects.toThrow('must name a time zone');
      } finally {
        cloud.clock.set(start);
        process.env.TZ = savedTz;
      }
    });

    it('creates an empty wallet for a user without a document, offers day 1, and mining it changes nothing first', async () => {
      // an account whose sign-in never wrote its document (the sync failed)
      const t = await signInLocal(cloud.url, { ...fresh(), register: true });
      // A plain object takes the place of AuthService, with the user, no sync to wait for, and
      // documents read with the user's real token. This way no sign-in writes the document
      // beforehand.
      const auth = { currentUser: { ...t.user }, pendingSync: null, documents: new CloudDocuments(cloud.url, async () => t.access_token) };
      const rewards = new RewardService(auth, () => cloud.clock.now());
      // Without a document, mining neither fails nor creates one; the daily check below is what
      // creates the wallet.
      await rewards.mine();
      expect((await auth.documents.get('users', t.user.uid)).exists).toBe(false);
      expect(await rewards.checkDailyLogin()).toEqual({ streakDay: 1, coins: 10 });
      expect((await auth.documents.get('users', t.user.uid)).data).toEqual({ wallet_balance: 0, last_login: null, streak_days: 0 });
      await rewards.collectDailyReward(1);
      // a document without mining history mines to its balance plus 50
      await rewards.mine();
      // The wallet began at 0, so 10 for day 1 and 50 for mining make 60.
      expect((await auth.documents.get('users', t.user.uid)).data).toMatchObject({ wallet_balance: 60, streak_days: 1 });
    });

    it('logs a failure of the daily check and offers nothing', async () => {
      // The forged token makes the cloud refuse the read, and the check must turn that into a log
      // line and null instead of throwing.
      const auth = { currentUser: { uid: 'u', email: null, displayName: null, photoURL: null }, pendingSync: null, documents: new CloudDocuments(cloud.url, async () => 'forged') };
      expect(await new RewardService(auth).checkDailyLogin()).toBeNull();
      expect(logLines.some((l) => l.startsWith('Reward Error: UNAUTHENTICATED'))).toBe(true);
    });
  });

  describe('mining', () => {
    it('adds 50 once per 24 hours on the cloud clock and words the cooldown', async () => {
      const auth = device(cloud.url);
      const rewards = new RewardService(auth, () => cloud.clock.now());
      await signIn(auth, { action: 'register', ...fresh() });
      await auth.pendingSync;
      const uid = auth.currentUser!.uid;
      const start = cloud.clock.now();
      try {
        await rewards.mine();
        expect((await auth.documents.get('users', uid)).data!.wallet_balance).toBe(150);
        await expect(rewards.mine()).rejects.toThrow(/^Mining Cooldown! Come back in 24 hours\.$/);
        // Half an hour is left, and the message says 1 hours: the remaining time is rounded up.
        cloud.clock.advance(23.5 * HOUR);
        await expect(rewards.mine()).rejects.toThrow(/^Mining Cooldown! Come back in 1 hours\.$/);
        // This completes exactly 24 hours, and mining is allowed at that very moment, not only
        // after it.
        cloud.clock.advance(0.5 * HOUR);
        await rewards.mine();
        expect((await auth.documents.get('users', uid)).data!.wallet_balance).toBe(200);
      } finally {
        cloud.clock.set(start);
      }
    });

    it('lets only one of two devices mining in the same second add 50', async () => {
      const who = fresh();
      const phone = device(cloud.url);
      await signIn(phone, { action: 'register', ...who });
      await phone.pendingSync;
      // The same account on a second device with its own data folder and sign-in.
      const tablet = device(cloud.url);
      await signIn(tablet, { action: 'login', ...who });
      await tablet.pendingSync;
      const now = () => cloud.clock.now();
      // Both calls start before either is awaited, so they compete for the same reward. allSettled
      // is needed because one of them is expected to reject, which Promise.all would pass on at
      // once.
      const results = await Promise.allSettled([new RewardService(phone, now).mine(), new RewardService(tablet, now).mine()]);
      // Sorted because either device may win.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(String((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toContain('Mining Cooldown! Come back in 24 hours.');
      // 100 plus a single 50; a balance of 200 would mean that both had been paid.
      expect((await phone.documents.get('users', phone.currentUser!.uid)).data!.wallet_balance).toBe(150);
    });
  });

  it('delivers the user document live to the device', async () => {
    const auth = device(cloud.url);
    const seen: number[] = [];
    // Records the balance of each document delivered, with -1 where there is no document or no
    // balance.
    const live = device(cloud.url, { onUserDocument: (s) => seen.push(Number(s.data?.wallet_balance ?? -1)) });
    const who = fresh();
    await signIn(auth, { action: 'register', ...who });
    await auth.pendingSync;
    await signIn(live, { action: 'login', ...who });
    await live.pendingSync;
    expect((await live.userDocument())?.exists).toBe(true);
    // Mined on the other device, so the new balance can reach this one only through the cloud.
    await new RewardService(auth, () => cloud.clock.now()).mine();
    // Delivery takes its own time after mine() resolves, so the last value is polled instead of
    // read once.
    await expect.poll(() => seen.at(-1)).toBe(150);
    await live.signOut();
    // After signing out there is no user to look up, so the answer is null and not an error.
    expect(await live.userDocument()).toBeNull();
  });
});
