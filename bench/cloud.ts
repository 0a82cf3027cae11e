// The cloud's documents under load: 200 clients (two devices for each of 100 users) each follow their
// user's document live and update it, against the cloud in a process of its own on loopback.
//
// 1. The highest paced rate with a 99th percentile under 50 ms: updates arrive at a fixed rate across
//    all devices whatever the answers do (an open loop), and each one's latency counts from the moment
//    it was due, not from when it was sent, so a server that falls behind shows its queue instead of
//    slowing the clients down (coordinated omission). The rate doubles until a step fails, then a
//    bisection narrows it; a step fails on p99 ≥ 50 ms, on any refused or unanswered update, or on an
//    update missing from the document or from a listener. The rate found is run twice more and the
//    median of its three p99s printed; when that median fails, the rate steps down 10 % and is run three
//    times again. Each device keeps one connection, as a phone does: an update due while the device's
//    last one is on the wire waits, and the wait counts. Target: at least 2,000 updates/s.
// 2. Flat out: every device updates as soon as its last answer came back; p99 held under 100 ms.
//
// SQLite runs one cloud process; PostgreSQL (with TOVRAKIT_TEST_POSTGRES_URL) two processes on one
// database, as behind a load balancer: each user's first device talks to one, the second to the other,
// so every live snapshot of the other device's writes crosses processes. Both run when the URL is set.
//   npm run bench:cloud   (BENCH_BACKEND=sqlite|postgres, BENCH_STEP_SECONDS=10, BENCH_SECONDS=10 for the
//   flat-out run, BENCH_START_RATE=500, BENCH_PROCESSES=2, BENCH_WORKERS=8)
import { spawn } from 'node:child_process';
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { TestClock } from '../src/cloud/core';
import { freshPostgresDatabase, signInLocal, startTestCloud, type TokenSet } from '../src/testing/test-cloud';
import { median } from './stats';

type Backend = 'sqlite' | 'postgres';
const USERS = 100;
const DEVICES_PER_USER = 2;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 10);
/** The first second of a step warms the server to the rate; it is sent but not counted. */
const STEP_WARMUP_SECONDS = 1;
const FLAT_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const START_RATE = Number(process.env.BENCH_START_RATE ?? 500);
const P99_LIMIT_MS = 50;
const TARGET_RATE = 2000;
/** Bisection stops once the passing and failing rates are this close (as a share of the passing one). */
const RESOLUTION = 0.05;
/** Doubling stops here even if every step passed (the clients' own limit is far below it). */
const MAX_RATE = 256_000;
/** An update not answered this long after the step's last one was due counts as lost. */
const DRAIN_MS = 5000;

interface UserSlice { uid: string; token: string }
type Command = { kind: 'paced'; rate: number; seconds: number; warmup: number } | { kind: 'flat'; seconds: number } | { kind: 'stop' };
interface StepResult {
  /** Latencies of the counted updates, ms; an unanswered one is Infinity. */
  latencies: number[];
  refused: number;
  /** Updates done (answered OK) in all steps so far, per user. */
  doneByUser: Record<string, number>;
  /** Users whose two listeners had not both seen every update within 5 s after the step. */
  listenersBehind: number;
  /** Seconds the counted part took, from its first due time to its last answer. */
  elapsed: number;
  /** How late the worker itself was in sending, at worst (ms): over a few ms the client is the limit. */
  worstSendLag: number;
}

/**
 * A device keeps one connection, as a phone does: an update due while its last one is still on the
 * wire waits for it, and that wait counts in its latency.
 */
interface Device { uid: string; token: string; url: URL; agent: http.Agent; ws: WebSocket; done: number; lastSeenVersion: number; n: number }

/** One worker's devices: they stay connected and listening from step to step. */
async function workerMain(urls: string[], users: UserSlice[]): Promise<void> {
  const devices: Device[] = [];
  await Promise.all(users.flatMap((u) => Array.from({ length: DEVICES_PER_USER }, (_, device) => new Promise<void>((resolve, reject) => {
    const url = urls[device % urls.length]!;
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/listen`, { headers: { authorization: `Bearer ${u.token}` } });
    const d: Device = { uid: u.uid, token: u.token, url: new URL(url), agent: new http.Agent({ keepAlive: true, maxSockets: 1 }), ws, done: 0, lastSeenVersion: 0, n: 0 };
    ws.on('message', (m) => {
      const snap = JSON.parse(String(m)) as { type: string; version: number };
      if (snap.type === 'snapshot') d.lastSeenVersion = Math.max(d.lastSeenVersion, snap.version);
    });
    ws.once('open', () => { ws.send(JSON.stringify({ type: 'listen', collection: 'users', id: u.uid })); devices.push(d); resolve(); });
    ws.once('error', reject);
  }))));
  devices.sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  devices.forEach((d, i) => { d.n = i; });

  const update = (d: Device): Promise<boolean> => new Promise((resolve) => {
    const body = JSON.stringify({ data: { displayName: `device ${d.n} update ${d.done}` } });
    const req = http.request({
      host: d.url.hostname, port: d.url.port, path: `/v1/documents/users/${d.uid}`, method: 'PATCH', agent: d.agent,
      headers: { authorization: `Bearer ${d.token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.on('end', () => {
        const ok = res.statusCode! >= 200 && res.statusCode! < 300;
        if (ok) d.done++;
        resolve(ok);
      });
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
    req.end(body);
  });

  const settle = async (): Promise<number> => {
    // Version 1 is the document as made; each update adds one.
    const want = new Map<string, number>();
    for (const d of devices) want.set(d.uid, (want.get(d.uid) ?? 1) + d.done);
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline && devices.some((d) => d.lastSeenVersion < want.get(d.uid)!)) await new Promise((r) => setTimeout(r, 20));
    return new Set(devices.filter((d) => d.lastSeenVersion < want.get(d.uid)!).map((d) => d.uid)).size;
  };
  const doneByUser = () => {
    const out: Record<string, number> = {};
    for (const d of devices) out[d.uid] = (out[d.uid] ?? 0) + d.done;
    return out;
  };

  /** Updates due at a fixed rate, in turn over the devices, sent when due whatever came back. */
  const paced = async (rate: number, seconds: number, warmup: number): Promise<StepResult> => {
    const interval = 1000 / rate;
    const total = Math.round((seconds + warmup) * rate);
    const counted = Math.round(warmup * rate);
    const latencies: number[] = [];
    let refused = 0;
    let worstSendLag = 0;
    // Workers start a little apart; each one's own schedule is spread over one interval.
    const t0 = performance.now() + 20 + Math.random() * interval;
    let lastAnswer = t0;
    const pending: Promise<void>[] = [];
    const send = async (k: number, due: number) => {
      // How late this worker itself was: beyond a few ms the clients, not the cloud, would be the limit.
      const lag = performance.now() - due;
      if (k >= counted && lag > worstSendLag) worstSendLag = lag;
      const ok = await update(devices[k % devices.length]!);
      const now = performance.now();
      if (k < counted) return;
      if (!ok) refused++;
      latencies.push(now - due);
      lastAnswer = Math.max(lastAnswer, now);
    };
    for (let k = 0; k < total;) {
      const now = performance.now();
      // Everything already due goes out now; the timer only sets when the next batch is looked at.
      while (k < total && t0 + k * interval <= now) {
        pending.push(send(k, t0 + k * interval));
        k++;
      }
      if (k < total) await new Promise((r) => setTimeout(r, Math.max(0, t0 + k * interval - performance.now())));
    }
    const lastDue = t0 + (total - 1) * interval;
    await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, Math.max(0, lastDue + DRAIN_MS - performance.now())))]);
    const unanswered = total - counted - latencies.length;
    for (let i = 0; i < unanswered; i++) latencies.push(Infinity);
    // Unanswered updates may still land: let them, so the next step starts clean and the counts agree.
    await Promise.all(pending);
    const elapsed = (lastAnswer - (t0 + counted * interval)) / 1000;
    const listenersBehind = await settle();
    return { latencies, refused, doneByUser: doneByUser(), listenersBehind, elapsed, worstSendLag };
  };

  /** Each device updates as soon as its last answer came back. */
  const flat = async (seconds: number): Promise<StepResult> => {
    const latencies: number[] = [];
    let refused = 0;
    const started = performance.now();
    const stopAt = started + seconds * 1000;
    await Promise.all(devices.map(async (d) => {
      while (performance.now() < stopAt) {
        const t = performance.now();
        if (!(await update(d))) refused++;
        latencies.push(performance.now() - t);
      }
    }));
    const elapsed = (performance.now() - started) / 1000;
    const listenersBehind = await settle();
    return { latencies, refused, doneByUser: doneByUser(), listenersBehind, elapsed, worstSendLag: 0 };
  };

  parentPort!.postMessage('ready');
  parentPort!.on('message', (c: Command) => {
    if (c.kind === 'stop') {
      for (const d of devices) {
        d.ws.close();
        d.agent.destroy();
      }
      parentPort!.close();
      return;
    }
    void (c.kind === 'paced' ? paced(c.rate, c.seconds, c.warmup) : flat(c.seconds)).then((r) => parentPort!.postMessage(r));
  });
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : 'unanswered');

/** The cloud in a process of its own, as it runs for real; the clients stay in this one. */
async function serve(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
  const backend = process.env.BENCH_SERVE_BACKEND as Backend;
  const pool = process.env.TOVRAKIT_CLOUD_DB_POOL_SIZE;
  const cloud = await startTestCloud({ clock: TestClock.running(), backend, databaseUrl, accessTokenSeconds: 3600, env: pool ? { TOVRAKIT_CLOUD_DB_POOL_SIZE: pool } : {} });
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  console.log(JSON.stringify({ url: cloud.url }));
  process.stdin.resume();
  process.stdin.on('end', () => {
    console.error(`  cloud event loop delay (${process.pid}): p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms`);
    void cloud.cleanup().finally(() => process.exit(0));
  });
}

async function startCloudProcess(backend: Backend, databaseUrl?: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [...(process.env.BENCH_CLOUD_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '', BENCH_SERVE_BACKEND: backend },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /\{"url":"([^"]+)"\}/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the cloud process ended (${code})`)));
  });
  return {
    url,
    stop: () => new Promise<void>((resolve) => { child.once('exit', () => resolve()); child.stdin!.end(); }),
  };
}

interface Outcome { rate: number; p50: number; p99: number; achieved: number; refused: number; lost: number; behind: number; sendLag: number; pass: boolean }

async function runBackend(backend: Backend): Promise<{ found: number; p99s: number[]; flat: Outcome }> {
  const processes = backend === 'postgres' ? Number(process.env.BENCH_PROCESSES ?? 2) : 1;
  // Several processes need one database made beforehand; a single one makes its own.
  const shared = backend === 'postgres' && processes > 1 ? await freshPostgresDatabase() : null;
  const clouds = await Promise.all(Array.from({ length: processes }, () => startCloudProcess(backend, shared?.url)));
  const urls = clouds.map((c) => c.url);
  const workers: Worker[] = [];
  try {
    const docUrl = (uid: string) => `${urls[0]}/v1/documents/users/${uid}`;
    const users: TokenSet[] = [];
    for (let i = 0; i < USERS; i += 10) {
      users.push(...await Promise.all(Array.from({ length: Math.min(10, USERS - i) }, (_, k) =>
        signInLocal(urls[(i + k) % urls.length]!, { email: `bench${i + k}@example.com`, password: 'bench password', register: true }))));
    }
    for (const u of users) {
      const r = await fetch(docUrl(u.user.uid), {
        method: 'PUT', headers: { authorization: `Bearer ${u.access_token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { wallet_balance: 0, displayName: 'start' }, precondition: { exists: false } }),
      });
      if (!r.ok) throw new Error(`could not create the document: ${r.status}`);
    }
    // The clients run in worker threads, so that their own work does not set the pace; a user's two
    // devices are in one worker.
    const slices = Array.from({ length: WORKERS }, (_, w) => users.filter((_, i) => i % WORKERS === w));
    await Promise.all(slices.map((slice) => new Promise<void>((resolve, reject) => {
      // A worker does not inherit the TypeScript loader: it registers it and then loads this file.
      const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); })`;
      const worker = new Worker(boot, { eval: true, workerData: { urls, users: slice.map((u) => ({ uid: u.user.uid, token: u.access_token })) } });
      workers.push(worker);
      worker.once('message', () => resolve());
      worker.once('error', reject);
    })));
    const ask = (w: Worker, c: Command) => new Promise<StepResult>((resolve, reject) => {
      const failed = (e: Error) => reject(e);
      w.once('message', (r: StepResult) => { w.off('error', failed); resolve(r); });
      w.once('error', failed);
      w.postMessage(c);
    });

    const step = async (c: Command & { kind: 'paced' | 'flat' }, label = ''): Promise<Outcome> => {
      const results = await Promise.all(workers.map((w, i) => ask(w, c.kind === 'paced' ? { ...c, rate: c.rate * slices[i]!.length / USERS } : c)));
      const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const refused = results.reduce((a, r) => a + r.refused, 0);
      const behind = results.reduce((a, r) => a + r.listenersBehind, 0);
      const elapsed = Math.max(...results.map((r) => r.elapsed));
      // Every update answered OK must be in its document: its version counts writes.
      const done = Object.assign({}, ...results.map((r) => r.doneByUser)) as Record<string, number>;
      let lost = 0;
      await Promise.all(users.map(async (u) => {
        const snap = (await (await fetch(docUrl(u.user.uid), { headers: { authorization: `Bearer ${u.access_token}` } })).json()) as { version: number };
        lost += Math.max(0, 1 + done[u.user.uid]! - snap.version);
      }));
      const p99 = percentile(latencies, 99);
      const outcome: Outcome = {
        rate: c.kind === 'paced' ? c.rate : 0, p50: percentile(latencies, 50), p99, achieved: latencies.filter(Number.isFinite).length / elapsed,
        refused, lost, behind, sendLag: Math.max(...results.map((r) => r.worstSendLag)),
        pass: p99 < P99_LIMIT_MS && refused === 0 && lost === 0 && behind === 0,
      };
      const what = (c.kind === 'paced' ? `paced ${String(c.rate).padStart(6)}/s` : 'flat out     ') + label;
      console.log(`  ${what}: answered ${outcome.achieved.toFixed(0)}/s, p50 ${ms(outcome.p50)}, p99 ${ms(p99)}, max ${ms(latencies.at(-1) ?? 0)}, ` +
        `refused ${refused}, lost ${lost}, listeners behind ${behind}` + (c.kind === 'paced' ? `, worst send lag ${outcome.sendLag.toFixed(1)} ms` + (label ? '' : ` → ${outcome.pass ? 'pass' : 'FAIL'}`) : ''));
      return outcome;
    };

    console.log(`cloud documents on ${backend} (${processes} cloud process${processes > 1 ? 'es' : ''}): ${USERS * DEVICES_PER_USER} clients ` +
      `(${USERS} users × ${DEVICES_PER_USER} devices, in ${WORKERS} worker threads); paced steps of ${STEP_SECONDS} s after ${STEP_WARMUP_SECONDS} s not counted`);
    await step({ kind: 'paced', rate: START_RATE, seconds: 2, warmup: 0 }, ' (warm-up, not counted)');
    // Each rate's run in the search, so that the rate found counts its first run too.
    const outcomeAt = new Map<number, Outcome>();
    const paced = async (rate: number) => {
      const o = await step({ kind: 'paced', rate, seconds: STEP_SECONDS, warmup: STEP_WARMUP_SECONDS });
      outcomeAt.set(rate, o);
      return o;
    };
    let pass = 0;
    let fail = 0;
    for (let rate = START_RATE; rate <= MAX_RATE; rate *= 2) {
      if ((await paced(rate)).pass) pass = rate;
      else { fail = rate; break; }
    }
    while (pass > 0 && fail > 0 && (fail - pass) / pass > RESOLUTION) {
      const mid = Math.round((pass + fail) / 2 / 50) * 50;
      if (mid <= pass || mid >= fail) break;
      if ((await paced(mid)).pass) pass = mid;
      else fail = mid;
    }
    // The rate found, twice more: its median p99 is the figure. Near the knee one run can pass by luck;
    // if the median does not, the rate steps down and is run three times again.
    let found = pass;
    let p99s: number[] = [];
    for (let tries = 0; found > 0; tries++) {
      console.log(`  ${found}/s, ${outcomeAt.has(found) ? 'twice more' : 'three times'}:`);
      const runs: Outcome[] = [];
      if (outcomeAt.has(found)) runs.push(outcomeAt.get(found)!);
      while (runs.length < 3) runs.push(await paced(found));
      p99s = runs.map((r) => r.p99);
      if (median(p99s) < P99_LIMIT_MS && runs.every((r) => r.refused === 0 && r.lost === 0 && r.behind === 0)) break;
      outcomeAt.clear();
      found = tries < 3 ? Math.floor(found * (1 - 2 * RESOLUTION) / 50) * 50 : 0;
    }
    const flatOut = await step({ kind: 'flat', seconds: FLAT_SECONDS });
    return { found, p99s, flat: flatOut };
  } finally {
    for (const w of workers) w.postMessage({ kind: 'stop' } satisfies Command);
    await Promise.all(workers.map((w) => new Promise((r) => { w.once('exit', r); setTimeout(() => void w.terminate(), 2000).unref(); })));
    await Promise.all(clouds.map((c) => c.stop()));
    await shared?.drop();
  }
}

async function main(): Promise<void> {
  const asked = process.env.BENCH_BACKEND;
  const havePostgres = Boolean(process.env.TOVRAKIT_TEST_POSTGRES_URL);
  if (asked === 'postgres' && !havePostgres) throw new Error('BENCH_BACKEND=postgres needs TOVRAKIT_TEST_POSTGRES_URL');
  const backends: Backend[] = asked === 'sqlite' || asked === 'postgres' ? [asked] : havePostgres ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!asked && !havePostgres) console.log('(TOVRAKIT_TEST_POSTGRES_URL is not set: SQLite only)');
  const summary: string[] = [];
  for (const backend of backends) {
    const r = await runBackend(backend);
    const p99 = r.p99s.length ? median(r.p99s) : NaN;
    summary.push(`${backend.padEnd(8)}: highest paced rate with p99 < ${P99_LIMIT_MS} ms: ${r.found} updates/s ` +
      `(median p99 of its 3 runs ${ms(p99)}; runs ${r.p99s.map((x) => ms(x)).join(', ')}); ${(r.found / TARGET_RATE).toFixed(2)}× the target of ${TARGET_RATE}/s → ` +
      `${r.found >= TARGET_RATE && p99 < P99_LIMIT_MS ? 'met' : 'NOT met'}; flat out ${r.flat.achieved.toFixed(0)}/s with p99 ${ms(r.flat.p99)} ` +
      `(target < 100 ms, nothing lost: ${r.flat.p99 < 100 && r.flat.refused === 0 && r.flat.lost === 0 && r.flat.behind === 0 ? 'met' : 'NOT met'})`);
  }
  console.log('summary:');
  for (const line of summary) console.log('  ' + line);
}

if (!isMainThread) {
  const d = workerData as { urls: string[]; users: UserSlice[] };
  void workerMain(d.urls, d.users);
} else (process.argv.includes('--serve') ? serve() : main()).catch((e) => {
  console.error(e);
  process.exit(1);
});
