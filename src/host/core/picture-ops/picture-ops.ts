// Work on single pictures at their full resolution with sharp: small previews for the screens, crops,
// colour filters, and copies the PDF renderer can embed. Every result is a new file; sources stay as they are.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Sharp } from 'sharp';
import os from 'node:os';
import { filterChain, type ColorMatrix, type FilterValues } from '../../../shared/image/filter-matrix';
import type { Progress } from '../pdf-logic/progress';

async function sharpOf() {
  return (await import('sharp')).default;
}

const UNREADABLE = Symbol('unreadable picture');

/** A picture that cannot be used, told in words the user can act on (a plain Error: a refusal, not a fault). */
function pictureError(message: string): Error {
  return new Error(message, { cause: UNREADABLE });
}

export function isPictureError(e: unknown): e is Error {
  return e instanceof Error && e.cause === UNREADABLE;
}

/** Reads the picture's header; refuses what is gone, not a picture, or a format sharp cannot decode. */
export interface PictureInfo { width: number; height: number; format: string; depth: string; hasAlpha: boolean; size: number }

export async function readPictureInfo(file: string): Promise<PictureInfo> {
  const name = path.basename(file);
  if (!fs.existsSync(file)) throw pictureError(`The picture is gone: ${name}`);
  const sharp = await sharpOf();
  let meta;
  try {
    meta = await sharp(file).metadata();
  } catch {
    throw pictureError(`Not a picture: ${name}`);
  }
  // Phone HEIC photos are HEVC inside HEIF, which this build of the codec library cannot decode.
  if (meta.format === 'heif' && meta.compression !== 'av1') throw pictureError(`HEIC pictures cannot be read here: convert ${name} to JPEG first`);
  if (!meta.width || !meta.height) throw pictureError(`Not a picture: ${name}`);
  const turned = (meta.orientation ?? 1) >= 5;
  return {
    width: turned ? meta.height : meta.width,
    height: turned ? meta.width : meta.height,
    format: meta.format ?? '',
    depth: meta.depth ?? 'uchar',
    hasAlpha: !!meta.hasAlpha,
    size: meta.size ?? fs.statSync(file).size,
  };
}

/** The picture upright as the camera recorded it, in 8-bit sRGB, turned `quarterTurns` clockwise more. */
async function upright(file: string, quarterTurns = 0): Promise<Sharp> {
  await readPictureInfo(file);
  return pipelineOf(file, quarterTurns);
}

/** upright() for a file whose header was read already. */
async function pipelineOf(file: string, quarterTurns = 0): Promise<Sharp> {
  const sharp = await sharpOf();
  const turns = ((quarterTurns % 4) + 4) % 4;
  const s = sharp(file, { autoOrient: true }).toColourspace('srgb');
  return turns ? s.rotate(90 * turns) : s;
}

async function written(pipeline: Sharp, out: string, what: string): Promise<string> {
  try {
    await fsp.mkdir(path.dirname(out), { recursive: true });
    await pipeline.toFile(out);
    return out;
  } catch (e) {
    await fsp.rm(out, { force: true });
    throw pictureError(`${what} failed: ${(e as Error).message}`);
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
  const s = (await upright(file, quarterTurns)).resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true }).webp({ quality: 80 });
  // Written beside the target and renamed, so a reader never sees half a thumbnail.
  const part = `${out}.${process.pid}.${Date.now()}.part`;
  await written(s, part, 'Preview');
  await fsp.rename(part, out);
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
export async function cropPicture(file: string, frame: CropFrame, quarterTurns: number, out: string, aspect?: number): Promise<string> {
  const info = await readPictureInfo(file);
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
  return written((await upright(file, quarterTurns)).extract({ left, top, width, height }).png(), out, 'Crop');
}

/**
 * The picture through the filter editor's three matrices, at full resolution, as PNG. Each matrix is
 * one pass of the codec library (off the event loop), and each pass ends in 8 bits, so colours are
 * clamped between the matrices as in the editor's preview.
 */
export async function filterPicture(file: string, values: FilterValues, out: string): Promise<string> {
  const sharp = await sharpOf();
  let { data, info } = await (await upright(file)).raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3 && info.channels !== 4) throw pictureError(`Filter failed: ${info.channels} colour channels`);
  const alpha = info.channels === 4;
  const chain = filterChain(values);
  for (const [i, m] of chain.entries()) {
    const raw = { width: info.width, height: info.height, channels: info.channels };
    const pass = matrixPass(sharp(data, { raw }), m, alpha);
    if (i === chain.length - 1) return written(pass.png(), out, 'Filter');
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
 * Pictures the PDF renderer embeds as they are (JPEG, 8-bit PNG) keep their path; any other picture
 * sharp can read (WebP, GIF, TIFF, AVIF, 16-bit PNG…) gets an upright 8-bit PNG copy in `cacheDir`.
 */
export async function embeddableCopy(file: string, cacheDir: string): Promise<string> {
  const info = await readPictureInfo(file);
  if (info.format === 'jpeg' || (info.format === 'png' && info.depth === 'uchar')) return file;
  // One copy per version of the file: a picture picked twice is one path, as a JPEG picked twice is,
  // so the project does not take it twice.
  const st = await fsp.stat(file);
  const key = createHash('sha1').update(`${file}\0${st.size}\0${st.mtimeMs}`).digest('hex').slice(0, 20);
  const out = path.join(cacheDir, `picture_${key}.png`);
  if (fs.existsSync(out)) return out;
  const part = `${out}.${process.pid}.${Date.now()}.part`;
  await written((await upright(file)).png(), part, 'Reading the picture');
  await fsp.rename(part, out);
  return out;
}

/** JPEG quality of "Compress Images". */
export const COMPRESS_QUALITY = 60;

/**
 * "Compress Images": the picture re-encoded as an upright JPEG at full resolution (transparent parts on
 * white, as they show on the page); the original is kept when the copy would not be smaller.
 */
export async function compressedCopy(file: string, out: string): Promise<string> {
  if (!fs.existsSync(file)) return file; // the renderer leaves a missing picture's cell empty
  const info = await readPictureInfo(file);
  let s = await pipelineOf(file);
  if (info.hasAlpha) s = s.flatten({ background: '#ffffff' });
  // Without Huffman-table optimisation: it would take a few per cent off the file for twice the encoding
  // time and a few hundred megabytes more per 12-megapixel photo.
  const made = await s.jpeg({ quality: COMPRESS_QUALITY, optimiseCoding: false }).toBuffer().catch((e: Error) => { throw pictureError(`Compression failed: ${e.message}`); });
  if (made.length < info.size) {
    await fsp.writeFile(out, made);
    return out;
  }
  return file;
}

/** Pictures re-encoded side by side; sharp itself spreads each over its own threads. */
export const PARALLEL = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/** compressedCopy for each picture, a few at a time, into `folder`, in order. */
export async function compressedCopies(files: readonly string[], folder: string, onProgress?: Progress): Promise<string[]> {
  const stamp = Date.now();
  let done = 0;
  return mapLimited(files, PARALLEL, async (file, i) => {
    const made = await compressedCopy(file, path.join(folder, `compressed_${stamp}_${i}.jpg`));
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
