// Work on single pictures at their full resolution with sharp: small previews for the screens, crops,
// colour filters, and copies the PDF renderer can embed. Every result is a new file; sources stay as they are.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Sharp } from 'sharp';
import os from 'node:os';
import { reserveUniqueName, stampedNames } from '../../platform/safe-write';
import { decodedPipeline, isPictureError, normalisedBytes, pictureError, pictureLimitsFrom, probePicture, runPipeline, shownSize } from './picture-source';
export { isPictureError };
import { filterChain, type ColorMatrix, type FilterValues } from '../../../shared/image/filter-matrix';
import type { Progress } from '../pdf-logic/progress';

/** The limits on pictures, as the host is set up now. */
const limits = () => pictureLimitsFrom(process.env);

/** Reads the picture's header; refuses what is gone, not a picture, damaged, or over the limits. */
export interface PictureInfo { width: number; height: number; format: string; depth: string; hasAlpha: boolean; size: number }

export async function readPictureInfo(file: string): Promise<PictureInfo> {
  const probe = await probePicture(file, limits());
  return { ...shownSize(probe), format: probe.codecFormat, depth: probe.bitsPerSample > 8 ? 'ushort' : 'uchar', hasAlpha: probe.hasAlpha, size: probe.bytes.length };
}

/**
 * A new file in `folder` named prefix + the time + ext, held from the start: calls in the same
 * millisecond each get their own (prefix_<ms>_1…), so no caller is handed another call's picture.
 */
export async function resultFile(folder: string, prefix: string, ext: string, tag = ''): Promise<string> {
  await fsp.mkdir(folder, { recursive: true });
  return path.join(folder, await reserveUniqueName(folder, stampedNames(prefix, `${Date.now()}${tag}`, ext)));
}

/** Runs the pipeline into a new result file in `folder`; no file is left when it fails. */
async function written(name: string, folder: string, prefix: string, ext: string, make: (out: string) => Promise<unknown>, tag = ''): Promise<string> {
  const out = await resultFile(folder, prefix, ext, tag);
  try {
    await runPipeline(name, () => make(out));
    return out;
  } catch (e) {
    await fsp.rm(out, { force: true });
    throw e;
  }
}

/**
 * A small WebP of the picture (longest side at most `maxSide`), made once per version of the file and
 * kept in `cacheDir`, so screens never load the full-size original.
 */
export async function thumbnail(file: string, maxSide: number, quarterTurns: number, cacheDir: string): Promise<string> {
  const st = await fsp.stat(file).catch(() => null);
  if (!st) throw pictureError(`The picture is gone: ${path.basename(file)}`);
  const key = createHash('sha1').update(`${file}\0${st.size}\0${st.mtimeMs}\0${maxSide}\0${quarterTurns % 4}`).digest('hex').slice(0, 20);
  const out = path.join(cacheDir, `thumb_${key}.webp`);
  if (fs.existsSync(out)) return out;
  const probe = await probePicture(file, limits());
  const s = (await decodedPipeline(probe, quarterTurns)).resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true }).webp({ quality: 80 });
  // Written beside the target and renamed, so a reader never sees half a thumbnail.
  const part = `${out}.${randomBytes(6).toString('hex')}.part`;
  await fsp.mkdir(cacheDir, { recursive: true });
  try {
    await runPipeline(probe.name, () => s.toFile(part));
    await fsp.rename(part, out);
  } finally {
    await fsp.rm(part, { force: true });
  }
  return out;
}

/** A frame on the picture as fractions (0 to 1) of its width and height after turning. */
export interface CropFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The framed part of the picture at full resolution, turned `quarterTurns` clockwise first, as PNG.
 * With `aspect` (width / height) the frame is kept to exactly that ratio in the original's pixels: a
 * frame drawn on a smaller preview is off by a pixel or so after scaling.
 */
export async function cropPicture(file: string, frame: CropFrame, quarterTurns: number, folder: string, aspect?: number): Promise<string> {
  const probe = await probePicture(file, limits());
  const info = shownSize(probe);
  const odd = ((quarterTurns % 4) + 4) % 2 === 1;
  const W = odd ? info.height : info.width;
  const H = odd ? info.width : info.height;
  const left = Math.min(W - 1, Math.max(0, Math.round(frame.x * W)));
  const top = Math.min(H - 1, Math.max(0, Math.round(frame.y * H)));
  let width = Math.max(1, Math.min(W - left, Math.round(frame.width * W)));
  let height = Math.max(1, Math.min(H - top, Math.round(frame.height * H)));
  if (aspect) {
    const w = Math.max(1, Math.round(height * aspect));
    if (w <= W - left) width = w;
    else height = Math.max(1, Math.min(H - top, Math.round(width / aspect)));
  }
  const s = (await decodedPipeline(probe, quarterTurns)).extract({ left, top, width, height }).png();
  return written(probe.name, folder, 'crop_', '.png', (out) => s.toFile(out));
}

/**
 * The picture through the filter editor's three matrices, at full resolution, as PNG. Each matrix is
 * one pass of the codec library (off the event loop), and each pass ends in 8 bits, so colours are
 * clamped between the matrices as in the editor's preview.
 */
export async function filterPicture(file: string, values: FilterValues, folder: string): Promise<string> {
  const sharp = (await import('sharp')).default;
  const probe = await probePicture(file, limits());
  const pipeline = await decodedPipeline(probe);
  let { data, info } = await runPipeline(probe.name, () => pipeline.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true }));
  if (info.channels < 3) {
    ({ data, info } = await runPipeline(probe.name, () => sharp(data, { raw: info }).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })));
  }
  const alpha = info.channels === 4;
  const chain = filterChain(values);
  for (const [i, m] of chain.entries()) {
    const raw = { width: info.width, height: info.height, channels: info.channels };
    const pass = matrixPass(sharp(data, { raw }), m, alpha);
    if (i === chain.length - 1) return written(probe.name, folder, 'filter_', '.png', (out) => pass.png().toFile(out));
    ({ data, info } = await pass.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true }));
  }
  throw new Error('unreachable');
}

/** One 4 × 5 colour matrix whose alpha row is the identity: a 3 × 3 recombination plus offsets. */
function matrixPass(s: Sharp, m: ColorMatrix, alpha: boolean): Sharp {
  const row = (r: number) => [m[r * 5]!, m[r * 5 + 1]!, m[r * 5 + 2]!];
  const offsets = [m[4]!, m[9]!, m[14]!];
  const identity = row(0).join() === '1,0,0' && row(1).join() === '0,1,0' && row(2).join() === '0,0,1';
  if (!identity) s = s.recomb([row(0), row(1), row(2)] as [[number, number, number], [number, number, number], [number, number, number]]);
  // The library cuts the fraction off when it goes back to 8 bits; half a level makes that a rounding.
  const scale = alpha ? [1, 1, 1, 1] : [1, 1, 1];
  const half = offsets.map((o) => o + 0.5);
  return s.linear(scale, alpha ? [...half, 0.5] : half);
}

/**
 * The picture as the PDF renderer embeds it: a clean JPEG or 8-bit PNG keeps its path; any other picture
 * (BMP, HEIC, WebP, GIF, TIFF, a palette PNG with transparency, a CMYK JPEG…) gets a copy made by the
 * one normalising step, picture_<key>.png or .jpg in `folder`.
 */
export async function embeddableCopy(file: string, folder: string): Promise<string> {
  const probe = await probePicture(file, limits());
  if (probe.needsWork === null) return file;
  // One copy per version of the file: a picture picked twice is one path, as a JPEG picked twice is,
  // so the project does not take it twice.
  const st = await fsp.stat(file);
  const key = createHash('sha1').update(`${file}\0${st.size}\0${st.mtimeMs}`).digest('hex').slice(0, 20);
  for (const ext of ['.jpg', '.png']) {
    const made = path.join(folder, `picture_${key}${ext}`);
    if (fs.existsSync(made)) return made;
  }
  const made = await normalisedBytes(probe);
  const out = path.join(folder, `picture_${key}${made.kind === 'jpeg' ? '.jpg' : '.png'}`);
  // Written beside its place and renamed, so a second pick never finds half a copy.
  const part = `${out}.${process.pid}.${Date.now()}.part`;
  try {
    await fsp.writeFile(part, made.bytes);
    await fsp.rename(part, out);
  } finally {
    await fsp.rm(part, { force: true });
  }
  return out;
}

/** JPEG quality of "Compress Images". */
export const COMPRESS_QUALITY = 60;

/**
 * "Compress Images": the picture re-encoded as an upright JPEG at full resolution (transparent parts on
 * white, as they show on the page); the original is kept when the copy would not be smaller.
 */
export async function compressedCopy(file: string, folder: string, index = 0): Promise<string> {
  if (!fs.existsSync(file)) return file; // the renderer leaves a missing picture's cell empty
  const probe = await probePicture(file, limits());
  let s = await decodedPipeline(probe);
  if (probe.hasAlpha) s = s.flatten({ background: '#ffffff' });
  // Without Huffman-table optimisation: it would take a few per cent off the file for twice the encoding
  // time and a few hundred megabytes more per 12-megapixel photo.
  const made = await runPipeline(probe.name, () => s.jpeg({ quality: COMPRESS_QUALITY, optimiseCoding: false }).toBuffer());
  // A picture the renderer could not take as it is goes in as the copy even when that is larger.
  if (made.length < probe.bytes.length || probe.needsWork !== null) return written(probe.name, folder, 'compressed_', '.jpg', (out) => fsp.writeFile(out, made), `_${index}`);
  return file;
}

/** Pictures re-encoded side by side; sharp itself spreads each over its own threads. */
export const PARALLEL = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/** compressedCopy for each picture, a few at a time, into `folder`, in order. */
export async function compressedCopies(files: readonly string[], folder: string, onProgress?: Progress): Promise<string[]> {
  let done = 0;
  return mapLimited(files, PARALLEL, async (file, i) => {
    const made = await compressedCopy(file, folder, i);
    onProgress?.(++done / files.length, 'Compressing images...');
    return made;
  });
}

/** Runs `fn` on every item, `limit` at a time, keeping the order of the results. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i]!, i);
    }
  });
  await Promise.all(runners);
  return results;
}
