// Zip Master's archiver against Info-ZIP `zip -1` on the same 1 GB of mixed files (photos and music
// stand-ins that do not compress, text and logs that do, many small documents).
// Run: npm run bench:zip   (BENCH_ZIP_MB=256 for a shorter run)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeZipArchive } from '../src/host/core/zip-archiver';
import { median } from './stats';

const totalMb = Number(process.env.BENCH_ZIP_MB || 1024);
const MB = 1 << 20;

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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-zip-'));
  try {
    const t0 = performance.now();
    const files = makeFiles(dir);
    const bytes = files.reduce((a, f) => a + fs.statSync(f).size, 0);
    console.log(`fixture: ${files.length} files, ${(bytes / MB).toFixed(0)} MB, made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const ours: number[] = [];
    const ref: number[] = [];
    let oursSize = 0;
    let refSize = 0;
    const rssBefore = process.resourceUsage().maxRSS;
    for (let run = 0; run < 3; run++) {
      const a = path.join(dir, 'ours.zip');
      const s = performance.now();
      await writeZipArchive(files.map((f) => ({ name: path.basename(f), realPath: f })), a);
      ours.push(performance.now() - s);
      oursSize = fs.statSync(a).size;
      fs.rmSync(a);

      const b = path.join(dir, 'ref.zip');
      const s2 = performance.now();
      // -1 fastest Deflate, -j names alone, -X no extra attributes, -q quiet; -@ reads the list from stdin.
      const r = spawnSync('zip', ['-1', '-j', '-X', '-q', b, '-@'], { input: files.join('\n') });
      if (r.status !== 0) throw new Error(`zip failed: ${r.stderr}`);
      ref.push(performance.now() - s2);
      refSize = fs.statSync(b).size;
      fs.rmSync(b);
    }
    const o = median(ours) / 1000;
    const z = median(ref) / 1000;
    console.log(`TovraKit archiver : ${o.toFixed(2)} s (median of 3), ${(bytes / MB / o).toFixed(0)} MB/s, archive ${(oursSize / MB).toFixed(1)} MB`);
    console.log(`zip -1            : ${z.toFixed(2)} s (median of 3), ${(bytes / MB / z).toFixed(0)} MB/s, archive ${(refSize / MB).toFixed(1)} MB`);
    console.log(`ratio TovraKit / zip -1: ${(o / z).toFixed(2)}x (target: at most 1.50x)`);
    console.log(`peak RSS of this process: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB (before the runs ${(rssBefore / 1024).toFixed(0)} MB)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
