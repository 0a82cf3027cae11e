// The cloud's documents under load: 200 clients (two devices for each of 100 users) each follow their
// user's document live and update it as fast as the answers come back, for 30 seconds on loopback.
// Prints updates per second, latency percentiles, and whether every update reached the document and
// every listener. Target: at least 2,000 updates/s with a 99th percentile under 50 ms, nothing lost;
// the flat-out run's 99th percentile is held under 100 ms.
// On PostgreSQL (BENCH_BACKEND=postgres with TOVRAKIT_TEST_POSTGRES_URL) two cloud processes share one
// database, as behind a load balancer: each user's first device talks to one, the second to the other,
// so every live snapshot of the other device's writes crosses processes.
//   node --import tsx bench/cloud.ts            (BENCH_SECONDS=10, BENCH_BACKEND=postgres, BENCH_PROCESSES=2)
import { spawn } from 'node:child_process';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { TestClock } from '../src/cloud/core';
import { freshPostgresDatabase, signInLocal, startTestCloud, type TokenSet } from '../src/testing/test-cloud';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const USERS = 100;
const DEVICES_PER_USER = 2;
const backend = process.env.BENCH_BACKEND === 'postgres' ? 'postgres' : 'sqlite';
const PROCESSES = backend === 'postgres' ? Number(process.env.BENCH_PROCESSES ?? 2) : 1;

const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const INTERVAL_MS = Number(process.env.BENCH_INTERVAL_MS ?? 80);

interface ClientResult { uid: string; done: number; lastSeenVersion: number }
interface WorkerResult { clients: ClientResult[]; latencies: number[]; failures: number; elapsed: number }

/** One worker's clients: two devices per user, each following the document and updating it. */
async function runClients(urls: string[], seconds: number, intervalMs: number, users: { uid: string; token: string; base: number }[]): Promise<WorkerResult> {
  const clients: (ClientResult & { token: string; ws: WebSocket; url: string })[] = [];
  await Promise.all(users.flatMap((u) => Array.from({ length: DEVICES_PER_USER }, (_, device) => new Promise<void>((resolve, reject) => {
    const url = urls[device % urls.length]!;
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/listen`, { headers: { authorization: `Bearer ${u.token}` } });
    const c = { uid: u.uid, token: u.token, done: 0, lastSeenVersion: 0, ws, url };
    ws.on('message', (m) => {
      const snap = JSON.parse(String(m)) as { type: string; version: number };
      if (snap.type === 'snapshot') c.lastSeenVersion = Math.max(c.lastSeenVersion, snap.version);
    });
    ws.once('open', () => { ws.send(JSON.stringify({ type: 'listen', collection: 'users', id: u.uid })); clients.push(c); resolve(); });
    ws.once('error', reject);
  }))));
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const stopAt = started + seconds * 1000;
  await Promise.all(clients.map(async (c, n) => {
    // Spread the devices' first updates over one interval.
    if (intervalMs > 0) await new Promise((r) => setTimeout(r, (n / clients.length) * intervalMs));
    let next = performance.now();
    while (performance.now() < stopAt) {
      if (intervalMs > 0) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        next = Math.max(next + intervalMs, performance.now());
      }
      const t0 = performance.now();
      const r = await fetch(`${c.url}/v1/documents/users/${c.uid}`, {
        method: 'PATCH', headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { displayName: `device ${n} update ${c.done}` } }),
      });
      await r.arrayBuffer();
      latencies.push(performance.now() - t0);
      if (r.ok) c.done++;
      else failures++;
    }
  }));
  const elapsed = (performance.now() - started) / 1000;
  // Give the last snapshots time to arrive.
  const want = new Map<string, number>();
  for (const c of clients) want.set(c.uid, (want.get(c.uid) ?? users.find((u) => u.uid === c.uid)!.base) + c.done);
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && clients.some((c) => c.lastSeenVersion < want.get(c.uid)!)) await new Promise((r) => setTimeout(r, 50));
  for (const c of clients) c.ws.close();
  return { clients: clients.map(({ uid, done, lastSeenVersion }) => ({ uid, done, lastSeenVersion })), latencies, failures, elapsed };
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The cloud in a process of its own, as it runs for real; the clients stay in this one. */
async function serve(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
  const pool = process.env.TOVRAKIT_CLOUD_DB_POOL_SIZE;
  const cloud = await startTestCloud({ clock: TestClock.running(), backend, databaseUrl, accessTokenSeconds: 3600, env: pool ? { TOVRAKIT_CLOUD_DB_POOL_SIZE: pool } : {} });
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  console.log(JSON.stringify({ url: cloud.url }));
  process.stdin.resume();
  process.stdin.on('end', () => {
    console.error(`  cloud event loop delay: p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms`);
    void cloud.cleanup().finally(() => process.exit(0));
  });
}

async function startCloudProcess(databaseUrl?: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [...(process.env.BENCH_CLOUD_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '' },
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

async function main(): Promise<void> {
  // Several processes need one database made beforehand; a single one makes its own.
  const shared = PROCESSES > 1 ? await freshPostgresDatabase() : null;
  const clouds = await Promise.all(Array.from({ length: PROCESSES }, () => startCloudProcess(shared?.url)));
  const cloud = clouds[0]!;
  const urls = clouds.map((c) => c.url);
  try {
    const docUrl = (uid: string) => `${cloud.url}/v1/documents/users/${uid}`;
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

    // The clients run in worker threads, so that their own work does not set the pace.
    // Versions each document had before a phase (1: created).
    const base = new Map(users.map((u) => [u.user.uid, 1]));
    const phase = async (name: string, seconds: number, intervalMs: number) => {
    const slices = Array.from({ length: WORKERS }, (_, w) => users.filter((_, i) => i % WORKERS === w));
    const results = await Promise.all(slices.map((slice) => new Promise<WorkerResult>((resolve, reject) => {
      // A worker does not inherit the TypeScript loader: it registers it and then loads this file.
      const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); })`;
      const worker = new Worker(boot, {
        eval: true,
        workerData: { urls, seconds, intervalMs, users: slice.map((u) => ({ uid: u.user.uid, token: u.access_token, base: base.get(u.user.uid)! })) },
      });
      worker.once('message', (m: WorkerResult) => resolve(m));
      worker.once('error', reject);
    })));
    const clients = results.flatMap((r) => r.clients);
    const latencies = results.flatMap((r) => r.latencies);
    const failures = results.reduce((a, r) => a + r.failures, 0);
    const elapsed = Math.max(...results.map((r) => r.elapsed));

    // Every update must be in the document (its version counts writes) and reach both listeners.
    const expected = new Map<string, number>();
    for (const c of clients) expected.set(c.uid, (expected.get(c.uid) ?? base.get(c.uid)!) + c.done);
    let lostInDocument = 0;
    for (const [uid, want] of expected) {
      const u = users.find((x) => x.user.uid === uid)!;
      const snap = (await (await fetch(docUrl(uid), { headers: { authorization: `Bearer ${u.access_token}` } })).json()) as { version: number };
      lostInDocument += Math.max(0, want - snap.version);
    }
    const lostInSnapshots = clients.filter((c) => c.lastSeenVersion < expected.get(c.uid)!).length;

    const total = clients.reduce((a, c) => a + c.done, 0);
    latencies.sort((a, b) => a - b);
    const rate = total / elapsed;
    const p99 = percentile(latencies, 99);
    console.log(`${name}: cloud documents on ${backend} (${PROCESSES} cloud process${PROCESSES > 1 ? 'es' : ''}): ${clients.length} clients (${USERS} users × ${DEVICES_PER_USER} devices, in ${WORKERS} worker threads), ${elapsed.toFixed(1)} s`);
    console.log(`  updates:            ${total} (${rate.toFixed(0)} per second), refused ${failures}`);
    console.log(`  latency:            p50 ${percentile(latencies, 50).toFixed(1)} ms, p90 ${percentile(latencies, 90).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${latencies.at(-1)?.toFixed(1)} ms`);
    console.log(`  lost in documents:  ${lostInDocument}`);
    console.log(`  listeners behind:   ${lostInSnapshots} of ${clients.length}`);
    console.log(`  ratio to target:    ${(rate / 2000).toFixed(2)}× the rate, ${(p99 / 50).toFixed(2)}× the p99 limit`);
    for (const [uid, v] of expected) base.set(uid, v);
    return { rate, p99, intact: lostInDocument === 0 && lostInSnapshots === 0 && failures === 0 };
    };
    // Devices that each update every ${INTERVAL_MS} ms (the target), then devices that update as fast as answered.
    await phase('warm-up (not counted)', 2, INTERVAL_MS);
    const paced = await phase(`paced (every ${INTERVAL_MS} ms per device)`, SECONDS, INTERVAL_MS);
    const flat = await phase('flat out', Math.max(5, Math.round(SECONDS / 3)), 0);
    const met = paced.rate >= 2000 && paced.p99 < 50 && paced.intact;
    console.log(`target on the paced run (≥ 2000 updates/s, p99 < 50 ms, nothing lost): ${met ? 'met' : 'NOT met'}`);
    console.log(`target on the flat-out run (p99 < 100 ms, nothing lost): ${flat.p99 < 100 && flat.intact ? 'met' : 'NOT met'} (p99 ${flat.p99.toFixed(1)} ms, ${flat.rate.toFixed(0)} updates/s)`);

  } finally {
    await Promise.all(clouds.map((c) => c.stop()));
    await shared?.drop();
  }
}

if (!isMainThread) {
  const d = workerData as { urls: string[]; seconds: number; intervalMs: number; users: { uid: string; token: string; base: number }[] };
  void runClients(d.urls, d.seconds, d.intervalMs, d.users).then((r) => parentPort!.postMessage(r));
} else (process.argv.includes('--serve') ? serve() : main()).catch((e) => {
  console.error(e);
  process.exit(1);
});
