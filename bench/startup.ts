// Start-up: time from starting the host process (the bundle npm start runs) to its first answer; the
// first PDF call after that against a warm one; and what the home screen costs on the wire (bytes as
// sent, compressed as the browser accepted, and files), read by loading the app in Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { whichTool } from '../src/testing/require-tool';
import { makePdf } from '../src/testing/pdf-fixtures';
import { median } from './stats';
import { bundleReady } from './bundled';
import { bundledHostArgs } from '../src/testing/bundle';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

async function startOnce(): Promise<{ ms: number; base: string; home: string; stop: () => Promise<void> }> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tk-bench-start-'));
  const token = 'bench';
  const t0 = performance.now();
  // The same entry, with the same arguments, as npm start runs.
  const child = spawn(process.execPath, bundledHostArgs(), {
    cwd: root,
    env: { ...process.env, TOVRAKIT_HOME: home, TOVRAKIT_PORT: '0', TOVRAKIT_CLOUD_PORT: '0', TOVRAKIT_TOKEN: token, TOVRAKIT_OPEN: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      const m = /running at (http:\/\/[^/]+)\//.exec(d.toString());
      if (m) resolve(m[1]!);
    });
    child.on('exit', (c) => reject(new Error(`host exited ${c}`)));
  });
  const res = await fetch(`${base}/api/platform/info`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-tovrakit-token': token }, body: '{"args":[]}' });
  if (!res.ok) throw new Error(`host answered ${res.status}`);
  const ms = performance.now() - t0;
  return {
    ms,
    base,
    home,
    stop: async () => {
      await new Promise<void>((r) => { child.once('exit', () => r()); child.kill('SIGTERM'); });
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

async function pdfCall(base: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(`${base}/api/pdf/rotatePages`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-tovrakit-token': 'bench' }, body: JSON.stringify({ args: ['/storage/emulated/0/Download/bench.pdf', 1] }) });
  if (!res.ok) throw new Error(`rotatePages answered ${res.status}`);
  await res.json();
  return performance.now() - t;
}

async function homeScreen(base: string): Promise<{ files: number; wireBytes: number; bodyBytes: number }> {
  const exe = process.env.TOVRAKIT_CHROMIUM || whichTool('chromium');
  if (!exe) throw new Error('chromium is needed to measure the first screen');
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  const context = await browser.newContext();
  await context.addCookies([{ name: 'tovrakit_token', value: 'bench', url: base }]);
  const page = await context.newPage();
  const responses: import('playwright-core').Response[] = [];
  page.on('response', (r) => { if (r.url().startsWith(base) && !new URL(r.url()).pathname.startsWith('/api/')) responses.push(r); });
  await page.goto(base + '/', { waitUntil: 'networkidle' });
  let wireBytes = 0;
  let bodyBytes = 0;
  for (const r of responses) {
    // What crossed the connection: headers and the body as sent (compressed when the browser accepted it).
    const sizes = await r.request().sizes();
    wireBytes += sizes.responseHeadersSize + sizes.responseBodySize;
    bodyBytes += (await r.body().catch(() => Buffer.alloc(0))).length;
  }
  await browser.close();
  return { files: responses.length, wireBytes, bodyBytes };
}

await bundleReady();
if (!fs.existsSync(path.join(root, 'dist/app/index.html'))) spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const times: number[] = [];
let last: Awaited<ReturnType<typeof startOnce>> | null = null;
for (let i = 0; i < RUNS; i++) {
  const r = await startOnce();
  times.push(r.ms);
  if (i < RUNS - 1) await r.stop();
  else last = r;
}
times.sort((a, b) => a - b);
console.log(`host start to first answer: median ${median(times).toFixed(0)} ms (min ${times[0]!.toFixed(0)}, max ${times[times.length - 1]!.toFixed(0)}, ${RUNS} runs; target < 1000 ms)`);

const home = await homeScreen(last!.base);
console.log(`home screen: ${(home.wireBytes / 1024).toFixed(1)} KB on the wire (${(home.bodyBytes / 1024).toFixed(1)} KB decoded) in ${home.files} files; target ≤ 250 KB`);
await last!.stop();

// The first PDF call of a fresh host (after its first answer, as when the app has opened) against warm ones.
const firstCalls: number[] = [];
const warmCalls: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const r = await startOnce();
  const dl = path.join(r.home, 'storage', 'Download');
  fs.mkdirSync(dl, { recursive: true });
  await makePdf(path.join(dl, 'bench.pdf'), 20);
  // The app's own first requests take about this long; the host warms a worker meanwhile.
  await new Promise((res) => setTimeout(res, 300));
  firstCalls.push(await pdfCall(r.base));
  const warm: number[] = [];
  for (let k = 0; k < 5; k++) warm.push(await pdfCall(r.base));
  warmCalls.push(median(warm));
  await r.stop();
}
console.log(`first PDF call: median ${median(firstCalls).toFixed(0)} ms, warm call ${median(warmCalls).toFixed(0)} ms, ratio ${(median(firstCalls) / median(warmCalls)).toFixed(2)} (target ≤ 2)`);
