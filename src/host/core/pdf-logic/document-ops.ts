// Restructuring and securing documents: merge, extract, remove, rotate, compress, lock, unlock, blank page.
// mupdf does the work: it copies pages with their inherited attributes and writes compact files quickly.
import fs from 'node:fs';
import path from 'node:path';
import { parsePageRanges } from './page-ranges';
import { loadMupdf, loadPdfLib, openMupdf, readInput, saveMupdf, saveMupdfResult, SAVE_OPTIONS, takeResult, type MupdfDoc } from './libs';
import { walkPageTree } from './page-tree';
import { shareIdenticalObjects } from './shared-objects';
import { recompressImages } from './image-recompress';
import { encryptWithPassword } from './password-security';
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

export async function mergePdfs(paths: string[], onProgress?: Progress): Promise<Uint8Array> {
  const target = await newDocument();
  try {
    for (const [i, file] of paths.entries()) {
      if (!fs.existsSync(file)) continue;
      const source = await openMupdf(await readInput(file), path.basename(file));
      try {
        // One graft map per input keeps shared resources (fonts, images) shared within it.
        const map = target.newGraftMap();
        const n = source.countPages();
        for (let p = 0; p < n; p++) map.graftPage(-1, source, p);
        map.destroy();
      } finally {
        source.destroy();
      }
      onProgress?.((i + 1) / paths.length, `Merged ${i + 1} of ${paths.length}`);
    }
  } catch (e) {
    target.destroy();
    throw e;
  }
  // Inputs that share fonts or pictures (a file merged with itself) keep one copy of each.
  shareIdenticalObjects(target);
  return saveMupdfResult(target, SAVE_OPTIONS);
}

export async function extractPages(file: string, ranges: string): Promise<Uint8Array> {
  const source = await openMupdf(await readInput(file), path.basename(file));
  const target = await newDocument();
  try {
    const count = source.countPages();
    const map = target.newGraftMap();
    for (const k of parsePageRanges(ranges, count)) if (k <= count) map.graftPage(-1, source, k - 1);
    map.destroy();
  } catch (e) {
    target.destroy();
    throw e;
  } finally {
    source.destroy();
  }
  return saveMupdfResult(target, SAVE_OPTIONS);
}

export async function removePage(file: string, index: number): Promise<Uint8Array> {
  const doc = await openMupdf(await readInput(file), path.basename(file));
  if (Number.isInteger(index) && index >= 0 && index < doc.countPages()) doc.deletePage(index);
  return saveMupdfResult(doc, SAVE_OPTIONS);
}

export async function rotatePages(file: string, quarterTurns: number): Promise<Uint8Array> {
  const doc = await openMupdf(await readInput(file), path.basename(file));
  const angle = rotationFor(quarterTurns);
  // One walk of the page tree: looking each page up by number costs a walk per page.
  for (const page of walkPageTree(doc)) page.put('Rotate', angle);
  return saveMupdfResult(doc, SAVE_OPTIONS);
}

/**
 * Every level re-saves losslessly as compactly as mupdf can; below quality 80 raster images are also
 * re-encoded as JPEG at that quality where that makes them smaller. The result is never larger than
 * the input: then the input comes back unchanged.
 */
export async function compressPdf(file: string, quality: number, onProgress?: Progress): Promise<Uint8Array> {
  const input = await readInput(file);
  const doc = await openMupdf(input, path.basename(file));
  const level = compressionLevelFor(quality);
  if (level !== 'none') await recompressImages(doc, Math.max(1, Math.min(100, Math.round(quality))), onProgress);
  shareIdenticalObjects(doc);
  // Streams are inflated and deflated again at the highest effort; JPEG images keep their own coding.
  const out = saveMupdfResult(doc, 'garbage=compact,decompress,compress,compress-images,compress-fonts,compression-effort=100,objstms');
  if (out.length < input.length) return out;
  takeResult(out, () => {});
  return input;
}

export async function lockPdf(file: string, password: string): Promise<Uint8Array> {
  const input = await readInput(file);
  const doc = await openMupdf(input, path.basename(file));
  // mupdf takes a password only inside its option text, where quotes and commas have meanings of their
  // own; pdf-lib's security handler takes it as data.
  const plain = saveMupdf(doc, 'garbage=compact');
  const { PDFDocument } = await loadPdfLib();
  const lib = await PDFDocument.load(plain, { updateMetadata: false });
  encryptWithPassword(lib, {
    userPassword: password,
    permissions: { printing: 'highResolution', modifying: true, copying: true, annotating: true, fillingForms: true, contentAccessibility: true, documentAssembly: true },
  });
  return lib.save({ useObjectStreams: false });
}

export async function unlockPdf(file: string, password: string): Promise<Uint8Array> {
  const input = await readInput(file);
  try {
    const mupdf = await loadMupdf();
    const doc = new mupdf.PDFDocument(input);
    if (doc.needsPassword() && doc.authenticatePassword(password) === 0) {
      doc.destroy();
      throw new Error('wrong password');
    }
    return saveMupdfResult(doc, `${SAVE_OPTIONS},encrypt=no`);
  } catch {
    throw new Error('Invalid Password or Corrupt PDF');
  }
}

export async function addBlankPage(file: string): Promise<Uint8Array> {
  const doc = await openMupdf(await readInput(file), path.basename(file));
  doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, {}, ''));
  return saveMupdfResult(doc, SAVE_OPTIONS);
}

/** Width and height of every page as shown (crop box, rotation applied), in points. */
export async function pageSizes(file: string): Promise<{ width: number; height: number }[]> {
  const doc = await openMupdf(await readInput(file), path.basename(file));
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
