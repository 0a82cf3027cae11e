// The studio's host calls: the picture goes across inline when small and as an uploaded temporary file
// when large (the JSON body of a call has a size limit); the host's temporary results are removed once read.
import type { SaveSource } from '../../../shared/api/core';
import { bytesToBase64 } from '../../platform/file-saver';
import { host, readDeviceFile, uploadFile } from '../../platform/host-client';
import type { CropRequest } from './image-screen-state';

const INLINE_LIMIT = 8 * 1024 * 1024;

async function withSource<T>(bytes: Uint8Array, use: (src: SaveSource) => Promise<T>): Promise<T> {
  if (bytes.length <= INLINE_LIMIT) return use({ base64: bytesToBase64(bytes) });
  const path = await uploadPicture(bytes);
  try {
    return await use({ path });
  } finally {
    void host.files.delete(path).catch(() => {});
  }
}

/** BgRemoverService.removeBackground: PNG bytes, or null when it fails. */
export function removeBackgroundOnHost(bytes: Uint8Array, color: number | null): Promise<Uint8Array | null> {
  return withSource(bytes, async (src) => {
    const result = await host.bgRemover.removeBackground(src, color === null ? null : color >>> 0);
    if (!result) return null;
    try {
      return await readDeviceFile(result);
    } finally {
      void host.files.delete(result).catch(() => {});
    }
  });
}

/** The framed part of the picture at full resolution, turned, as PNG (the host's picture crop). */
export async function cropOnHost(bytes: Uint8Array, crop: CropRequest): Promise<Uint8Array> {
  const path = await uploadPicture(bytes);
  try {
    const result = await host.pdf.cropPicture(path, crop.frame, crop.quarterTurns, null);
    try {
      return await readDeviceFile(result);
    } finally {
      void host.files.delete(result).catch(() => {});
    }
  } finally {
    void host.files.delete(path).catch(() => {});
  }
}

/** A copy of the picture in the app's temporary folder (streamed, any size); the caller deletes it. */
export function uploadPicture(bytes: Uint8Array): Promise<string> {
  return uploadFile(new Blob([bytes as BlobPart]), 'studio_picture');
}

/** OcrService.extractText. */
export function extractTextOnHost(bytes: Uint8Array): Promise<string> {
  return withSource(bytes, (src) => host.ocr.extractText(src));
}
