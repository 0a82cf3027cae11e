// PDF to Word and PDF to PowerPoint with mupdf. Word: each page becomes a section of the page's size
// holding its text blocks as paragraphs (in reading order, runs keeping size, bold and italic)
// and its pictures. PowerPoint: each page becomes one slide holding the page rendered as a picture.
import { Refusal } from '../../shared/errors';
import fsp from 'node:fs/promises';

type Mupdf = typeof import('mupdf');

interface Run { text: string; size: number; bold: boolean; italic: boolean }
type Rect = [number, number, number, number];
type Block = ({ kind: 'text'; runs: Run[] } | { kind: 'image'; png: Uint8Array; width: number; height: number }) & { bbox: Rect };

/** Widest empty band across the items' projections on one axis (0: x, 1: y), or null. */
function widestGap(items: { bbox: Rect }[], axis: 0 | 1, minGap: number): { at: number; size: number } | null {
  const spans = items.map((i) => [i.bbox[axis], i.bbox[axis + 2]] as const).sort((a, b) => a[0] - b[0]);
  let best: { at: number; size: number } | null = null;
  let end = spans[0]![1];
  for (const [lo, hi] of spans.slice(1)) {
    if (lo - end > minGap && (!best || lo - end > best.size)) best = { at: (lo + end) / 2, size: lo - end };
    end = Math.max(end, hi);
  }
  return best;
}

/**
 * Blocks in reading order, by recursive XY-cut: split the page at its widest empty band, across
 * (rows, read top to bottom) or down (columns, read left to right), and order each part the same way.
 * The content stream's own order is often not the reading order (a title drawn last, columns
 * drawn right to left).
 */
export function readingOrder<T extends { bbox: Rect }>(items: T[]): T[] {
  if (items.length < 2) return items;
  const rows = widestGap(items, 1, 0);
  const cols = widestGap(items, 0, 4);
  if (rows && (!cols || rows.size >= cols.size)) {
    return [...readingOrder(items.filter((i) => i.bbox[1] < rows.at)), ...readingOrder(items.filter((i) => i.bbox[1] >= rows.at))];
  }
  if (cols) {
    return [...readingOrder(items.filter((i) => i.bbox[0] < cols.at)), ...readingOrder(items.filter((i) => i.bbox[0] >= cols.at))];
  }
  return [...items].sort((a, b) => a.bbox[1] - b.bbox[1] || a.bbox[0] - b.bbox[0]);
}

function openPdf(mupdf: Mupdf, bytes: Uint8Array): InstanceType<Mupdf['Document']> {
  let doc: InstanceType<Mupdf['Document']>;
  try {
    doc = mupdf.Document.openDocument(bytes, 'application/pdf');
  } catch (e) {
    throw new Refusal(422, `The PDF is damaged and cannot be read (${(e as Error).message}).`);
  }
  if (doc.needsPassword()) {
    doc.destroy();
    throw new Refusal(422, 'The PDF is protected with a password. Remove the password first.');
  }
  let pages = 0;
  try {
    pages = doc.countPages();
  } catch {
    pages = 0;
  }
  if (pages === 0) {
    doc.destroy();
    throw new Refusal(422, 'The PDF has no pages.');
  }
  return doc;
}

function pageBlocks(mupdf: Mupdf, page: ReturnType<InstanceType<Mupdf['Document']>['loadPage']>): Block[] {
  const blocks: Block[] = [];
  const st = page.toStructuredText('preserve-images,dehyphenate');
  let runs: Run[] = [];
  let blockBox: Rect = [0, 0, 0, 0];
  let lineText = '';
  let cur: Run | null = null;
  const push = (text: string, size: number, bold: boolean, italic: boolean) => {
    if (cur && cur.bold === bold && cur.italic === italic && Math.abs(cur.size - size) < 0.6) cur.text += text;
    else {
      cur = { text, size, bold, italic };
      runs.push(cur);
    }
  };
  try {
    st.walk({
      beginTextBlock(bbox) { runs = []; cur = null; blockBox = [bbox[0], bbox[1], bbox[2], bbox[3]]; },
      beginLine() { lineText = ''; },
      onChar(c, _origin, font, size) {
        lineText += c;
        push(c, size, font.isBold(), font.isItalic());
      },
      endLine() {
        // Lines of one block are one paragraph: join them with a space unless the line already
        // ends in one or was hyphenated away.
        if (cur && lineText && !/[\s-]$/.test(lineText)) cur.text += ' ';
      },
      endTextBlock() {
        const trimmed = runs.filter((r) => r.text.length > 0);
        if (trimmed.length && trimmed.some((r) => r.text.trim())) {
          trimmed[trimmed.length - 1]!.text = trimmed[trimmed.length - 1]!.text.replace(/\s+$/, '');
          blocks.push({ kind: 'text', runs: trimmed, bbox: blockBox });
        }
      },
      onImageBlock(bbox, _transform, image) {
        try {
          let pix = image.toPixmap();
          const cs = pix.getColorSpace();
          if (!cs || !(cs.isRGB() || cs.isGray()) || pix.getAlpha()) {
            const rgb = pix.convertToColorSpace(mupdf.ColorSpace.DeviceRGB, false);
            pix.destroy();
            pix = rgb;
          }
          blocks.push({ kind: 'image', png: pix.asPNG(), width: bbox[2] - bbox[0], height: bbox[3] - bbox[1], bbox: [bbox[0], bbox[1], bbox[2], bbox[3]] });
          pix.destroy();
        } catch {
          // An image mupdf cannot decode is left out rather than failing the whole document.
        }
      },
    });
  } finally {
    st.destroy();
  }
  return readingOrder(blocks);
}

export async function pdfToDocx(bytes: Uint8Array): Promise<Uint8Array> {
  const mupdf = await import('mupdf');
  const docx = await import('docx');
  const doc = openPdf(mupdf, bytes);
  const sections: import('docx').ISectionOptions[] = [];
  try {
    const count = doc.countPages();
    for (let i = 0; i < count; i++) {
      const page = doc.loadPage(i);
      const [x0, y0, x1, y1] = page.getBounds();
      const wPt = x1 - x0;
      const hPt = y1 - y0;
      const blocks = pageBlocks(mupdf, page);
      page.destroy();
      // 1 pt = 20 twips; a margin of an inch unless the page is small.
      const margin = Math.round(Math.min(72, wPt / 8, hPt / 8) * 20);
      const contentWidthPx = ((wPt * 20 - 2 * margin) / 20) * (96 / 72);
      const children = blocks.map((b) => {
        if (b.kind === 'text') {
          return new docx.Paragraph({
            children: b.runs.map((r) => new docx.TextRun({ text: r.text, size: Math.max(2, Math.round(r.size * 2)), bold: r.bold, italics: r.italic })),
            spacing: { after: 120 },
          });
        }
        let w = b.width * (96 / 72);
        let h = b.height * (96 / 72);
        if (w > contentWidthPx) {
          h = (h * contentWidthPx) / w;
          w = contentWidthPx;
        }
        return new docx.Paragraph({
          children: [new docx.ImageRun({ type: 'png', data: b.png, transformation: { width: Math.max(1, Math.round(w)), height: Math.max(1, Math.round(h)) } })],
        });
      });
      sections.push({
        properties: { page: { size: { width: Math.round(wPt * 20), height: Math.round(hPt * 20) }, margin: { top: margin, bottom: margin, left: margin, right: margin } } },
        children: children.length ? children : [new docx.Paragraph({})],
      });
    }
  } finally {
    doc.destroy();
  }
  const out = new docx.Document({ creator: 'TovraKit Cloud', sections });
  return new Uint8Array(await docx.Packer.toBuffer(out));
}

/** Longest side of a rendered slide picture: about 150 dpi for A4, without huge pages getting huge pictures. */
const MAX_SLIDE_PIXELS = 2000;

export async function pdfToPptx(bytes: Uint8Array): Promise<Uint8Array> {
  const mupdf = await import('mupdf');
  const PptxGen = (await import('pptxgenjs')).default;
  const doc = openPdf(mupdf, bytes);
  const pptx = new PptxGen();
  try {
    const count = doc.countPages();
    let slideW = 0;
    let slideH = 0;
    for (let i = 0; i < count; i++) {
      const page = doc.loadPage(i);
      const [x0, y0, x1, y1] = page.getBounds();
      const wIn = (x1 - x0) / 72;
      const hIn = (y1 - y0) / 72;
      if (i === 0) {
        // A presentation has one slide size: the first page's. Other pages are fitted into it.
        slideW = wIn;
        slideH = hIn;
        pptx.defineLayout({ name: 'PDF', width: slideW, height: slideH });
        pptx.layout = 'PDF';
      }
      const scale = Math.min(150 / 72, MAX_SLIDE_PIXELS / Math.max(x1 - x0, y1 - y0));
      const pix = page.toPixmap(mupdf.Matrix.scale(scale, scale), mupdf.ColorSpace.DeviceRGB, false, true);
      const jpeg = pix.asJPEG(88);
      pix.destroy();
      page.destroy();
      const fit = Math.min(slideW / wIn, slideH / hIn);
      const w = wIn * fit;
      const h = hIn * fit;
      const slide = pptx.addSlide();
      slide.addImage({ data: 'image/jpeg;base64,' + Buffer.from(jpeg).toString('base64'), x: (slideW - w) / 2, y: (slideH - h) / 2, w, h });
    }
  } finally {
    doc.destroy();
  }
  const buf = (await pptx.write({ outputType: 'nodebuffer' })) as Buffer;
  return new Uint8Array(buf);
}

/** Entry point of the worker thread: reads the PDF, writes the Office file. */
export async function convertPdfFile(kind: 'docx' | 'pptx', input: string, output: string): Promise<void> {
  const bytes = new Uint8Array(await fsp.readFile(input));
  const result = kind === 'docx' ? await pdfToDocx(bytes) : await pdfToPptx(bytes);
  await fsp.writeFile(output, result);
}
