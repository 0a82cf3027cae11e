// The images-to-PDF studio on 100 photos of 12 megapixels, with "Compress Images" off and on, next to
// sharp decoding and re-encoding the same photos alone (the least any compression can cost). Each run is
// a fresh process; it prints the medians of time and peak memory (the process's, workers included).
// Run: npm run bench:image-to-pdf   (BENCH_IMAGE_RUNS=3, BENCH_IMAGE_PHOTOS=100 by default)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_IMAGE_RUNS || 3);
const PHOTOS = Number(process.env.BENCH_IMAGE_PHOTOS || 100);
const DISTINCT = 8;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bench-img-'));

/** A 4000 × 3000 JPEG at quality 90 with the detail of a photo (about 5 MB, like a phone's). */
async function photo(file: string, seed: number): Promise<void> {
  const coarse = await sharp({ create: { width: 500, height: 375, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 100 + seed * 6, sigma: 70 } } }).png().toBuffer();
  const fine = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 12 } } }).png().toBuffer();
  await sharp(coarse).resize(4000, 3000, { kernel: 'cubic' }).composite([{ input: fine, blend: 'overlay' }]).jpeg({ quality: 90 }).toFile(file);
}


function measure(mode: string, list: string): { ms: number; peakMb: number; outMb: number } {
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    const out = path.join(dir, `out-${mode}-${i}`);
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'image-to-pdf-run.ts'), mode, list, out], { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 });
    if (r.status !== 0) throw new Error(`${mode} failed: ${r.stderr}`);
    results.push(JSON.parse(r.stdout.trim().split('\n').pop()!) as { ms: number; peakMb: number; outMb: number });
    fs.rmSync(out, { recursive: true, force: true });
  }
  return { ms: median(results.map((r) => r.ms)), peakMb: median(results.map((r) => r.peakMb)), outMb: median(results.map((r) => r.outMb)) };
}

try {
  const made: string[] = [];
  for (let i = 0; i < DISTINCT; i++) {
    made.push(path.join(dir, `distinct_${i}.jpg`));
    await photo(made[i]!, i);
  }
  const photos: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const p = path.join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
    fs.copyFileSync(made[i % DISTINCT]!, p);
    photos.push(p);
  }
  const inMb = photos.reduce((n, p) => n + fs.statSync(p).size, 0) / 1e6;
  const list = path.join(dir, 'photos.json');
  fs.writeFileSync(list, JSON.stringify(photos));
  console.log(`${PHOTOS} photos of 4000 × 3000, ${inMb.toFixed(0)} MB, medians of ${RUNS} runs (${os.availableParallelism()} cores)`);

  const ref = measure('sharp', list);
  const plain = measure('studio', list);
  const packed = measure('studio-compress', list);
  const row = (name: string, r: typeof ref) => console.log(`${name.padEnd(38)} ${(r.ms / 1000).toFixed(2).padStart(7)} s ${r.peakMb.toFixed(0).padStart(6)} MB peak ${r.outMb.toFixed(0).padStart(6)} MB out`);
  row('sharp decode + re-encode alone', ref);
  row('studio, Compress Images off', plain);
  row('studio, Compress Images on', packed);
  console.log(`time ratio to sharp alone: off ${(plain.ms / ref.ms).toFixed(2)}x, on ${(packed.ms / ref.ms).toFixed(2)}x (target ≤ 1.5x); peak memory target < 600 MB`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
