// Page images: each page rendered (at one pixel per point unless asked otherwise) and written as page_<n>.png.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { loadMupdf, openPdfFile } from './libs';
import type { Progress } from './progress';
import { writeFileNoFollow } from '../../platform/safe-write';

export async function countPages(file: string): Promise<number> {
  const doc = await openPdfFile(file);
  try {
    return doc.countPages();
  } finally {
    doc.destroy();
  }
}

/**
 * Renders pages [from, to) (0-based) into `outDir` as page_<n>.png (n counted from 1), replacing older
 * files of those names. Returns the paths written, in page order; a page that gives no image is left out.
 */
export async function renderPages(file: string, outDir: string, from = 0, to = Number.POSITIVE_INFINITY, onProgress?: Progress, dpi = 72): Promise<string[]> {
  const mupdf = await loadMupdf();
  const sharp = (await import('sharp')).default;
  const doc = await openPdfFile(file);
  await fsp.mkdir(outDir, { recursive: true });
  const out: string[] = [];
  try {
    const last = Math.min(to, doc.countPages());
    const pending: Promise<void>[] = [];
    for (let i = from; i < last; i++) {
      const page = doc.loadPage(i);
      const pix = page.toPixmap(mupdf.Matrix.scale(dpi / 72, dpi / 72), mupdf.ColorSpace.DeviceRGB, false, true);
      const width = pix.getWidth();
      const height = pix.getHeight();
      const pixels = Buffer.from(pix.getPixels());
      pix.destroy();
      page.destroy();
      const target = path.join(outDir, `page_${i + 1}.png`);
      out.push(target);
      // sharp encodes on its own threads while mupdf rasterises the next page.
      pending.push(
        sharp(pixels, { raw: { width, height, channels: 3 } })
          .withMetadata({ density: dpi })
          .png({ compressionLevel: 6 })
          .toBuffer()
          .then(async (png) => {
            if (png.length === 0) { out.splice(out.indexOf(target), 1); return; }
            await writeFileNoFollow(target, png);
          }),
      );
      // A few pages in flight at most, so a long document does not pile up pixels in memory.
      if (pending.length >= 4) await pending.shift();
      onProgress?.((i + 1 - from) / Math.max(1, last - from), `Rendering page ${i + 1}`);
    }
    await Promise.all(pending);
  } finally {
    doc.destroy();
  }
  return out;
}

/** One page (0-based) as a PNG at one pixel per point, with the page's size in points as shown. */
export async function renderPagePng(file: string, index: number): Promise<{ png: Uint8Array; width: number; height: number }> {
  const mupdf = await loadMupdf();
  const sharp = (await import('sharp')).default;
  const doc = await openPdfFile(file);
  try {
    if (!Number.isInteger(index) || index < 0 || index >= doc.countPages()) throw new Error(`Page ${index + 1} is not in the document`);
    const page = doc.loadPage(index);
    const [x0, y0, x1, y1] = page.getBounds();
    const pix = page.toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, false, true);
    const raw = { width: pix.getWidth(), height: pix.getHeight(), channels: 3 as const };
    const pixels = Buffer.from(pix.getPixels());
    pix.destroy();
    page.destroy();
    // The resolution goes in the file, so that a recogniser reading it knows the text's real size.
    const png = new Uint8Array(await sharp(pixels, { raw }).withMetadata({ density: 72 }).png({ compressionLevel: 1 }).toBuffer());
    return { png, width: x1 - x0, height: y1 - y0 };
  } finally {
    doc.destroy();
  }
}
