// Redaction that removes: the text, image pixels and drawings under each box are taken out of the page
// content (mupdf's redaction annotations), so nothing under a box can be selected, copied or extracted.
// Boxes are in points from the top-left corner of the page as shown (crop box, rotation and UserUnit
// applied). The document is opened once; every page the engine rewrote is checked against its reading
// before (redaction-check.ts) and the file is refused, naming the page, rather than saved changed
// outside its boxes. The rest of the file is cleaned too (redaction-scrub.ts).
import type { PageBox } from '../../../shared/api/pdf';
import { Refusal } from '../../../shared/errors';
import { patternOf, type TextPattern } from '../../../shared/pdf/redaction-patterns';
import { charsOf, compare, READING, snapshot, type PageChar } from './redaction-check';
import { emptyReport, holdsAnywhere, removeFromFile, scrubStrings, type ScrubReport } from './redaction-scrub';
import { explicitLines, usesLeading } from './text-state';
import { lexContent, type ContentOp } from './content-lexer';
import { pageFonts, type MetricsCache } from './font-metrics';
import { removeGlyphs } from './text-removal';
import { isPdfA1, loadMupdf, openMupdf, openPdfFile, saveMupdf, saveMupdfResult, SAVE_OPTIONS, type MupdfDoc } from './libs';
import type { Progress } from './progress';

export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** 0-based page index → boxes on that page. */
export type PageRects = ReadonlyMap<number, readonly PageRect[]>;

/** A box found by a search, with the word or the pattern's match it holds. */
export type FoundBox = PageBox & { text: string };

/** What to look for on every page besides the boxes: words, and patterns with a check of each match. */
export interface Needles {
  words?: readonly string[];
  patterns?: readonly TextPattern[];
}

export type { TextPattern };

export interface RedactionResult {
  bytes: Uint8Array;
  /** Occurrences found of each word, then each pattern, in the order given. */
  found: number[];
  /** Areas removed per 0-based page index (pages with none are absent). */
  perPage: Map<number, number>;
  scrub: ScrubReport;
}

type Mupdf = typeof import('mupdf');
type Page = InstanceType<Mupdf['PDFPage']>;
type SText = InstanceType<Mupdf['StructuredText']>;
type Matrix6 = [number, number, number, number, number, number];

function usable(r: PageRect): boolean {
  return [r.x, r.y, r.width, r.height].every(Number.isFinite) && r.width > 0 && r.height > 0;
}

function quadRect(q: number[]): PageRect {
  const xs = [q[0]!, q[2]!, q[4]!, q[6]!];
  const ys = [q[1]!, q[3]!, q[5]!, q[7]!];
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** The boxes of every occurrence of the words (in any case: a name in capitals is the same name) and patterns in a page's text. */
function hitsOn(stext: SText, needles: Needles, counts?: number[]): (PageRect & { text: string })[] {
  const out: (PageRect & { text: string })[] = [];
  const words = needles.words ?? [];
  for (const [k, word] of words.entries()) {
    if (word.trim() === '') continue;
    const hits = stext.search(word, 'ignore-case') as number[][][];
    if (counts) counts[k] = (counts[k] ?? 0) + hits.length;
    for (const hit of hits) for (const q of hit) out.push({ ...quadRect(q), text: word });
  }
  for (const [k, p] of (needles.patterns ?? []).entries()) {
    const hits = patternHits(stext, [p]);
    if (counts) counts[words.length + k] = (counts[words.length + k] ?? 0) + hits.length;
    out.push(...hits);
  }
  return out;
}

/** One application of the engine's redaction to these areas (none: nothing to do). */
function applyPass(page: Page, areas: readonly PageRect[], image: number, lineArt: number, text: number): void {
  if (areas.length === 0) return;
  for (const r of areas) page.createAnnotation('Redact').setRect([r.x, r.y, r.x + r.width, r.y + r.height]);
  page.applyRedactions(false, image, lineArt, text);
}

/** Where the engine removes the text of the user's boxes: a dot at the middle of each character inside, and each box's inner part. */
function textTargets(chars: readonly PageChar[], boxes: readonly PageRect[]): PageRect[] {
  if (boxes.length === 0) return [];
  const out: PageRect[] = [];
  for (const ch of chars) {
    const cx = (ch.x0 + ch.x1) / 2;
    const cy = (ch.y0 + ch.y1) / 2;
    if (boxes.some((r) => cx > r.x && cx < r.x + r.width && cy > r.y && cy < r.y + r.height)) out.push({ x: cx - 0.1, y: cy - 0.1, width: 0.2, height: 0.2 });
  }
  for (const r of boxes) {
    const inset = Math.min(3, Math.min(r.width, r.height) * 0.3);
    if (r.width > 2 * inset && r.height > 2 * inset) out.push({ x: r.x + inset, y: r.y + inset, width: r.width - 2 * inset, height: r.height - 2 * inset });
  }
  return out;
}

/**
 * The middle of a match's box, which is what the engine removes: it takes every glyph whose box touches
 * the area, and the glyph boxes of tightly set lines overlap their neighbours' by a few points, so the
 * whole box of a match on one line also took the line above it. The match's own glyphs all cross the
 * middle; the white box painted is the whole one.
 */
function band(r: PageRect): PageRect {
  const inset = Math.min(1, r.width * 0.05);
  return { x: r.x + inset, y: r.y + r.height * 0.3, width: Math.max(0.1, r.width - 2 * inset), height: r.height * 0.4 };
}

/** Boxes less those lying inside another (a phone number found inside an IBAN is one area, not two). */
function withoutNested(rects: PageRect[]): PageRect[] {
  const inside = (a: PageRect, b: PageRect) => a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;
  return rects.filter((r, i) => !rects.some((o, j) => j !== i && inside(r, o) && (!inside(o, r) || j < i)));
}

/**
 * Pattern matches in a page's text, block by block: the lines of a block are joined by a space, so a
 * number wrapped onto the next line is still one match; it gives a box per line it covers.
 */
function patternHits(stext: SText, patterns: readonly TextPattern[]): (PageRect & { text: string })[] {
  const blocks: { text: string; boxes: ({ q: number[]; line: number } | null)[] }[] = [];
  let block: { text: string; boxes: ({ q: number[]; line: number } | null)[] } | null = null;
  let lineNo = 0;
  stext.walk({
    beginTextBlock() { block = { text: '', boxes: [] }; },
    beginLine() {
      lineNo++;
      if (block && block.text !== '') { block.text += ' '; block.boxes.push(null); }
    },
    onChar(c, _o, _f, _s, quad) {
      if (!block) return;
      for (let k = 0; k < c.length; k++) block.boxes.push({ q: quad as number[], line: lineNo });
      block.text += c;
    },
    endTextBlock() { if (block) blocks.push(block); block = null; },
  });
  const out: (PageRect & { text: string })[] = [];
  for (const b of blocks) {
    for (const p of patterns) {
      const re = new RegExp(p.regex.source, p.regex.flags.includes('g') ? p.regex.flags : `${p.regex.flags}g`);
      for (const m of b.text.matchAll(re)) {
        if (m[0] === '' || (p.accept && !p.accept(m[0]))) continue;
        const byLine = new Map<number, PageRect[]>();
        for (const box of b.boxes.slice(m.index, m.index + m[0].length)) {
          if (box) byLine.set(box.line, [...(byLine.get(box.line) ?? []), quadRect(box.q)]);
        }
        for (const rects of byLine.values()) {
          const x = Math.min(...rects.map((r) => r.x));
          const y = Math.min(...rects.map((r) => r.y));
          out.push({ x, y, width: Math.max(...rects.map((r) => r.x + r.width)) - x, height: Math.max(...rects.map((r) => r.y + r.height)) - y, text: m[0] });
        }
      }
    }
  }
  return out;
}

/** The page's content streams, and their text joined (streams of one page may split it only between tokens). */
function contentOf(page: Page): { parts: ReturnType<Page['getObject']>[]; text: string } | null {
  const contents = page.getObject().get('Contents');
  const parts = contents.isArray() ? Array.from({ length: contents.length }, (_, k) => contents.get(k)) : [contents];
  if (!parts.every((p) => p.isStream())) return null;
  return { parts, text: parts.map((p) => Buffer.from(p.readStream().asUint8Array()).toString('latin1')).join('\n') };
}

/** Puts a page's text placed by the leading into explicit moves (text-state.ts) before the engine rewrites it. */
function explicitLinesOn(doc: MupdfDoc, page: Page, content: string): void {
  if (!usesLeading(content)) return;
  const rewritten = explicitLines(content, 0);
  if (rewritten === null) return;
  page.getObject().put('Contents', doc.addStream(Buffer.from(rewritten, 'latin1'), {}));
}

/** The inverse of a 2-D matrix [a b c d e f]. */
function invert([a, b, c, d, e, f]: number[]): number[] {
  const det = a! * d! - b! * c!;
  return [d! / det, -b! / det, -c! / det, a! / det, (c! * f! - d! * e!) / det, (b! * e! - a! * f!) / det];
}

/**
 * White boxes drawn over the page as shown: page space (crop box, rotation and UserUnit applied) mapped
 * back into the page's own units, after the existing content, which is closed in q … Q first.
 */
function paintWhiteOn(doc: MupdfDoc, page: Page, rects: readonly PageRect[], body?: string): void {
  const [a, b, c, d, e, f] = invert(page.getTransform() as number[]).map((v) => +v.toFixed(6));
  const obj = page.getObject();
  const boxes = rects.map((r) => `${+r.x.toFixed(3)} ${+r.y.toFixed(3)} ${+r.width.toFixed(3)} ${+r.height.toFixed(3)} re`).join('\n');
  const white = `\nQ\nq ${a} ${b} ${c} ${d} ${e} ${f} cm 1 1 1 rg\n${boxes}\nf\nQ\n`;
  // Content rewritten here is written once, with the boxes: one stream where three would do.
  if (body !== undefined) {
    obj.put('Contents', doc.addStream(Buffer.from(`q\n${body}${white}`, 'latin1'), {}));
    return;
  }
  const contents = obj.get('Contents');
  const parts = contents.isArray() ? Array.from({ length: contents.length }, (_, k) => contents.get(k)) : contents.isNull() ? [] : [contents];
  const before = doc.addStream(Buffer.from('q\n'), {});
  const after = doc.addStream(Buffer.from(white), {});
  const list = doc.newArray();
  list.push(before);
  for (const p of parts) list.push(p);
  list.push(after);
  obj.put('Contents', list);
}

/**
 * Whether a form drawn by the page draws itself, directly or through others: the engine's rewrite
 * follows forms without end and breaks its own memory on such a page. Walked with a stack of our own.
 */
function drawsItself(page: Page): boolean {
  type Obj = ReturnType<Page['getObject']>;
  /** The forms and patterns drawn with these resources. */
  const drawnWith = (resources: Obj): Obj[] => {
    const found: Obj[] = [];
    if (!resources.isDictionary()) return found;
    const xobjects = resources.get('XObject');
    if (xobjects.isDictionary()) xobjects.forEach((x) => { if (x.isStream() && x.get('Subtype').toString() === '/Form') found.push(x); });
    const patterns = resources.get('Pattern');
    if (patterns.isDictionary()) patterns.forEach((x) => { if (x.isStream()) found.push(x); });
    return found;
  };
  // Depth-first with an explicit path: a form met again while it is still on the path is a cycle. A
  // form without resources of its own draws with those it was drawn with.
  const onPath = new Set<number>();
  const done = new Set<number>();
  const pageResources = page.getObject().getInheritable('Resources');
  const stack: { form: Obj; resources: Obj; entered: boolean }[] = drawnWith(pageResources).map((form) => ({ form, resources: pageResources, entered: false }));
  let steps = 0;
  while (stack.length > 0) {
    if (++steps > 100_000) return true;
    const item = stack[stack.length - 1]!;
    const n = item.form.isIndirect() ? item.form.asIndirect() : -1;
    if (item.entered) { stack.pop(); onPath.delete(n); done.add(n); continue; }
    item.entered = true;
    if (n < 0 || done.has(n)) { stack.pop(); continue; }
    onPath.add(n);
    const own = item.form.get('Resources');
    const resources = own.isDictionary() ? own : item.resources;
    for (const kid of drawnWith(resources)) {
      const k = kid.isIndirect() ? kid.asIndirect() : -1;
      if (onPath.has(k)) return true;
      // Done only counts for forms with resources of their own: an inheriting one depends on its caller.
      if (!done.has(k) || !kid.get('Resources').isDictionary()) stack.push({ form: kid, resources, entered: false });
    }
  }
  return false;
}

function refuse(page: number, why: string): Refusal {
  return new Refusal(422, `Page ${page + 1} could not be redacted without changing it outside the boxes (${why}); nothing was saved`);
}

/** Whether the page draws anything but text (pictures, paths, shadings): only then is it rendered to compare. */
function drawsMoreThanText(page: Page, ops: readonly ContentOp[] | null): boolean {
  const res = page.getObject().getInheritable('Resources');
  if (ops === null) return true;
  if (res.isDictionary() && (res.get('XObject').isDictionary() || res.get('Shading').isDictionary() || res.get('Pattern').isDictionary())) return true;
  // Path painting and inline pictures; a page of text alone has none of them.
  return ops.some((o) => PAINTING.has(o.op));
}

/** Pages loaded at once ahead of their turn (see redactPages). */
const LOADED_AHEAD = 128;

const PAINTING = new Set(['re', 'f', 'f*', 'F', 'S', 's', 'B', 'B*', 'b', 'b*', 'sh', 'ID', 'l', 'c', 'v', 'y']);

/**
 * Redacts an open document in place: boxes, then every occurrence of the needles; each page changed is
 * checked, then painted white. Returns the areas removed per page.
 */
async function redactPages(doc: MupdfDoc, areas: PageRects, needles: Needles, progress?: Progress, counts?: number[]): Promise<{ perPage: Map<number, number>; found: Map<number, PageRect[]> }> {
  const mupdf = await loadMupdf();
  const count = doc.countPages();
  if (count === 0) throw new Error('The file has no pages that can be read: it is damaged');
  const searching = (needles.words ?? []).some((w) => w.trim() !== '') || (needles.patterns ?? []).length > 0;
  // Text in a layer that is switched off is still in the file: it is searched and removed like the rest.
  // (Under a box too: the characters the engine is told to remove are those its reading of the page sees.)
  const hidden: number[] = [];
  for (let l = 0; l < doc.countLayers(); l++) if (!doc.isLayerVisible(l)) { hidden.push(l); doc.setLayerVisible(l, true); }
  const perPage = new Map<number, number>();
  const found = new Map<number, PageRect[]>();
  const fontCache: MetricsCache = new Map();
  // Pages are loaded some at a time before any of them is changed: mupdf drops its table of pages
  // whenever the document changes and rebuilds it at the next load, so one load after each change made
  // a long document quadratic (5,000 pages: 2.4 s of loading alone).
  const ahead = new Map<number, Page>();
  try {
    const pages = searching ? Array.from({ length: count }, (_, i) => i) : [...areas.keys()].filter((i) => Number.isInteger(i) && i >= 0 && i < count).sort((x, y) => x - y);
    for (const [n, i] of pages.entries()) {
      if (n % 16 === 0) progress?.(n / pages.length, 'Redacting pages');
      // A turn of the event loop now and then: the engine's wrapper objects (every dictionary entry
      // read) are released by finalizers that run only between tasks, and piled up over a long document
      // they made every collection slower (5,000 pages: a second and a half of collecting).
      if (n % 32 === 31) await new Promise((resolve) => setImmediate(resolve));
      if (!ahead.has(i)) for (const k of pages.slice(n, n + LOADED_AHEAD)) ahead.set(k, doc.loadPage(k) as Page);
      const page = ahead.get(i)!;
      ahead.delete(i);
      try {
        const stext = page.toStructuredText(READING);
        let rects: PageRect[];
        // What is to go, for the check: the boxes given, and the middle of each match's box.
        let removed: PageRect[];
        let chars: PageChar[];
        // Every character with its origin, spaces included, for tying glyphs of the content to the reading.
        const all: PageChar[] = [];
        let hits: PageRect[];
        try {
          hits = searching ? withoutNested(hitsOn(stext, needles, counts)) : [];
          if (hits.length > 0) found.set(i, hits);
          rects = [...(areas.get(i) ?? []).filter(usable), ...hits];
          removed = [...(areas.get(i) ?? []).filter(usable), ...hits.map(band)];
          if (rects.length === 0) continue;
          chars = charsOf(page, stext, all);
        } finally {
          stext.destroy();
        }
        if (drawsItself(page)) throw new Refusal(422, `Page ${i + 1} draws a form that contains itself: the file is damaged or built to break PDF readers, and cannot be redacted`);
        const content = contentOf(page);
        const ops = content ? lexContent(content.text) : null;
        const pictures = drawsMoreThanText(page, ops);
        const before = snapshot(mupdf, page, chars, pictures);
        const userBoxes = (areas.get(i) ?? []).filter(usable);
        // Text: the characters whose middle is inside a box (the engine takes every glyph that touches an
        // area, so it is given a dot at each middle), the inner part of each box for anything its text
        // reading does not see, and the middle band of each match.
        const textAreas = [...textTargets(chars, userBoxes), ...hits.map(band)];
        // Text alone to remove (a page of text, or matches on any page: drawings and pictures are left as
        // they are): the strings are edited in place (text-removal.ts) and checked as the engine's rewrite
        // is; where that cannot be done or the check fails, the page goes the engine's way.
        const edited = (!pictures || userBoxes.length === 0) && content && ops ? removeGlyphs(content.text, ops, pageFonts(page, fontCache), page.getTransform() as Matrix6, all, textAreas) : null;
        let done = false;
        let body: string | undefined;
        if (edited !== null && content) {
          const original = page.getObject().get('Contents');
          if (edited !== content.text) page.getObject().put('Contents', doc.addStream(Buffer.from(edited, 'latin1'), {}));
          const after = edited === content.text ? before : snapshot(mupdf, page, charsOf(page), pictures);
          done = compare(before, after, removed) === null;
          if (done && edited !== content.text) body = edited;
          if (!done) page.getObject().put('Contents', original);
        }
        if (!done) {
          if (content) explicitLinesOn(doc, page, content.text);
          const P = mupdf.PDFPage;
          // Pictures and drawings under the boxes the user gave: the whole box.
          if (pictures && userBoxes.length > 0) applyPass(page, userBoxes, P.REDACT_IMAGE_PIXELS, P.REDACT_LINE_ART_REMOVE_IF_COVERED, P.REDACT_TEXT_NONE);
          applyPass(page, textAreas, P.REDACT_IMAGE_NONE, P.REDACT_LINE_ART_NONE, P.REDACT_TEXT_REMOVE);
          const after = snapshot(mupdf, page, charsOf(page), pictures);
          const wrong = compare(before, after, removed);
          if (wrong) throw refuse(i, wrong);
        }
        paintWhiteOn(doc, page, rects, body);
        perPage.set(i, rects.length);
      } finally {
        page.destroy();
      }
    }
  } finally {
    for (const page of ahead.values()) page.destroy();
    for (const l of hidden) doc.setLayerVisible(l, false);
  }
  progress?.(1, 'Redacting pages');
  return { perPage, found };
}

/**
 * Removes what lies under the boxes and returns the new file, checked page by page. Boxes on pages the
 * document does not have are ignored. No box is drawn: the caller paints what should show in their place.
 */
export async function removeUnder(bytes: Uint8Array, name: string, areas: PageRects, options: { wholeFile?: boolean } = {}): Promise<Uint8Array> {
  const doc = await openMupdf(bytes, name);
  try {
    await redactPages(doc, areas, {});
    removeFromFile(doc, areas, {}, emptyReport(), options.wholeFile ?? true);
  } catch (e) {
    doc.destroy();
    throw e;
  }
  return saveMupdf(doc, saveOptionsOf(doc));
}

/** Compact, with object streams unless the file is PDF/A-1, which forbids them. */
function saveOptionsOf(doc: MupdfDoc): string {
  return isPdfA1(doc) ? 'garbage=compact,compress' : SAVE_OPTIONS;
}

/** The boxes of every occurrence of each word (a hit over two lines gives a box per line), in page order. */
export async function findText(file: string, words: readonly string[], patternSpecs: readonly string[] = []): Promise<FoundBox[]> {
  const patterns = patternSpecs.map(patternOf);
  const doc = await openPdfFile(file);
  const out: FoundBox[] = [];
  try {
    const needles = { words: words.filter((w) => w.trim() !== ''), patterns };
    if (needles.words.length === 0 && patterns.length === 0) return out;
    for (let i = 0; i < doc.countPages(); i++) {
      const page = doc.loadPage(i);
      try {
        const stext = page.toStructuredText('');
        try {
          for (const r of hitsOn(stext, needles)) out.push({ page: i, ...r });
        } finally {
          stext.destroy();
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

/**
 * The command line's and the host's redaction: the boxes given and the boxes of every occurrence of the
 * words and patterns are emptied and painted white, and the rest of the file is cleaned of them.
 */
export async function redactFile(file: string, boxes: readonly PageBox[], needles: Needles = {}, progress?: Progress, options: { strictPages?: boolean } = {}): Promise<RedactionResult> {
  const areas = new Map<number, PageRect[]>();
  for (const { page, ...r } of boxes) areas.set(page, [...(areas.get(page) ?? []), r]);
  const doc = await openPdfFile(file);
  const counts: number[] = [];
  if (options.strictPages) {
    const count = doc.countPages();
    const missing = boxes.find((b) => b.page >= count);
    if (missing) {
      doc.destroy();
      throw new Error(`Page ${missing.page + 1} is not in the document (it has ${count} pages)`);
    }
  }
  const scrub: ScrubReport = emptyReport();
  let perPage: Map<number, number>;
  try {
    scrubStrings(doc, needles, scrub);
    const done = await redactPages(doc, areas, needles, progress, counts);
    perPage = done.perPage;
    const all = new Map<number, PageRect[]>(areas);
    for (const [i, rects] of done.found) all.set(i, [...(all.get(i) ?? []), ...rects]);
    removeFromFile(doc, all, needles, scrub, true);
  } catch (e) {
    doc.destroy();
    throw e;
  }
  return { bytes: saveMupdfResult(doc, saveOptionsOf(doc)), perPage, scrub, found: counts };
}

export async function redactPdf(file: string, boxes: readonly PageBox[], words: readonly string[] = [], patterns: readonly string[] = []): Promise<Uint8Array> {
  return (await redactFile(file, boxes, { words, patterns: patterns.map(patternOf) })).bytes;
}

/**
 * What of the words and patterns a saved file still holds: the pages where its text shows one, and
 * whether any string or stream of the file holds one (0 and false for a file cleaned of them).
 */
export async function leftIn(file: string, needles: Needles): Promise<{ pages: number[]; elsewhere: boolean }> {
  const doc = await openPdfFile(file);
  try {
    const pages: number[] = [];
    for (let l = 0; l < doc.countLayers(); l++) doc.setLayerVisible(l, true);
    for (let i = 0; i < doc.countPages(); i++) {
      const page = doc.loadPage(i);
      const stext = page.toStructuredText(READING);
      try {
        if (hitsOn(stext, needles).length > 0) pages.push(i);
      } finally {
        stext.destroy();
        page.destroy();
      }
    }
    return { pages, elsewhere: holdsAnywhere(doc, needles) };
  } finally {
    doc.destroy();
  }
}
