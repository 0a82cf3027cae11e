// Pictures for pdf-lib: a clean JPEG or PNG goes in as it is; anything else goes through the one
// normalising step first (picture-source), which refuses in plain words what cannot be read.
import type { JpegEmbedder, PDFImage, PngEmbedder } from '@cantoo/pdf-lib';
import type { PdfLibDoc } from './libs';
import { normalisedBytes, pictureLimitsFrom, probeBytes, type PictureProbe } from '../picture-ops/picture-source';

export type PictureKind = 'jpeg' | 'png';

export const UNSUPPORTED_IMAGE = 'Invalid/Unsupported image stream';

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Embeds a picture that came as bytes (a watermark, a layer), upright. `name` is what a refusal calls it.
 * Without `convertOthers` only a JPEG or PNG is taken, as before.
 */
export async function embedPicture(doc: PdfLibDoc, bytes: Uint8Array, convertOthers = false, name = 'The picture'): Promise<PDFImage> {
  // Bytes that are no picture at all keep the PDF library's message, as callers have always shown it.
  const probe = await probeBytes(asBuffer(bytes), name, pictureLimitsFrom(process.env)).catch((e: Error) => {
    throw e.message.startsWith('Not a picture') ? new Error(UNSUPPORTED_IMAGE) : e;
  });
  if (!convertOthers && probe.format !== 'jpeg' && probe.format !== 'png') throw new Error(UNSUPPORTED_IMAGE);
  const made = await normalisedBytes(probe, { upright: true });
  try {
    return made.kind === 'jpeg' ? await doc.embedJpg(made.bytes) : await doc.embedPng(made.bytes);
  } catch {
    throw new Error(UNSUPPORTED_IMAGE);
  }
}

/** A picture ready for a page: its bytes as the PDF takes them, and the orientation the page draws. */
export interface ReadyPicture { bytes: Uint8Array; kind: PictureKind; orientation: number }

/** The normalising step for a picture already probed (limits and completeness checked). */
export async function readyPicture(probe: PictureProbe): Promise<ReadyPicture> {
  const made = await normalisedBytes(probe);
  return { bytes: new Uint8Array(made.bytes.buffer, made.bytes.byteOffset, made.bytes.byteLength), kind: made.kind, orientation: made.orientation };
}

/** What embeds a ready picture into a document (a JPEG as it is, DCTDecode). */
export async function pictureEmbedder(lib: typeof import('@cantoo/pdf-lib'), picture: ReadyPicture, name: string): Promise<JpegEmbedder | PngEmbedder> {
  try {
    return picture.kind === 'jpeg' ? await lib.JpegEmbedder.for(picture.bytes) : await lib.PngEmbedder.for(picture.bytes);
  } catch {
    throw new Error(`${name} could not be put on a page`);
  }
}
