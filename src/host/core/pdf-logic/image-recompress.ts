// Lossy part of compression: raster images re-encoded as JPEG at the chosen quality, kept only when smaller.
import { loadMupdf, type MupdfDoc } from './libs';
import type { Progress } from './progress';

/** Images below this many pixels cost more in JPEG headers than they save. */
const MIN_PIXELS = 64 * 64;

export async function recompressImages(doc: MupdfDoc, quality: number, onProgress?: Progress): Promise<number> {
  await loadMupdf();
  const count = doc.countObjects();
  const images: number[] = [];
  // A soft mask's samples are alpha values: JPEG artefacts there would show as fringes.
  const softMasks = new Set<number>();
  for (let num = 1; num < count; num++) {
    // Stream-ness is a property of the indirect object, so the reference is what gets asked and changed.
    const obj = doc.newIndirect(num);
    if (!obj.isStream() || obj.get('Subtype').toString() !== '/Image') continue;
    images.push(num);
    const smask = obj.get('SMask');
    if (smask.isIndirect()) softMasks.add(smask.asIndirect());
  }
  let replaced = 0;
  for (const [i, num] of images.entries()) {
    if (softMasks.has(num)) continue;
    const ref = doc.newIndirect(num);
    const obj = ref;
    // Masks, soft masks, decode arrays and odd bit depths change how samples are read; leave those alone.
    if (obj.get('ImageMask').isBoolean() && obj.get('ImageMask').asBoolean()) continue;
    if (!obj.get('Decode').isNull() || !obj.get('Mask').isNull()) continue;
    const rawLength = obj.readRawStream().length;
    let image;
    try {
      image = doc.loadImage(ref);
    } catch {
      continue;
    }
    try {
      if (image.getWidth() * image.getHeight() < MIN_PIXELS || image.getBitsPerComponent() !== 8) continue;
      const cs = image.getColorSpace();
      if (!cs || !(cs.isRGB() || cs.isGray())) continue;
      const pix = image.toPixmap();
      try {
        if (pix.getAlpha()) continue;
        const jpeg = pix.asJPEG(quality, false);
        if (jpeg.length >= rawLength * 0.95) continue;
        obj.writeRawStream(jpeg);
        obj.put('Filter', doc.newName('DCTDecode'));
        obj.delete('DecodeParms');
        obj.put('BitsPerComponent', 8);
        replaced++;
      } finally {
        pix.destroy();
      }
    } finally {
      image.destroy();
    }
    onProgress?.((i + 1) / images.length, 'Compressing images');
  }
  return replaced;
}
