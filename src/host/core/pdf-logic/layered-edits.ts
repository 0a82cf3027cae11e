// Flattening the PDF editor's layers onto the pages: signatures and pictures, text, white-out boxes.
import path from 'node:path';
import type { PDFFont, PDFImage } from '@cantoo/pdf-lib';
import { whiteoutSize, type PdfLayer } from '../../../shared/pdf/layers';
import { drawInFrame, drawTextBox, FontBook, measureText } from './drawing';
import { loadPdfLib, openForDrawing, readInput, savePdfLib } from './libs';
import { embedPicture } from './pictures';
import { removeUnder, type PageRect } from './redaction';

function rgbOf(lib: typeof import('@cantoo/pdf-lib'), argb: number) {
  return lib.rgb(((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255);
}

export interface LayeredEditOptions {
  /**
   * White-out boxes take away what they cover (text, image pixels, drawings) before they are painted:
   * a white box alone leaves the text under it selectable and extractable.
   */
  redact?: boolean;
  /** White-out boxes remove what they cover too; the rest of the file is kept as it is. */
  erase?: boolean;
}

/** The rectangle a white-out layer covers, in page units. */
export function whiteoutRect(layer: PdfLayer): PageRect {
  return { x: layer.position.x, y: layer.position.y, ...whiteoutSize(layer) };
}

/** Layers are given in page units from the page's top-left corner, per 0-based page index. */
export async function applyLayeredEdits(file: string, layers: ReadonlyMap<number, readonly PdfLayer[]>, options: LayeredEditOptions = {}): Promise<Uint8Array> {
  const lib = await loadPdfLib();
  const name = path.basename(file);
  let bytes = await readInput(file);
  if (options.redact || options.erase) {
    const areas = new Map<number, PageRect[]>();
    for (const [i, list] of layers) {
      const boxes = list.filter((l) => l.type === 'whiteout').map(whiteoutRect);
      if (boxes.length > 0) areas.set(i, boxes);
    }
    if (areas.size > 0 || options.redact) bytes = await removeUnder(bytes, name, areas, { wholeFile: !!options.redact });
  }
  const doc = await openForDrawing(bytes, name);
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
    await drawInFrame(page, ({ width: W, height: H }) => {
      // Nothing lands outside the page as shown (in the hidden part of a cropped page, say).
      page.pushOperators(lib.rectangle(0, 0, W, H), lib.clip(), lib.endPath());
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
          const r = whiteoutRect(layer);
          page.drawRectangle({ x: r.x, y: H - r.y - r.height, width: r.width, height: r.height, color: lib.rgb(1, 1, 1) });
        }
      }
    });
  }
  return savePdfLib(doc, fonts);
}
