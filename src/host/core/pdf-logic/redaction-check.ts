// The check every redacted page passes before the file is saved: the page is read before and after the
// engine rewrote it, and every character outside the boxes must still be there (same text, same place
// within half a point, same size), none may be left inside, and pictures and drawings outside the boxes
// must render as before. The engine regenerates a page's content when it redacts, and a regenerated
// page has been seen to lose, move or duplicate lines that no box touched.
import type { PageRect } from './redaction';
import { engineModule } from './libs';

type Mupdf = typeof import('mupdf');
type Page = InstanceType<Mupdf['PDFPage']>;

export interface PageChar {
  c: string;
  x: number;
  y: number;
  size: number;
  /** Bounding box of the glyph (page space), as fields: one object for each of a page's thousands of characters. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface PageSnapshot {
  chars: PageChar[];
  pixels: { width: number; height: number; data: Uint8ClampedArray; scale: number } | null;
}

/**
 * How redaction reads a page's text: all of it, also what lies outside the media box. Text placed off
 * the page is still in the file for any extractor to find, so it is searched, removed and checked like
 * the rest (and the engine then skips measuring each glyph against the box, a sixth of its reading).
 */
export const READING = 'mediabox-clip=no';

/** Resolution of the picture comparison: half a point per pixel finds a dot, a line or a cut picture. */
const RENDER_SCALE = 0.5;
/** Places may move by this much (points), sizes change by this much. */
const TOLERANCE = 0.5;
/** Grey levels two renderings may differ by (anti-aliasing of a box edge is masked apart). */
const PIXEL_TOLERANCE = 40;

interface CharReader {
  HEAPF32: Float32Array;
  HEAP32: Int32Array;
  _wasm_stext_page_get_first_block(p: number): number;
  _wasm_stext_block_get_next(b: number): number;
  _wasm_stext_block_get_type(b: number): number;
  _wasm_stext_block_get_first_line(b: number): number;
  _wasm_stext_line_get_next(l: number): number;
  _wasm_stext_line_get_first_char(l: number): number;
  _wasm_stext_char_get_next(c: number): number;
  _wasm_stext_char_get_c(c: number): number;
  _wasm_stext_char_get_origin(c: number): number;
  _wasm_stext_char_get_size(c: number): number;
  _wasm_stext_char_get_quad(c: number): number;
}

function charReader(): CharReader | null {
  const m = engineModule as Partial<CharReader>;
  return typeof m._wasm_stext_char_get_quad === 'function' && m.HEAPF32 && m.HEAP32 ? (m as CharReader) : null;
}

/**
 * Where the engine keeps a character's fields (code point, origin, quad, size, next), as found by its
 * own getters on the first characters read, which are then read straight from its memory instead of
 * through five calls each. Any disagreement on those first characters keeps the getters for good.
 */
const layout = { checked: 0, direct: null as boolean | null };
const AT = { c: 0, origin: 12, quad: 20, size: 52, next: 60 };
const CHECKED_CHARS = 256;

function checkLayout(m: CharReader, ch: number): void {
  const f = m.HEAPF32;
  const i = m.HEAP32;
  const ok = m._wasm_stext_char_get_origin(ch) === ch + AT.origin && m._wasm_stext_char_get_quad(ch) === ch + AT.quad &&
    i[(ch + AT.c) >> 2] === m._wasm_stext_char_get_c(ch) && f[(ch + AT.size) >> 2] === m._wasm_stext_char_get_size(ch) &&
    i[(ch + AT.next) >> 2] === m._wasm_stext_char_get_next(ch);
  if (!ok) layout.direct = false;
  else if (++layout.checked >= CHECKED_CHARS) layout.direct = true;
}

/** A character's text; a code the engine could not map (outside Unicode) reads as the replacement character. */
const textOf = (cp: number) => (cp >= 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : '\ufffd');

function push(chars: PageChar[], all: PageChar[] | undefined, c: string, x: number, y: number, size: number, q: ArrayLike<number>, at = 0): void {
  const ch: PageChar = {
    c, x, y, size,
    x0: Math.min(q[at]!, q[at + 2]!, q[at + 4]!, q[at + 6]!), y0: Math.min(q[at + 1]!, q[at + 3]!, q[at + 5]!, q[at + 7]!),
    x1: Math.max(q[at]!, q[at + 2]!, q[at + 4]!, q[at + 6]!), y1: Math.max(q[at + 1]!, q[at + 3]!, q[at + 5]!, q[at + 7]!),
  };
  all?.push(ch);
  // Letters and digits of plain ASCII are never blank; anything else is asked.
  const k = c.charCodeAt(0);
  if ((k > 32 && k < 127) || c.trim() !== '') chars.push(ch);
}

/**
 * The characters a page shows (spaces apart: readers add or drop them between words as they see fit);
 * `all`, when given, receives every character, spaces included.
 */
export function charsOf(page: Page, stext?: InstanceType<Mupdf['StructuredText']>, all?: PageChar[]): PageChar[] {
  const text = stext ?? page.toStructuredText(READING);
  const chars: PageChar[] = [];
  try {
    const m = charReader();
    if (m) {
      const ptr = (text as unknown as { pointer: number }).pointer;
      for (let b = m._wasm_stext_page_get_first_block(ptr); b; b = m._wasm_stext_block_get_next(b)) {
        if (m._wasm_stext_block_get_type(b) !== 0) continue;
        for (let l = m._wasm_stext_block_get_first_line(b); l; l = m._wasm_stext_line_get_next(l)) {
          if (layout.direct) {
            // No call into the engine within a line: its memory cannot move under these views.
            const f = m.HEAPF32;
            const w = m.HEAP32;
            for (let ch = m._wasm_stext_line_get_first_char(l); ch; ch = w[(ch + AT.next) >> 2]!) {
              const o = (ch + AT.origin) >> 2;
              push(chars, all, textOf(w[ch >> 2]!), f[o]!, f[o + 1]!, f[(ch + AT.size) >> 2]!, f, (ch + AT.quad) >> 2);
            }
            continue;
          }
          for (let ch = m._wasm_stext_line_get_first_char(l); ch; ch = m._wasm_stext_char_get_next(ch)) {
            if (layout.direct === null) checkLayout(m, ch);
            const c = textOf(m._wasm_stext_char_get_c(ch));
            // The engine's memory may grow between calls: its view is taken afresh for each read.
            const o = m._wasm_stext_char_get_origin(ch) >> 2;
            const x = m.HEAPF32[o]!;
            const y = m.HEAPF32[o + 1]!;
            const size = m._wasm_stext_char_get_size(ch);
            const q = m._wasm_stext_char_get_quad(ch) >> 2;
            push(chars, all, c, x, y, size, engineModule.HEAPF32 as Float32Array, q);
          }
        }
      }
    } else {
      text.walk({ onChar(c, origin, _font, size, quad) { push(chars, all, c, origin[0], origin[1], size, quad); } });
    }
  } finally {
    if (!stext) text.destroy();
  }
  return chars;
}

export function snapshot(mupdf: Mupdf, page: Page, chars: PageChar[], withPixels: boolean): PageSnapshot {
  if (!withPixels) return { chars, pixels: null };
  const pix = page.toPixmap([RENDER_SCALE, 0, 0, RENDER_SCALE, 0, 0], mupdf.ColorSpace.DeviceGray, false, false);
  try {
    return { chars, pixels: { width: pix.getWidth(), height: pix.getHeight(), data: pix.getPixels().slice(), scale: RENDER_SCALE } };
  } finally {
    pix.destroy();
  }
}


const overlaps = (a: PageChar, r: PageRect) => a.x0 < r.x + r.width && a.x1 > r.x && a.y0 < r.y + r.height && a.y1 > r.y;

const centreIn = (a: PageChar, r: PageRect) => {
  const cx = (a.x0 + a.x1) / 2;
  const cy = (a.y0 + a.y1) / 2;
  return cx > r.x && cx < r.x + r.width && cy > r.y && cy < r.y + r.height;
};

/**
 * What is wrong with the page after redaction, in words; null when nothing is. A character whose box
 * only touches a box may go or stay; one that lies clear of every box must stay exactly; one whose
 * centre is inside a box must be gone.
 */
export function compare(before: PageSnapshot, after: PageSnapshot, boxes: readonly PageRect[]): string | null {
  const a = after.chars;
  // The region of all the boxes tells most characters clear of them at once.
  let x0 = Infinity; let y0 = Infinity; let x1 = -Infinity; let y1 = -Infinity;
  for (const r of boxes) { x0 = Math.min(x0, r.x); y0 = Math.min(y0, r.y); x1 = Math.max(x1, r.x + r.width); y1 = Math.max(y1, r.y + r.height); }
  const inAny = (b: PageChar): boolean => {
    const cx = (b.x0 + b.x1) / 2;
    const cy = (b.y0 + b.y1) / 2;
    if (cx <= x0 || cx >= x1 || cy <= y0 || cy >= y1) return false;
    for (const r of boxes) if (centreIn(b, r)) return true;
    return false;
  };
  const touchesAny = (b: PageChar): boolean => {
    for (const r of boxes) if (overlaps(b, r)) return true;
    return false;
  };
  for (const ch of a) if (inAny(ch)) return `"${ch.c}" is still readable inside a box`;
  const same = (x: PageChar, y: PageChar) => x.c === y.c && Math.abs(x.x - y.x) <= TOLERANCE && Math.abs(x.y - y.y) <= TOLERANCE && Math.abs(x.size - y.size) <= TOLERANCE;
  const taken = new Uint8Array(a.length);
  let matched = 0;
  // Both readings follow the content's order, so most characters are found at the next place of the
  // other reading. The rest wait: a character that touched a box may be gone, and only when some of
  // them are not, or something else is amiss, are the characters left after looked up by place.
  let next = 0;
  const pending: PageChar[] = [];
  let mustFind = false;
  for (const ch of before.chars) {
    let k = -1;
    for (let j = next; j < next + 4 && j < a.length; j++) if (!taken[j] && same(a[j]!, ch)) { k = j; break; }
    if (k < 0) { pending.push(ch); if (!touchesAny(ch)) mustFind = true; continue; }
    next = k + 1;
    taken[k] = 1;
    matched++;
  }
  if (pending.length > 0 && (mustFind || matched !== a.length)) {
    // Characters left after, by character and whole point of their origin: a match lies in the 3 × 3 around.
    const left = new Map<string, number[]>();
    const keyOf = (c: string, x: number, y: number) => `${c} ${x} ${y}`;
    for (const [k, c] of a.entries()) {
      if (taken[k]) continue;
      const key = keyOf(c.c, Math.round(c.x), Math.round(c.y));
      const list = left.get(key);
      if (list) list.push(k);
      else left.set(key, [k]);
    }
    const find = (ch: PageChar): number => {
      const rx = Math.round(ch.x);
      const ry = Math.round(ch.y);
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          const list = left.get(keyOf(ch.c, rx + dx, ry + dy));
          if (list) for (const k of list) if (!taken[k] && same(a[k]!, ch)) return k;
        }
      }
      return -1;
    };
    for (const ch of pending) {
      const k = find(ch);
      if (k >= 0) { taken[k] = 1; matched++; }
      else if (!touchesAny(ch)) return `"${ch.c}" at ${Math.round(ch.x)}, ${Math.round(ch.y)} moved or vanished`;
    }
  }
  if (matched !== a.length) {
    for (const [k, ch] of a.entries()) if (!taken[k]) return `"${ch.c}" appeared at ${Math.round(ch.x)}, ${Math.round(ch.y)}`;
  }
  if (before.pixels && after.pixels) {
    // Glyphs that touched a box may go with their whole outline, so their boxes are masked too.
    const masked: PageRect[] = [...boxes];
    for (const ch of before.chars) {
      if (touchesAny(ch)) masked.push({ x: ch.x0, y: ch.y0, width: ch.x1 - ch.x0, height: ch.y1 - ch.y0 });
    }
    const diff = pixelDifference(before.pixels, after.pixels, masked);
    if (diff) return diff;
  }
  return null;
}

function pixelDifference(a: NonNullable<PageSnapshot['pixels']>, b: NonNullable<PageSnapshot['pixels']>, masked: readonly PageRect[]): string | null {
  if (a.width !== b.width || a.height !== b.height) return 'the page changed size';
  const s = a.scale;
  const mask = new Uint8Array(a.width * a.height);
  // Two pixels more on every side: anti-aliased edges and pictures resampled next to a whitened part.
  for (const r of masked) {
    const x0 = Math.max(0, Math.floor(r.x * s) - 2);
    const y0 = Math.max(0, Math.floor(r.y * s) - 2);
    const x1 = Math.min(a.width, Math.ceil((r.x + r.width) * s) + 2);
    const y1 = Math.min(a.height, Math.ceil((r.y + r.height) * s) + 2);
    for (let y = y0; y < y1; y++) mask.fill(1, y * a.width + x0, y * a.width + Math.max(x0, x1));
  }
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] === 0 && Math.abs(a.data[i]! - b.data[i]!) > PIXEL_TOLERANCE) {
      return `the drawing at ${Math.round((i % a.width) / s)}, ${Math.round(Math.floor(i / a.width) / s)} changed`;
    }
  }
  return null;
}
