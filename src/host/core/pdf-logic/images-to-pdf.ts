// Images laid out in a grid on pages of a chosen size, with margins, watermark, page numbers and password.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { PDFImage, PDFPage } from '@cantoo/pdf-lib';
import { pageNumberOrigin, type ImagesToPdfOptions, type PdfPageSize } from '../../../shared/pdf/layout';
import { drawLine, FontBook, lineMetrics } from './drawing';
import { loadPdfLib, savePdfLib, type PdfLibDoc } from './libs';
import { encryptWithPassword } from './password-security';
import { embedPicture, jpegOrientation, pictureKind, UNSUPPORTED_IMAGE } from './pictures';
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
  image: PDFImage;
  /** Size as shown, after the JPEG's recorded orientation. */
  width: number;
  height: number;
  orientation: number;
}

async function loadPicture(doc: PdfLibDoc, file: string): Promise<Picture | null> {
  if (!fs.existsSync(file)) return null;
  const bytes = new Uint8Array(await fsp.readFile(file));
  if (!pictureKind(bytes)) throw new Error(UNSUPPORTED_IMAGE);
  const image = await embedPicture(doc, bytes);
  const orientation = await jpegOrientation(bytes);
  const turned = orientation >= 5;
  return { image, orientation, width: turned ? image.height : image.width, height: turned ? image.width : image.height };
}

/** Draws a picture into a rectangle (bottom-left x, y in page space), upright whatever its recorded orientation. */
function drawPicture(page: PDFPage, lib: typeof import('@cantoo/pdf-lib'), pic: Picture, x: number, y: number, w: number, h: number, clip?: [number, number, number, number]): void {
  const [p, q, r, s, t, u] = ORIENT[pic.orientation] ?? ORIENT[1];
  const name = page.node.newXObject('Image', pic.image.ref);
  page.pushOperators(lib.pushGraphicsState());
  if (clip) page.pushOperators(lib.rectangle(...clip), lib.clip(), lib.endPath());
  page.pushOperators(
    lib.concatTransformationMatrix(w * p, h * s, w * q, h * t, x + w * r, y + h * u),
    lib.drawObject(name),
    lib.popGraphicsState(),
  );
}

export async function imagesToPdfAdvanced(images: string[], options: ImagesToPdfOptions = {}, onProgress?: Progress): Promise<Uint8Array> {
  const lib = await loadPdfLib();
  const n = Math.trunc(options.gridColumns ?? 1);
  if (!(n >= 1)) throw new Error('gridColumns must be at least 1');
  const imageScale = options.imageScale ?? 'fit';
  const margin = options.margin ?? 0;
  const orientation = options.orientation ?? 'portrait';
  const pageSize = options.pageSize ?? 'a4';
  const position = options.pageNumberPos ?? 'bottomCenter';
  const doc = await lib.PDFDocument.create();
  const fonts = new FontBook(doc);
  const perPage = n * n;
  const pageCount = Math.ceil(images.length / perPage);

  let watermarkPicture: Picture | null = null;
  if (options.watermarkImagePath) watermarkPicture = await loadPicture(doc, options.watermarkImagePath);
  const watermarkText = !watermarkPicture && options.watermark && options.watermark.trim() !== '' ? options.watermark : null;

  for (let pageIndex = 0; pageIndex < pageCount; pageIndex++) {
    const group = images.slice(pageIndex * perPage, (pageIndex + 1) * perPage);
    const pictures: (Picture | null)[] = [];
    for (const file of group) pictures.push(await loadPicture(doc, file));
    const first = pictures[0];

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
    for (const [k, pic] of pictures.entries()) {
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
    } else if (watermarkText) {
      const font = await fonts.fontFor(watermarkText, { bold: true });
      const size = 40;
      const { height: th, ascent } = lineMetrics(font, size);
      const tw = font.widthOfTextAtSize(watermarkText.replace(/\r?\n/g, ' '), size);
      page.pushOperators(
        lib.pushGraphicsState(),
        lib.concatTransformationMatrix(1, 0, 0, 1, px(W / 2), ph - margin - H / 2),
        lib.concatTransformationMatrix(Math.SQRT1_2, Math.SQRT1_2, -Math.SQRT1_2, Math.SQRT1_2, 0, 0),
      );
      drawLine(page, watermarkText.replace(/\r?\n/g, ' '), -tw / 2, th / 2 - ascent, { size, font, color: lib.rgb(0, 0, 0), opacity: 0.3 });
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
    onProgress?.((pageIndex + 1) / pageCount, `Page ${pageIndex + 1} of ${pageCount}`);
  }

  if (pageCount === 0) doc.addPage([595, 842]);
  const password = options.password?.trim();
  if (!password) return savePdfLib(doc, fonts);
  // Fonts are subset before encryption, which mupdf would otherwise have to undo.
  const target = fonts.usedUnicodeFont ? await lib.PDFDocument.load(await savePdfLib(doc, fonts), { updateMetadata: false }) : doc;
  encryptWithPassword(target, { userPassword: password });
  return target.save({ useObjectStreams: false });
}

/** Fill and stroke alpha for what `draw` adds, with normal blending. */
function drawWithOpacity(page: PDFPage, lib: typeof import('@cantoo/pdf-lib'), alpha: number, draw: () => void): void {
  const gs = page.doc.context.obj({ Type: 'ExtGState', ca: alpha, CA: alpha, BM: 'Normal' });
  const name = page.node.newExtGState('GS', page.doc.context.register(gs));
  page.pushOperators(lib.pushGraphicsState(), lib.setGraphicsState(name));
  draw();
  page.pushOperators(lib.popGraphicsState());
}

export function imagesToPdf(images: string[], onProgress?: Progress): Promise<Uint8Array> {
  return imagesToPdfAdvanced(images, {}, onProgress);
}
