// Flattening the PDF editor's layers onto the pages: signatures and pictures, text, white-out boxes.
import path from 'node:path';
import type { PDFFont, PDFImage } from '@cantoo/pdf-lib';
import type { PdfLayer } from '../../../shared/pdf/layers';
import { drawInFrame, drawTextBox, FontBook, measureText } from './drawing';
import { loadPdfLib, openForDrawing, readInput, savePdfLib } from './libs';
import { embedPicture } from './pictures';

function rgbOf(lib: typeof import('@cantoo/pdf-lib'), argb: number) {
  return lib.rgb(((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255);
}

/** Layers are given in page units from the page's top-left corner, per 0-based page index. */
export async function applyLayeredEdits(file: string, layers: ReadonlyMap<number, readonly PdfLayer[]>): Promise<Uint8Array> {
  const lib = await loadPdfLib();
  const doc = await openForDrawing(await readInput(file), path.basename(file));
  const pages = doc.getPages();
  const fonts = new FontBook(doc);
  for (const index of [...layers.keys()].sort((a, b) => a - b)) {
    if (!Number.isInteger(index) || index < 0 || index >= pages.length) continue;
    const page = pages[index];
    const list = layers.get(index) ?? [];
    // Fonts and pictures are prepared first: drawing inside the frame must not wait half-way.
    const prepared: { layer: PdfLayer; picture?: PDFImage; font?: PDFFont }[] = [];
    for (const layer of list) {
      if ((layer.type === 'sign' || layer.type === 'image') && layer.data instanceof Uint8Array) {
        prepared.push({ layer, picture: await embedPicture(doc, layer.data, true) });
      } else if (layer.type === 'text' && typeof layer.data === 'string') {
        prepared.push({ layer, font: await fonts.fontFor(layer.data, { bold: layer.fontWeight === 'bold', italic: layer.fontStyle === 'italic' }) });
      } else if (layer.type === 'whiteout') {
        prepared.push({ layer });
      }
    }
    await drawInFrame(page, ({ height: H }) => {
      for (const { layer, picture, font } of prepared) {
        const { x, y } = layer.position;
        if (picture) {
          const w = 150 * layer.scale;
          const h = (w / picture.width) * picture.height;
          page.drawImage(picture, { x, y: H - y - h, width: w, height: h });
        } else if (font) {
          const text = layer.data as string;
          const size = layer.fontSize;
          if (layer.backgroundColor !== null && layer.backgroundColor !== undefined) {
            const m = measureText(font, size, text);
            page.drawRectangle({ x: x - 2, y: H - (y - 2) - (m.height + 4), width: m.width + 4, height: m.height + 4, color: rgbOf(lib, layer.backgroundColor) });
          }
          drawTextBox(page, H, text, font, size, { x, y, width: 500, height: 100 }, { color: rgbOf(lib, layer.color) });
        } else {
          const w = 100 * layer.scale;
          const h = 40 * layer.scale;
          page.drawRectangle({ x, y: H - y - h, width: w, height: h, color: lib.rgb(1, 1, 1) });
        }
      }
    });
  }
  return savePdfLib(doc, fonts);
}
