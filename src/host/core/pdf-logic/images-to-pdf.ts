// Images laid out in a grid on pages of a chosen size, with margins, watermark, page numbers and password.
import fs from 'node:fs';
import type { PDFPage, PDFRef } from '@cantoo/pdf-lib';
import { pageNumberOrigin, type ImagesToPdfOptions, type PdfPageSize } from '../../../shared/pdf/layout';
import { drawLine, FontBook, lineMetrics } from './drawing';
import { loadPdfLib, type PdfLib, type PdfLibDoc } from './libs';
import { encryptWithPassword } from './password-security';
import { fileSink, memorySink, type ByteSink } from './byte-sink';
import { PdfFileWriter } from './pdf-file-writer';
import { openNoFollowSync } from '../../platform/safe-write';
import { pictureEmbedder, readyPicture, type ReadyPicture } from './pictures';
import { pictureLimitsFrom, probePicture } from '../picture-ops/picture-source';
import { subsetEmbeddedFont } from './streamed-fonts';
import type { Progress } from './progress';

const BASE_SIZES: Record<Exclude<PdfPageSize, 'fit'>, [number, number]> = {
  a4: [595, 842],
  letter: [612, 792],
  legal: [612, 1008],
};

/** Unit-square transform (p, q, r, s, t, w) per EXIF orientation: X = p·u + q·v + r, Y = s·u + t·v + w. */
const ORIENT: Record<number, [number, number, number, number, number, number]> = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0],
  3: [-1, 0, 1, 0, -1, 1],
  4: [1, 0, 0, 0, -1, 1],
  5: [0, -1, 1, -1, 0, 1],
  6: [0, 1, 0, -1, 0, 1],
  7: [0, 1, 0, 1, 0, 0],
  8: [0, -1, 1, 1, 0, 0],
};

interface Picture {
  /** The picture's image object, written to the file already. */
  ref: PDFRef;
  /** Size as shown, after the JPEG's recorded orientation. */
  width: number;
  height: number;
  orientation: number;
}

interface ReadPicture extends ReadyPicture {
  name: string;
}

/**
 * Reads and checks one picture (null when the file is gone): over the limits, damaged or cut short, it
 * is refused by name before any of it is in the document; what the PDF cannot take as it is goes
 * through the normalising step.
 */
async function readPicture(file: string): Promise<ReadPicture | null> {
  if (!fs.existsSync(file)) return null;
  const probe = await probePicture(file, pictureLimitsFrom(process.env));
  return { ...(await readyPicture(probe)), name: probe.name };
}

/**
 * Pictures read in order, a few files ahead of the one being laid out, so reading overlaps writing.
 * Only their bytes wait: a PNG is decoded when its turn comes.
 */
function pictureQueue(files: string[]): (index: number) => Promise<ReadPicture | null> {
  const started = new Map<number, Promise<ReadPicture | null>>();
  const start = (i: number) => {
    if (i < files.length && !started.has(i)) {
      const p = readPicture(files[i]!);
      p.catch(() => {}); // reported when its turn comes
      started.set(i, p);
    }
  };
  return (index) => {
    for (let i = index; i <= index + READ_AHEAD; i++) start(i);
    const p = started.get(index)!;
    started.delete(index);
    return p;
  };
}

/** Pictures held at once besides the one being laid out. */
const READ_AHEAD = 2;

/** Puts a read picture into the document and writes its image objects (a PNG's soft mask too) out at once. */
async function placePicture(lib: PdfLib, doc: PdfLibDoc, writer: PdfFileWriter, read: ReadPicture): Promise<Picture> {
  const embedder = await pictureEmbedder(lib, read, read.name);
  const before = doc.context.largestObjectNumber;
  const ref = doc.context.nextRef();
  try {
    await embedder.embedIntoContext(doc.context, ref);
  } catch {
    throw new Error(`${read.name} could not be put on a page`);
  }
  await writer.writeNewerThan(before);
  const orientation = read.orientation;
  const turned = orientation >= 5;
  return { ref, orientation, width: turned ? embedder.height : embedder.width, height: turned ? embedder.width : embedder.height };
}

/** Draws a picture into a rectangle (bottom-left x, y in page space), upright whatever its recorded orientation. */
function drawPicture(page: PDFPage, lib: PdfLib, pic: Picture, x: number, y: number, w: number, h: number, clip?: [number, number, number, number]): void {
  const [p, q, r, s, t, u] = ORIENT[pic.orientation] ?? ORIENT[1];
  const name = page.node.newXObject('Image', pic.ref);
  page.pushOperators(lib.pushGraphicsState());
  if (clip) page.pushOperators(lib.rectangle(...clip), lib.clip(), lib.endPath());
  page.pushOperators(
    lib.concatTransformationMatrix(w * p, h * s, w * q, h * t, x + w * r, y + h * u),
    lib.drawObject(name),
    lib.popGraphicsState(),
  );
}

/** The document as bytes (the command line, tests). */
export async function imagesToPdfAdvanced(images: string[], options: ImagesToPdfOptions = {}, onProgress?: Progress): Promise<Uint8Array> {
  const sink = memorySink();
  await writeImagesPdf(images, options, sink, onProgress);
  return sink.bytes();
}

/** The document written straight to `output` as it is made; a failed one leaves no file. */
export async function imagesToPdfFile(images: string[], options: ImagesToPdfOptions, output: string, onProgress?: Progress): Promise<string> {
  const fd = openNoFollowSync(output);
  try {
    const sink = fileSink(fd);
    await writeImagesPdf(images, options, sink, onProgress);
    sink.flush();
  } catch (e) {
    fs.closeSync(fd);
    fs.rmSync(output, { force: true });
    throw e;
  }
  fs.closeSync(fd);
  return output;
}

/**
 * Lays the pictures out page by page. Each picture goes to the sink as soon as it is read (a JPEG as
 * its own bytes), each page's content when the page is done; only the small objects every page shares
 * (page tree, fonts) wait for the end. With a password every object is encrypted as it is written.
 */
async function writeImagesPdf(images: string[], options: ImagesToPdfOptions, sink: ByteSink, onProgress?: Progress): Promise<void> {
  const lib = await loadPdfLib();
  const n = Math.trunc(options.gridColumns ?? 1);
  if (!(n >= 1)) throw new Error('gridColumns must be at least 1');
  const imageScale = options.imageScale ?? 'fit';
  const margin = options.margin ?? 0;
  const orientation = options.orientation ?? 'portrait';
  const pageSize = options.pageSize ?? 'a4';
  const position = options.pageNumberPos ?? 'bottomCenter';
  const doc = await lib.PDFDocument.create();
  const password = options.password?.trim();
  if (password) encryptWithPassword(doc, { userPassword: password });
  const writer = new PdfFileWriter(lib, doc.context, sink);
  await writer.begin();
  const fonts = new FontBook(doc);
  const perPage = n * n;
  const pageCount = Math.ceil(images.length / perPage);
  const next = pictureQueue(images);

  let watermarkPicture: Picture | null = null;
  if (options.watermarkImagePath) {
    const read = await readPicture(options.watermarkImagePath);
    if (read) watermarkPicture = await placePicture(lib, doc, writer, read);
  }
  const watermarkText = !watermarkPicture && options.watermark && options.watermark.trim() !== '' ? options.watermark.replace(/\r?\n/g, ' ') : null;
  const watermarkFont = watermarkText ? await fonts.fontFor(watermarkText, { bold: true }) : null;

  for (let pageIndex = 0; pageIndex < pageCount; pageIndex++) {
    const from = pageIndex * perPage;
    const count = Math.min(perPage, images.length - from);
    const pageStart = doc.context.largestObjectNumber;
    const firstRead = await next(from);
    const first = firstRead ? await placePicture(lib, doc, writer, firstRead) : null;

    let [bw, bh] = pageSize === 'fit' ? [595, 842] : BASE_SIZES[pageSize];
    if (pageSize === 'fit' && n === 1 && first) [bw, bh] = [first.width, first.height];
    const turned = orientation === 'landscape' || (orientation === 'auto' && !!first && first.width > first.height);
    const [pw, ph] = turned ? [Math.max(bw, bh), Math.min(bw, bh)] : [Math.min(bw, bh), Math.max(bw, bh)];
    const page = doc.addPage([pw, ph]);
    const W = pw - 2 * margin;
    const H = ph - 2 * margin;
    // Area coordinates (top-left origin, y down) to page space (bottom-left origin, y up).
    const px = (x: number) => margin + x;
    const py = (yTop: number, height: number) => ph - margin - yTop - height;

    const cw = W / n;
    const ch = H / n;
    for (let k = 0; k < count; k++) {
      const read = k === 0 ? null : await next(from + k);
      const pic = k === 0 ? first : read ? await placePicture(lib, doc, writer, read) : null;
      if (!pic) continue;
      const cellX = (k % n) * cw;
      const cellY = Math.floor(k / n) * ch;
      if (imageScale === 'stretch') {
        drawPicture(page, lib, pic, px(cellX), py(cellY, ch), cw, ch);
        continue;
      }
      const s = imageScale === 'cover' ? Math.max(cw / pic.width, ch / pic.height) : Math.min(cw / pic.width, ch / pic.height);
      const dw = pic.width * s;
      const dh = pic.height * s;
      const left = cellX + (cw - dw) / 2;
      const top = cellY + (ch - dh) / 2;
      const clip: [number, number, number, number] | undefined = imageScale === 'cover' ? [px(cellX), py(cellY, ch), cw, ch] : undefined;
      drawPicture(page, lib, pic, px(left), py(top, dh), dw, dh, clip);
    }

    if (watermarkPicture) {
      const dw = W / 2;
      const dh = (watermarkPicture.height * dw) / watermarkPicture.width;
      drawWithOpacity(page, lib, 0.3, () => drawPicture(page, lib, watermarkPicture!, px(W / 4), py((H - dh) / 2, dh), dw, dh));
    } else if (watermarkText && watermarkFont) {
      const size = 40;
      const { height: th, ascent } = lineMetrics(watermarkFont, size);
      const tw = watermarkFont.widthOfTextAtSize(watermarkText, size);
      page.pushOperators(
        lib.pushGraphicsState(),
        lib.concatTransformationMatrix(1, 0, 0, 1, px(W / 2), ph - margin - H / 2),
        lib.concatTransformationMatrix(Math.SQRT1_2, Math.SQRT1_2, -Math.SQRT1_2, Math.SQRT1_2, 0, 0),
      );
      drawLine(page, watermarkText, -tw / 2, th / 2 - ascent, { size, font: watermarkFont, color: lib.rgb(0, 0, 0), opacity: 0.3 });
      page.pushOperators(lib.popGraphicsState());
    }

    if (options.pageNumbers) {
      const label = `Page ${pageIndex + 1} of ${pageCount}`;
      const font = await fonts.fontFor(label);
      const size = 12;
      const { height: th, ascent } = lineMetrics(font, size);
      const tw = font.widthOfTextAtSize(label, size);
      const { x, y } = pageNumberOrigin(position, W, H, tw, th);
      page.drawText(label, { x: px(x), y: ph - margin - y - ascent, size, font, color: lib.rgb(0, 0, 0) });
    }
    // The page's content and its graphics states are complete: out they go (the page itself stays, the
    // page tree looks its pages up).
    await writer.writeNewerThan(pageStart);
    onProgress?.((pageIndex + 1) / pageCount, `Page ${pageIndex + 1} of ${pageCount}`);
  }

  if (pageCount === 0) doc.addPage([595, 842]);
  await doc.flush();
  // A Unicode face went in whole; what the watermark uses of it is all the file needs.
  if (watermarkText && watermarkFont && fonts.usedUnicodeFont) await subsetEmbeddedFont(doc, watermarkFont, watermarkText, { bold: true });
  await writer.finish();
}

/** Fill and stroke alpha for what `draw` adds, with normal blending. */
function drawWithOpacity(page: PDFPage, lib: PdfLib, alpha: number, draw: () => void): void {
  const gs = page.doc.context.obj({ Type: 'ExtGState', ca: alpha, CA: alpha, BM: 'Normal' });
  const name = page.node.newExtGState('GS', page.doc.context.register(gs));
  page.pushOperators(lib.pushGraphicsState(), lib.setGraphicsState(name));
  draw();
  page.pushOperators(lib.popGraphicsState());
}
