// The advances of a page's fonts as the PDF states them (Widths, MissingWidth; W and DW of a CID font
// under Identity-H), read the way the engine reads them, for the text removal of text-removal.ts.
// Fonts whose advances come from elsewhere (a standard font without Widths, Type 3, vertical writing,
// other CMaps) give null, and the page takes the engine's own redaction instead.
import type { FontMetrics, PageFonts } from './text-removal';

type Mupdf = typeof import('mupdf');
type Page = InstanceType<Mupdf['PDFPage']>;
type Obj = ReturnType<Page['getObject']>;

/** Metrics of font dictionaries already read, by object number, for the pages of one document. */
export type MetricsCache = Map<number, FontMetrics | null>;

const num = (o: Obj, fallback: number) => (o.isNumber() ? o.asNumber() : fallback);

/** Widths learnt from the reading, for a font that states none. */
function learnt(bytes: 1 | 2): FontMetrics {
  const table = new Map<number, number>();
  return { bytes, width: (code) => table.get(code), learn: (code, w) => table.set(code, w) };
}

function simpleFont(font: Obj): FontMetrics | null {
  const widths = font.get('Widths');
  if (!widths.isArray()) return learnt(1);
  let first = num(font.get('FirstChar'), 0);
  let last = num(font.get('LastChar'), 0);
  if (first < 0 || last > 255 || first > last) { first = 0; last = 0; }
  const descriptor = font.get('FontDescriptor');
  const missing = descriptor.isDictionary() ? num(descriptor.get('MissingWidth'), 0) : 0;
  const table = new Float64Array(256).fill(missing);
  for (let i = 0; i <= last - first && i < widths.length; i++) table[first + i] = Math.trunc(num(widths.get(i), 0));
  return { bytes: 1, width: (code) => table[code] ?? missing, learn: () => {} };
}

function cidFont(font: Obj): FontMetrics | null {
  const encoding = font.get('Encoding');
  if (!encoding.isName() || encoding.asName() !== 'Identity-H') return null;
  const kids = font.get('DescendantFonts');
  const cid = kids.isArray() && kids.length === 1 ? kids.get(0) : null;
  if (!cid || !cid.isDictionary()) return null;
  const dw = num(cid.get('DW'), 1000);
  const widths = new Map<number, number>();
  const w = cid.get('W');
  if (w.isArray()) {
    for (let i = 0; i < w.length;) {
      const c = w.get(i);
      const next = w.get(i + 1);
      if (!c.isNumber()) return null;
      if (next.isArray()) {
        for (let k = 0; k < next.length; k++) widths.set(c.asNumber() + k, Math.trunc(num(next.get(k), dw)));
        i += 2;
      } else {
        if (!next.isNumber() || next.asNumber() - c.asNumber() > 65535) return null;
        const last = next.asNumber();
        const v = Math.trunc(num(w.get(i + 2), dw));
        for (let k = c.asNumber(); k <= last; k++) widths.set(k, v);
        i += 3;
      }
    }
  }
  return { bytes: 2, width: (code) => widths.get(code) ?? dw, learn: () => {} };
}

function metricsOf(font: Obj): FontMetrics | null {
  if (!font.isDictionary()) return null;
  const subtype = font.get('Subtype');
  const kind = subtype.isName() ? subtype.asName() : '';
  if (kind === 'Type1' || kind === 'TrueType' || kind === 'MMType1') return simpleFont(font);
  if (kind === 'Type0') return cidFont(font);
  return null;
}

/** The fonts and graphics states of a page's resources, read once per font object of the document. */
export function pageFonts(page: Page, cache: MetricsCache): PageFonts {
  const resources = page.getObject().getInheritable('Resources');
  const fonts = resources.isDictionary() ? resources.get('Font') : null;
  const states = resources.isDictionary() ? resources.get('ExtGState') : null;
  return {
    font(name) {
      if (!fonts?.isDictionary()) return null;
      const font = fonts.get(name);
      const n = font.isIndirect() ? font.asIndirect() : -1;
      if (n >= 0 && cache.has(n)) return cache.get(n)!;
      const metrics = metricsOf(font);
      if (n >= 0) cache.set(n, metrics);
      return metrics;
    },
    setsFont(name) {
      const state = states?.isDictionary() ? states.get(name) : null;
      return !state || !state.isDictionary() || !state.get('Font').isNull();
    },
  };
}
