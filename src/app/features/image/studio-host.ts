// The studio's host calls: the picture goes across inline when small and as an uploaded temporary file
// when large (the JSON body of a call has a size limit); the host's temporary results are removed once read.
import type { SaveSource } from '../../../shared/api/core';
import { bytesToBase64 } from '../../platform/file-saver';
import { host, readDeviceFile, uploadFile } from '../../platform/host-client';

const INLINE_LIMIT = 8 * 1024 * 1024;

async function withSource<T>(bytes: Uint8Array, use: (src: SaveSource) => Promise<T>): Promise<T> {
  if (bytes.length <= INLINE_LIMIT) return use({ base64: bytesToBase64(bytes) });
  const path = await uploadFile(new Blob([bytes as BlobPart]), 'studio_picture');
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

/** OcrService.extractText. */
export function extractTextOnHost(bytes: Uint8Array): Promise<string> {
  return withSource(bytes, (src) => host.ocr.extractText(src));
}
