// The engine function behind each operation of the PDF table, with the same arguments (files as paths
// of this machine) and the engine's own result. `worker` operations run on a PDF worker thread; `main`
// ones run where they are called, with the renderer, recogniser and converter they are given.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PdfEngineResult, PdfOperationArgs, PdfOperationName } from '../../../shared/api/pdf';
import type { PdfLayer } from '../../../shared/pdf/layers';
import type { ImagesToPdfOptions } from '../../../shared/pdf/layout';
import * as documents from './document-ops';
import * as stamping from './stamping';
import * as images from './images-to-pdf';
import { applyLayeredEdits } from './layered-edits';
import { generateResume } from './resume';
import { countPages, renderPagePng, renderPages } from './render';
import { findText, redactPdf } from './redaction';
import { ocrScannedPdf, urlToPdf, type HtmlConverter, type Recognizer } from './conversion';
import type { Progress } from './progress';
import { loadMupdf, loadPdfLib, openMupdf, saveMupdf, SAVE_OPTIONS, takeResult } from './libs';
import { walkPageTree } from './page-tree';
import * as pictures from '../picture-ops/picture-ops';
import { decodedPixels, pictureLimitsFrom, probePicture } from '../picture-ops/picture-source';

export interface EngineEnv {
  progress?: Progress;
  /** Set when nobody waits for the answer any more (the screen was left): long work stops between steps. */
  signal?: AbortSignal;
  /** Where an operation writes the files it makes (page images, the printed web page). */
  tempFolder: string;
  /**
   * Where the caller wants the PDF result. An operation that writes its document as it makes it puts it
   * there itself and answers with the path; any other answers with the bytes, which the caller writes.
   */
  output?: string;
  /**
   * Renders a document's pages into a folder, in page order: on this thread or shared among workers;
   * at one pixel per point unless another resolution is asked for.
   */
  render(file: string, outDir: string, progress?: Progress, dpi?: number): Promise<string[]>;
  recognizer(): Recognizer;
  converter(): HtmlConverter;
}

type Run<K extends PdfOperationName> = (args: PdfOperationArgs<K>, env: EngineEnv) => Promise<PdfEngineResult<K>>;
interface EngineOp<K extends PdfOperationName> { thread: 'worker' | 'main'; run: Run<K> }

const worker = <K extends PdfOperationName>(run: Run<K>): EngineOp<K> => ({ thread: 'worker', run });
const main = <K extends PdfOperationName>(run: Run<K>): EngineOp<K> => ({ thread: 'main', run });

const readBytes = async (file: string) => new Uint8Array(await fsp.readFile(file));

/** Pictures laid out into the caller's file as they are read, or into bytes when it gave none. */
function picturesToPdf(paths: string[], options: ImagesToPdfOptions, env: EngineEnv): Promise<never> {
  return (env.output === undefined
    ? images.imagesToPdfAdvanced(paths, options, env.progress)
    : images.imagesToPdfFile(paths, options, env.output, env.progress)) as Promise<never>;
}

export const ENGINE_OPS: { [K in PdfOperationName]: EngineOp<K> } = {
  mergePdfs: worker(([paths], env) => documents.mergePdfs(paths, env.progress)),
  extractPages: worker(([file, ranges]) => documents.extractPages(file, ranges)),
  removePage: worker(([file, index]) => documents.removePage(file, index)),
  rotatePages: worker(([file, turns]) => documents.rotatePages(file, turns)),
  compressPdf: worker(([file, quality], env) => documents.compressPdf(file, quality, env.progress)),
  organizePages: worker(([file, order]) => documents.organizePages(file, order)),
  repairPdf: worker(([file]) => documents.repairPdf(file)),
  // Bytes, or the path of `output` once written there: the caller writes bytes, and takes a path as written.
  lockPdf: worker(([file, password], env) => documents.lockPdf(file, password, env.output) as Promise<Uint8Array>),
  unlockPdf: worker(([file, password]) => documents.unlockPdf(file, password)),
  addBlankPage: worker(([file]) => documents.addBlankPage(file)),
  pageSizes: worker(([file]) => documents.pageSizes(file)),
  addWatermark: worker(async ([file, text, isImage, image], env) =>
    stamping.addWatermark(file, text, isImage, isImage && image ? await readBytes(image) : null, env.progress)),
  addPageNumbers: worker(([file, position], env) => stamping.addPageNumbers(file, position, env.progress)),
  addText: worker(([file, text], env) => stamping.addText(file, text, env.progress)),
  imagesToPdf: worker(([paths], env) => picturesToPdf(paths, {}, env)),
  imagesToPdfAdvanced: worker(([paths, options], env) => picturesToPdf(paths, options ?? {}, env)),
  applyLayeredEdits: worker(async ([file, wire, options]) => {
    const layers = new Map<number, PdfLayer[]>();
    for (const [page, list] of Object.entries(wire)) {
      layers.set(Number(page), await Promise.all(list.map(async (l) => {
        const d = l.data;
        const data = 'text' in d ? d.text : 'base64' in d ? new Uint8Array(Buffer.from(d.base64, 'base64')) : await readBytes(d.path);
        return { ...l, data };
      })));
    }
    return applyLayeredEdits(file, layers, options);
  }),
  redactPdf: worker(([file, boxes, words, patterns]) => redactPdf(file, boxes, words, patterns ?? [])),
  findText: worker(([file, words, patterns]) => findText(file, words, patterns ?? [])),
  generateResume: worker(([name, email, skills, experience]) => generateResume(name, email, skills, experience)),
  pdfToImages: main(([file], env) => env.render(file, env.tempFolder, env.progress)),
  ocrScannedPdf: main(([file], env) => ocrScannedPdf(file, env.tempFolder, (f, dir, dpi) => env.render(f, dir, undefined, dpi), env.recognizer(), env.progress, env.signal)),
  recognisePageLines: main(async ([file, index], env) => {
    const { png, width, height } = await renderPagePng(file, index);
    return { width, height, blocks: await env.recognizer().recognizeLines(png) };
  }),
  // sharp decodes and encodes on its own threads, so these leave the event loop free on the main thread.
  embeddablePicture: main(([file], env) => pictures.embeddableCopy(file, env.tempFolder)),
  pictureThumbnail: main(([file, maxSide, turns], env) => pictures.thumbnail(file, maxSide, turns ?? 0, env.tempFolder)),
  pictureSize: main(async ([file]) => {
    const { width, height } = await pictures.readPictureInfo(file);
    return { width, height };
  }),
  cropPicture: main(([file, frame, turns, aspect], env) => pictures.cropPicture(file, frame, turns, env.tempFolder, aspect ?? undefined)),
  filterPicture: main(([file, values], env) => pictures.filterPicture(file, values, env.tempFolder)),
  compressPictures: main(([files], env) => pictures.compressedCopies(files, env.tempFolder, env.progress)),
  urlToPdf: main(([url], env) => {
    env.progress?.(null, 'Converting URL...');
    return urlToPdf(url, env.tempFolder, env.converter());
  }),
};

/** The worker thread's own steps, which no caller names: counting and rendering a run of pages. */
export const WORKER_STEPS = {
  /** Loads the engine ahead of the first call. */
  warm: async () => {
    const [mupdf] = await Promise.all([loadMupdf(), loadPdfLib()]);
    // One small document made, saved, opened and walked: the engine's common paths are compiled too.
    const made = new mupdf.PDFDocument();
    made.insertPage(-1, made.addPage([0, 0, 595, 842], 0, {}, ''));
    const saved = saveMupdf(made, SAVE_OPTIONS);
    const opened = await openMupdf(saved, 'warm-up.pdf');
    for (const page of walkPageTree(opened)) page.put('Rotate', 90);
    saveMupdf(opened, SAVE_OPTIONS);
    // And an operation on a file, as users' calls are: opened through the read window, saved, checked.
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovrakit-warm-'));
    try {
      const file = path.join(dir, 'warm-up.pdf');
      await fsp.writeFile(file, saved);
      takeResult(await documents.rotatePages(file, 1), () => {});
    } finally {
      await fsp.rm(dir, { recursive: true, force: true });
    }
    return true;
  },
  countPages: ([file]: [string]) => countPages(file),
  /** A BMP or HEIC picture's RGBA pixels, for the picture operations of the host's own thread. */
  // A copy in an ArrayBuffer of its own, which is handed over whole (a Buffer may share one).
  decodePicture: async ([file]: [string]) => new Uint8Array(await decodedPixels(await probePicture(file, pictureLimitsFrom(process.env)))),
  renderPages: ([file, outDir, from, to, dpi]: [string, string, number, number, number?], progress?: Progress) => renderPages(file, outDir, from, to, progress, dpi),
};
export type WorkerStep = keyof typeof WORKER_STEPS;
