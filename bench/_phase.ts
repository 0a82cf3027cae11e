/*
 * Times the steps of joining a PDF to itself (two opens, page copy, sharing, save) over eight
 * rounds, next to a mergePdfs call on the same pair; each mark ends one step and returns the start
 * of the next.
 */
import { openPdfFile } from '../src/host/core/pdf-logic/libs';
import { copyPages } from '../src/host/core/pdf-logic/copy-pages';
import { shareIdenticalObjects } from '../src/host/core/pdf-logic/shared-objects';
import { mergePdfs } from '../src/host/core/pdf-logic/document-ops';
const f = process.argv[2] ?? '/tmp/i33/t500.pdf';
const acc: Record<string, number[]> = {};
const mark = (k: string, t: number) => { (acc[k] ??= []).push(performance.now() - t); return performance.now(); };
for (let r = 0; r < 8; r++) {
  let t = performance.now();
  const a = await openPdfFile(f); t = mark('open a', t);
  const b = await openPdfFile(f); t = mark('open b', t);
  copyPages(a, b, Array.from({ length: b.countPages() }, (_, i) => i), new Set()); t = mark('copy', t);
  shareIdenticalObjects(a); t = mark('share', t);
  const buf = a.saveToBuffer('garbage=compact,compress,objstms'); t = mark('save', t);
  buf.destroy(); a.destroy(); b.destroy();
  await mergePdfs([f, f]); t = mark('mergePdfs total', t);
}
// Of eight sorted samples, index 4 is the fifth smallest, so one slow round hardly moves it.
for (const [k, v] of Object.entries(acc)) console.log(k, v.sort((x, y) => x - y)[4]!.toFixed(1));
