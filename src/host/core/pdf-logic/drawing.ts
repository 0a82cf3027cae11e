// Drawing on pdf-lib pages in top-left page coordinates (y downwards), as shown: crop box and page
// rotation are taken into account, and text Helvetica cannot encode gets an embedded Unicode font.
import { createRequire } from 'node:module';
import fsp from 'node:fs/promises';
import type { PDFFont, PDFPage } from '@cantoo/pdf-lib';
import bidiFactory from 'bidi-js';
import { loadedPdfLib, loadPdfLib, type PdfLibDoc } from './libs';

const require = createRequire(import.meta.url);

export type Matrix = [number, number, number, number, number, number];

/** The visible page: its size and the matrix from visible coordinates (bottom-left origin, y up) to user space. */
export interface PageFrame {
  width: number;
  height: number;
  matrix: Matrix;
}

export function frameOf(page: PDFPage): PageFrame {
  const { width, height, matrix } = unitFrameOf(page);
  // A page with a UserUnit of 2 is shown twice as large as its boxes say: visible coordinates are
  // points as shown (as the renderer and the page sizes give them), one user unit is `u` of them.
  const lib = loadedPdfLib();
  const unit = page.node.lookup(lib.PDFName.of('UserUnit'));
  const u = unit instanceof lib.PDFNumber && unit.asNumber() > 0 ? unit.asNumber() : 1;
  if (u === 1) return { width, height, matrix };
  const [a, b, c, d, e, f] = matrix;
  return { width: width * u, height: height * u, matrix: [a / u, b / u, c / u, d / u, e, f] };
}

function unitFrameOf(page: PDFPage): PageFrame {
  const box = page.getCropBox();
  const x0 = box.x;
  const y0 = box.y;
  const x1 = box.x + box.width;
  const y1 = box.y + box.height;
  const rotation = ((Math.round(page.getRotation().angle / 90) % 4) + 4) % 4;
  switch (rotation) {
    case 1: return { width: box.height, height: box.width, matrix: [0, 1, -1, 0, x1, y0] };
    case 2: return { width: box.width, height: box.height, matrix: [-1, 0, 0, -1, x1, y1] };
    case 3: return { width: box.height, height: box.width, matrix: [0, -1, 1, 0, x0, y1] };
    default: return { width: box.width, height: box.height, matrix: [1, 0, 0, 1, x0, y0] };
  }
}

/**
 * Runs `draw` on an existing page in its visible frame. The page's own content is wrapped in q/Q first,
 * so a graphics state it leaves behind (a transform, a clip, a colour) cannot leak into what we add.
 */
export async function drawInFrame(page: PDFPage, draw: (frame: PageFrame) => void | Promise<void>): Promise<void> {
  const lib = await loadPdfLib();
  const frame = frameOf(page);
  isolateExistingContent(page, lib);
  page.pushOperators(lib.pushGraphicsState(), lib.concatTransformationMatrix(...frame.matrix));
  try {
    await draw(frame);
  } finally {
    // Balanced even when drawing fails half-way, so the page stays valid.
    page.pushOperators(lib.popGraphicsState());
  }
}

const isolated = new WeakSet<object>();

function isolateExistingContent(page: PDFPage, lib: typeof import('@cantoo/pdf-lib')): void {
  if (isolated.has(page.node)) return;
  isolated.add(page.node);
  page.node.normalize();
  const ctx = page.doc.context;
  const start = ctx.register(lib.PDFContentStream.of(ctx.obj({}), [lib.pushGraphicsState()]));
  const end = ctx.register(lib.PDFContentStream.of(ctx.obj({}), [lib.popGraphicsState()]));
  page.node.wrapContentStreams(start, end);
}

export interface FontStyle {
  bold?: boolean;
  italic?: boolean;
}

const UNICODE_FONT_FILES = {
  regular: 'DejaVuSans.ttf',
  bold: 'DejaVuSans-Bold.ttf',
  italic: 'DejaVuSans-Oblique.ttf',
  boldItalic: 'DejaVuSans-BoldOblique.ttf',
} as const;

type Variant = keyof typeof UNICODE_FONT_FILES;

/** CJK faces (no italic cut): Noto Sans SC for Chinese and Japanese, Noto Sans KR wherever Hangul appears. */
const CJK_FONT_FILES = {
  sc: { regular: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf', bold: '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf' },
  kr: { regular: '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf', bold: '@expo-google-fonts/noto-sans-kr/700Bold/NotoSansKR_700Bold.ttf' },
} as const;

const HANGUL = /[\u1100-\u11ff\u3130-\u318f\ua960-\ua97f\uac00-\ud7af\ud7b0-\ud7ff]/u;
const CJK = /[\u2e80-\u2fdf\u3000-\u30ff\u3190-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef\u{20000}-\u{3134f}]/u;

/** Which Unicode face a text needs: a CJK one when it has CJK characters, DejaVu Sans otherwise. */
export function unicodeFaceFor(text: string): 'dejavu' | 'sc' | 'kr' {
  if (HANGUL.test(text)) return 'kr';
  if (CJK.test(text)) return 'sc';
  return 'dejavu';
}

const fontBytes = new Map<string, Promise<Uint8Array>>();

function fontFileBytes(module: string): Promise<Uint8Array> {
  let p = fontBytes.get(module);
  if (!p) {
    p = fsp.readFile(require.resolve(module)).then((b) => new Uint8Array(b));
    fontBytes.set(module, p);
  }
  return p;
}

function unicodeFontModule(face: 'dejavu' | 'sc' | 'kr', variant: Variant): string {
  if (face === 'dejavu') return `dejavu-fonts-ttf/ttf/${UNICODE_FONT_FILES[variant]}`;
  return CJK_FONT_FILES[face][variant === 'bold' || variant === 'boldItalic' ? 'bold' : 'regular'];
}

/**
 * Fonts of one document: the standard Helvetica faces for text they can encode (not embedded), and
 * DejaVu Sans, embedded as a subset, for anything else (Arabic, Persian, Greek, Cyrillic, symbols), or
 * Noto Sans SC / KR for Chinese, Japanese and Korean. Characters no font has, such as most emoji, show
 * as the font's missing-glyph box.
 */
export class FontBook {
  private readonly standard = new Map<Variant, Promise<PDFFont>>();
  private readonly unicode = new Map<string, Promise<PDFFont>>();
  private fontkitRegistered = false;
  /** Whether a Unicode font went in whole; the document is then saved through savePdfLib's subsetting. */
  usedUnicodeFont = false;

  constructor(private readonly doc: PdfLibDoc) {}

  async fontFor(text: string, style: FontStyle = {}): Promise<PDFFont> {
    const variant: Variant = style.bold ? (style.italic ? 'boldItalic' : 'bold') : style.italic ? 'italic' : 'regular';
    const helvetica = await this.standardFont(variant);
    if (encodable(helvetica, text)) return helvetica;
    return this.unicodeFont(unicodeFontModule(unicodeFaceFor(text), variant));
  }

  private async standardFont(variant: Variant): Promise<PDFFont> {
    let p = this.standard.get(variant);
    if (!p) {
      const { StandardFonts } = await loadPdfLib();
      const name = {
        regular: StandardFonts.Helvetica,
        bold: StandardFonts.HelveticaBold,
        italic: StandardFonts.HelveticaOblique,
        boldItalic: StandardFonts.HelveticaBoldOblique,
      }[variant];
      p = this.doc.embedFont(name);
      this.standard.set(variant, p);
    }
    return p;
  }

  private async unicodeFont(module: string): Promise<PDFFont> {
    let p = this.unicode.get(module);
    if (!p) {
      if (!this.fontkitRegistered) {
        const fontkit = (await import('@pdf-lib/fontkit')).default;
        this.doc.registerFontkit(fontkit);
        this.fontkitRegistered = true;
      }
      // fontkit's own subsetter fails on these fonts; the whole font goes in and mupdf subsets it on save.
      this.usedUnicodeFont = true;
      p = fontFileBytes(module).then(async (bytes) => readableLigatures(await this.doc.embedFont(bytes, { subset: false })));
      this.unicode.set(module, p);
    }
    return p;
  }
}

const RTL_LETTER = /^(?=\p{L})[\u0590-\u08ff]$/u;
const PRESENTATION_FORM = /^[\ufb1d-\ufdff\ufe70-\ufefc]$/u;

/**
 * The glyphs of a right-to-left run are written in visual order, and text extraction reverses such a
 * run character by character. A ligature mapped to its letters in logical order (lam-alef: lam, alef)
 * would so come out swapped ("سلام" read as "سالم"): its text mapping lists them in visual order
 * instead. Presentation-form ligatures are spelled out first.
 */
function readableLigatures(font: PDFFont): PDFFont {
  const embedder = (font as unknown as { embedder: { glyphCache: { access(): { codePoints: number[] }[] } } }).embedder;
  const cache = embedder.glyphCache;
  let fixed: { codePoints: number[] }[] | null = null;
  embedder.glyphCache = {
    access: () => (fixed ??= cache.access().map((g) => {
      const text = String.fromCodePoint(...g.codePoints);
      const letters = [...(PRESENTATION_FORM.test(text) ? text.normalize('NFKD') : text)];
      if (letters.length < 2 || !letters.every((c) => RTL_LETTER.test(c))) return g;
      return Object.create(g, { codePoints: { value: letters.reverse().map((c) => c.codePointAt(0)!) } });
    })),
  };
  return font;
}

function encodable(font: PDFFont, text: string): boolean {
  const set = new Set(font.getCharacterSet());
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp === 10 || cp === 13) continue;
    if (!set.has(cp)) return false;
  }
  return true;
}

/** Height of one line and the distance from its top to the baseline. */
export function lineMetrics(font: PDFFont, size: number): { height: number; ascent: number } {
  return { height: font.heightAtSize(size), ascent: font.heightAtSize(size, { descender: false }) };
}

/** Size of a text as one block: its widest line by the number of lines. */
export function measureText(font: PDFFont, size: number, text: string): { width: number; height: number } {
  const lines = text.split(/\r?\n/);
  const width = Math.max(0, ...lines.map((l) => font.widthOfTextAtSize(l, size)));
  return { width, height: lines.length * lineMetrics(font, size).height };
}

/**
 * Breaks text into lines no wider than maxWidth: at line breaks, then between words, then inside long
 * words. Linear in the text: a long word is cut by adding up its characters' widths once, and each cut
 * is checked by measuring the piece itself.
 */
export function wrapText(font: PDFFont, size: number, text: string, maxWidth: number): string[] {
  const out: string[] = [];
  const fits = (s: string) => font.widthOfTextAtSize(s, size) <= maxWidth;
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/(\s+)/)) {
      if (word === '') continue;
      const candidate = line + word;
      if (fits(candidate)) { line = candidate; continue; }
      if (/^\s+$/.test(word)) { out.push(line); line = ''; continue; }
      if (line.trim() !== '') out.push(line.trimEnd());
      line = '';
      const chars = [...word];
      const widths = chars.map((c) => font.widthOfTextAtSize(c, size));
      let start = 0;
      while (start < chars.length) {
        // As many characters as their widths allow (at least one); then the piece itself is measured,
        // since joined (shaped, kerned) characters take less room than apart: grown by halving steps, a few
        // measurements of a line's worth each.
        let end = start + 1;
        let width = widths[start];
        while (end < chars.length && width + widths[end] <= maxWidth) width += widths[end++];
        for (let step = end - start; step >= 1; ) {
          if (end + step <= chars.length && fits(chars.slice(start, end + step).join(''))) end += step;
          else step >>= 1;
        }
        while (end - start > 1 && !fits(chars.slice(start, end).join(''))) end--;
        if (end === chars.length) break;
        out.push(chars.slice(start, end).join(''));
        start = end;
      }
      line = chars.slice(start).join('');
    }
    out.push(line.trimEnd());
  }
  return out;
}

export interface TextBox {
  /** Top-left corner and size, in top-left visible coordinates. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Draws text into a box of a frame whose height is `frameHeight`: wrapped to the box width, left- and
 * top-aligned; lines that do not fit in the box height are not drawn.
 */
export function drawTextBox(
  page: PDFPage,
  frameHeight: number,
  text: string,
  font: PDFFont,
  size: number,
  box: TextBox,
  options: { color?: ReturnType<typeof import('@cantoo/pdf-lib').rgb>; opacity?: number } = {},
): number {
  const { height, ascent } = lineMetrics(font, size);
  const lines = wrapText(font, size, text, box.width);
  let drawn = 0;
  for (const [i, line] of lines.entries()) {
    if ((i + 1) * height > box.height + 0.01) break;
    if (line !== '') {
      drawLine(page, line, box.x, frameHeight - (box.y + i * height + ascent), { size, font, color: options.color, opacity: options.opacity });
    }
    drawn++;
  }
  return drawn;
}

let bidi: ReturnType<typeof bidiFactory> | null = null;

/**
 * Splits one line into direction runs in visual (left-to-right) order, with the Unicode bidirectional
 * algorithm: digits (Western, Arabic-Indic, Persian) and Latin words inside Arabic or Persian text keep
 * their left-to-right order. Each run keeps its logical text (mirrored signs swapped); the font's
 * shaper turns a right-to-left run itself.
 */
export function visualRuns(line: string): string[] {
  return directionRuns(line).map((r) => r.text);
}

interface DirectionRun { text: string; rtl: boolean }

function directionRuns(line: string): DirectionRun[] {
  bidi ??= bidiFactory();
  const { levels } = bidi.getEmbeddingLevels(line);
  if (!levels.some((l) => l % 2 === 1)) return [{ text: line, rtl: false }];
  // Rule L4: brackets and other paired signs inside right-to-left runs take their mirror image (the
  // shaper reverses the run but does not mirror), so "(مرحبا)" opens on the right.
  const chars = line.split('');
  for (const [i, mirror] of bidi.getMirroredCharactersMap(line, levels)) chars[i] = mirror;
  const shown = chars.join('');
  // Runs of one embedding level, over UTF-16 indexes (surrogate pairs share a level).
  const runs: { level: number; start: number; end: number }[] = [];
  for (let i = 0; i < line.length; i++) {
    const last = runs[runs.length - 1];
    if (last && last.level === levels[i]) last.end = i + 1;
    else runs.push({ level: levels[i], start: i, end: i + 1 });
  }
  // Rule L2: from the highest level down to the lowest odd one, reverse every sequence of runs at that
  // level or higher.
  const max = Math.max(...runs.map((r) => r.level));
  const minOdd = Math.min(...runs.map((r) => r.level).filter((l) => l % 2 === 1));
  for (let level = max; level >= minOdd; level--) {
    for (let i = 0; i < runs.length; i++) {
      if (runs[i].level < level) continue;
      let j = i;
      while (j + 1 < runs.length && runs[j + 1].level >= level) j++;
      runs.splice(i, j - i + 1, ...runs.slice(i, j + 1).reverse());
      i = j;
    }
  }
  return runs.map((r) => ({ text: shown.slice(r.start, r.end), rtl: r.level % 2 === 1 }));
}

/** Characters the shaper lays out right to left on their own: Arabic-script digits (and letters). */
const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff]/u;

/** Draws one line at a baseline, run by run in visual order. */
export function drawLine(page: PDFPage, text: string, x: number, y: number, options: { font: PDFFont; size: number; color?: ReturnType<typeof import('@cantoo/pdf-lib').rgb>; opacity?: number }): void {
  let cursor = x;
  for (const run of directionRuns(text)) {
    const width = options.font.widthOfTextAtSize(run.text, options.size);
    if (run.text.trim() !== '') {
      if (!run.rtl && ARABIC_SCRIPT.test(run.text)) {
        // A left-to-right run of Arabic-Indic or Persian digits: the shaper would take them for
        // right-to-left script, so each character is placed on its own.
        let at = cursor;
        for (const ch of run.text) {
          if (ch.trim() !== '') page.drawText(ch, { ...options, x: at, y });
          at += options.font.widthOfTextAtSize(ch, options.size);
        }
      } else {
        page.drawText(run.text, { ...options, x: cursor, y });
      }
    }
    cursor += width;
  }
}
