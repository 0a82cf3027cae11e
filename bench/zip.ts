// Zip Master's archiver, through the API of the bundled host as the app calls it, against Info-ZIP
// `zip -1` on the same 1 GB of mixed files (photos and music stand-ins that do not compress, text and
// logs that do, many small documents), in turn, three rounds; with each one's own peak memory (the
// host's from /proc, reset before each archive; zip's as GNU time reports it).
// Run: npm run bench:zip   (BENCH_ZIP_MB=256 for a shorter run)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median } from './stats';
import { memoryOf, startBundledHost } from './bundled';

const totalMb = Number(process.env.BENCH_ZIP_MB || 1024);
const MB = 1 << 20;
const GNU_TIME = '/usr/bin/time';

function textBlock(bytes: number, seed: number): Buffer {
  const words = ['invoice', 'total', 'the', 'of', 'TovraKit', 'page', 'record', 'status', 'ok', 'error', '2024-06-15', 'user', 'value', 'id'];
  const parts: string[] = [];
  let n = 0;
  let x = seed;
  while (n < bytes) {
    x = (x * 1103515245 + 12345) >>> 0;
    const w = words[x % words.length] + (x % 7 === 0 ? '\n' : ' ') + (x % 5 === 0 ? String(x % 100000) + ' ' : '');
    parts.push(w);
    n += w.length;
  }
  return Buffer.from(parts.join('')).subarray(0, bytes);
}

function makeFiles(dir: string): string[] {
  const files: string[] = [];
  const write = (name: string, data: Buffer) => { const p = path.join(dir, name); fs.writeFileSync(p, data); files.push(p); };
  const budget = totalMb * MB;
  // 45 % incompressible (photos, songs), 35 % text, 20 % small documents mixing both.
  let left = Math.floor(budget * 0.45);
  for (let i = 0; left > 0; i++) { const n = Math.min(left, 24 * MB); write(`photo_${i}.jpg`, randomBytes(n)); left -= n; }
  left = Math.floor(budget * 0.35);
  const text = textBlock(8 * MB, 7);
  for (let i = 0; left > 0; i++) {
    const n = Math.min(left, 32 * MB);
    const buf = Buffer.alloc(n);
    for (let o = 0; o < n; o += text.length) text.copy(buf, o, (i * 4099) % text.length);
    write(`log_${i}.txt`, buf);
    left -= n;
  }
  left = budget - Math.floor(budget * 0.45) - Math.floor(budget * 0.35);
  for (let i = 0; left > 0; i++) {
    const n = Math.min(left, 64 * 1024 + ((i * 7919) % (512 * 1024)));
    write(`doc_${i}.${i % 2 ? 'pdf' : 'csv'}`, i % 2 ? randomBytes(n) : textBlock(n, i));
    left -= n;
  }
  return files;
}


async function main(): Promise<void> {
  const zipTool = spawnSync('zip', ['-v'], { encoding: 'utf8' });
  if (zipTool.status !== 0) throw new Error('Info-ZIP `zip` is needed as the reference (apt-get install zip)');
  if (!fs.existsSync(GNU_TIME)) throw new Error('GNU time is needed for zip\'s peak memory (apt-get install time)');
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-zip-'));
  // The files live in the host's device storage, as a user's do.
  const dir = path.join(home, 'storage', 'Download', 'bench');
  fs.mkdirSync(dir, { recursive: true });
  const host = await startBundledHost(home);
  try {
    const t0 = performance.now();
    const files = makeFiles(dir);
    const bytes = files.reduce((a, f) => a + fs.statSync(f).size, 0);
    console.log(`fixture: ${files.length} files, ${(bytes / MB).toFixed(0)} MB, made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const sources = files.map((f) => ({ name: path.basename(f), path: `/storage/emulated/0/Download/bench/${path.basename(f)}` }));
    const ours: number[] = [];
    const ref: number[] = [];
    const oursPeak: number[] = [];
    const refPeak: number[] = [];
    let oursSize = 0;
    let refSize = 0;
    const idleRss = memoryOf(host.pid).rssMb;
    for (let run = 0; run < 3; run++) {
      try { fs.writeFileSync(`/proc/${host.pid}/clear_refs`, '5'); } catch { /* the peak is then the process's so far */ }
      const s = performance.now();
      const archive = await host.call<string>('zip', 'createZip', sources);
      ours.push(performance.now() - s);
      oursPeak.push(memoryOf(host.pid).peakMb);
      const real = path.join(home, 'app', 'cache', path.basename(archive));
      oursSize = fs.statSync(real).size;
      fs.rmSync(real);

      const b = path.join(home, 'ref.zip');
      const s2 = performance.now();
      // -1 fastest Deflate, -j names alone, -X no extra attributes, -q quiet; -@ reads the list from stdin.
      const r = spawnSync(GNU_TIME, ['-f', '%M', 'zip', '-1', '-j', '-X', '-q', b, '-@'], { input: files.join('\n'), encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`zip failed: ${r.stderr}`);
      ref.push(performance.now() - s2);
      refPeak.push(Number(r.stderr.trim().split('\n').pop()) / 1024);
      refSize = fs.statSync(b).size;
      fs.rmSync(b);
    }
    const o = median(ours) / 1000;
    const z = median(ref) / 1000;
    console.log(`TovraKit archiver (bundled host API): ${o.toFixed(2)} s (median of 3), ${(bytes / MB / o).toFixed(0)} MB/s, archive ${(oursSize / MB).toFixed(1)} MB, host peak ${median(oursPeak).toFixed(0)} MB (idle before ${idleRss.toFixed(0)} MB)`);
    console.log(`zip -1                             : ${z.toFixed(2)} s (median of 3), ${(bytes / MB / z).toFixed(0)} MB/s, archive ${(refSize / MB).toFixed(1)} MB, peak ${median(refPeak).toFixed(0)} MB`);
    console.log(`ratio TovraKit / zip -1: ${(o / z).toFixed(2)}x (target: at most 1.50x); rounds in turn`);
  } finally {
    await host.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

await main();
