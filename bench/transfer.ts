// Nearby transfer and web share against plain tools on the same 1 GiB file over loopback, the command
// line run as users run it (on the bundle), each figure and its references in turn, three rounds:
//  - `share send` → `share receive` (two processes, TLS) next to a plain TCP copy with socat;
//  - a download from `share web` (plain HTTP, as the web share always serves) next to nginx (sendfile
//    on, and copying through 2 MiB buffers) and a node:http static server, all fetched with curl;
//  - the same file sent from page to page through the transfer screens (two hosts, two browsers),
//    next to the command line's run, with the longest main-thread task on either page;
//  - 100 concurrent range downloads from `share web`, with the server's peak memory.
// Run: npm run bench:transfer   (BENCH_TRANSFER_MB=256 for a shorter run, BENCH_TRANSFER_ONLY=nearby for the
// first pair, BENCH_TRANSFER_ONLY=screens for the command line and the screens, BENCH_TRANSFER_ONLY=web for
// the downloads alone, BENCH_TRANSFER_REPEATS; the screens need a built app; needs nginx)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomFillSync, randomInt } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { screensTransfer } from './transfer-screens';
import { median } from './stats';
import { bundleReady, cliArgs } from './bundled';

const MB = 1 << 20;
const NGINX = '/usr/sbin/nginx';
const totalMb = Number(process.env.BENCH_TRANSFER_MB || 1024);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bench-transfer-'));
const children: ChildProcess[] = [];

function need(tool: string): void {
  if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
    console.error(`${tool} is needed for this benchmark (Debian package "${tool}")`);
    process.exit(1);
  }
}

function makeFile(file: string): void {
  const fd = fs.openSync(file, 'w');
  const buf = Buffer.allocUnsafe(16 * MB);
  for (let i = 0; i < totalMb; i += 16) fs.writeSync(fd, randomFillSync(buf), 0, Math.min(16, totalMb - i) * MB);
  fs.closeSync(fd);
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve, reject) => {
    const c = spawn(cmd, args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
    c.on('error', reject);
    c.on('exit', (code) => (code === 0 ? resolve(0) : reject(new Error(`${cmd} exited with ${code}`))));
  });
}

/** A long-running process whose stdout lines are timestamped as they arrive. */
function start(cmd: string, args: string[], env: NodeJS.ProcessEnv) {
  const c = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(c);
  const lines: { t: number; text: string }[] = [];
  let partial = '';
  const waiters: (() => void)[] = [];
  c.stdout!.on('data', (d: Buffer) => {
    const parts = (partial + d.toString()).split('\n');
    partial = parts.pop()!;
    const t = performance.now();
    for (const text of parts) lines.push({ t, text });
    for (const w of waiters.splice(0)) w();
  });
  const exited = new Promise<number | null>((r) => c.on('exit', (code) => r(code)));
  const line = (test: (s: string) => boolean, ms = 120_000) => new Promise<{ t: number; text: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting in ${args.join(' ')}`)), ms);
    const check = () => {
      const hit = lines.find((l) => test(l.text));
      if (hit) { clearTimeout(timer); resolve(hit); } else waiters.push(check);
    };
    check();
  });
  return { child: c, lines, line, exited };
}

const fmt = (bytes: number, ms: number) => `${((bytes / MB) / (ms / 1000)).toFixed(0)} MiB/s (${(ms / 1000).toFixed(2)} s)`;

/** Flushes what earlier runs wrote, so each contender starts without the last one's write-back. */
function settle(): void {
  spawnSync('sync');
}

async function plainTcpCopy(src: string, block: number): Promise<number> {
  settle();
  const port = await freePort();
  const dst = path.join(work, 'socat.out');
  const b = ['-u', '-b', String(block)];
  const rx = start('socat', [...b, `TCP-LISTEN:${port},bind=127.0.0.1,reuseaddr`, `CREATE:${dst}`], process.env);
  await new Promise((r) => setTimeout(r, 300));
  const t0 = performance.now();
  await run('socat', [...b, `FILE:${src}`, `TCP:127.0.0.1:${port}`]);
  await rx.exited;
  const ms = performance.now() - t0;
  fs.rmSync(dst, { force: true });
  return ms;
}

async function nearbyTransfer(src: string): Promise<number> {
  const group = String(randomInt(20000, 60000));
  const env = (home: string) => ({ ...process.env, TOVRAKIT_HOME: home, TOVRAKIT_LAN_ADDRESS: '127.0.0.1', TOVRAKIT_NEARBY_PORT: group });
  const rxHome = path.join(work, 'rx');
  const rx = start(process.execPath, cliArgs('share', 'receive', '--name', 'BenchRx'), env(rxHome));
  await rx.line((s) => s === 'Ready. Scan QR to join.');
  settle();
  const tx = start(process.execPath, cliArgs('share', 'send', '--to', 'BenchRx', src), env(path.join(work, 'tx')));
  const begin = await rx.line((s) => s.startsWith('Receiving file stream from '));
  const end = await rx.line((s) => s.startsWith('Saved to '));
  if ((await tx.exited) !== 0) throw new Error('share send failed');
  rx.child.kill('SIGTERM');
  await rx.exited;
  const saved = path.join(rxHome, 'storage', 'Download', 'TovraShare', path.basename(src));
  if (fs.statSync(saved).size !== fs.statSync(src).size) throw new Error('received file has the wrong size');
  fs.rmSync(rxHome, { recursive: true, force: true });
  return end.t - begin.t;
}

function staticServerScript(file: string, port: number): string {
  return `const http = require('node:http'); const fs = require('node:fs');
http.createServer((req, res) => { const st = fs.statSync(${JSON.stringify(file)});
  res.writeHead(200, { 'content-length': st.size, 'content-type': 'application/octet-stream' });
  fs.createReadStream(${JSON.stringify(file)}).pipe(res); }).listen(${port}, '127.0.0.1', () => console.log('ready'));`;
}

/**
 * nginx serving `file`'s folder on `port`, as a static server is set up for speed: with sendfile, or
 * (`copying`) reading into two 2 MiB buffers and writing them, which is faster than sendfile on loopback
 * here and so the stronger reference for a server that has to copy.
 */
function startNginx(file: string, port: number, copying = false): ChildProcess {
  const dir = fs.mkdtempSync(path.join(work, 'nginx-'));
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, `user root; worker_processes 1; daemon off; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
events { worker_connections 64; }
http {
  ${copying ? 'sendfile off; output_buffers 2 2m;' : 'sendfile on; tcp_nopush on;'} access_log off; default_type application/octet-stream;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  server { listen 127.0.0.1:${port}; root ${path.dirname(file)}; }
}
`);
  const c = spawn(NGINX, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(c);
  return c;
}

async function waitForHttp(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(url, { method: 'HEAD' });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nobody answers at ${url}`);
}

async function curlTime(url: string, headers: string[] = []): Promise<number> {
  const t0 = performance.now();
  await run('curl', ['-sSf', ...headers.flatMap((h) => ['-H', h]), '-o', '/dev/null', url]);
  return performance.now() - t0;
}

function peakRssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

async function concurrentRanges(base: string, name: string, size: number, n: number, pin: string): Promise<{ ms: number; bytes: number }> {
  const slice = Math.floor(size / n);
  const agent = new http.Agent({ maxSockets: n });
  const t0 = performance.now();
  const counts = await Promise.all(Array.from({ length: n }, (_, i) => new Promise<number>((resolve, reject) => {
    const from = i * slice;
    const to = i === n - 1 ? size - 1 : from + slice - 1;
    http.get(`${base}/download/${name}`, { agent, headers: { range: `bytes=${from}-${to}`, 'x-tovrashare-pin': pin } }, (res) => {
      if (res.statusCode !== 206) return reject(new Error(`range answered ${res.statusCode}`));
      let got = 0;
      res.on('data', (c: Buffer) => { got += c.length; });
      res.on('end', () => (got === to - from + 1 ? resolve(got) : reject(new Error('short range'))));
    }).on('error', reject);
  })));
  return { ms: performance.now() - t0, bytes: counts.reduce((a, b) => a + b, 0) };
}

async function main(): Promise<void> {
  need('socat');
  need('curl');
  need(NGINX);
  need('ffmpeg');
  need('chromium');
  // The command line as `tovrakit` runs it: on the bundle, rebuilt first when the sources changed.
  await bundleReady();
  const src = path.join(work, 'payload.bin');
  console.log(`TovraKit transfer benchmark: ${totalMb} MiB file on loopback, ${os.cpus().length} cores`);
  makeFile(src);
  const size = fs.statSync(src).size;
  settle();
  await run('sh', ['-c', `cat "${src}" > /dev/null`]);

  const only = process.env.BENCH_TRANSFER_ONLY;
  const repeats = Number(process.env.BENCH_TRANSFER_REPEATS || 3);
  const each = (xs: number[]) => xs.map((ms) => (ms / 1000).toFixed(2)).join(', ') + ' s';
  if (only !== 'web') {
    // socat as it comes (8 KiB blocks) and at its fastest setting here (128 KiB blocks), in turn with
    // the nearby transfer, round after round; medians.
    const nearbyRuns: number[] = [];
    const tcpDefaultRuns: number[] = [];
    const tcpRuns: number[] = [];
    for (let i = 0; i < repeats; i++) {
      nearbyRuns.push(await nearbyTransfer(src));
      tcpDefaultRuns.push(await plainTcpCopy(src, 8192));
      tcpRuns.push(await plainTcpCopy(src, 131072));
    }
    const [nearby, tcpDefault, tcp] = [median(nearbyRuns), median(tcpDefaultRuns), median(tcpRuns)];
    console.log(`medians of ${repeats} rounds, in turn:`);
    console.log(`plain TCP copy (socat)       ${fmt(size, tcpDefault)}`);
    console.log(`plain TCP copy (socat -b 128K) ${fmt(size, tcp)}`);
    console.log(`nearby transfer (TLS 1.3)    ${fmt(size, nearby)}   ratio to socat ${((tcpDefault / nearby) * 100).toFixed(0)} %, ` +
      `to socat -b 128K ${((tcp / nearby) * 100).toFixed(0)} % (target ≥ 70 %); runs ${each(nearbyRuns)}`);
    if (only === 'nearby') return;

    // Command line and screens alternate, so both see the same machine; medians of the repeats.
    const cliRuns: number[] = [];
    const screenRuns: number[] = [];
    let longest = { sender: 0, receiver: 0 };
    for (let i = 0; i < repeats; i++) {
      cliRuns.push(await nearbyTransfer(src));
      settle();
      const r = await screensTransfer(src, work, 'ffmpeg');
      screenRuns.push(r.ms);
      longest = { sender: Math.max(longest.sender, r.longestTaskMs.sender), receiver: Math.max(longest.receiver, r.longestTaskMs.receiver) };
    }
    const cliMs = median(cliRuns);
    const screensMs = median(screenRuns);
    console.log(`command line, median of ${cliRuns.length}    ${fmt(size, cliMs)}   (runs ${each(cliRuns)})`);
    console.log(`through the screens (2 pages), median of ${screenRuns.length} ${fmt(size, screensMs)}   ratio to the command line ${((cliMs / screensMs) * 100).toFixed(0)} % (target ≥ 90 %); ` +
      `runs ${each(screenRuns)}; longest main-thread task during the transfers: sender ${longest.sender.toFixed(0)} ms, receiver ${longest.receiver.toFixed(0)} ms (target ≤ 100 ms; tasks under 50 ms are not reported by the browser and count as 0)`);
    if (only === 'screens') return;
  }

  // Downloads with curl from nginx (Debian's, sendfile on), a node:http static server and the web share
  // server, in turn, round after round; medians.
  const staticPort = await freePort();
  const st = start(process.execPath, ['-e', staticServerScript(src, staticPort)], process.env);
  await st.line((s) => s === 'ready');
  const nginxPort = await freePort();
  const ng = startNginx(src, nginxPort);
  const copyingPort = await freePort();
  const ngCopying = startNginx(src, copyingPort, true);
  const web = start(process.execPath, cliArgs('share', 'web', src), {
    ...process.env, TOVRAKIT_HOME: path.join(work, 'web'), TOVRAKIT_LAN_ADDRESS: '127.0.0.1', TOVRAKIT_WEB_SHARE_PORT: '0',
  });
  const base = (await web.line((s) => s.startsWith('Serving at '))).text.slice('Serving at '.length);
  const pin = /^Access PIN: (\d+)/.exec((await web.line((s) => s.startsWith('Access PIN: '))).text)![1]!;
  await waitForHttp(`http://127.0.0.1:${nginxPort}/${path.basename(src)}`);
  await waitForHttp(`http://127.0.0.1:${copyingPort}/${path.basename(src)}`);
  const nginxRuns: number[] = [];
  const copyingRuns: number[] = [];
  const staticRuns: number[] = [];
  const webRuns: number[] = [];
  for (let i = 0; i < repeats; i++) {
    nginxRuns.push(await curlTime(`http://127.0.0.1:${nginxPort}/${path.basename(src)}`));
    copyingRuns.push(await curlTime(`http://127.0.0.1:${copyingPort}/${path.basename(src)}`));
    staticRuns.push(await curlTime(`http://127.0.0.1:${staticPort}/`));
    webRuns.push(await curlTime(`${base}/download/${path.basename(src)}`, [`x-tovrashare-pin: ${pin}`]));
  }
  st.child.kill('SIGTERM');
  ng.kill('SIGTERM');
  ngCopying.kill('SIGTERM');
  const [nginxMs, copyingMs, staticMs, webMs] = [median(nginxRuns), median(copyingRuns), median(staticRuns), median(webRuns)];
  console.log(`downloads with curl, medians of ${repeats} rounds in turn:`);
  console.log(`nginx (sendfile on)          ${fmt(size, nginxMs)}   runs ${each(nginxRuns)}`);
  console.log(`nginx (sendfile off, 2×2 MiB) ${fmt(size, copyingMs)}   runs ${each(copyingRuns)}`);
  console.log(`node:http static server      ${fmt(size, staticMs)}   runs ${each(staticRuns)}`);
  console.log(`web share download           ${fmt(size, webMs)}   ratio to nginx ${((nginxMs / webMs) * 100).toFixed(0)} % (target ≥ 90 %), ` +
    `to nginx copying ${((copyingMs / webMs) * 100).toFixed(0)} %, to node:http ${((staticMs / webMs) * 100).toFixed(0)} %; runs ${each(webRuns)}`);

  const before = peakRssMb(web.child.pid!);
  const ranges = await concurrentRanges(base, path.basename(src), size, 100, pin);
  const peak = peakRssMb(web.child.pid!);
  console.log(`100 concurrent range downloads ${fmt(ranges.bytes, ranges.ms)}   server peak memory ${peak.toFixed(0)} MB (before ${before.toFixed(0)} MB; target < 200 MB)`);
  web.child.kill('SIGTERM');
  await web.exited;
}

main()
  .catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    fs.rmSync(work, { recursive: true, force: true });
  });
