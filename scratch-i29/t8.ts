/*
 * Runs rendering, text search, compression, watermarking and page numbering one after another on
 * the self-drawing PDF, in one process.
 */
import { PdfLogic } from '../src/host/core/pdf-logic/pdf-logic';
import { engineWorks } from '../src/host/core/pdf-logic/libs';
import * as stamping from '../src/host/core/pdf-logic/stamping';
import * as documents from '../src/host/core/pdf-logic/document-ops';
import { renderPages } from '../src/host/core/pdf-logic/render';
const f = '/tmp/i29/selfdraw.pdf';
/**
 * Held as functions so that nothing starts until the loop calls it; engine state logged after one
 * operation thus reflects that operation and those before it.
 */
const ops: [string, () => Promise<unknown>][] = [
  ['render', () => renderPages(f, '/tmp/i29/r', 0, 1)],
  ['find', () => PdfLogic.findText(f, ['Hello'])],
  ['compress', () => documents.compressPdf(f, 50)],
  ['watermark', () => stamping.addWatermark(f, 'X', false, null)],
  ['numbers', () => stamping.addPageNumbers(f, 'bottomCenter' as never)],
];
for (const [n, op] of ops) {
  try { await op(); console.log(n, 'ok', engineWorks()); } catch (e) { console.log(n, 'err', (e as Error).message.slice(0, 100), engineWorks()); }
}
