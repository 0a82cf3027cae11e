// Lazy loading of the PDF libraries, so the host starts without paying for them, and the helpers that
// open input files with clear messages.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { pageTreeMended, walkPageTree } from './page-tree';

type Mupdf = typeof import('mupdf');
type PdfLib = typeof import('@cantoo/pdf-lib');

let mupdfPromise: Promise<Mupdf> | null = null;
let pdfLibPromise: Promise<PdfLib> | null = null;

export function loadMupdf(): Promise<Mupdf> {
  mupdfPromise ??= import('mupdf').then((m) => {
    // Repair warnings of damaged inputs are not the user's business; failures still throw.
    m.setLog({ warning: () => {}, error: () => {} } as never);
    return m;
  });
  return mupdfPromise;
}

export function loadPdfLib(): Promise<PdfLib> {
  pdfLibPromise ??= import('@cantoo/pdf-lib');
  return pdfLibPromise;
}

/** Reads a whole input file; a missing one fails with its name only (never the machine's folders). */
export async function readInput(file: string): Promise<Uint8Array> {
  try {
    // A PDF worker has nothing else to do meanwhile, and the synchronous read is the faster one (no
    // chunks handed between threads); the calling thread of the command line and tests keeps its loop free.
    return new Uint8Array(isMainThread ? await fsp.readFile(file) : fs.readFileSync(file));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`File not found: ${path.basename(file)}`);
    if (code === 'EISDIR') throw new Error(`Not a file: ${path.basename(file)}`);
    throw new Error(`Cannot read ${path.basename(file)}: ${code ?? (e as Error).message}`);
  }
}

export function notPdf(name: string): Error {
  return new Error(`${name} is not a PDF file or is damaged`);
}

export function encrypted(name: string): Error {
  return new Error(`${name} is password-protected: unlock it first`);
}

export type MupdfDoc = InstanceType<Mupdf['PDFDocument']>;

/** Opens PDF bytes with mupdf (which repairs damaged files); refuses encrypted files without their password. */
export async function openMupdf(bytes: Uint8Array, name: string): Promise<MupdfDoc> {
  const mupdf = await loadMupdf();
  if (!looksLikePdf(bytes)) throw notPdf(name);
  let doc: MupdfDoc;
  try {
    doc = new mupdf.PDFDocument(bytes);
    doc.countPages();
  } catch {
    throw notPdf(name);
  }
  if (doc.needsPassword()) {
    doc.destroy();
    throw encrypted(name);
  }
  walkPageTree(doc);
  return doc;
}

/** A PDF has its header within the first kilobyte; anything else is another kind of file. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 1024)).toString('latin1');
  return head.includes('%PDF-');
}

/** Saves and releases a mupdf document. */
export function saveMupdf(doc: MupdfDoc, options: string): Uint8Array {
  try {
    const buf = doc.saveToBuffer(options);
    const out = buf.asUint8Array().slice();
    buf.destroy();
    return out;
  } finally {
    doc.destroy();
  }
}

/** The engine buffers behind results given out by saveMupdfResult, until they are written or copied. */
const resultBuffers = new Map<Uint8Array, { asUint8Array(): Uint8Array; destroy(): void }>();

/**
 * Saves and releases a mupdf document as an operation's final result, without copying the file out of
 * the engine's memory: the bytes stay in the engine until `takeResult` writes or copies them. Only for
 * bytes that are returned as they are (anything else may move the engine's memory under them).
 */
export function saveMupdfResult(doc: MupdfDoc, options: string): Uint8Array {
  try {
    const buf = doc.saveToBuffer(options);
    const view = buf.asUint8Array();
    resultBuffers.set(view, buf);
    return view;
  } finally {
    doc.destroy();
  }
}

/**
 * Hands over an operation's result: `use` gets its bytes (still in the engine's memory when they came
 * from saveMupdfResult), then the engine's buffer is released. Call it with nothing in between that
 * works with mupdf.
 */
export function takeResult<T>(bytes: Uint8Array, use: (bytes: Uint8Array) => T): T {
  const buf = resultBuffers.get(bytes);
  if (!buf) return use(bytes);
  resultBuffers.delete(bytes);
  try {
    // The engine's memory may have grown since (another job of this thread): view it afresh.
    return use(buf.asUint8Array());
  } finally {
    buf.destroy();
  }
}

/** Size of the engine's memory in this thread (0 before it is loaded): it grows and is never given back. */
export async function engineHeapBytes(): Promise<number> {
  if (!mupdfPromise) return 0;
  const mupdf = await mupdfPromise;
  const buf = new mupdf.Buffer();
  try {
    return buf.asUint8Array().buffer.byteLength;
  } finally {
    buf.destroy();
  }
}

/** Structural rebuilds: drop unused objects, compress what is uncompressed, pack objects into streams. */
export const SAVE_OPTIONS = 'garbage=compact,compress,objstms';

export type PdfLibDoc = Awaited<ReturnType<PdfLib['PDFDocument']['load']>>;

/**
 * Opens PDF bytes with pdf-lib for drawing. A file pdf-lib cannot parse is first repaired by mupdf, so
 * damaged files that other readers open can be stamped too.
 */
export async function openForDrawing(bytes: Uint8Array, name: string): Promise<PdfLibDoc> {
  const { PDFDocument } = await loadPdfLib();
  const doc = await openMupdf(bytes, name);
  const repaired = doc.wasRepaired() || pageTreeMended(doc);
  const source = repaired ? saveMupdf(doc, 'garbage=compact') : (doc.destroy(), bytes);
  try {
    return await PDFDocument.load(source, { updateMetadata: false });
  } catch (e) {
    if ((e as Error).name === 'EncryptedPDFError') throw encrypted(name);
    if (repaired) throw notPdf(name);
    // pdf-lib is stricter than mupdf: let mupdf rewrite the file and try once more.
    const rewritten = saveMupdf(await openMupdf(bytes, name), 'garbage=compact');
    try {
      return await PDFDocument.load(rewritten, { updateMetadata: false });
    } catch {
      throw notPdf(name);
    }
  }
}

/**
 * Saves a pdf-lib document compactly (object streams). When a whole Unicode font was embedded, mupdf
 * keeps only the glyphs used (tens of kilobytes instead of hundreds).
 */
export async function savePdfLib(doc: PdfLibDoc, fonts?: { usedUnicodeFont: boolean }, saveOptions: { useObjectStreams?: boolean } = {}): Promise<Uint8Array> {
  const bytes = await doc.save({ useObjectStreams: saveOptions.useObjectStreams ?? true });
  if (!fonts?.usedUnicodeFont) return bytes;
  const mupdf = await loadMupdf();
  const m = new mupdf.PDFDocument(bytes);
  m.subsetFonts();
  return saveMupdf(m, SAVE_OPTIONS);
}
