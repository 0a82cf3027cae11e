// What a picture file is, read from its own bytes before a pixel is decoded: its format, its size and
// orientation, whether it is whole, and what opening it would cost. BMP and phone HEIC (HEVC), which the
// codec library cannot read, are decoded here into plain pixels it then works on like any other picture.
import fsp from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Sharp, SharpOptions } from 'sharp';
import { debugPrint } from '../../../shared/log';

const UNREADABLE = Symbol('unreadable picture');

/** A picture that cannot be used, told in words the user can act on (a plain Error: a refusal, not a fault). */
export function pictureError(message: string): Error {
  return new Error(message, { cause: UNREADABLE });
}

export function isPictureError(e: unknown): e is Error {
  return e instanceof Error && e.cause === UNREADABLE;
}

/** What one call may spend on one picture. */
export interface PictureLimits {
  /** Largest picture, in pixels (width × height as stored). */
  maxPixels: number;
  /** Largest memory the decoded picture and one working copy of it may take (bytes). */
  maxMemory: number;
}

export const DEFAULT_PICTURE_LIMITS: PictureLimits = { maxPixels: 120_000_000, maxMemory: 1024 * 1024 * 1024 };

/**
 * The limits from the environment (TOVRAKIT_PICTURE_MAX_MEGAPIXELS, TOVRAKIT_PICTURE_MAX_MEMORY_MB). Read
 * here rather than handed down because the PDF worker threads apply them too, and they share the
 * environment of the host.
 */
export function pictureLimitsFrom(env: NodeJS.ProcessEnv = process.env): PictureLimits {
  const read = (name: string, fallback: number) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!(n > 0)) throw new Error(`${name} must be a positive number, got "${raw}"`);
    return n;
  };
  return {
    maxPixels: Math.round(read('TOVRAKIT_PICTURE_MAX_MEGAPIXELS', DEFAULT_PICTURE_LIMITS.maxPixels / 1e6) * 1e6),
    maxMemory: Math.round(read('TOVRAKIT_PICTURE_MAX_MEMORY_MB', DEFAULT_PICTURE_LIMITS.maxMemory / 1048576) * 1048576),
  };
}

export type SourceFormat = 'jpeg' | 'png' | 'bmp' | 'heic' | 'other';

/** What the header says, before decoding. Sizes are as stored (before orientation). */
export interface PictureProbe {
  file: string;
  name: string;
  bytes: Buffer;
  format: SourceFormat;
  /** The codec library's name of the format ('jpeg', 'png', 'webp', 'bmp', 'heif', …). */
  codecFormat: string;
  width: number;
  height: number;
  /** EXIF orientation 1–8 from wherever the file keeps it (EXIF, PNG eXIf, XMP); 1 when it has none. */
  orientation: number;
  hasAlpha: boolean;
  /** 8 or 16 bits per sample. */
  bitsPerSample: number;
  channels: number;
  /**
   * Why the file cannot go into a PDF as it is, or null when it can (a clean 8-bit JPEG or PNG in sRGB).
   * 'junk' means bytes before a JPEG's start, which are cut off without decoding anything.
   */
  needsWork: null | 'junk' | string;
  /** Bytes before the JPEG's start marker. */
  junk: number;
  /** Whether `file` is the picture's file (else the bytes came with a call and `file` is only a name). */
  fromFile: boolean;
}

const JPEG_SOI = Buffer.from([0xff, 0xd8, 0xff]);
const EOI = Buffer.from([0xff, 0xd9]);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** How far into the file a JPEG's start is looked for (some cameras and tools write a few bytes first). */
const JUNK_WINDOW = 4096;

async function sharpOf() {
  return (await import('sharp')).default;
}

function sniff(bytes: Buffer): { format: SourceFormat; junk: number } {
  if (bytes.subarray(0, 3).equals(JPEG_SOI)) return { format: 'jpeg', junk: 0 };
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { format: 'png', junk: 0 };
  if (bytes.length > 26 && bytes[0] === 0x42 && bytes[1] === 0x4d) return { format: 'bmp', junk: 0 };
  if (bytes.length > 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brands = bytes.toString('latin1', 8, Math.min(bytes.length, 8 + bytes.readUInt32BE(0)));
    if (/heic|heix|hevc|hevx|heim|heis/.test(brands) || (/mif1|msf1/.test(brands) && !/avif|avis/.test(brands))) return { format: 'heic', junk: 0 };
    return { format: 'other', junk: 0 };
  }
  const at = bytes.subarray(0, JUNK_WINDOW + 3).indexOf(JPEG_SOI);
  // A start marker followed by a real segment marker, not three bytes that happen to match.
  if (at > 0 && bytes[at + 3] !== undefined && (bytes[at + 3]! >= 0xc0 && bytes[at + 3]! !== 0xff)) return { format: 'jpeg', junk: at };
  return { format: 'other', junk: 0 };
}

interface JpegFacts { width: number; height: number; components: number; precision: number; sof: number; problem: string | null; icc: Buffer | null; xmp: string | null; exif: Buffer | null; adobe: boolean }

/** Walks a JPEG's segments up to its scan, and checks that its data ends (truncated files do not). */
function jpegFacts(b: Buffer, start: number): JpegFacts {
  const facts: JpegFacts = { width: 0, height: 0, components: 0, precision: 8, sof: -1, problem: null, icc: null, xmp: null, exif: null, adobe: false };
  const iccParts: Buffer[] = [];
  let p = start + 2;
  for (;;) {
    if (p + 4 > b.length) { facts.problem = 'truncated'; return facts; }
    if (b[p] !== 0xff) { facts.problem = 'segment'; return facts; }
    const marker = b[p + 1]!;
    if (marker === 0xff) { p++; continue; }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { p += 2; continue; }
    if (marker === 0xd9) { facts.problem = 'truncated'; return facts; }
    const len = b.readUInt16BE(p + 2);
    if (len < 2 || p + 2 + len > b.length) { facts.problem = 'truncated'; return facts; }
    const body = b.subarray(p + 4, p + 2 + len);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body.length < 6) { facts.problem = 'segment'; return facts; }
      facts.sof = marker;
      facts.precision = body[0]!;
      facts.height = body.readUInt16BE(1);
      facts.width = body.readUInt16BE(3);
      facts.components = body[5]!;
    } else if (marker === 0xe2 && body.subarray(0, 12).toString('latin1') === 'ICC_PROFILE\0') {
      iccParts.push(body.subarray(14));
    } else if (marker === 0xe1 && !facts.exif && body.subarray(0, 6).toString('latin1') === 'Exif\0\0') {
      facts.exif = body;
    } else if (marker === 0xe1 && body.subarray(0, 29).toString('latin1') === 'http://ns.adobe.com/xap/1.0/\0') {
      facts.xmp = body.subarray(29).toString('utf8');
    } else if (marker === 0xee) {
      // Adobe's segment is 12 bytes after its length; a shorter one trips up strict readers.
      if (body.length < 12 || body.subarray(0, 5).toString('latin1') !== 'Adobe') facts.problem = 'Adobe segment';
      else facts.adobe = true;
    } else if (marker === 0xda) {
      if (!facts.sof || facts.sof < 0) { facts.problem = 'segment'; return facts; }
      // No end marker after the scan: the file was cut short. Looked for from the end, where it is.
      if (b.lastIndexOf(EOI) < p + 2 + len) facts.problem = 'truncated';
      break;
    }
    p += 2 + len;
  }
  if (iccParts.length) facts.icc = Buffer.concat(iccParts);
  return facts;
}

interface PngFacts { width: number; height: number; bitDepth: number; colourType: number; interlaced: boolean; transparency: boolean; animated: boolean; complete: boolean; icc: Buffer | null; exif: Buffer | null; xmp: string | null }

/** Walks a PNG's chunks to its end: a file without IEND, or with a chunk running off the end, is cut short. */
function pngFacts(b: Buffer): PngFacts {
  const f: PngFacts = { width: 0, height: 0, bitDepth: 0, colourType: 0, interlaced: false, transparency: false, animated: false, complete: false, icc: null, exif: null, xmp: null };
  let p = 8;
  while (p + 12 <= b.length) {
    const len = b.readUInt32BE(p);
    const type = b.toString('latin1', p + 4, p + 8);
    if (p + 12 + len > b.length) return f;
    const data = b.subarray(p + 8, p + 8 + len);
    if (type === 'IHDR' && len >= 13) {
      f.width = data.readUInt32BE(0);
      f.height = data.readUInt32BE(4);
      f.bitDepth = data[8]!;
      f.colourType = data[9]!;
      f.interlaced = data[12] === 1;
    } else if (type === 'tRNS') f.transparency = true;
    else if (type === 'acTL') f.animated = true;
    else if (type === 'eXIf') f.exif = data;
    else if (type === 'iCCP') {
      const nul = data.indexOf(0);
      try { f.icc = zlib.inflateSync(data.subarray(nul + 2)); } catch { f.icc = null; }
    } else if (type === 'iTXt' && data.subarray(0, 18).toString('latin1') === 'XML:com.adobe.xmp\0') {
      // keyword, NUL, compression flag and method, language tag, NUL, translated keyword, NUL, text
      let q = 18 + 2;
      q = data.indexOf(0, q) + 1;
      q = data.indexOf(0, q) + 1;
      if (q > 0) f.xmp = (data[18] === 1 ? zlib.inflateSync(data.subarray(q)) : data.subarray(q)).toString('utf8');
    } else if (type === 'IEND') {
      f.complete = true;
      return f;
    }
    p += 12 + len;
  }
  return f;
}

/** The orientation tag of an EXIF block (a TIFF header and its first directory), or 0. */
export function exifOrientation(exif: Buffer): number {
  let b = exif;
  if (b.subarray(0, 6).toString('latin1') === 'Exif\0\0') b = b.subarray(6);
  if (b.length < 8) return 0;
  const le = b.toString('latin1', 0, 2) === 'II';
  if (!le && b.toString('latin1', 0, 2) !== 'MM') return 0;
  const u16 = (o: number) => (le ? b.readUInt16LE(o) : b.readUInt16BE(o));
  const u32 = (o: number) => (le ? b.readUInt32LE(o) : b.readUInt32BE(o));
  const ifd = u32(4);
  if (ifd + 2 > b.length) return 0;
  const n = u16(ifd);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > b.length) return 0;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : 0;
    }
  }
  return 0;
}

/** tiff:Orientation of an XMP packet (as an attribute or an element), or 0. */
export function xmpOrientation(xmp: string | null | undefined): number {
  const m = xmp?.match(/tiff:Orientation\s*(?:=\s*["']|>\s*)(\d)/);
  const v = m ? Number(m[1]) : 0;
  return v >= 1 && v <= 8 ? v : 0;
}

/** Whether an ICC profile is sRGB itself (its description says so), which needs no conversion. */
export function isSrgbProfile(icc: Buffer): boolean {
  if (icc.length < 132) return true;
  const count = icc.readUInt32BE(128);
  for (let i = 0; i < count && 132 + i * 12 + 12 <= icc.length; i++) {
    const e = 132 + i * 12;
    if (icc.toString('latin1', e, e + 4) !== 'desc') continue;
    const body = icc.subarray(icc.readUInt32BE(e + 4), icc.readUInt32BE(e + 4) + icc.readUInt32BE(e + 8));
    // 'desc' (ASCII) in version 2 profiles, 'mluc' (UTF-16) in version 4.
    const text = body.toString('latin1') + (body.length % 2 === 0 ? Buffer.from(body).swap16().toString('utf16le') : '');
    return /sRGB|IEC ?61966-2[.-]1/i.test(text.replace(/\0/g, ''));
  }
  return false;
}

/** Checks a picture's size against the limits, before anything is decoded. */
export function checkLimits(name: string, width: number, height: number, bytesPerPixel: number, limits: PictureLimits): void {
  const pixels = width * height;
  if (pixels > limits.maxPixels) {
    throw pictureError(`${name} is too large to open: ${width.toLocaleString('en-US')} × ${height.toLocaleString('en-US')} pixels (at most ${+(limits.maxPixels / 1e6).toFixed(1)} megapixels)`);
  }
  // The decoded picture and one working copy of it.
  const memory = pixels * bytesPerPixel * 2;
  if (memory > limits.maxMemory) {
    throw pictureError(`${name} is too large to open: it would need about ${Math.ceil(memory / 1048576)} MB (at most ${+(limits.maxMemory / 1048576).toFixed(1)} MB per picture)`);
  }
}

export const damaged = (name: string) => pictureError(`${name} is damaged or incomplete and cannot be read`);

/**
 * Reads the file and its header; refuses, naming the file, what is gone, not a picture, damaged or cut
 * short, or larger than the limits. Nothing is decoded.
 */
export async function probePicture(file: string, limits: PictureLimits): Promise<PictureProbe> {
  const name = path.basename(file);
  const failed = (e: NodeJS.ErrnoException): never => {
    if (e.code === 'ENOENT' || e.code === 'ENOTDIR') throw pictureError(`The picture is gone: ${name}`);
    if (e.code === 'EISDIR') throw pictureError(`Not a picture: ${name}`);
    debugPrint(`Picture: reading ${name} failed: ${e.message}`);
    throw pictureError(`${name} could not be read`);
  };
  const st = await fsp.stat(file).catch(failed);
  if (st.isDirectory()) throw pictureError(`Not a picture: ${name}`);
  // The file is read whole: one larger than a decoded picture may be is not read at all.
  if (st.size > limits.maxMemory) throw pictureError(`${name} is too large to open: ${Math.ceil(st.size / 1048576)} MB (at most ${+(limits.maxMemory / 1048576).toFixed(1)} MB per picture)`);
  const bytes = await fsp.readFile(file).catch(failed);
  return { ...(await probeBytes(bytes, name, limits)), file, fromFile: true };
}

/** probePicture for bytes already read (a picture that came with a call); `name` is what messages call it. */
export async function probeBytes(bytes: Buffer, name: string, limits: PictureLimits): Promise<PictureProbe> {
  let { format, junk } = sniff(bytes);
  // A JPEG after a few bytes of something else, unless the whole file is a picture of another kind
  // (a TIFF whose strips are JPEG, say), which the codec library then reads as it is.
  if (junk && (await codecReads(bytes))) {
    format = 'other';
    junk = 0;
  }
  const base = { file: name, fromFile: false, name, bytes, format, junk, orientation: 1, hasAlpha: false, bitsPerSample: 8, channels: 3, needsWork: null as string | null };
  if (format === 'jpeg') {
    const j = jpegFacts(bytes, junk);
    if (j.problem === 'truncated' || !j.width || !j.height) throw damaged(name);
    checkLimits(name, j.width, j.height, Math.max(3, j.components) * (j.precision > 8 ? 2 : 1), limits);
    let needsWork: string | null = junk ? 'junk' : null;
    if (j.problem) needsWork = j.problem;
    else if (j.components !== 1 && j.components !== 3) needsWork = 'CMYK';
    else if (j.precision !== 8 || ![0xc0, 0xc1, 0xc2].includes(j.sof)) needsWork = 'coding';
    else if (j.icc && j.components === 3 && !isSrgbProfile(j.icc)) needsWork = 'colour profile';
    return { ...base, codecFormat: 'jpeg', width: j.width, height: j.height, channels: j.components, needsWork,
      orientation: (j.exif && exifOrientation(j.exif)) || xmpOrientation(j.xmp) || 1 };
  }
  if (format === 'png') {
    const p = pngFacts(bytes);
    if (!p.complete || !p.width || !p.height) throw damaged(name);
    const hasAlpha = p.colourType === 4 || p.colourType === 6 || p.transparency;
    const channels = (p.colourType === 0 ? 1 : p.colourType === 4 ? 2 : 3) + (hasAlpha && p.colourType !== 4 ? 1 : 0);
    checkLimits(name, p.width, p.height, Math.max(3, channels) * (p.bitDepth > 8 ? 2 : 1), limits);
    let needsWork: string | null = null;
    if (p.bitDepth !== 8 || ![0, 2, 6].includes(p.colourType)) needsWork = 'pixel layout';
    else if (p.transparency || p.animated || p.interlaced) needsWork = 'transparency or animation';
    else if (p.icc && p.colourType !== 0 && !isSrgbProfile(p.icc)) needsWork = 'colour profile';
    const orientation = (p.exif && exifOrientation(p.exif)) || xmpOrientation(p.xmp) || 1;
    return { ...base, codecFormat: 'png', width: p.width, height: p.height, hasAlpha, channels, bitsPerSample: p.bitDepth > 8 ? 16 : 8, needsWork, orientation };
  }
  if (format === 'bmp') {
    const h = bmpHeader(bytes);
    if (!h) throw pictureError(`Not a picture: ${name}`);
    checkLimits(name, h.width, h.height, 4, limits);
    return { ...base, codecFormat: 'bmp', width: h.width, height: h.height, channels: 4, hasAlpha: h.alpha, needsWork: 'format' };
  }
  if (format === 'heic') {
    const size = await heicSize(bytes, name);
    checkLimits(name, size.width, size.height, 4, limits);
    return { ...base, codecFormat: 'heif', width: size.width, height: size.height, channels: 4, needsWork: 'format' };
  }
  const meta = await sharpMeta(bytes, name);
  if (!meta.width || !meta.height || !meta.format) throw pictureError(`Not a picture: ${name}`);
  // AV1 inside HEIF (AVIF) the codec library reads itself.
  if (meta.format === 'heif' && meta.compression !== 'av1') throw pictureError(`Not a picture: ${name}`);
  const wide = meta.depth && !['uchar', 'char'].includes(meta.depth);
  const channels = meta.channels ?? 3;
  checkLimits(name, meta.width, meta.height, Math.max(3, channels) * (wide ? 2 : 1), limits);
  return {
    ...base, codecFormat: meta.format, width: meta.width, height: meta.height, channels, hasAlpha: !!meta.hasAlpha,
    bitsPerSample: wide ? 16 : 8, needsWork: 'format', orientation: meta.orientation ?? (xmpOrientation(meta.xmp?.toString('utf8')) || 1),
  };
}

/** Whether the codec library takes the bytes for a picture of its own kind. */
async function codecReads(bytes: Buffer): Promise<boolean> {
  const sharp = await sharpOf();
  return sharp(bytes, { limitInputPixels: false }).metadata().then(() => true, () => false);
}

async function sharpMeta(bytes: Buffer, name: string) {
  const sharp = await sharpOf();
  try {
    return await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch (e) {
    debugPrint(`Picture: ${name}: ${(e as Error).message}`);
    throw pictureError(`Not a picture: ${name}`);
  }
}

interface BmpHeader { width: number; height: number; alpha: boolean; os2: boolean }

/** The header sizes of the BMP versions (OS/2 1, Windows 3 to 5 and the bit-field variants between). */
const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

function bmpHeader(b: Buffer): BmpHeader | null {
  const size = b.readUInt32LE(14);
  // Text that happens to start with "BM" is no bitmap.
  if (!BMP_HEADER_SIZES.has(size) || b.length < 14 + size || b.readUInt16LE(size === 12 ? 22 : 26) !== 1) return null;
  if (size === 12) return { width: b.readUInt16LE(18), height: Math.abs(b.readInt16LE(20)), alpha: false, os2: true };
  const width = b.readInt32LE(18);
  const height = Math.abs(b.readInt32LE(22));
  const bpp = b.readUInt16LE(28);
  const compression = b.readUInt32LE(30);
  // An alpha mask is given in a version 4 or 5 header, or after the colour masks of BI_ALPHABITFIELDS.
  const alphaMask = size >= 56 && b.length >= 14 + 56 ? b.readUInt32LE(14 + 52) : 0;
  const alpha = bpp === 32 && ((compression === 3 && alphaMask !== 0) || compression === 6);
  if (!(width > 0 && height > 0)) return null;
  return { width, height, alpha, os2: false };
}

/** An OS/2 BMP (12-byte header, 3-byte palette entries) rewritten with the Windows header the decoder reads. */
function windowsBmp(b: Buffer): Buffer {
  const width = b.readUInt16LE(18);
  const height = b.readInt16LE(20);
  const bpp = b.readUInt16LE(24);
  const offset = b.readUInt32LE(10);
  const colours = bpp <= 8 ? Math.min(1 << bpp, Math.floor((offset - 26) / 3)) : 0;
  const header = Buffer.alloc(54 + colours * 4);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(header.length + (b.length - offset), 2);
  header.writeUInt32LE(header.length, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(bpp, 28);
  header.writeUInt32LE(colours, 46);
  for (let i = 0; i < colours; i++) b.copy(header, 54 + i * 4, 26 + i * 3, 26 + i * 3 + 3);
  return Buffer.concat([header, b.subarray(offset)]);
}

async function decodeBmp(probe: PictureProbe): Promise<Buffer> {
  const { decode } = await import('bmp-ts');
  const h = bmpHeader(probe.bytes)!;
  let img;
  try {
    img = decode(h.os2 ? windowsBmp(probe.bytes) : probe.bytes, { toRGBA: true, maxResolutionInMP: Math.ceil(probe.width * probe.height / 1e6) + 1 });
  } catch (e) {
    debugPrint(`Picture: ${probe.name}: ${(e as Error).message}`);
    throw damaged(probe.name);
  }
  const data = img.data;
  // The decoder gives alpha 0 where the file has no alpha at all.
  if (!h.alpha) for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return data;
}

type HeicImage = { width: number; height: number; decode(): Promise<{ width: number; height: number; data: Uint8ClampedArray }> };
type HeicList = HeicImage[] & { dispose(): void };

async function heicImages(bytes: Buffer, name: string): Promise<HeicList> {
  // A CommonJS package: its function is the default export, bundled or not.
  const mod = await import('heic-decode');
  const lib = (mod.default ?? mod) as unknown as { all(o: { buffer: Uint8Array }): Promise<HeicList> };
  try {
    const list = await lib.all({ buffer: bytes });
    if (!list.length) throw new Error('no image');
    return list;
  } catch (e) {
    debugPrint(`Picture: ${name}: ${(e as Error).message}`);
    throw damaged(name);
  }
}

async function heicSize(bytes: Buffer, name: string): Promise<{ width: number; height: number }> {
  const list = await heicImages(bytes, name);
  try {
    return { width: list[0]!.width, height: list[0]!.height };
  } finally {
    list.dispose();
  }
}

async function decodeHeic(probe: PictureProbe): Promise<Buffer> {
  const list = await heicImages(probe.bytes, probe.name);
  try {
    // The decoder turns and mirrors the picture as the file's own transforms say.
    const { data } = await list[0]!.decode();
    return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  } catch (e) {
    if (isPictureError(e)) throw e;
    debugPrint(`Picture: ${probe.name}: ${(e as Error).message}`);
    throw damaged(probe.name);
  } finally {
    list.dispose();
  }
}

/** BMP and HEIC pixels (RGBA) of a picture file, decoded on another thread. */
export type OffThreadDecoder = (file: string) => Promise<Uint8Array>;
let offThread: OffThreadDecoder | null = null;

/**
 * Hands the decoding of BMP and HEIC files, which runs in JavaScript and WebAssembly and would hold
 * the thread for a few hundred milliseconds per photo, to another thread (the host's PDF workers);
 * null decodes where called. Returns what it replaced.
 */
export function decodeOffThread(decoder: OffThreadDecoder | null): OffThreadDecoder | null {
  const before = offThread;
  offThread = decoder;
  return before;
}

/** The RGBA pixels of a BMP or HEIC picture, decoded here. */
export async function decodedPixels(probe: PictureProbe): Promise<Buffer> {
  if (probe.format === 'bmp') return decodeBmp(probe);
  if (probe.format === 'heic') return decodeHeic(probe);
  throw new Error(`${probe.name}: the codec library decodes this picture itself`);
}

/** Mirror first (left to right), then so many quarter turns clockwise: the codec library's order. */
const ORIENTATION_STEPS: Record<number, [boolean, number]> = { 1: [false, 0], 2: [true, 0], 3: [false, 2], 4: [true, 2], 5: [true, 3], 6: [false, 1], 7: [true, 1], 8: [false, 3] };

/**
 * The picture decoded, upright as recorded, in sRGB (from its own ICC profile, CMYK included), turned
 * `quarterTurns` more clockwise. Damaged data fails when the pipeline runs (see `runPipeline`).
 */
export async function decodedPipeline(probe: PictureProbe, quarterTurns = 0): Promise<Sharp> {
  const sharp = await sharpOf();
  const options: SharpOptions = { limitInputPixels: false, failOn: 'truncated' };
  let s: Sharp;
  if (probe.format === 'bmp' || probe.format === 'heic') {
    const data = offThread && probe.fromFile ? Buffer.from(await offThread(probe.file)) : await decodedPixels(probe);
    if (data.length !== probe.width * probe.height * 4) throw damaged(probe.name);
    s = sharp(data, { ...options, raw: { width: probe.width, height: probe.height, channels: 4 } });
    if (!probe.hasAlpha) s = s.removeAlpha();
  } else {
    s = sharp(probe.junk ? probe.bytes.subarray(probe.junk) : probe.bytes, options);
  }
  s = s.toColourspace('srgb');
  const [mirror, turns] = probe.format === 'heic' ? [false, 0] : ORIENTATION_STEPS[probe.orientation] ?? [false, 0];
  if (mirror) s = s.flop();
  const total = (((turns + quarterTurns) % 4) + 4) % 4;
  return total ? s.rotate(90 * total) : s;
}

/** Runs the codec library's work, turning its failures into a refusal that names the file. */
export async function runPipeline<T>(name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (isPictureError(e)) throw e;
    debugPrint(`Picture: ${name}: ${(e as Error).message}`);
    throw damaged(name);
  }
}

/** Size as shown, after the recorded orientation. */
export function shownSize(probe: PictureProbe): { width: number; height: number } {
  const turned = probe.format !== 'heic' && probe.orientation >= 5;
  return turned ? { width: probe.height, height: probe.width } : { width: probe.width, height: probe.height };
}

/**
 * Lossy sources stay lossy when re-encoded (JPEG, HEIC, AVIF, which the codec library calls "heif");
 * lossless ones, WebP (either kind) and those with transparency go to PNG.
 */
export function keepsLossy(probe: PictureProbe): boolean {
  if (probe.hasAlpha) return false;
  return probe.format === 'jpeg' || probe.format === 'heic' || probe.codecFormat === 'heif';
}

/**
 * The one normalising step: what goes into a PDF for this picture. A clean JPEG or PNG is used as it is
 * (its orientation drawn by the page); a JPEG with bytes before its start has them cut off; anything
 * else is decoded upright into sRGB and written again, as JPEG when the source was lossy and opaque,
 * else as PNG.
 */
export async function normalisedBytes(probe: PictureProbe, { upright = false } = {}): Promise<{ bytes: Buffer; kind: 'jpeg' | 'png'; orientation: number; same: boolean }> {
  // `upright`: for a caller that draws the picture as it is stored, the orientation is applied to the pixels.
  const turn = upright && probe.orientation !== 1 && probe.format !== 'heic';
  if (!turn && probe.needsWork === null) return { bytes: probe.bytes, kind: probe.format as 'jpeg' | 'png', orientation: probe.orientation, same: true };
  if (!turn && probe.needsWork === 'junk') return { bytes: probe.bytes.subarray(probe.junk), kind: 'jpeg', orientation: probe.orientation, same: false };
  const s = await decodedPipeline(probe);
  const lossy = keepsLossy(probe);
  const bytes = await runPipeline(probe.name, () => (lossy ? s.jpeg({ quality: 95, chromaSubsampling: '4:4:4' }) : s.png()).toBuffer());
  return { bytes, kind: lossy ? 'jpeg' : 'png', orientation: 1, same: false };
}
