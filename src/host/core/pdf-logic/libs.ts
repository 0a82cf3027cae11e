// Lazy loading of the PDF libraries, so the host starts without paying for them, and the helpers that
// open input files with clear messages.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import crypto from 'node:crypto';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { copyPages } from './copy-pages';
import { flattenDeepPageTree, normalizePageTree, pageTreeMended, walkPageTree } from './page-tree';
import { fileWindow } from './read-window';

type Mupdf = typeof import('mupdf');
export type PdfLib = typeof import('@cantoo/pdf-lib');

let mupdfPromise: Promise<Mupdf> | null = null;
let mupdfLoaded: Mupdf | null = null;
let pdfLibPromise: Promise<PdfLib> | null = null;
let pdfLibLoaded: PdfLib | null = null;

/**
 * The engine's own functions, as mupdf's loader hands them to the module object it is given (its
 * documented hook for module options). Reading a page's characters through them costs a quarter of
 * the wrapper's walk, which makes a JavaScript object (a font among them) for every character.
 * Empty when mupdf was loaded elsewhere first; callers then use the wrapper.
 */
export const engineModule: Record<string, unknown> = {};

export function loadMupdf(): Promise<Mupdf> {
  const g = globalThis as { $libmupdf_wasm_Module?: Record<string, unknown> };
  g.$libmupdf_wasm_Module ??= engineModule;
  mupdfPromise ??= import('mupdf').then((m) => {
    // Repair warnings of damaged inputs are not the user's business (failures still throw), but they
    // tell openMupdf that a file is worth rebuilding from its objects.
    m.setLog({ warning: () => { damageSigns++; }, error: () => { damageSigns++; } } as never);
    mupdfLoaded = m;
    return m;
  });
  return mupdfPromise;
}

export function loadPdfLib(): Promise<PdfLib> {
  pdfLibPromise ??= import('@cantoo/pdf-lib').then((m) => (pdfLibLoaded = m));
  return pdfLibPromise;
}

/** pdf-lib for code that runs on a pdf-lib document, which exists only once the library is loaded. */
export function loadedPdfLib(): PdfLib {
  if (!pdfLibLoaded) throw new Error('pdf-lib is not loaded yet');
  return pdfLibLoaded;
}

let atOnce = false;

/** For a process that does nothing else meanwhile (the command line): inputs are read synchronously. */
export function readInputsAtOnce(): void {
  atOnce = true;
}

/** The message for an input that cannot be read: its name only (never the machine's folders). */
function unreadable(file: string, e: unknown): Error {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new Error(`File not found: ${path.basename(file)}`);
  if (code === 'EISDIR') return new Error(`Not a file: ${path.basename(file)}`);
  return new Error(`Cannot read ${path.basename(file)}: ${code ?? (e as Error).message}`);
}

/** Size of an input file in bytes; a missing one fails as readInput does. */
export function inputSize(file: string): number {
  try {
    const st = fs.statSync(file);
    if (st.isDirectory()) throw Object.assign(new Error('directory'), { code: 'EISDIR' });
    return st.size;
  } catch (e) {
    throw unreadable(file, e);
  }
}

/** Reads a whole input file; a missing one fails with its name only (never the machine's folders). */
export async function readInput(file: string): Promise<Uint8Array> {
  try {
    // A PDF worker has nothing else to do meanwhile, and the synchronous read is the faster one (no
    // chunks handed between threads); the calling thread of the command line and tests keeps its loop free.
    return new Uint8Array(isMainThread && !atOnce ? await fsp.readFile(file) : fs.readFileSync(file));
  } catch (e) {
    throw unreadable(file, e);
  }
}

export function notPdf(name: string): Error {
  return new Error(`${name} is not a PDF file or is damaged`);
}

export function encrypted(name: string): Error {
  return new Error(`${name} is password-protected: unlock it first`);
}

export type MupdfDoc = InstanceType<Mupdf['PDFDocument']>;

/** Warnings and errors mupdf has logged; opening is synchronous, so a difference belongs to that file. */
let damageSigns = 0;

interface Opened { doc: MupdfDoc; pages: number; damaged: boolean }

/** What mupdf reads a document from: bytes in memory, or a file it reads as it needs it. */
type Source = Uint8Array | (() => InstanceType<Mupdf['Stream']>);

/** The pages the opening walk found, for the first operation on the document (see pagesAsOpened). */
const openedPages = new WeakMap<MupdfDoc, ReturnType<typeof walkPageTree>>();

/**
 * The pages of a document just opened, as the opening walk found them, so that an operation that
 * changes nothing in the tree before using them need not walk it again; null after the first call.
 */
export function pagesAsOpened(doc: MupdfDoc): ReturnType<typeof walkPageTree> | null {
  const pages = openedPages.get(doc) ?? null;
  openedPages.delete(doc);
  return pages;
}

function openOnce(mupdf: Mupdf, source: Source, password: string | undefined, name: string): Opened {
  const before = damageSigns;
  let doc: MupdfDoc;
  if (typeof source === 'function') {
    const stream = source();
    try {
      doc = new mupdf.PDFDocument(stream);
    } finally {
      // The document keeps its own hold on the stream; the file closes with the document.
      stream.destroy();
    }
  } else {
    doc = new mupdf.PDFDocument(source);
  }
  try {
    if (doc.needsPassword()) {
      if (password === undefined) throw encrypted(name);
      if (doc.authenticatePassword(password) === 0) throw new Error('wrong password');
    }
    // Pages looked up by number from a flat table instead of a walk of the tree each time.
    // Before anything of the engine's walks the tree (its walks recurse).
    const flattened = flattenDeepPageTree(doc);
    doc.setPageTreeCache(true);
    const putRight = normalizePageTree(doc) || flattened;
    // Parent links followed once and put right (a loop sends mupdf's own lookups round for ever).
    openedPages.set(doc, walkPageTree(doc));
    const pages = doc.countPages();
    return { doc, pages, damaged: damageSigns > before || doc.wasRepaired() || putRight || pageTreeMended(doc) };
  } catch (e) {
    doc.destroy();
    throw e;
  }
}

type PdfObj = ReturnType<MupdfDoc['getTrailer']>;

/**
 * The same bytes with every "startxref" keyword broken: mupdf then finds no cross-reference and
 * rebuilds it by scanning the objects themselves, as it repairs a file whose tables are lost.
 */
function withoutXref(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const buf = Buffer.from(copy.buffer, copy.byteOffset, copy.length);
  for (let at = buf.indexOf('startxref'); at >= 0; at = buf.indexOf('startxref', at + 9)) buf[at + 8] = 0x20;
  return copy;
}

/**
 * Opens a document with mupdf (which repairs damaged files); refuses encrypted files without their
 * password. A file that opens with complaints (a loop in its chain of updates, a broken table) or with
 * no pages is also rebuilt from its objects, and whichever reading shows more pages is kept: readers
 * that reconstruct such files show every page, and so must we.
 */
async function openChecked(source: Source, bytes: () => Promise<Uint8Array>, name: string, password?: string): Promise<MupdfDoc> {
  const mupdf = await loadMupdf();
  let opened: Opened | null = null;
  try {
    opened = openOnce(mupdf, source, password, name);
  } catch (e) {
    if ((e as Error).message === encrypted(name).message || (e as Error).message === 'wrong password') throw e;
  }
  if (!opened || opened.damaged || opened.pages === 0) {
    try {
      const rebuilt = openOnce(mupdf, withoutXref(await bytes()), password, name);
      if (!opened || rebuilt.pages > opened.pages) {
        opened?.doc.destroy();
        opened = rebuilt;
      } else {
        rebuilt.doc.destroy();
      }
    } catch {
      // The first reading, if any, is all there is.
    }
  }
  if (!opened) throw notPdf(name);
  if (opened.damaged) damagedInputs.add(opened.doc);
  return opened.doc;
}

/** Opens PDF bytes with mupdf, as openPdfFile does a file. */
export async function openMupdf(bytes: Uint8Array, name: string, password?: string): Promise<MupdfDoc> {
  if (!looksLikePdf(bytes)) throw notPdf(name);
  return openChecked(bytes, async () => bytes, name, password);
}

/**
 * A file as mupdf's input, read from the disk as mupdf asks for its parts: the file is never held
 * whole in memory (twice, in fact: once read, once copied into the engine), and opening costs no
 * more for a large file than for a small one. Pieces are served from a window read ahead (read-window.ts).
 */
function fileSource(mupdf: Mupdf, file: string, size: number): () => InstanceType<Mupdf['Stream']> {
  return () => {
    const fd = fs.openSync(file, 'r');
    const window = fileWindow(fd, size);
    return new mupdf.Stream({
      fileSize: () => size,
      read: (memory, offset, length, position) => {
        try {
          return window.read(memory, offset, length, position);
        } catch {
          // An exception must not unwind through the engine: a read that fails is the file's end,
          // which mupdf reports (or repairs around) as it does a truncated file.
          return 0;
        }
      },
      close: () => fs.closeSync(fd),
    });
  };
}

/**
 * Opens a PDF file with mupdf as openMupdf opens bytes, reading it from the disk as needed. Only a
 * damaged file, rebuilt from its objects, is read whole. The file must stay as it is while the
 * document is open (results are never written over their inputs).
 */
export async function openPdfFile(file: string, password?: string): Promise<MupdfDoc> {
  const name = path.basename(file);
  const mupdf = await loadMupdf();
  let size: number;
  const head = new Uint8Array(1024);
  let got: number;
  try {
    const fd = fs.openSync(file, 'r');
    try {
      size = fs.fstatSync(fd).size;
      got = fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
  } catch (e) {
    throw unreadable(file, e);
  }
  if (!looksLikePdf(head.subarray(0, got))) throw notPdf(name);
  return openChecked(fileSource(mupdf, file, size), () => readInput(file), name, password);
}

/** Documents openMupdf had to repair or put right: their bytes as stored are not to be trusted. */
const damagedInputs = new WeakSet<MupdfDoc>();

/** Pages of a result as any reader would count them: none when it does not open with the password. */
function countPagesOf(doc: MupdfDoc, password: string | undefined): number {
  try {
    if (doc.needsPassword() && doc.authenticatePassword(password ?? '') === 0) return 0;
    return doc.countPages();
  } finally {
    doc.destroy();
  }
}

/** Pages of a result that the operation has just written, read as any reader would. */
export async function countResultPages(bytes: Uint8Array, password?: string): Promise<number> {
  const mupdf = await loadMupdf();
  return countPagesOf(new mupdf.PDFDocument(resultSource(bytes)), password);
}

/** Pages of a result the operation has written into a file, read as any reader would. */
export async function countFilePages(file: string, password?: string): Promise<number> {
  const mupdf = await loadMupdf();
  const stream = fileSource(mupdf, file, fs.statSync(file).size)();
  let doc: MupdfDoc;
  try {
    doc = new mupdf.PDFDocument(stream);
  } finally {
    stream.destroy();
  }
  return countPagesOf(doc, password);
}

/**
 * Refuses a result with fewer (or more) pages than it should have: a damaged input must never come
 * back as a shorter file reported as a success.
 */
export async function checkPageCount(bytes: Uint8Array, expected: number, name: string, password?: string): Promise<Uint8Array> {
  const got = await countResultPages(bytes, password);
  if (got !== expected) {
    takeResult(bytes, () => {});
    throw damagedPages(name, got, expected);
  }
  return bytes;
}

export function damagedPages(name: string, got: number, expected: number): Error {
  return new Error(`${name} is damaged: only ${got} of its ${expected} pages could be kept`);
}

/** A PDF has its header within the first kilobyte; anything else is another kind of file. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 1024)).toString('latin1');
  return head.includes('%PDF-');
}

/**
 * Whether a document uses the empty name "/": the "on" state of some radio buttons and check boxes
 * (their /AS, /V and appearance keys). mupdf's compact writer glues it to the next token ("/ 48"
 * becomes the name "/48"), also inside object streams, so such documents are written with separating
 * blanks and without object streams.
 */
function hasEmptyNames(doc: MupdfDoc): boolean {
  const isEmptyName = (o: PdfObj) => o.isName() && o.asName() === '';
  const hasEmptyKey = (o: PdfObj) => {
    let found = false;
    if (o.isDictionary()) o.forEach((v, k) => { if (k === '' || isEmptyName(v)) found = true; });
    return found;
  };
  for (const page of walkPageTree(doc)) {
    const annots = page.get('Annots');
    if (!annots.isArray()) continue;
    for (let a = 0; a < annots.length; a++) {
      const annot = annots.get(a);
      if (!annot.isDictionary()) continue;
      if (isEmptyName(annot.get('AS'))) return true;
      const ap = annot.get('AP');
      if (ap.isDictionary() && ['N', 'D', 'R'].some((k) => hasEmptyKey(ap.get(k)))) return true;
      let field = annot;
      for (let depth = 0; depth < 32 && field.isDictionary(); depth++) {
        if (isEmptyName(field.get('V')) || isEmptyName(field.get('DV'))) return true;
        field = field.get('Parent');
      }
    }
  }
  return false;
}

/** The save options, spaced out for a document whose empty names the compact form would break. */
function writableOptions(doc: MupdfDoc, options: string): string {
  return hasEmptyNames(doc) ? `${options.split(',').filter((o) => o !== 'objstms').join(',')},pretty` : options;
}

/** Saves and releases a mupdf document. */
export function saveMupdf(doc: MupdfDoc, options: string): Uint8Array {
  try {
    return saveCopy(doc, options);
  } finally {
    doc.destroy();
  }
}

/**
 * Leaves room for a result of about `bytes` at the top of the engine's memory. mupdf's output buffer
 * grows by half whenever it is full, and a growth that cannot extend the buffer where it lies copies it
 * above everything allocated meanwhile: the memory the old copies leave behind stays with the process
 * (WebAssembly memory is never given back), over twice the file in all. With free room at the top
 * the buffer extends in place. The room is claimed by an image buffer made and dropped at once: never
 * written, it costs no resident memory, only address space.
 */
function makeRoomFor(bytes: number): void {
  if (bytes < 8 * 1048576 || !mupdfLoaded) return;
  const width = 4096;
  // One growth step (by half) past the expected size still fits: a result a little larger than
  // expected would otherwise be copied whole to grow.
  const height = Math.ceil((bytes * 1.6) / (width * 3));
  try {
    const room = new mupdfLoaded.Pixmap(mupdfLoaded.ColorSpace.DeviceRGB, [0, 0, width, height], false);
    room.destroy();
  } catch {
    // No address space for that much: the output grows as it would have.
  }
}

/** The engine buffers behind results given out by saveMupdfResult, until they are written or copied. */
const resultBuffers = new Map<Uint8Array, { asUint8Array(): Uint8Array; destroy(): void }>();

/**
 * Saves and releases a mupdf document as an operation's final result, without copying the file out of
 * the engine's memory: the bytes stay in the engine until `takeResult` writes or copies them. Only for
 * bytes that are returned as they are (anything else may move the engine's memory under them).
 */
export function saveMupdfResult(doc: MupdfDoc, options: string, expectedBytes = 0): Uint8Array {
  try {
    makeRoomFor(expectedBytes);
    const buf = doc.saveToBuffer(writableOptions(doc, options));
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

/**
 * What to open a result with again: the engine's own buffer behind a result of saveMupdfResult (no
 * copy, and safe when opening moves the engine's memory), or the bytes themselves.
 */
export function resultSource(bytes: Uint8Array): Uint8Array {
  return (resultBuffers.get(bytes) as unknown as Uint8Array | undefined) ?? bytes;
}

/**
 * Whether the engine still works: a page made, saved, opened again and read. A hostile file can leave
 * mupdf's memory broken after an error (a form that draws itself, say), and every later call would then
 * fail on good files; the worker that sees this is replaced.
 */
export function engineWorks(): boolean {
  if (!mupdfLoaded) return true;
  const m = mupdfLoaded;
  try {
    const made = new m.PDFDocument();
    made.insertPage(-1, made.addPage([0, 0, 100, 100], 0, {}, 'BT ET'));
    const buf = made.saveToBuffer('');
    made.destroy();
    const again = new m.PDFDocument(buf.asUint8Array().slice());
    buf.destroy();
    const page = again.loadPage(0);
    page.toStructuredText('').destroy();
    page.destroy();
    const ok = again.countPages() === 1;
    again.destroy();
    return ok;
  } catch {
    return false;
  }
}

/** An error raised by the engine's machine itself (not a message of ours): its memory may be broken. */
export function isEngineFault(e: unknown): boolean {
  return e instanceof WebAssembly.RuntimeError || (e instanceof Error && /wasm:\/\/|wasm-function/.test(e.stack ?? ''));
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

/** What the input file allows its result to be: the restrictions it was encrypted with, its PDF/A level. */
interface InputForm {
  /** Encrypted with an empty open password: the method and permission flags, kept for the result. */
  encryption: { method: string; permissions: number } | null;
  /** PDF/A-1 forbids object and cross-reference streams. */
  pdfa1: boolean;
  /** Pages the input shows, which the result must have too. */
  pages: number;
  name: string;
}

const inputForms = new WeakMap<PdfLibDoc, InputForm>();

/** Whether the document says it is PDF/A-1, which forbids object and cross-reference streams. */
export function isPdfA1(doc: MupdfDoc): boolean {
  const metadata = doc.getTrailer().get('Root', 'Metadata');
  if (!metadata.isStream()) return false;
  try {
    const xmp = Buffer.from(metadata.readStream().asUint8Array()).toString('utf8');
    return /pdfaid:part\s*(=\s*["']\s*1\s*["']|>\s*1\s*<)/.test(xmp);
  } catch {
    // unreadable metadata says nothing about the level
    return false;
  }
}

function inputFormOf(doc: MupdfDoc, pages: number, name: string): InputForm {
  const trailer = doc.getTrailer();
  const enc = trailer.get('Encrypt');
  let encryption: InputForm['encryption'] = null;
  if (enc.isDictionary()) {
    const v = enc.get('V').isNumber() ? enc.get('V').asNumber() : 0;
    const bits = enc.get('Length').isNumber() ? enc.get('Length').asNumber() : 40;
    const cfm = enc.get('CF', 'StdCF', 'CFM').toString();
    const method = v >= 5 ? 'aes-256' : v === 4 ? (cfm === '/AESV2' ? 'aes-128' : 'rc4-128') : v === 2 && bits > 40 ? 'rc4-128' : 'rc4-40';
    encryption = { method, permissions: enc.get('P').isNumber() ? enc.get('P').asNumber() : -4 };
  }
  return { encryption, pdfa1: isPdfA1(doc), pages, name };
}

/**
 * Opens PDF bytes with pdf-lib for drawing. Every file mupdf opens can be stamped: a file pdf-lib
 * cannot parse, one mupdf had to repair, one encrypted with an empty open password (permissions only)
 * and one whose page tree is broken are first rewritten by mupdf, or, when even that copy does not
 * show every page, rebuilt page by page into a new document. The result's form follows the input's
 * (see savePdfLib).
 */
export async function openForDrawing(bytes: Uint8Array, name: string): Promise<PdfLibDoc> {
  const { PDFDocument } = await loadPdfLib();
  const doc = await openMupdf(bytes, name);
  const expected = doc.countPages();
  const form = inputFormOf(doc, expected, name);
  const trusted = !form.encryption && !damagedInputs.has(doc);
  const attempts: (() => Uint8Array)[] = [
    ...(trusted ? [() => bytes] : []),
    () => saveCopy(doc, 'garbage=compact,encrypt=no'),
    () => rebuiltCopy(doc),
  ];
  try {
    for (const attempt of attempts) {
      let lib: PdfLibDoc;
      try {
        lib = await PDFDocument.load(attempt(), { updateMetadata: false });
        // pdf-lib walks the page tree here: loops, missing nodes and wrong types fail now, not mid-stamp.
        if (lib.getPages().length !== expected) continue;
      } catch (e) {
        if ((e as Error).name === 'EncryptedPDFError') throw encrypted(name);
        continue;
      }
      inputForms.set(lib, form);
      return lib;
    }
  } finally {
    doc.destroy();
  }
  throw expected === 0 ? notPdf(name) : new Error(`${name} is damaged: its pages cannot be read for drawing`);
}

function saveCopy(doc: MupdfDoc, options: string): Uint8Array {
  const buf = doc.saveToBuffer(writableOptions(doc, options));
  const out = buf.asUint8Array().slice();
  buf.destroy();
  return out;
}

/**
 * Every page copied into a new document, with its annotations and form fields: a fresh page tree,
 * whatever shape the input's had. The last of openForDrawing's attempts, so changing `doc` is allowed.
 */
function rebuiltCopy(doc: MupdfDoc): Uint8Array {
  const mupdf = mupdfLoaded!;
  const target = new mupdf.PDFDocument();
  copyPages(target, doc, Array.from({ length: doc.countPages() }, (_, i) => i), new Set());
  return saveMupdf(target, 'garbage=compact');
}

/**
 * Saves a pdf-lib document compactly (object streams, unless the input was PDF/A-1, which forbids
 * them). When a whole Unicode font was embedded, mupdf keeps only the glyphs used (tens of kilobytes
 * instead of hundreds). An input encrypted with an empty open password comes back encrypted the same
 * way, with its permissions; its owner password is not known, so a new random one locks them.
 */
export async function savePdfLib(doc: PdfLibDoc, fonts?: { usedUnicodeFont: boolean }, saveOptions: { useObjectStreams?: boolean } = {}): Promise<Uint8Array> {
  const form = inputForms.get(doc);
  const objectStreams = !form?.pdfa1 && (saveOptions.useObjectStreams ?? true);
  const bytes = await doc.save({ useObjectStreams: objectStreams });
  const out = fonts?.usedUnicodeFont || form?.encryption ? await rewritten(bytes, !!fonts?.usedUnicodeFont, objectStreams, form) : bytes;
  return form ? checkPageCount(out, form.pages, form.name) : out;
}

async function rewritten(bytes: Uint8Array, subset: boolean, objectStreams: boolean, form: InputForm | undefined): Promise<Uint8Array> {
  const mupdf = await loadMupdf();
  const m = new mupdf.PDFDocument(bytes);
  if (subset) m.subsetFonts();
  const layout = objectStreams ? SAVE_OPTIONS : 'garbage=compact,compress';
  if (!form?.encryption) return saveMupdf(m, layout);
  // Hexadecimal digits and a number only: nothing that means something in mupdf's option text.
  const owner = crypto.randomBytes(16).toString('hex');
  return saveMupdf(m, `${layout},encrypt=${form.encryption.method},owner-password=${owner},user-password=,permissions=${Math.trunc(form.encryption.permissions)}`);
}
