// PDF editor: time from picking a 500-page PDF to its first page drawn in the editor (the host checks
// every page's size while the browser opens the file and draws page 1), next to `mutool draw` and
// `pdftoppm` opening the same file and rendering its first page at the same size, whole process.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { startApp } from '../e2e/harness';
import { whichTool } from '../src/testing/require-tool';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PAGES = Number(process.env.BENCH_PAGES ?? 500);

async function makeLong(file: string): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < PAGES; i++) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 40; line++) page.drawText(`Page ${i + 1}, line ${line + 1}: the quick brown fox jumps over the lazy dog`, { x: 50, y: 800 - line * 19, size: 11, font });
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, await doc.save());
}

function timeProcess(cmd: string, args: string[]): number {
  const t0 = performance.now();
  const r = spawnSync(cmd, args, { stdio: 'ignore' });
  if (r.status !== 0) throw new Error(`${cmd} failed`);
  return performance.now() - t0;
}

const app = await startApp({ prefs: { seenOnboarding: true } });
try {
  const file = app.realPath('/storage/emulated/0/Download/long.pdf');
  await makeLong(file);
  const page = app.page;
  const editor: number[] = [];
  let width = 0;
  for (let run = 0; run < RUNS + 1; run++) {
    await app.goto('/pdf_tool/edit_text');
    await page.getByRole('button', { name: 'Select File(s)' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Download', { exact: true }).click();
    const name = dialog.getByText('long.pdf', { exact: true });
    await name.waitFor();
    const t0 = Date.now();
    await name.click();
    await page.locator('[data-testid="page-area"] canvas[data-rendered="true"]').waitFor({ timeout: 30_000 });
    // The first run also loads the editor's code and pdf.js: it is left out.
    if (run > 0) editor.push(Date.now() - t0);
    width = Math.round((await page.getByTestId('page-area').boundingBox())!.width);
  }
  const out = path.join(app.home, 'ref');
  const scale = width / 595;
  const refs: [string, () => number][] = [];
  const mutool = whichTool('mutool');
  const pdftoppm = whichTool('pdftoppm');
  if (mutool) refs.push(['mutool draw', () => timeProcess(mutool, ['draw', '-q', '-r', String(72 * scale), '-o', `${out}.png`, file, '1'])]);
  if (pdftoppm) refs.push(['pdftoppm', () => timeProcess(pdftoppm, ['-r', String(72 * scale), '-f', '1', '-l', '1', '-png', '-singlefile', file, out])]);
  const e = median(editor);
  console.log(`${PAGES}-page PDF (${(fs.statSync(file).size / 1e6).toFixed(1)} MB), page area ${width} px wide, ${RUNS} runs`);
  console.log(`editor, pick to first page drawn: median ${e} ms (min ${Math.min(...editor)}, max ${Math.max(...editor)}; target < 1000 ms)`);
  for (const [label, run] of refs) {
    const times = Array.from({ length: RUNS }, run);
    const m = median(times);
    console.log(`${label}, open and render page 1: median ${m.toFixed(0)} ms; editor / ${label} = ${(e / m).toFixed(2)}`);
  }
} finally {
  await app.stop();
}
