// Pictures for pdf-lib: JPEG and PNG are embedded as they are; other formats are converted where allowed.
import type { JpegEmbedder, PDFImage, PngEmbedder } from '@cantoo/pdf-lib';
import type { PdfLibDoc } from './libs';

export type PictureKind = 'jpeg' | 'png';

export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && Buffer.from(bytes.subarray(0, 8)).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  return null;
}

export const UNSUPPORTED_IMAGE = 'Invalid/Unsupported image stream';

/**
 * Embeds a picture. JPEG and PNG go in unchanged; with `convertOthers` any other format sharp can read
 * (WebP, GIF, TIFF, …) is converted to PNG first, otherwise it fails with the unsupported-image message.
 */
export async function embedPicture(doc: PdfLibDoc, bytes: Uint8Array, convertOthers = false): Promise<PDFImage> {
  let kind = pictureKind(bytes);
  if (!kind && convertOthers) {
    const sharp = (await import('sharp')).default;
    try {
      bytes = new Uint8Array(await sharp(bytes).rotate().png().toBuffer());
      kind = 'png';
    } catch {
      throw new Error(UNSUPPORTED_IMAGE);
    }
  }
  try {
    if (kind === 'jpeg') return await doc.embedJpg(bytes);
    if (kind === 'png') return await doc.embedPng(bytes);
  } catch {
    // a damaged JPEG or PNG
  }
  throw new Error(UNSUPPORTED_IMAGE);
}

/** What embeds a JPEG (as it is, DCTDecode) or PNG into a document; fails with the unsupported-image message. */
export async function pictureEmbedder(lib: typeof import('@cantoo/pdf-lib'), bytes: Uint8Array): Promise<JpegEmbedder | PngEmbedder> {
  const kind = pictureKind(bytes);
  try {
    if (kind === 'jpeg') return await lib.JpegEmbedder.for(bytes);
    if (kind === 'png') return await lib.PngEmbedder.for(bytes);
  } catch {
    // a damaged JPEG or PNG
  }
  throw new Error(UNSUPPORTED_IMAGE);
}

/** EXIF orientation of a JPEG (1 to 8), 1 when it has none. */
export async function jpegOrientation(bytes: Uint8Array): Promise<number> {
  if (pictureKind(bytes) !== 'jpeg') return 1;
  const sharp = (await import('sharp')).default;
  try {
    const o = (await sharp(bytes).metadata()).orientation;
    return o && o >= 1 && o <= 8 ? o : 1;
  } catch {
    return 1;
  }
}
