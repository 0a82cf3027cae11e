// Drawing onto every page of a document: a watermark, page numbers, a line of text.
import path from 'node:path';
import type { PdfPageNumberPosition } from '../../../shared/pdf/layout';
import { pageNumberOrigin } from '../../../shared/pdf/layout';
import { drawInFrame, drawLine, drawTextBox, FontBook, lineMetrics, measureText } from './drawing';
import { loadPdfLib, notPdf, openForDrawing, readInput, savePdfLib } from './libs';
import { embedPicture } from './pictures';
import type { Progress } from './progress';

/**
 * A file pdf-lib trips over half-way (a page object of the wrong kind deep inside) fails with the
 * engine's message, never with the library's TypeError or RangeError.
 */
async function withClearFailure(file: string, stamp: () => Promise<Uint8Array>): Promise<Uint8Array> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await stamp();
  } catch (e) {
    if (e instanceof TypeError || e instanceof RangeError) throw notPdf(path.basename(file));
    throw e;
  }
}

export function addWatermark(file: string, text: string, isImage: boolean, imageBytes: Uint8Array | null, onProgress?: Progress): Promise<Uint8Array> {
  return withClearFailure(file, () => watermark(file, text, isImage, imageBytes, onProgress));
}

async function watermark(file: string, text: string, isImage: boolean, imageBytes: Uint8Array | null, onProgress?: Progress): Promise<Uint8Array> {
  const { rgb } = await loadPdfLib();
  const doc = await openForDrawing(await readInput(file), path.basename(file));
  const pages = doc.getPages();
  const fonts = new FontBook(doc);
  // Both the flag and the bytes are needed for a picture; with the flag set but null bytes, the
  // text is drawn instead.
  if (isImage && imageBytes) {
    // Embedded once before the loop and drawn on each page, so undecodable bytes fail the whole
    // call before any page is stamped.
    const picture = await embedPicture(doc, imageBytes, true);
    for (const [i, page] of pages.entries()) {
      await drawInFrame(page, ({ width: W, height: H }) => {
        const w = 0.5 * W;
        // The width is half the page and the height follows the picture's proportions: 200 × 100
        // on 600 × 800 gives 300 × 150 with top 325. PDF y counts upwards from the bottom, hence H
        // - top - h, here also 325.
        const h = w / (picture.width / picture.height);
        const top = (H - h) / 2;
        page.drawImage(picture, { x: W / 4, y: H - top - h, width: w, height: h, opacity: 0.3 });
      });
      onProgress?.((i + 1) / pages.length, 'Stamping pages');
    }
  } else {
    const font = await fonts.fontFor(text);
    const size = 40;
    const { height: lineH, ascent } = lineMetrics(font, size);
    for (const [i, page] of pages.entries()) {
      // Caught per page, so a TypeError here never reaches withClearFailure and progress still
      // advances. The picture branch has no such catch: one failing page rejects the call.
      try {
        await drawInFrame(page, ({ width: W, height: H }) => {
          if (text === '') return;
          // Line breaks become spaces because the watermark is a single line. The string measured
          // must be the string drawn, or the text would sit off centre.
          const w = font.widthOfTextAtSize(text.replace(/\r?\n/g, ' '), size);
          // Centres the line in a 50-point band around the middle: with H 842 and a line height of
          // 46, top is 421 - 25 + 2 = 398, leaving 23 points of line on either side of 421.
          const top = H / 2 - 25 + (50 - lineH) / 2;
          drawLine(page, text.replace(/\r?\n/g, ' '), (W - w) / 2, H - top - ascent, { size, font, color: rgb(0, 0, 0), opacity: 0.3 });
        });
      } catch {
        // A page that cannot take the watermark stays as it was; the others are stamped.
      }
      onProgress?.((i + 1) / pages.length, 'Stamping pages');
    }
  }
  return savePdfLib(doc, fonts);
}

export function addPageNumbers(file: string, position: PdfPageNumberPosition, onProgress?: Progress): Promise<Uint8Array> {
  return withClearFailure(file, () => pageNumbers(file, position, onProgress));
}

async function pageNumbers(file: string, position: PdfPageNumberPosition, onProgress?: Progress): Promise<Uint8Array> {
  const { rgb } = await loadPdfLib();
  const doc = await openForDrawing(await readInput(file), path.basename(file));
  const fonts = new FontBook(doc);
  // Covers every character a label can hold, so one font serves all pages whatever their count.
  const font = await fonts.fontFor('Page 0123456789 of');
  const size = 10;
  const { ascent } = lineMetrics(font, size);
  const pages = doc.getPages();
  for (const [i, page] of pages.entries()) {
    const label = `Page ${i + 1} of ${pages.length}`;
    // Measured per page because labels differ in width: "Page 10 of 10" is wider than "Page 9 of
    // 10", which matters when aligning right or centring.
    const { width: w, height: h } = measureText(font, size, label);
    await drawInFrame(page, ({ width: W, height: H }) => {
      const { x, y } = pageNumberOrigin(position, W, H, w, h);
      // The origin's y is the label's top measured downwards, while drawText wants a baseline
      // measured upwards, so both y and the ascent are taken from H.
      page.drawText(label, { x, y: H - y - ascent, size, font, color: rgb(0, 0, 0) });
    });
    onProgress?.((i + 1) / pages.length, 'Numbering pages');
  }
  return savePdfLib(doc, fonts);
}

export function addText(file: string, text: string, onProgress?: Progress): Promise<Uint8Array> {
  return withClearFailure(file, () => textOnPages(file, text, onProgress));
}

async function textOnPages(file: string, text: string, onProgress?: Progress): Promise<Uint8Array> {
  const { rgb } = await loadPdfLib();
  const doc = await openForDrawing(await readInput(file), path.basename(file));
  const fonts = new FontBook(doc);
  const font = await fonts.fontFor(text);
  const pages = doc.getPages();
  for (const [i, page] of pages.entries()) {
    await drawInFrame(page, ({ height: H }) => {
      // The box is 500 × 50 points, 20 in from the top left; text wraps at its width, and lines
      // that do not fit its height are left out.
      drawTextBox(page, H, text, font, 18, { x: 20, y: 20, width: 500, height: 50 }, { color: rgb(0, 0, 0) });
    });
    onProgress?.((i + 1) / pages.length, 'Adding text');
  }
  return savePdfLib(doc, fonts);
}
