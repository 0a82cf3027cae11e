// Redaction that removes: the text, image pixels and drawings under each box are taken out of the page
// content (mupdf's redaction annotations), so nothing under a box can be selected, copied or extracted.
// Boxes are in points from the top-left corner of the page as shown (crop box and rotation applied).
import path from 'node:path';
import type { PageBox } from '../../../shared/api/pdf';
import { drawInFrame } from './drawing';
import { loadMupdf, loadPdfLib, openForDrawing, openMupdf, readInput, saveMupdf, savePdfLib, SAVE_OPTIONS } from './libs';

export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** 0-based page index → boxes on that page. */
export type PageRects = ReadonlyMap<number, readonly PageRect[]>;

function usable(r: PageRect): boolean {
  return [r.x, r.y, r.width, r.height].every(Number.isFinite) && r.width > 0 && r.height > 0;
}

/**
 * Removes what lies under the boxes and returns the new file. Boxes on pages the document does not have
 * are ignored. No box is drawn: the caller paints what should show in their place.
 */
export async function removeUnder(bytes: Uint8Array, name: string, areas: PageRects): Promise<Uint8Array> {
  const mupdf = await loadMupdf();
  const doc = await openMupdf(bytes, name);
  try {
    const count = doc.countPages();
    for (const [index, rects] of areas) {
      const wanted = rects.filter(usable);
      if (!Number.isInteger(index) || index < 0 || index >= count || wanted.length === 0) continue;
      const page = doc.loadPage(index);
      try {
        for (const r of wanted) page.createAnnotation('Redact').setRect([r.x, r.y, r.x + r.width, r.y + r.height]);
        page.applyRedactions(false, mupdf.PDFPage.REDACT_IMAGE_PIXELS, mupdf.PDFPage.REDACT_LINE_ART_REMOVE_IF_COVERED, mupdf.PDFPage.REDACT_TEXT_REMOVE);
      } finally {
        page.destroy();
      }
    }
  } catch (e) {
    doc.destroy();
    throw e;
  }
  return saveMupdf(doc, SAVE_OPTIONS);
}

/** The boxes of every occurrence of each word (a hit over two lines gives a box per line), in page order. */
export async function findText(file: string, words: readonly string[]): Promise<PageBox[]> {
  const found = await findTextIn(await readInput(file), path.basename(file), words);
  return [...found].flatMap(([page, rects]) => rects.map((r) => ({ page, ...r })));
}

async function findTextIn(bytes: Uint8Array, name: string, words: readonly string[]): Promise<Map<number, PageRect[]>> {
  const doc = await openMupdf(bytes, name);
  const out = new Map<number, PageRect[]>();
  try {
    const needles = words.filter((w) => w.trim() !== '');
    for (let i = 0; i < doc.countPages() && needles.length > 0; i++) {
      const page = doc.loadPage(i);
      try {
        for (const word of needles) {
          for (const hit of page.search(word, {}) as number[][][]) {
            for (const q of hit) {
              const xs = [q[0]!, q[2]!, q[4]!, q[6]!];
              const ys = [q[1]!, q[3]!, q[5]!, q[7]!];
              const x = Math.min(...xs);
              const y = Math.min(...ys);
              const list = out.get(i) ?? [];
              list.push({ x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y });
              out.set(i, list);
            }
          }
        }
      } finally {
        page.destroy();
      }
    }
  } finally {
    doc.destroy();
  }
  return out;
}

/** White boxes over the page as shown, in the page's visible frame. */
export async function paintWhite(bytes: Uint8Array, name: string, areas: PageRects): Promise<Uint8Array> {
  const lib = await loadPdfLib();
  const doc = await openForDrawing(bytes, name);
  const pages = doc.getPages();
  for (const [index, rects] of areas) {
    const page = pages[index];
    if (!page) continue;
    await drawInFrame(page, ({ height: H }) => {
      for (const r of rects.filter(usable)) page.drawRectangle({ x: r.x, y: H - r.y - r.height, width: r.width, height: r.height, color: lib.rgb(1, 1, 1) });
    });
  }
  return savePdfLib(doc);
}

/**
 * The command line's redaction: the boxes given and the boxes of every occurrence of the words are
 * emptied and painted white, as the editor's redact mode does with its white-out boxes.
 */
export async function redactPdf(file: string, boxes: readonly PageBox[], words: readonly string[] = []): Promise<Uint8Array> {
  const name = path.basename(file);
  const bytes = await readInput(file);
  const areas = new Map<number, PageRect[]>();
  for (const { page, ...r } of boxes) areas.set(page, [...(areas.get(page) ?? []), r]);
  for (const [i, rects] of await findTextIn(bytes, name, words)) areas.set(i, [...(areas.get(i) ?? []), ...rects]);
  return paintWhite(await removeUnder(bytes, name, areas), name, areas);
}
