// Restructuring and securing documents: merge, extract, remove, rotate, compress, lock, unlock, blank page.
// mupdf does the work: it copies pages with their inherited attributes and writes compact files quickly.
import fs from 'node:fs';
import path from 'node:path';
import { parsePageRanges } from './page-ranges';
import { checkPageCount, countFilePages, damagedPages, inputSize, loadMupdf, openPdfFile, pagesAsOpened, readInput, resultSource, saveMupdfResult, SAVE_OPTIONS, takeResult, type MupdfDoc } from './libs';
import { walkPageTree } from './page-tree';
import { shareIdenticalObjects } from './shared-objects';
import { copyPages, keepPagesInPlace, pinDestinations, repeatOwnPages, type FieldNames } from './copy-pages';
import { recompressImages } from './image-recompress';
import { fileSink, memorySink } from './byte-sink';
import { writeLocked } from './locked-writer';
import { openNoFollowSync } from '../../platform/safe-write';
import type { Progress } from './progress';

const ROTATIONS = [0, 90, 180, 270] as const;

/** The angle chosen by a number of quarter turns: its two lowest bits index [0, 90, 180, 270]. */
export function rotationFor(quarterTurns: number): number {
  return ROTATIONS[Math.trunc(quarterTurns) & 3];
}

export type CompressionLevel = 'best' | 'normal' | 'none';

export function compressionLevelFor(quality: number): CompressionLevel {
  return quality < 50 ? 'best' : quality < 80 ? 'normal' : 'none';
}

async function newDocument(): Promise<MupdfDoc> {
  const mupdf = await loadMupdf();
  return new mupdf.PDFDocument();
}

/** Names of the top-level form fields a document has, which fields copied into it must not take. */
function fieldNamesOf(doc: MupdfDoc): FieldNames {
  const names: FieldNames = new Set();
  const fields = doc.getTrailer().get('Root', 'AcroForm', 'Fields');
  if (!fields.isArray()) return names;
  for (let i = 0; i < fields.length; i++) {
    const t = fields.get(i).get('T');
    if (t.isString()) names.add(t.asString());
  }
  return names;
}

/** What the catalogue of a new document holds: its pages, and the form their fields belong to. */
const NEW_DOCUMENT_KEYS = new Set(['Type', 'Pages', 'AcroForm']);

/**
 * Turns an opened input into what copying its pages into a new document gives: its pages with what
 * lies on them and their form, and nothing else of its catalogue (bookmarks, name tables, page labels,
 * structure, an XFA form that readers would show instead of the pages) or its document information.
 * Links to named places point at their pages first, since the name tables go.
 */
function keepPagesOnly(doc: MupdfDoc): void {
  pinDestinations(doc);
  const root = doc.getTrailer().get('Root');
  const keys: string[] = [];
  root.forEach((_value, key) => void keys.push(String(key)));
  for (const key of keys) if (!NEW_DOCUMENT_KEYS.has(key)) root.delete(key);
  const form = root.get('AcroForm');
  if (form.isDictionary()) form.delete('XFA');
  doc.getTrailer().delete('Info');
}

/** The same file, under any name: its device and inode, and the size and time it has now. */
function fileId(file: string): string {
  try {
    const st = fs.statSync(file);
    return `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;
  } catch {
    return `missing:${file}`;
  }
}

/**
 * The inputs' pages, in order. The result is built inside the first input, as it would be in a new
 * document (see keepPagesOnly), so that its pictures go from its file straight into the result: a
 * scanned book merged with a cover page costs what the cover does, not a copy of the book. The other
 * inputs' pages are copied in after its own.
 */
export async function mergePdfs(paths: string[], onProgress?: Progress): Promise<Uint8Array> {
  let target: MupdfDoc | null = null;
  let names: FieldNames = new Set();
  let expected = 0;
  let bytes = 0;
  let first: { id: string; pages: ReturnType<typeof walkPageTree> } | null = null;
  try {
    for (const [i, file] of paths.entries()) {
      if (!fs.existsSync(file)) continue;
      // The first file given again: its pages are drawn from what the result already holds.
      if (target && first && fileId(file) === first.id && repeatOwnPages(target, first.pages)) {
        bytes += inputSize(file);
        expected += first.pages.length;
        onProgress?.((i + 1) / paths.length, `Merged ${i + 1} of ${paths.length}`);
        continue;
      }
      const source = await openPdfFile(file);
      bytes += inputSize(file);
      const n = source.countPages();
      expected += n;
      if (!target) {
        target = source;
        keepPagesOnly(target);
        names = fieldNamesOf(target);
        first = { id: fileId(file), pages: walkPageTree(target) };
      } else {
        try {
          // One graft map per input keeps shared resources (fonts, images) shared within it.
          copyPages(target, source, Array.from({ length: n }, (_, p) => p), names);
        } finally {
          source.destroy();
        }
      }
      onProgress?.((i + 1) / paths.length, `Merged ${i + 1} of ${paths.length}`);
    }
  } catch (e) {
    target?.destroy();
    throw e;
  }
  target ??= await newDocument();
  // Inputs that share fonts or pictures (a file merged with itself) keep one copy of each.
  shareIdenticalObjects(target);
  // The first file's own encryption (an empty open password with permissions) does not pass to the result.
  return checkPageCount(saveMupdfResult(target, `${SAVE_OPTIONS},encrypt=no`, bytes), expected, paths.length === 1 ? path.basename(paths[0]) : 'The merged file');
}

/**
 * The chosen pages, as copying them into a new document would give them (see keepPagesOnly and
 * copyPages), made inside the opened input: its pictures go from its file straight into the result
 * instead of through a copy in memory.
 */
export async function extractPages(file: string, ranges: string): Promise<Uint8Array> {
  const source = await openPdfFile(file);
  let selected: number[];
  let bytes: number;
  try {
    const count = source.countPages();
    selected = parsePageRanges(ranges, count).filter((k) => k <= count).map((k) => k - 1);
    // A file without pages opens nowhere: a range that picks none is a failure the user is told of.
    if (selected.length === 0) throw new Error(`The range "${ranges.trim()}" selects no page of this ${count}-page file`);
    keepPagesOnly(source);
    keepPagesInPlace(source, selected);
    bytes = Math.ceil((inputSize(file) * selected.length) / count);
  } catch (e) {
    source.destroy();
    throw e;
  }
  // The input's own encryption (an empty open password with permissions) does not pass to the result.
  return checkPageCount(saveMupdfResult(source, `${SAVE_OPTIONS},encrypt=no`, bytes), selected.length, path.basename(file));
}

export async function removePage(file: string, index: number): Promise<Uint8Array> {
  const doc = await openPdfFile(file);
  let expected = doc.countPages();
  if (Number.isInteger(index) && index >= 0 && index < expected) {
    doc.deletePage(index);
    expected--;
  }
  return checkPageCount(saveMupdfResult(doc, SAVE_OPTIONS, inputSize(file)), expected, path.basename(file));
}

export async function rotatePages(file: string, quarterTurns: number): Promise<Uint8Array> {
  const name = path.basename(file);
  const doc = await openPdfFile(file);
  const angle = rotationFor(quarterTurns);
  const n = doc.countPages();
  // One walk of the page tree each (the opening one): looking every page up by number costs a walk per page.
  for (const page of pagesAsOpened(doc) ?? walkPageTree(doc)) page.put('Rotate', angle);
  // Nothing is dropped, so nothing needs renumbering: unused objects still go, numbers stay (a third of the save).
  const out = await checkPageCount(saveMupdfResult(doc, SAVE_OPTIONS.replace('garbage=compact', 'garbage'), inputSize(file)), n, name);
  // Read back as a reader would: a page that kept another angle means the file fooled the rotation.
  const mupdf = await loadMupdf();
  const check = new mupdf.PDFDocument(resultSource(out));
  try {
    const shown = shownRotations(check);
    for (let i = 0; i < n; i++) {
      if (shown[i] !== angle) throw new Error(`${name} is damaged: page ${i + 1} could not be rotated`);
    }
  } finally {
    check.destroy();
  }
  return out;
}

/** A page of an organised document: which page of the input (0-based) and how many quarter turns more. */
export interface OrganizedPage { page: number; turns: number }

/**
 * The pages in a new order, each turned by its own quarter turns; pages left out are dropped with their
 * annotations. Every page may appear once at most: a copy of a page would share its annotations.
 */
export async function organizePages(file: string, order: OrganizedPage[]): Promise<Uint8Array> {
  const name = path.basename(file);
  const doc = await openPdfFile(file);
  const n = doc.countPages();
  const seen = new Set<number>();
  for (const { page } of order) {
    if (!Number.isInteger(page) || page < 0 || page >= n) throw new Error(`${name} has no page ${page + 1}`);
    if (seen.has(page)) throw new Error(`Page ${page + 1} is listed twice`);
    seen.add(page);
  }
  if (order.length === 0) throw new Error('Keep at least one page');
  pinDestinations(doc);
  doc.rearrangePages(order.map((p) => p.page));
  const pages = walkPageTree(doc);
  order.forEach(({ turns }, i) => {
    if (rotationFor(turns) === 0) return;
    const page = pages[i]!;
    const r = page.getInheritable('Rotate');
    const current = r.isNumber() ? r.asNumber() : 0;
    page.put('Rotate', (((current + rotationFor(turns)) % 360) + 360) % 360);
  });
  return checkPageCount(saveMupdfResult(doc, `${SAVE_OPTIONS},encrypt=no`, inputSize(file)), order.length, name);
}

/**
 * Rebuilds a damaged file: mupdf reconstructs a broken cross-reference table and page tree as it opens
 * the file, and the save writes them anew. The result must open and show every page that was found.
 */
export async function repairPdf(file: string): Promise<Uint8Array> {
  const name = path.basename(file);
  const doc = await openPdfFile(file);
  const n = doc.countPages();
  if (n === 0) {
    doc.destroy();
    throw new Error(`${name} could not be repaired: no page could be recovered`);
  }
  return checkPageCount(saveMupdfResult(doc, 'garbage=compact,compress,objstms', inputSize(file)), n, name);
}

/**
 * The rotation of every page as readers that ignore the page tree's /Count show it (see
 * normalizePageTree): the leaves reached from the root, each node followed once, with the rotation a
 * page has or inherits from the nodes it was reached through. One pass, nothing changed.
 */
function shownRotations(doc: MupdfDoc): number[] {
  const root = doc.getTrailer().get('Root', 'Pages');
  const out: number[] = [];
  if (!root.isDictionary()) return out;
  const seen = new Set<number>();
  if (root.isIndirect()) seen.add(root.asIndirect());
  const walk = (node: ReturnType<MupdfDoc['getTrailer']>, inherited: number, depth: number): void => {
    const own = node.get('Rotate');
    const rotation = own.isNumber() ? ((own.asNumber() % 360) + 360) % 360 : own.isNull() ? inherited : 0;
    const kids = node.get('Kids');
    if (!kids.isArray()) {
      if (depth > 0 && node.get('Type').toString() !== '/Pages') out.push(rotation);
      return;
    }
    if (depth > 64) return;
    for (let i = 0; i < kids.length; i++) {
      const kid = kids.get(i);
      const num = kid.isIndirect() ? kid.asIndirect() : -1;
      if (!kid.isDictionary() || seen.has(num)) continue;
      if (num >= 0) seen.add(num);
      walk(kid, rotation, depth + 1);
    }
  };
  walk(root, 0, 0);
  return out;
}

/**
 * Every level re-saves losslessly as compactly as mupdf can; below quality 80 raster images are also
 * re-encoded as JPEG at that quality where that makes them smaller. The result is never larger than
 * the input: then the input comes back unchanged.
 */
export async function compressPdf(file: string, quality: number, onProgress?: Progress): Promise<Uint8Array> {
  const doc = await openPdfFile(file);
  const size = inputSize(file);
  const n = doc.countPages();
  const level = compressionLevelFor(quality);
  if (level !== 'none') await recompressImages(doc, Math.max(1, Math.min(100, Math.round(quality))), onProgress);
  shareIdenticalObjects(doc);
  // Streams are inflated and deflated again at the highest effort; JPEG images keep their own coding.
  const out = await checkPageCount(saveMupdfResult(doc, 'garbage=compact,decompress,compress,compress-images,compress-fonts,compression-effort=100,objstms', size), n, path.basename(file));
  if (out.length < size) return out;
  takeResult(out, () => {});
  return readInput(file);
}

/** Every permission granted: the password keeps the file closed, it does not restrict the reader. */
const ALL_PERMISSIONS = { printing: 'highResolution', modifying: true, copying: true, annotating: true, fillingForms: true, contentAccessibility: true, documentAssembly: true };

/**
 * Locks a file with a password. With `output`, the locked file is written there as it is made and
 * its path is the answer; without, its bytes are. Either way the result is read back with the
 * password and must show every page.
 */
export async function lockPdf(file: string, password: string, output?: string): Promise<Uint8Array | string> {
  const name = path.basename(file);
  const doc = await openPdfFile(file);
  const lock = { userPassword: password, permissions: ALL_PERMISSIONS };
  let n: number;
  try {
    n = doc.countPages();
    if (output === undefined) {
      const sink = memorySink();
      await writeLocked(doc, lock, sink);
      return await checkPageCount(sink.bytes(), n, name, password);
    }
    const fd = openNoFollowSync(output);
    try {
      const sink = fileSink(fd);
      await writeLocked(doc, lock, sink);
      sink.flush();
    } finally {
      fs.closeSync(fd);
    }
  } finally {
    doc.destroy();
  }
  const got = await countFilePages(output, password);
  if (got !== n) throw damagedPages(name, got, n);
  return output;
}

export async function unlockPdf(file: string, password: string): Promise<Uint8Array> {
  const size = inputSize(file);
  let n: number;
  let out: Uint8Array;
  try {
    const doc = await openPdfFile(file, password);
    n = doc.countPages();
    out = saveMupdfResult(doc, `${SAVE_OPTIONS},encrypt=no`, size);
  } catch {
    throw new Error('Invalid Password or Corrupt PDF');
  }
  return checkPageCount(out, n, path.basename(file));
}

export async function addBlankPage(file: string): Promise<Uint8Array> {
  const doc = await openPdfFile(file);
  const n = doc.countPages();
  doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, {}, ''));
  return checkPageCount(saveMupdfResult(doc, SAVE_OPTIONS, inputSize(file)), n + 1, path.basename(file));
}

/** Width and height of every page as shown (crop box, rotation applied), in points. */
export async function pageSizes(file: string): Promise<{ width: number; height: number }[]> {
  const doc = await openPdfFile(file);
  try {
    const out: { width: number; height: number }[] = [];
    for (let i = 0; i < doc.countPages(); i++) {
      const page = doc.loadPage(i);
      const [x0, y0, x1, y1] = page.getBounds();
      out.push({ width: x1 - x0, height: y1 - y0 });
      page.destroy();
    }
    return out;
  } finally {
    doc.destroy();
  }
}
