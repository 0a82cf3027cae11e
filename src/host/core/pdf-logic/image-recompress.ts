// Lossy part of compression: raster images re-encoded as JPEG at the chosen quality, kept only when
// smaller and only when the new stream reads back as the same picture.
import { loadMupdf, type MupdfDoc } from './libs';
import type { Progress } from './progress';

type PdfObject = ReturnType<MupdfDoc['newIndirect']>;

/** Images below this many pixels cost more in JPEG headers than they save. */
const MIN_PIXELS = 64 * 64;

/**
 * Filters whose samples mupdf hands back decoded. JPEG 2000, JBIG2 and CCITT pictures carry their own
 * colour and bit depth inside the coded data (a JPX image usually has no /ColorSpace at all), so they
 * are never touched.
 */
const UNDERSTOOD_FILTERS = new Set(['FlateDecode', 'Fl', 'LZWDecode', 'LZW', 'ASCIIHexDecode', 'AHx', 'ASCII85Decode', 'A85', 'RunLengthDecode', 'RL', 'DCTDecode', 'DCT']);

/** The object itself, or the one a reference points to (mupdf's null object cannot be resolved). */
function direct(o: PdfObject): PdfObject {
  return o.isIndirect() ? o.resolve() : o;
}

function names(obj: PdfObject): string[] | null {
  const o = direct(obj);
  if (o.isNull()) return [];
  if (o.isName()) return [o.asName()];
  if (!o.isArray()) return null;
  const out: string[] = [];
  for (let i = 0; i < o.length; i++) {
    const n = direct(o.get(i));
    if (!n.isName()) return null;
    out.push(n.asName());
  }
  return out;
}

/** Components of an 8-bit colour space JPEG can carry as it is: grey (1) or RGB (3); null for any other. */
function jpegComponents(cs: PdfObject): 1 | 3 | null {
  const o = direct(cs);
  const name = o.isName() ? o.asName() : o.isArray() && direct(o.get(0)).isName() ? direct(o.get(0)).asName() : null;
  if (name === 'DeviceGray' || name === 'G' || name === 'CalGray') return 1;
  if (name === 'DeviceRGB' || name === 'RGB' || name === 'CalRGB') return 3;
  if (name === 'ICCBased' && o.isArray()) {
    const n = direct(direct(o.get(1)).get('N'));
    return n.isNumber() && (n.asNumber() === 1 || n.asNumber() === 3) ? (n.asNumber() as 1 | 3) : null;
  }
  return null;
}

interface Candidate { num: number; width: number; height: number; components: 1 | 3 }

/**
 * The image streams this step can re-encode without changing what they show: 8 bits per component,
 * grey or RGB with their colour space named in the dictionary, filters whose output is plain samples,
 * no colour-key mask (lossy samples would no longer match its exact colours), not a mask themselves.
 * The dictionary's colour space, decode array, stencil and soft masks stay as they are: the samples are
 * the same values, only coded differently.
 */
function candidates(doc: MupdfDoc): Candidate[] {
  const count = doc.countObjects();
  const images: { num: number; obj: PdfObject }[] = [];
  // A soft mask's samples are alpha values: JPEG artefacts there would show as fringes.
  const masks = new Set<number>();
  for (let num = 1; num < count; num++) {
    // Stream-ness is a property of the indirect object, so the reference is what gets asked and changed.
    const obj = doc.newIndirect(num);
    if (!obj.isStream() || obj.get('Subtype').toString() !== '/Image') continue;
    images.push({ num, obj });
    for (const key of ['SMask', 'Mask']) {
      const m = obj.get(key);
      if (m.isIndirect()) masks.add(m.asIndirect());
    }
  }
  const out: Candidate[] = [];
  for (const { num, obj } of images) {
    if (masks.has(num)) continue;
    const imageMask = direct(obj.get('ImageMask'));
    if (imageMask.isBoolean() && imageMask.asBoolean()) continue;
    const filters = names(obj.get('Filter'));
    if (!filters || filters.some((f) => !UNDERSTOOD_FILTERS.has(f))) continue;
    if (direct(obj.get('Mask')).isArray()) continue;
    const bpc = direct(obj.get('BitsPerComponent'));
    if (!bpc.isNumber() || bpc.asNumber() !== 8) continue;
    const components = jpegComponents(obj.get('ColorSpace'));
    const width = direct(obj.get('Width'));
    const height = direct(obj.get('Height'));
    if (!components || !width.isNumber() || !height.isNumber()) continue;
    if (width.asNumber() * height.asNumber() < MIN_PIXELS) continue;
    out.push({ num, width: width.asNumber(), height: height.asNumber(), components });
  }
  return out;
}

export async function recompressImages(doc: MupdfDoc, quality: number, onProgress?: Progress): Promise<number> {
  await loadMupdf();
  const sharp = (await import('sharp')).default;
  const images = candidates(doc);
  let replaced = 0;
  for (const [i, { num, width, height, components }] of images.entries()) {
    onProgress?.(i / images.length, 'Compressing images');
    const obj = doc.newIndirect(num);
    const raw = copyOut(obj.readRawStream());
    let samples: Uint8Array;
    try {
      samples = copyOut(obj.readStream());
    } catch {
      continue;
    }
    // A stream shorter or longer than its dictionary says is left for readers to cope with as they do.
    if (samples.length !== width * height * components) continue;
    const encoder = sharp(samples, { raw: { width, height, channels: components } });
    // Grey samples stay one component: a three-component JPEG under /DeviceGray reads as noise.
    if (components === 1) encoder.toColourspace('b-w');
    const jpeg = await encoder.jpeg({ quality, chromaSubsampling: quality < 50 ? '4:2:0' : '4:4:4' }).toBuffer();
    if (jpeg.length >= raw.length * 0.95) continue;
    const coded = await sharp(jpeg).metadata();
    if (coded.width !== width || coded.height !== height || coded.channels !== components) continue;
    const filter = obj.get('Filter');
    const parms = obj.get('DecodeParms');
    obj.writeRawStream(jpeg);
    obj.put('Filter', doc.newName('DCTDecode'));
    obj.delete('DecodeParms');
    if (decodesAs(doc, obj, width, height, components)) {
      replaced++;
      continue;
    }
    // Not the same picture after all: the original coding goes back.
    obj.writeRawStream(raw);
    if (filter.isNull()) obj.delete('Filter');
    else obj.put('Filter', filter);
    if (!parms.isNull()) obj.put('DecodeParms', parms);
  }
  onProgress?.(1, 'Compressing images');
  return replaced;
}

/** The bytes of a buffer mupdf made, copied out of its memory, which is released. */
function copyOut(buf: ReturnType<PdfObject['readStream']>): Uint8Array {
  const out = buf.asUint8Array().slice();
  buf.destroy();
  return out;
}

/** Whether an image stream decodes to a picture of the given size and number of colour components. */
function decodesAs(doc: MupdfDoc, ref: PdfObject, width: number, height: number, components: number): boolean {
  let image;
  try {
    image = doc.loadImage(ref);
  } catch {
    return false;
  }
  try {
    if (image.getWidth() !== width || image.getHeight() !== height) return false;
    const pix = image.toPixmap();
    try {
      return pix.getWidth() === width && pix.getHeight() === height && pix.getNumberOfComponents() - (pix.getAlpha() ? 1 : 0) === components;
    } finally {
      pix.destroy();
    }
  } catch {
    return false;
  } finally {
    image.destroy();
  }
}
