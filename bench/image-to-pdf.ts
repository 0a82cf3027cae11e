// The images-to-PDF studio on 100 photos of 12 megapixels:
//  - through the API of the bundled host ("Compress Images" off, A4 pages), next to img2pdf (Debian's)
//    and `mutool convert` making a PDF of the same photos, each writing its output, in turn, with each
//    one's peak memory, and whether each output holds the photos' own JPEG bytes (checked with pdfimages);
//  - with "Compress Images" off and on, next to sharp decoding and re-encoding the same photos alone (the
//    least any compression can cost), each run a fresh process, with the medians of time and peak memory
//    (the process's, workers included).
// Run: npm run bench:image-to-pdf   (BENCH_IMAGE_RUNS=3, BENCH_IMAGE_PHOTOS=100 by default). Needs img2pdf,
// mupdf-tools, poppler-utils.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { median } from './stats';
import { memoryOf, startBundledHost } from './bundled';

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

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The image streams of a PDF as pdfimages gives them: how many, and whether each is one of `sources` byte for byte. */
function jpegCheck(pdf: string, sources: Set<string>): { images: number; kept: boolean } {
  const out = fs.mkdtempSync(path.join(dir, 'img-'));
  const r = spawnSync('pdfimages', ['-all', pdf, path.join(out, 'i')], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`pdfimages failed: ${r.stderr}`);
  const files = fs.readdirSync(out);
  const kept = files.length > 0 && files.every((f) => f.endsWith('.jpg') && sources.has(sha(fs.readFileSync(path.join(out, f)))));
  fs.rmSync(out, { recursive: true, force: true });
  return { images: files.length, kept };
}

/** A command run under GNU time: its wall time and peak memory. */
function timedTool(cmd: string, args: string[]): { ms: number; peakMb: number } {
  const t = performance.now();
  const r = spawnSync('/usr/bin/time', ['-f', '%M', cmd, ...args], { encoding: 'utf8', maxBuffer: 1 << 24 });
  const ms = performance.now() - t;
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  return { ms, peakMb: Number(r.stderr.trim().split('\n').pop()) / 1024 };
}

/** The studio through the bundled host's API against img2pdf and mutool convert, in turn, round after round. */
async function againstTools(photos: string[], sources: Set<string>): Promise<void> {
  const home = fs.mkdtempSync(path.join(dir, 'home-'));
  const folder = path.join(home, 'storage', 'DCIM', 'Camera');
  fs.mkdirSync(folder, { recursive: true });
  for (const p of photos) fs.linkSync(p, path.join(folder, path.basename(p)));
  const devicePhotos = photos.map((p) => `/storage/emulated/0/DCIM/Camera/${path.basename(p)}`);
  const host = await startBundledHost(home);
  const rows: Record<string, { ms: number[]; peakMb: number[]; outMb: number; images: number; kept: boolean }> = {};
  const add = (name: string, ms: number, peakMb: number, file: string) => {
    const check = jpegCheck(file, sources);
    const row = (rows[name] ??= { ms: [], peakMb: [], outMb: 0, images: 0, kept: true });
    row.ms.push(ms);
    row.peakMb.push(peakMb);
    row.outMb = fs.statSync(file).size / 1e6;
    row.images = check.images;
    row.kept &&= check.kept;
    fs.rmSync(file);
  };
  try {
    const idleMb = memoryOf(host.pid).rssMb;
    for (let i = 0; i < RUNS; i++) {
      try { fs.writeFileSync(`/proc/${host.pid}/clear_refs`, '5'); } catch { /* the peak is then the process's so far */ }
      const t = performance.now();
      const result = await host.call<string>('pdf', 'imagesToPdfAdvanced', devicePhotos, { pageSize: 'a4', orientation: 'portrait', margin: 20, gridColumns: 1, imageScale: 'fit' });
      add('studio (bundled host API), A4', performance.now() - t, memoryOf(host.pid).peakMb, path.join(home, 'app', 'cache', path.basename(result)));
      const img2pdfOut = path.join(dir, 'img2pdf.pdf');
      const a = timedTool('img2pdf', ['--pagesize', 'A4', '--fit', 'into', '--border', '20pt', '-o', img2pdfOut, ...photos]);
      add('img2pdf --pagesize A4 --fit into', a.ms, a.peakMb, img2pdfOut);
      const mutoolOut = path.join(dir, 'mutool.pdf');
      const m = timedTool('mutool', ['convert', '-o', mutoolOut, ...photos]);
      add('mutool convert', m.ms, m.peakMb, mutoolOut);
    }
    console.log(`\nThrough the host API against img2pdf and mutool convert, in turn, medians of ${RUNS} rounds (host idle before: ${idleMb.toFixed(0)} MB)`);
    const studio = median(rows['studio (bundled host API), A4']!.ms);
    for (const [name, r] of Object.entries(rows)) {
      console.log(`${name.padEnd(34)} ${(median(r.ms) / 1000).toFixed(2).padStart(6)} s ${median(r.peakMb).toFixed(0).padStart(6)} MB peak ${r.outMb.toFixed(0).padStart(5)} MB out, ${r.images} image streams, JPEG bytes the photos' own: ${r.kept ? 'yes' : 'no'}; studio / this ${(studio / median(r.ms)).toFixed(2)}`);
    }
  } finally {
    await host.stop();
  }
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
  await againstTools(photos, new Set(made.map((f) => sha(fs.readFileSync(f)))));
  // BENCH_IMAGE_ONLY=tools: the comparison with img2pdf and mutool alone.
  if (process.env.BENCH_IMAGE_ONLY !== 'tools') {
    console.log('');
    const ref = measure('sharp', list);
    const plain = measure('studio', list);
    const packed = measure('studio-compress', list);
    const row = (name: string, r: typeof ref) => console.log(`${name.padEnd(38)} ${(r.ms / 1000).toFixed(2).padStart(7)} s ${r.peakMb.toFixed(0).padStart(6)} MB peak ${r.outMb.toFixed(0).padStart(6)} MB out`);
    row('sharp decode + re-encode alone', ref);
    row('studio, Compress Images off', plain);
    row('studio, Compress Images on', packed);
    console.log(`time ratio to sharp alone: off ${(plain.ms / ref.ms).toFixed(2)}x, on ${(packed.ms / ref.ms).toFixed(2)}x (target ≤ 1.5x); peak memory target < 600 MB`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
