// The PDF engine against qpdf, mutool, pdftoppm and Ghostscript on the same files, in one run.
// Structural operations go through the host API of the bundled host (the process `npm start` runs), at
// 1, 20 and 200 MB of photo pages and on 500- and 5,000-page text documents (made here, kept in
// bench/.fixtures); qpdf's figures are whole processes writing their output, as the host writes its.
// Then the command line as a bundle and through `npx tovrakit`, rendering with the same threads, and
// compression sizes. Run: npm run bench:pdf   (BENCH_PDF_RUNS=3, BENCH_PDF_SIZES=1,20,200,
// BENCH_PDF_PAGES=500,5000, BENCH_PDF_ONLY=text for the text documents alone)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { PdfLogic } from '../src/host/core/pdf-logic/pdf-logic';
import { PdfEngine } from '../src/host/core/pdf-logic/engine';
import { bundleReady, cliEntry, memoryOf, startBundledHost } from './bundled';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_PDF_RUNS || 3);
const SIZES = (process.env.BENCH_PDF_SIZES || '1,20,200').split(',').map(Number);
const PAGES = (process.env.BENCH_PDF_PAGES || '500,5000').split(',').map(Number);
// BENCH_PDF_ONLY=text: the many-page text inputs only.
const ONLY_TEXT = process.env.BENCH_PDF_ONLY === 'text';
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// Inputs are kept between runs (they take a while to make at 200 MB); outputs go to a fresh folder.
const fixtures = path.join(root, 'bench', '.fixtures', 'pdf');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bench-pdf-'));
const f = (name: string) => path.join(dir, name);


async function timeIt(fn: () => Promise<unknown> | unknown, runs = RUNS): Promise<number> {
  await fn(); // warm
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    await fn();
    t.push(performance.now() - s);
  }
  return median(t);
}

function tool(cmd: string): string | null {
  const r = spawnSync('sh', ['-c', 'command -v "$0"', cmd], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

function run(cmd: string, args: string[], input?: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { input, env, stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'], cwd: root, maxBuffer: 1 << 26 });
  if (r.status !== 0 && !(cmd === 'qpdf' && r.status === 3)) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stderr}`);
}

const timeProcess = (cmd: string, args: string[], input?: string, runs = RUNS, env?: NodeJS.ProcessEnv) => timeIt(() => run(cmd, args, input, env), runs);

/**
 * Medians of commands timed in turn, round after round (after one round to warm), so a change in the
 * machine's load falls on all of them alike rather than on whichever ran last.
 */
function alternated(commands: (() => void)[], runs: number): number[] {
  for (const c of commands) c();
  const times = commands.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    commands.forEach((c, k) => {
      const s = performance.now();
      c();
      times[k]!.push(performance.now() - s);
    });
  }
  return times.map(median);
}

/** A scanned-book-like PDF of about `mb` megabytes: one distinct photo-like JPEG per page. */
async function photoPdf(file: string, mb: number): Promise<string> {
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const doc = await PDFDocument.create();
  let bytes = 0;
  while (bytes < mb * 1048576) {
    const raw = await sharp(randomBytes(250 * 350 * 3), { raw: { width: 250, height: 350, channels: 3 } }).blur(1.5).resize(1300, 1820).jpeg({ quality: 90 }).toBuffer();
    bytes += raw.length;
    const img = await doc.embedJpg(raw);
    doc.addPage([595, 842]).drawImage(img, { x: 36, y: 36, width: 523, height: 770 });
  }
  fs.writeFileSync(file + '.part', await doc.save());
  fs.renameSync(file + '.part', file);
  return file;
}

/**
 * A book-like text PDF of `pages` pages: 45 lines of text each, one font shared by all pages, as a
 * word processor's export has it.
 */
async function textPdf(file: string, pages: number, variant = 0): Promise<string> {
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    for (let l = 0; l < 45; l++) {
      page.drawText(`Page ${p + 1}, line ${l + 1}: the quick brown fox jumps over the lazy dog, ${((p * 45 + l + variant) * 7919) % 100003}.`, { x: 50, y: 800 - l * 17, size: 11, font });
    }
  }
  fs.writeFileSync(file + '.part', await doc.save({ useObjectStreams: false }));
  fs.renameSync(file + '.part', file);
  return file;
}

/** Medians of async steps timed in turn, round after round, after one round to warm (see alternated). */
async function interleaved(steps: (() => Promise<unknown>)[], runs: number): Promise<number[]> {
  for (const step of steps) await step();
  const times = steps.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (const [k, step] of steps.entries()) {
      const s = performance.now();
      await step();
      times[k]!.push(performance.now() - s);
    }
  }
  return times.map(median);
}

const pagesOf = (file: string) => Number(spawnSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).stdout.trim());

/** Resets the peak figure of /proc (VmHWM) so that each operation's own peak is seen. */
function resetPeak(pid: number): void {
  try { fs.writeFileSync(`/proc/${pid}/clear_refs`, '5'); } catch { /* not allowed: the peak is the process's so far */ }
}


async function main(): Promise<void> {
  const qpdf = tool('qpdf');
  if (!qpdf) throw new Error('qpdf is needed for the reference figures');
  const mutool = tool('mutool');
  const pdftoppm = tool('pdftoppm');
  const gs = tool('gs');
  await bundleReady();
  console.log(`Making inputs in ${fixtures} (kept for later runs) …`);
  const inputs = new Map<number, string>();
  if (!ONLY_TEXT) for (const mb of SIZES) inputs.set(mb, await photoPdf(path.join(fixtures, `photo-${mb}mb.pdf`), mb));
  const small = await photoPdf(path.join(fixtures, 'photo-1mb-b.pdf'), 1);

  // Inputs live in the host's device storage, as a user's files do.
  const home = f('home');
  const download = path.join(home, 'storage', 'Download');
  fs.mkdirSync(download, { recursive: true });
  for (const file of [...inputs.values(), small]) {
    const there = path.join(download, path.basename(file));
    try { fs.linkSync(file, there); } catch { fs.copyFileSync(file, there); }
  }
  const device = (file: string) => `/storage/emulated/0/Download/${path.basename(file)}`;
  const host = await startBundledHost(home, { TOVRAKIT_CLOUD_URL: 'http://127.0.0.1:9' });
  const cache = path.join(home, 'app', 'cache');
  const out = f('out.pdf');

  // Many-page text documents: the cost of each page must stay flat as the page count grows.
  const textRuns = Math.max(RUNS, 5);
  console.log(`\nMany-page text PDFs through the host API (bundled host) against qpdf writing its output; host and qpdf in turn, medians of ${textRuns} interleaved rounds`);
  console.log('Operation | pages | MB | host ms | qpdf ms | ratio (target ≤ 1.0) | host ms per page | qpdf ms per page');
  console.log('---|---|---|---|---|---|---|---');
  const perPage = new Map<string, Map<number, number>>();
  for (const pages of PAGES) {
    const file = await textPdf(path.join(fixtures, `text-${pages}p.pdf`), pages);
    // Another document of as many pages, other text, for a merge of two files.
    const other = await textPdf(path.join(fixtures, `text-${pages}p-b.pdf`), pages, 1);
    for (const f of [file, other]) {
      const there = path.join(download, path.basename(f));
      if (!fs.existsSync(there)) try { fs.linkSync(f, there); } catch { fs.copyFileSync(f, there); }
    }
    const half = `1-${Math.max(1, Math.floor(pages / 2))}`;
    const ops: [string, string, unknown[], string[]][] = [
      ['merge with itself', 'mergePdfs', [[device(file), device(file)]], ['--empty', '--pages', file, file, '--', out]],
      ['merge with another', 'mergePdfs', [[device(file), device(other)]], ['--empty', '--pages', file, other, '--', out]],
      ['extract first half', 'extractPages', [device(file), half], [file, '--pages', file, half, '--', out]],
      ['rotate', 'rotatePages', [device(file), 1], [file, '--rotate=+90', out]],
    ];
    for (const [name, op, args, ref] of ops) {
      const [ms, refMs] = await interleaved([
        async () => {
          const result = await host.call<string>('pdf', op, ...args);
          fs.rmSync(path.join(cache, path.basename(result)), { force: true });
        },
        async () => run('qpdf', ref),
      ], textRuns) as [number, number];
      if (!perPage.has(name)) perPage.set(name, new Map());
      perPage.get(name)!.set(pages, ms / pages);
      console.log(`${name} | ${pages} | ${(fs.statSync(file).size / 1048576).toFixed(1)} | ${ms.toFixed(0)} | ${refMs.toFixed(0)} | ${(ms / refMs).toFixed(2)} | ${(ms / pages).toFixed(3)} | ${(refMs / pages).toFixed(3)}`);
    }
  }
  if (PAGES.length > 1) {
    const [few, many] = [Math.min(...PAGES), Math.max(...PAGES)];
    console.log(`\nGrowth: host cost per page at ${many} pages / at ${few} pages (target ≤ 1.2)`);
    for (const [name, costs] of perPage) console.log(`${name} | ${(costs.get(many)! / costs.get(few)!).toFixed(2)}`);
  }
  if (ONLY_TEXT) {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    return;
  }

  console.log('\nThrough the host API (bundled host) against qpdf writing its output, medians of', RUNS);
  console.log('Operation | MB | pages | host ms | qpdf ms | ratio (target ≤ 1.0) | host ms per MB | host peak MB | peak / input (target ≤ 3)');
  console.log('---|---|---|---|---|---|---|---|---');
  const perMb = new Map<string, Map<number, number>>();
  for (const mb of SIZES) {
    const file = inputs.get(mb)!;
    const pages = pagesOf(file);
    const half = `1-${Math.max(1, Math.floor(pages / 2))}`;
    const inputMb = fs.statSync(file).size / 1048576;
    const ops: [string, string, unknown[], string[]][] = [
      ['merge (with a 1 MB file)', 'mergePdfs', [[device(file), device(small)]], ['--empty', '--pages', file, small, '--', out]],
      ['extract first half', 'extractPages', [device(file), half], [file, '--pages', file, half, '--', out]],
      ['rotate', 'rotatePages', [device(file), 1], [file, '--rotate=+90', out]],
      ['lock RC4-128', 'lockPdf', [device(file), '1234'], ['--allow-weak-crypto', '--encrypt', '1234', '1234', '128', '--use-aes=n', '--', file, out]],
      ['lossless compress', 'compressPdf', [device(file), 80], ['--compression-level=9', '--object-streams=generate', '--recompress-flate', file, out]],
    ];
    for (const [name, op, args, ref] of ops) {
      resetPeak(host.pid);
      const ms = await timeIt(async () => {
        const result = await host.call<string>('pdf', op, ...args);
        fs.rmSync(path.join(cache, path.basename(result)), { force: true });
      });
      const { peakMb } = memoryOf(host.pid);
      const refMs = await timeProcess('qpdf', ref);
      const cost = ms / inputMb;
      if (!perMb.has(name)) perMb.set(name, new Map());
      perMb.get(name)!.set(mb, cost);
      console.log(`${name} | ${inputMb.toFixed(0)} | ${pages} | ${ms.toFixed(0)} | ${refMs.toFixed(0)} | ${(ms / refMs).toFixed(2)} | ${cost.toFixed(1)} | ${peakMb.toFixed(0)} | ${(peakMb / inputMb).toFixed(1)}`);
    }
  }
  if (perMb.size && SIZES.includes(20) && SIZES.includes(200)) {
    console.log('\nGrowth: cost per MB at 200 MB / at 20 MB (target ≤ 1.2)');
    for (const [name, costs] of perMb) console.log(`${name} | ${(costs.get(200)! / costs.get(20)!).toFixed(2)}`);
  }
  // Memory given back: the idle host 10 s after the last operation.
  await new Promise((r) => setTimeout(r, 10_000));
  console.log(`\nIdle host 10 s after the last operation: ${memoryOf(host.pid).rssMb.toFixed(0)} MB resident (target < 300 MB)`);
  await host.stop();

  // Command line, whole processes, as a bundle and as the README runs it.
  const big = inputs.get(Math.max(...SIZES))!;
  const bigHalf = `1-${Math.floor(pagesOf(big) / 2)}`;
  // A whole process varies by tens of milliseconds from one start to the next: seven rounds at least.
  const cliRuns = Math.max(RUNS, 7);
  // NODE_EXTRA_CA_CERTS makes every Node process read and parse the certificates it names before it runs
  // anything (some machines set it for all programs): where it is set, the bundle is timed without it too.
  const extraCerts = process.env.NODE_EXTRA_CA_CERTS;
  const plainEnv = { ...process.env };
  delete plainEnv.NODE_EXTRA_CA_CERTS;
  const nodeStart = await timeProcess(process.execPath, ['-e', '0'], undefined, 10);
  const npmStart = await timeProcess('npx', ['-c', 'true'], undefined, cliRuns);
  console.log(`\nStarting: node -e 0 ${nodeStart.toFixed(0)} ms; npx -c true (npm's own start, nothing run) ${npmStart.toFixed(0)} ms`);
  if (extraCerts) console.log(`NODE_EXTRA_CA_CERTS is set here (${extraCerts}): node -e 0 takes ${(await timeProcess(process.execPath, ['-e', '0'], undefined, 10, plainEnv)).toFixed(0)} ms without it`);
  console.log(`\nCommand line (whole process) | bundle ms | npx tovrakit ms | qpdf ms | bundle / qpdf | npx / qpdf${extraCerts ? ' | bundle without NODE_EXTRA_CA_CERTS ms | that / qpdf' : ''}`);
  console.log(extraCerts ? '---|---|---|---|---|---|---|---' : '---|---|---|---|---|---');
  const cliCases: [string, string[], string[], string?][] = [
    ['merge two 1 MB files (targets 300 / 600 ms)', ['pdf', 'merge', out, inputs.get(1) ?? small, small], ['--empty', '--pages', inputs.get(1) ?? small, small, '--', out]],
    [`extract, ${path.basename(big)}`, ['pdf', 'extract', out, big, bigHalf], [big, '--pages', big, bigHalf, '--', out]],
    [`rotate, ${path.basename(big)}`, ['pdf', 'rotate', out, big, '90'], [big, '--rotate=+90', out]],
    [`compress (lossless), ${path.basename(big)}`, ['pdf', 'compress', out, big, '80'], ['--compression-level=9', '--object-streams=generate', '--recompress-flate', big, out]],
  ];
  for (const [name, args, ref, input] of cliCases) {
    const bundle = [cliEntry, ...args];
    const [bundled, npx, refMs, plain] = alternated([
      () => run(process.execPath, bundle, input),
      () => run('npx', ['tovrakit', ...args], input),
      () => run('qpdf', ref),
      ...(extraCerts ? [() => run(process.execPath, bundle, input, plainEnv)] : []),
    ], cliRuns) as [number, number, number, number?];
    console.log(`${name} | ${bundled.toFixed(0)} | ${npx.toFixed(0)} | ${refMs.toFixed(0)} | ${(bundled / refMs).toFixed(2)} | ${(npx / refMs).toFixed(2)}${plain !== undefined ? ` | ${plain.toFixed(0)} | ${(plain / refMs).toFixed(2)}` : ''}`);
  }

  // Rendering: the references get the same number of threads as the engine.
  const photo = await photoPdf(path.join(fixtures, 'photo-12mb.pdf'), 12);
  const engine = new PdfEngine(process.env);
  const threads = engine.pool.size;
  const pagesDir = f('pages');
  const renderRuns = Math.max(1, Math.min(RUNS, 3));
  console.log(`\nRender ${pagesOf(photo)} photo pages to PNG at 72 dpi | engine ms | reference | reference ms | ratio`);
  console.log('---|---|---|---|---');
  const workersMs = await timeIt(() => engine.pdfToImages(photo, pagesDir), renderRuns);
  if (mutool) {
    const muT = await timeProcess('mutool', ['draw', '-q', '-T', String(threads), '-r', '72', '-o', f('mu%d.png'), photo], undefined, renderRuns);
    console.log(`${threads} threads | ${workersMs.toFixed(0)} | mutool draw -T ${threads} | ${muT.toFixed(0)} | ${(workersMs / muT).toFixed(2)}`);
  }
  const singleMs = await timeIt(() => PdfLogic.pdfToImages(photo, { tempFolder: pagesDir }), renderRuns);
  if (mutool) {
    const mu = await timeProcess('mutool', ['draw', '-q', '-r', '72', '-o', f('mu%d.png'), photo], undefined, renderRuns);
    console.log(`1 thread | ${singleMs.toFixed(0)} | mutool draw | ${mu.toFixed(0)} | ${(singleMs / mu).toFixed(2)}`);
  }
  if (pdftoppm) {
    const pp = await timeProcess('pdftoppm', ['-r', '72', '-png', photo, f('pp')], undefined, renderRuns);
    console.log(`1 thread | ${singleMs.toFixed(0)} | pdftoppm | ${pp.toFixed(0)} | ${(singleMs / pp).toFixed(2)}`);
  }
  await engine.close();

  // Output sizes of compression, and of merging a file with itself (identical pictures kept once).
  console.log('\nOutput sizes (kB) | photo-12mb.pdf');
  console.log('---|---');
  const kb = (p: string) => (fs.statSync(p).size / 1024).toFixed(0);
  const sizes: [string, (src: string, dst: string) => Promise<void> | void][] = [
    ['input', (s, d) => fs.copyFileSync(s, d)],
    ['engine, quality 80 (lossless)', async (s, d) => fs.writeFileSync(d, await PdfLogic.compressPdf(s, 80))],
    ['engine, quality 60', async (s, d) => fs.writeFileSync(d, await PdfLogic.compressPdf(s, 60))],
    ['qpdf --compression-level=9 --object-streams=generate --recompress-flate', (s, d) => run('qpdf', ['--compression-level=9', '--object-streams=generate', '--recompress-flate', s, d])],
    ['engine, merged with itself', async (s, d) => fs.writeFileSync(d, await PdfLogic.mergePdfs([s, s]))],
    ['qpdf --empty --pages it it', (s, d) => run('qpdf', ['--empty', '--pages', s, s, '--', d])],
  ];
  if (gs) sizes.push(['gs pdfwrite /ebook', (s, d) => run('gs', ['-q', '-dBATCH', '-dNOPAUSE', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/ebook', `-sOutputFile=${d}`, s])]);
  for (const [name, make] of sizes) {
    const dst = f('size.pdf');
    await make(photo, dst);
    console.log(`${name} | ${kb(dst)}`);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(1);
});
