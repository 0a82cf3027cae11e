// Start-up: time from starting the host process to its first answer, and the gzipped size of the
// JavaScript the first screen loads (read by loading the app in Chromium).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { whichTool } from '../src/testing/require-tool';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

async function startOnce(): Promise<{ ms: number; base: string; stop: () => Promise<void> }> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tk-bench-start-'));
  const token = 'bench';
  const t0 = performance.now();
  // The same entry npm start runs.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src/host/main.ts')], {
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
    stop: async () => {
      await new Promise<void>((r) => { child.once('exit', () => r()); child.kill('SIGTERM'); });
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

async function firstScreenJs(base: string): Promise<{ files: string[]; gzipBytes: number; rawBytes: number }> {
  const exe = process.env.TOVRAKIT_CHROMIUM || whichTool('chromium');
  if (!exe) throw new Error('chromium is needed to measure the first screen');
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  const context = await browser.newContext();
  await context.addCookies([{ name: 'tovrakit_token', value: 'bench', url: base }]);
  const page = await context.newPage();
  const files = new Set<string>();
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('.js')) files.add(u.pathname);
  });
  await page.goto(base + '/', { waitUntil: 'networkidle' });
  await browser.close();
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const f of files) {
    const buf = fs.readFileSync(path.join(root, 'dist', 'app', f));
    rawBytes += buf.length;
    gzipBytes += zlib.gzipSync(buf, { level: 9 }).length;
  }
  return { files: [...files], gzipBytes, rawBytes };
}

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
console.log(`host start to first answer: median ${times[Math.floor(times.length / 2)]!.toFixed(0)} ms (min ${times[0]!.toFixed(0)}, max ${times[times.length - 1]!.toFixed(0)}, ${RUNS} runs; target < 1000 ms)`);
const js = await firstScreenJs(last!.base);
console.log(`first screen JavaScript: ${(js.gzipBytes / 1024).toFixed(1)} KB gzipped (${(js.rawBytes / 1024).toFixed(1)} KB raw) in ${js.files.length} files; target < 300 KB`);
for (const f of js.files) console.log(`  ${f}`);
await last!.stop();
