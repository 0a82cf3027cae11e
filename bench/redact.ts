// Redaction against a `mutool run` script doing the same work on the same files: search a name on every
// page, a redaction annotation per hit, apply, save compactly. Ours is timed through the host's engine (a
// worker thread, as the host runs it; the check of every page and the whole-file cleaning included) and
// through the bundled command line (which also reads the saved file again to confirm nothing is left).
// Inputs: text PDFs of 500 and 5,000 pages made here, 40 lines a page, the name on 4 of them. Every
// output is checked with pdftotext before it is timed. Run: npm run bench:redact
//   (BENCH_REDACT_RUNS=3, BENCH_REDACT_PAGES=500,5000)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PdfEngine } from '../src/host/core/pdf-logic/engine';
import { loadMupdf } from '../src/host/core/pdf-logic/libs';
// @ts-expect-error a plain module of the build scripts, without types
import { bundleDir, ensureBundle } from '../scripts/bundle.mjs';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_REDACT_RUNS || 3);
const PAGES = (process.env.BENCH_REDACT_PAGES || '500,5000').split(',').map(Number);
const NAME = 'Jane Roe';
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const fixtures = path.join(root, 'bench', '.fixtures', 'redact');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bench-redact-'));
const f = (name: string) => path.join(dir, name);

/** The reference: mutool's own JavaScript, one process, the same steps and save options as ours. */
const MUTOOL_SCRIPT = `
var doc = new PDFDocument(scriptArgs[0]);
var n = doc.countPages();
for (var i = 0; i < n; i++) {
  var page = doc.loadPage(i);
  var hits = page.search(scriptArgs[2]);
  if (hits.length === 0) continue;
  for (var h = 0; h < hits.length; h++) {
    for (var q = 0; q < hits[h].length; q++) {
      var Q = hits[h][q];
      var xs = [Q[0], Q[2], Q[4], Q[6]], ys = [Q[1], Q[3], Q[5], Q[7]];
      page.createAnnotation("Redact").setRect([Math.min.apply(null, xs), Math.min.apply(null, ys), Math.max.apply(null, xs), Math.max.apply(null, ys)]);
    }
  }
  page.applyRedactions(false, 2);
}
doc.save(scriptArgs[1], "garbage=compact,compress,objstms");
`;

/** A text PDF of `pages` pages: 40 lines each, the name on lines 4, 14, 24 and 34. */
async function textPdf(pages: number): Promise<string> {
  const file = path.join(fixtures, `text-${pages}.pdf`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(fixtures, { recursive: true });
  const mupdf = await loadMupdf();
  const doc = new mupdf.PDFDocument();
  const font = doc.addSimpleFont(new mupdf.Font('Helvetica'));
  for (let i = 0; i < pages; i++) {
    const lines: string[] = [];
    for (let l = 0; l < 40; l++) {
      const who = l % 10 === 3 ? NAME : `clerk ${(i * 40 + l) % 977}`;
      lines.push(`1 0 0 1 56 ${780 - l * 18} Tm (Line ${l + 1} of page ${i + 1}: ${who} signed form ${(i * 7919 + l * 104729) % 100000} on time.) Tj`);
    }
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, { Font: { F1: font } }, `BT /F1 11 Tf ${lines.join('\n')} ET`));
  }
  const buf = doc.saveToBuffer('garbage=compact,compress,objstms');
  fs.writeFileSync(`${file}.part`, buf.asUint8Array());
  buf.destroy();
  doc.destroy();
  fs.renameSync(`${file}.part`, file);
  return file;
}

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], cwd: root, maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stderr}`);
}

/** The output really is redacted: the name is on no page, and every page is still there. */
function checkOutput(file: string, pages: number, label: string): void {
  const text = spawnSync('pdftotext', [file, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 }).stdout;
  if (text.includes(NAME) || text.includes('Jane')) throw new Error(`${label}: the name is still in ${file}`);
  const n = Number(spawnSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).stdout.trim());
  if (n !== pages) throw new Error(`${label}: ${n} pages instead of ${pages}`);
}

async function main(): Promise<void> {
  if (spawnSync('sh', ['-c', 'command -v mutool']).status !== 0) throw new Error('mutool (mupdf-tools) is needed for this benchmark');
  await ensureBundle();
  const script = f('redact.js');
  fs.writeFileSync(script, MUTOOL_SCRIPT);
  const cli = path.join(bundleDir, 'cli.mjs');
  // One worker, as mutool runs on one thread.
  const engine = new PdfEngine(process.env, { size: 1 });
  console.log(`Redaction of "${NAME}" on every page, medians of ${RUNS} runs after one to warm, timed in turn`);
  console.log('pages | input MB | mutool ms | engine ms | engine / mutool (target ≤ 1.5) | CLI ms | CLI / mutool | mutool KB | ours KB | size ratio (target ≤ 1.1)');
  try {
    for (const pages of PAGES) {
      const input = await textPdf(pages);
      const outs = { mutool: f(`m-${pages}.pdf`), engine: f(`e-${pages}.pdf`), cli: f(`c-${pages}.pdf`) };
      const steps: [keyof typeof outs, () => Promise<void>][] = [
        ['mutool', async () => run('mutool', ['run', script, input, outs.mutool, NAME])],
        ['engine', async () => {
          fs.writeFileSync(outs.engine, '');
          await engine.run('redactPdf', [input, [], [NAME]], { output: outs.engine });
        }],
        ['cli', async () => run(process.execPath, [cli, 'pdf', 'redact', outs.cli, input, '--text', NAME])],
      ];
      const times = new Map<string, number[]>(steps.map(([k]) => [k, []]));
      for (const [k, step] of steps) {
        await step();
        checkOutput(outs[k], pages, k);
      }
      for (let i = 0; i < RUNS; i++) {
        for (const [k, step] of steps) {
          const s = performance.now();
          await step();
          times.get(k)!.push(performance.now() - s);
        }
      }
      const [m, e, c] = ['mutool', 'engine', 'cli'].map((k) => median(times.get(k)!));
      const size = (file: string) => fs.statSync(file).size;
      console.log([
        pages, (size(input) / 1048576).toFixed(2), m.toFixed(0), e.toFixed(0), (e / m).toFixed(2), c.toFixed(0), (c / m).toFixed(2),
        (size(outs.mutool) / 1024).toFixed(0), (size(outs.engine) / 1024).toFixed(0), (size(outs.engine) / size(outs.mutool)).toFixed(2),
      ].join(' | '));
    }
  } finally {
    await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
