// The operations a PDF worker thread serves, by name. Each takes its arguments and a progress callback.
import * as documents from './document-ops';
import * as stamping from './stamping';
import * as images from './images-to-pdf';
import { applyLayeredEdits } from './layered-edits';
import { generateResume } from './resume';
import { countPages, renderPages } from './render';
import type { Progress } from './progress';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Op = (args: any, progress: Progress) => Promise<unknown>;

/**
 * Each entry unpacks its argument array by position, so the tuple order is the calling convention:
 * a caller that swaps `from` and `to` of renderPages gets no complaint here. Entries without a `p`
 * report no progress. `satisfies` checks every entry against Op yet keeps its exact parameter and
 * result types, which a plain annotation would widen to `any` and `unknown`.
 */
const ops = {
  mergePdfs: ([paths]: [string[]], p: Progress) => documents.mergePdfs(paths, p),
  extractPages: ([file, ranges]: [string, string]) => documents.extractPages(file, ranges),
  removePage: ([file, index]: [string, number]) => documents.removePage(file, index),
  rotatePages: ([file, turns]: [string, number]) => documents.rotatePages(file, turns),
  compressPdf: ([file, quality]: [string, number], p: Progress) => documents.compressPdf(file, quality, p),
  lockPdf: ([file, password]: [string, string]) => documents.lockPdf(file, password),
  unlockPdf: ([file, password]: [string, string]) => documents.unlockPdf(file, password),
  addBlankPage: ([file]: [string]) => documents.addBlankPage(file),
  pageSizes: ([file]: [string]) => documents.pageSizes(file),
  addWatermark: ([file, text, isImage, bytes]: [string, string, boolean, Uint8Array | null], p: Progress) => stamping.addWatermark(file, text, isImage, bytes, p),
  addPageNumbers: ([file, position]: [string, Parameters<typeof stamping.addPageNumbers>[1]], p: Progress) => stamping.addPageNumbers(file, position, p),
  addText: ([file, text]: [string, string], p: Progress) => stamping.addText(file, text, p),
  imagesToPdfAdvanced: ([paths, options]: Parameters<typeof images.imagesToPdfAdvanced>, p: Progress) => images.imagesToPdfAdvanced(paths, options, p),
  applyLayeredEdits: ([file, layers, options]: Parameters<typeof applyLayeredEdits>) => applyLayeredEdits(file, layers, options),
  generateResume: ([name, email, skills, experience]: [string, string, string, string]) => generateResume(name, email, skills, experience),
  countPages: ([file]: [string]) => countPages(file),
  renderPages: ([file, outDir, from, to]: [string, string, number, number], p: Progress) => renderPages(file, outDir, from, to, p),
} satisfies Record<string, Op>;

/**
 * Derived from the table, so an entry added or renamed above changes the permitted names and
 * signatures with it.
 */
export type WorkerOps = typeof ops;
export type WorkerOpName = keyof WorkerOps;

/**
 * Looks the name up among the table's own keys only: a plain index would also find inherited
 * members, so "toString" would give a function instead of undefined. The cast goes through
 * `unknown` because the entries' argument tuples differ; nothing checks the arguments at run time.
 */
export function workerOp(name: string): Op | undefined {
  return Object.hasOwn(ops, name) ? (ops[name as WorkerOpName] as unknown as Op) : undefined;
}
