// Background removal of a 12-megapixel photo through the bundled host (as the image studio calls it), next to
// @imgly/background-removal-node's own removeBackground on the same photo in a plain Node process; with
// the host's answer time to a cheap call while each removal runs, and both processes' peak memory.
// Then the idle host's memory until the model is let go, and the next removal, which loads it again.
// Run: npm run bench:background-removal   (BENCH_RUNS=5 for more runs)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePicture, figurePicture } from '../src/testing/figure-picture';
import { median } from './stats';
import { descendantsOf, startBundledHost, treeRssMb, type BundledHost } from './bundled';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.BENCH_RUNS || 3);
const WIDTH = 4000;
const HEIGHT = 3000;
const IDLE_TARGET_MB = 300;
const IDLE_WATCH_MS = 90_000;
const INLINE_LIMIT = 8 * 1024 * 1024; // as the studio: inline below this, uploaded above

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;


async function call<T>(base: string, token: string, service: string, op: string, ...args: unknown[]): Promise<T> {
  const res = await fetch(`${base}/api/${service}/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tovrakit-token': token },
    body: JSON.stringify({ args }),
  });
  const body = (await res.json()) as { result?: T; error?: string };
  if (!res.ok) throw new Error(body.error ?? `HTTP ${res.status}`);
  return body.result as T;
}

/** One removal through the host, with the answer times of a cheap call made every 25 ms meanwhile. */
async function hostRemoval(h: { base: string; token: string; pid: number }, photo: Uint8Array): Promise<{ ms: number; cheap: number[]; peakMb: number }> {
  let source: unknown;
  if (photo.length <= INLINE_LIMIT) source = { base64: Buffer.from(photo).toString('base64') };
  else {
    const res = await fetch(`${h.base}/api/upload?name=photo.jpg`, { method: 'POST', headers: { 'x-tovrakit-token': h.token }, body: new Blob([photo as BlobPart]) });
    source = { path: ((await res.json()) as { result: string }).result };
  }
  const cheap: number[] = [];
  let peakMb = 0;
  let running = true;
  const poller = (async () => {
    while (running) {
      const t = performance.now();
      await call(h.base, h.token, 'prefs', 'getString', 'language_code');
      cheap.push(performance.now() - t);
      peakMb = Math.max(peakMb, treeRssMb(h.pid));
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  const t0 = performance.now();
  const result = await call<string | null>(h.base, h.token, 'bgRemover', 'removeBackground', source, 0xffffffff);
  const ms = performance.now() - t0;
  running = false;
  await poller;
  if (!result) throw new Error('the removal gave nothing');
  await call(h.base, h.token, 'files', 'delete', result);
  return { ms, cheap, peakMb };
}

/** The library's own full-resolution removal (decode, segment, apply the mask, PNG) in a fresh process. */
function referenceRun(photoFile: string, outDir: string): Promise<{ first: number; times: number[]; peakMb: number }> {
  const script = `
    import fs from 'node:fs';
    import { pathToFileURL } from 'node:url';
    import { removeBackground } from '@imgly/background-removal-node';
    const publicPath = pathToFileURL(${JSON.stringify(path.join(repoRoot, 'node_modules/@imgly/background-removal-node/dist/'))}).href;
    const bytes = fs.readFileSync(${JSON.stringify(photoFile)});
    const times = [];
    for (let i = 0; i <= ${runs}; i++) {
      const t = performance.now();
      const blob = await removeBackground(new Blob([bytes], { type: 'image/jpeg' }), { publicPath, output: { format: 'image/png' } });
      fs.writeFileSync(${JSON.stringify(path.join(outDir, 'reference.png'))}, Buffer.from(await blob.arrayBuffer()));
      times.push(performance.now() - t);
    }
    const hwm = Number(/VmHWM:\\s+(\\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'))[1]) / 1024;
    console.log(JSON.stringify({ first: times[0], times: times.slice(1), peakMb: hwm }));
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(`reference exited ${code}`))));
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bench-bg-'));
  let host: BundledHost | null = null;
  try {
    const photo = await encodePicture(figurePicture(WIDTH, HEIGHT), 'jpeg');
    const photoFile = path.join(dir, 'photo.jpg');
    fs.writeFileSync(photoFile, photo);
    console.log(`photo: ${WIDTH} × ${HEIGHT} JPEG, ${(photo.length / 1e6).toFixed(1)} MB; ${runs} runs after a first one that loads the model; ${os.availableParallelism()} cores`);

    host = await startBundledHost(path.join(dir, 'home'));
    const idle: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t = performance.now();
      await call(host.base, host.token, 'prefs', 'getString', 'language_code');
      idle.push(performance.now() - t);
    }
    const first = await hostRemoval(host, photo);
    const timed: Awaited<ReturnType<typeof hostRemoval>>[] = [];
    for (let i = 0; i < runs; i++) timed.push(await hostRemoval(host, photo));
    // The host with the process it runs the model in, sampled every 25 ms during the removals.
    const hostPeak = Math.max(first.peakMb, ...timed.map((t) => t.peakMb));
    const cheap = [...first.cheap, ...timed.flatMap((t) => t.cheap)];
    // Memory given back: the resident size of the idle host, each second, until it is under the target
    // (the model is let go after TOVRAKIT_MODEL_IDLE_SECONDS without work); then the next removal loads it again.
    const afterWork = treeRssMb(host.pid);
    const withModel = descendantsOf(host.pid).length;
    const idleStart = performance.now();
    let idleRss = afterWork;
    let letGoMs = NaN;
    while (performance.now() - idleStart < IDLE_WATCH_MS) {
      await new Promise((r) => setTimeout(r, 1000));
      idleRss = treeRssMb(host.pid);
      if (Number.isNaN(letGoMs) && descendantsOf(host.pid).length < withModel) letGoMs = performance.now() - idleStart;
      if (idleRss < IDLE_TARGET_MB && !Number.isNaN(letGoMs)) break;
    }
    const idleMs = performance.now() - idleStart;
    const reloaded = await hostRemoval(host, photo);

    const ref = await referenceRun(photoFile, dir);
    const ours = median(timed.map((t) => t.ms));
    const theirs = median(ref.times);
    console.log(`host removal (to white, PNG back): first ${first.ms.toFixed(0)} ms, median ${ours.toFixed(0)} ms`);
    console.log(`library removeBackground, same photo:  first ${ref.first.toFixed(0)} ms, median ${theirs.toFixed(0)} ms   ratio host/library ${(ours / theirs).toFixed(2)}`);
    console.log(`cheap call while removing: median ${median(cheap).toFixed(1)} ms, p99 ${pct(cheap, 0.99).toFixed(1)} ms, max ${Math.max(...cheap).toFixed(1)} ms over ${cheap.length} calls (idle median ${median(idle).toFixed(1)} ms; target max < 100 ms)`);
    console.log(`peak memory: host with its model process ${hostPeak.toFixed(0)} MB (target < 1500 MB), library process ${ref.peakMb.toFixed(0)} MB`);
    console.log(`idle host (with its child processes): ${afterWork.toFixed(0)} MB resident right after the last removal, ${idleRss.toFixed(0)} MB ${(idleMs / 1000).toFixed(0)} s later (target < ${IDLE_TARGET_MB} MB within 60 s); model let go after ${(letGoMs / 1000).toFixed(0)} s`);
    console.log(`next removal after the model was let go: ${reloaded.ms.toFixed(0)} ms, of which loading the model again ${(reloaded.ms - ours).toFixed(0)} ms (over the warm median)`);
  } finally {
    await host?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
