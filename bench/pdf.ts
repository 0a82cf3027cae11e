// The PDF engine against qpdf, mutool, pdftoppm and Ghostscript on the same files, in one run.
// Engine figures are warm, in-process times (as in the running host); the tools' figures are whole
// processes. Run: npm run bench:pdf   (BENCH_PDF_RUNS=5 by default)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { PdfLogic } from '../src/host/core/pdf-logic/pdf-logic';
import { PdfEngine } from '../src/host/core/pdf-logic/engine';

const RUNS = Number(process.env.BENCH_PDF_RUNS || 5);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bench-pdf-'));
const f = (name: string) => path.join(dir, name);
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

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

function run(cmd: string, args: string[], input?: string): void {
  const r = spawnSync(cmd, args, { input, stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'], cwd: root });
  if (r.status !== 0 && !(cmd === 'qpdf' && r.status === 3)) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stderr}`);
}

async function timeProcess(cmd: string, args: string[], input?: string, runs = RUNS): Promise<number> {
  return timeIt(() => run(cmd, args, input), runs);
}

async function textPdf(file: string, pages: number): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const line = 'TovraKit benchmark text: the quick brown fox jumps over the lazy dog 0123456789.';
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    for (let l = 0; l < 50; l++) page.drawText(`${p + 1}.${l + 1} ${line}`, { x: 40, y: 800 - l * 15, size: 10, font });
  }
  fs.writeFileSync(file, await doc.save({ useObjectStreams: false }));
}

async function photoPdf(file: string, pages: number): Promise<void> {
  const doc = await PDFDocument.create();
  for (let p = 0; p < pages; p++) {
    // A photo-like picture: smoothed noise at about 180 ppi over most of an A4 page.
    const raw = await sharp(randomBytes(500 * 700 * 3), { raw: { width: 500, height: 700, channels: 3 } }).blur(2).resize(1300, 1820).jpeg({ quality: 92 }).toBuffer();
    const img = await doc.embedJpg(raw);
    doc.addPage([595, 842]).drawImage(img, { x: 36, y: 36, width: 523, height: 770 });
  }
  fs.writeFileSync(file, await doc.save());
}

const rows: string[][] = [];
function row(name: string, engineMs: number, refName: string, refMs: number | null): void {
  rows.push([name, engineMs.toFixed(1), refName, refMs === null ? 'n/a' : refMs.toFixed(1), refMs === null ? '' : (engineMs / refMs).toFixed(2)]);
}

async function main(): Promise<void> {
  const qpdf = tool('qpdf');
  const mutool = tool('mutool');
  const pdftoppm = tool('pdftoppm');
  const gs = tool('gs');
  console.log(`Fixtures in ${dir} …`);
  await textPdf(f('text200.pdf'), 200);
  await photoPdf(f('photo30.pdf'), 30);
  const small: string[] = [];
  for (let i = 0; i < 20; i++) { small.push(f(`small${i}.pdf`)); await textPdf(small[i], 10); }
  const text = f('text200.pdf');
  const photo = f('photo30.pdf');
  const kb = (p: string) => (fs.statSync(p).size / 1024).toFixed(0);
  console.log(`text200.pdf ${kb(text)} kB, photo30.pdf ${kb(photo)} kB, 20 × small 10-page PDFs`);

  const engine = new PdfEngine(process.env);
  const out = f('out.pdf');

  const ops: [string, () => Promise<unknown>, string, string[] | null][] = [
    ['merge 20 × 10 pages', () => PdfLogic.mergePdfs(small), 'qpdf', qpdf ? ['--empty', '--pages', ...small, '--', out] : null],
    ['extract 1-100 of 200', () => PdfLogic.extractPages(text, '1-100'), 'qpdf', qpdf ? [text, '--pages', text, '1-100', '--', out] : null],
    ['rotate 200 pages', () => PdfLogic.rotatePages(text, 1), 'qpdf', qpdf ? [text, '--rotate=+90', out] : null],
    ['lock RC4-128', () => PdfLogic.lockPdf(text, '1234'), 'qpdf', qpdf ? ['--allow-weak-crypto', '--encrypt', '1234', '1234', '128', '--use-aes=n', '--', text, out] : null],
    ['lossless compress (80)', () => PdfLogic.compressPdf(text, 80), 'qpdf', qpdf ? ['--compression-level=9', '--object-streams=generate', '--recompress-flate', text, out] : null],
  ];
  for (const [name, fn, refName, args] of ops) {
    const ms = await timeIt(fn);
    row(`${name} (in thread)`, ms, refName, args ? await timeProcess('qpdf', args) : null);
  }
  // The same through the host's worker pool, bytes crossing back to the host thread.
  row('merge 20 × 10 pages (worker)', await timeIt(() => engine.run('mergePdfs', [small])), 'qpdf', qpdf ? await timeProcess('qpdf', ['--empty', '--pages', ...small, '--', out]) : null);
  row('rotate 200 pages (worker)', await timeIt(() => engine.run('rotatePages', [text, 1])), 'qpdf', qpdf ? await timeProcess('qpdf', [text, '--rotate=+90', out]) : null);

  const pagesDir = f('pages');
  const renderRuns = Math.max(1, Math.min(RUNS, 3));
  const renderMs = await timeIt(() => engine.pdfToImages(photo, pagesDir), renderRuns);
  const mutoolMs = mutool ? await timeProcess('mutool', ['draw', '-q', '-r', '72', '-o', path.join(dir, 'mu%d.png'), photo], undefined, renderRuns) : null;
  const popplerMs = pdftoppm ? await timeProcess('pdftoppm', ['-r', '72', '-png', photo, path.join(dir, 'pp')], undefined, renderRuns) : null;
  row('render 30 photo pages to PNG (workers)', renderMs, 'mutool draw', mutoolMs);
  row('render 30 photo pages to PNG (workers)', renderMs, 'pdftoppm', popplerMs);
  const singleMs = await timeIt(() => PdfLogic.pdfToImages(photo, { tempFolder: pagesDir }), renderRuns);
  row('render 30 photo pages to PNG (one thread)', singleMs, 'mutool draw', mutoolMs);

  console.log('\nOperation | engine ms | reference | reference ms | ratio (engine / reference)');
  console.log('---|---|---|---|---');
  for (const r of rows) console.log(r.join(' | '));

  // Command line, whole process: start-up dominates.
  const bin = path.join(root, 'bin', 'tovrakit.mjs');
  const cliRuns = Math.max(1, Math.min(RUNS, 3));
  console.log('\nCommand line (whole process) | tovrakit ms | qpdf ms | ratio');
  console.log('---|---|---|---');
  const cliCases: [string, string[], string[] | null, string?][] = [
    ['merge', ['pdf', 'merge', out, ...small], qpdf ? ['--empty', '--pages', ...small, '--', out] : null],
    ['extract', ['pdf', 'extract', out, text, '1-100'], qpdf ? [text, '--pages', text, '1-100', '--', out] : null],
    ['rotate', ['pdf', 'rotate', out, text, '90'], qpdf ? [text, '--rotate=+90', out] : null],
    ['lock', ['pdf', 'lock', out, text], qpdf ? ['--allow-weak-crypto', '--encrypt', '1234', '1234', '128', '--use-aes=n', '--', text, out] : null, '1234\n'],
  ];
  for (const [name, args, ref, input] of cliCases) {
    const ms = await timeProcess(process.execPath, [bin, ...args], input, cliRuns);
    const refMs = ref ? await timeProcess('qpdf', ref, undefined, cliRuns) : null;
    console.log(`${name} | ${ms.toFixed(0)} | ${refMs === null ? 'n/a' : refMs.toFixed(0)} | ${refMs === null ? '' : (ms / refMs).toFixed(1)}`);
  }

  // Output sizes of compression.
  console.log('\nCompression output sizes (kB) | text200.pdf | photo30.pdf');
  console.log('---|---|---');
  const sizes: [string, (src: string, dst: string) => Promise<void> | void][] = [
    ['input', (s, d) => fs.copyFileSync(s, d)],
    ['engine, quality 80 (lossless)', async (s, d) => fs.writeFileSync(d, await PdfLogic.compressPdf(s, 80))],
    ['engine, quality 60', async (s, d) => fs.writeFileSync(d, await PdfLogic.compressPdf(s, 60))],
    ['engine, quality 40', async (s, d) => fs.writeFileSync(d, await PdfLogic.compressPdf(s, 40))],
  ];
  if (qpdf) sizes.push(['qpdf --compression-level=9 --object-streams=generate --recompress-flate', (s, d) => run('qpdf', ['--compression-level=9', '--object-streams=generate', '--recompress-flate', s, d])]);
  if (gs) {
    sizes.push(['gs pdfwrite /ebook', (s, d) => run('gs', ['-q', '-dBATCH', '-dNOPAUSE', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/ebook', `-sOutputFile=${d}`, s])]);
    sizes.push(['gs pdfwrite /screen', (s, d) => run('gs', ['-q', '-dBATCH', '-dNOPAUSE', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/screen', `-sOutputFile=${d}`, s])]);
  }
  for (const [name, make] of sizes) {
    const cells: string[] = [];
    for (const src of [text, photo]) {
      const dst = f(`size-${cells.length}.pdf`);
      await make(src, dst);
      cells.push(kb(dst));
    }
    console.log(`${name} | ${cells.join(' | ')}`);
  }

  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
