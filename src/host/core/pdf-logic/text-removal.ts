// Removing the glyphs under redaction areas from a page of text by editing only the strings shown there:
// each glyph taken out of a Tj/TJ/'/" string is replaced by a TJ displacement of its own advance, so
// every other glyph stays where it was and the rest of the stream is copied byte for byte. The engine's
// own redaction regenerates the whole page through its content filter, which costs several times the
// rest of the redaction; this is for pages that draw nothing but text. The text state is followed
// here (fonts' widths, Tc, Tw, Tz, Ts, the matrices), and every glyph judged is tied to the character
// the engine's own reading places at the same origin: where one is missing, or the page uses anything
// this does not follow, the answer is null and the caller takes the engine's way. The caller checks
// the result as it checks the engine's.
import type { ContentOp } from './content-lexer';
import { num } from './content-lexer';

type Matrix = [number, number, number, number, number, number];

/** A character of the engine's reading: its origin and glyph box (x0 y0 x1 y1) in page space. */
export interface ReadChar {
  x: number;
  y: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What the rewrite needs of a font: bytes per code, and the advance of a code in thousandths of the
 * size. A font that states no widths (a standard font) has them learnt from the engine's reading: the
 * glyph box it gives a character spans the advance the engine moved by.
 */
export interface FontMetrics {
  bytes: 1 | 2;
  width(code: number): number | undefined;
  learn(code: number, width: number): void;
}

/** What the rewrite reads of the page's resources. */
export interface PageFonts {
  /** A font by its resource name; null when it is one this rewrite does not follow (Type 3, vertical, other CMaps). */
  font(name: string): FontMetrics | null;
  /** Whether a graphics state (ExtGState) by its resource name sets the font, which is not followed here. */
  setsFont(state: string): boolean;
}

const concat = (a: Matrix, b: Matrix): Matrix => [
  a[0] * b[0] + a[1] * b[2], a[0] * b[1] + a[1] * b[3],
  a[2] * b[0] + a[3] * b[2], a[2] * b[1] + a[3] * b[3],
  a[4] * b[0] + a[5] * b[2] + b[4], a[4] * b[1] + a[5] * b[3] + b[5],
];

/** Where two characters' origins count as the same (the engine reads them in single precision). */
const SAME_ORIGIN = 0.05;

const ESCAPES = new Map([[0x6e, 0x0a], [0x72, 0x0d], [0x74, 0x09], [0x62, 0x08], [0x66, 0x0c], [0x28, 0x28], [0x29, 0x29], [0x5c, 0x5c]]);

/** The bytes of a string operand: a literal (escapes followed) or hex string; null for anything else. */
export function stringBytes(src: string): number[] | null {
  const out: number[] = [];
  if (src.startsWith('<')) {
    const hex = src.slice(1, -1).replace(/[\0\t\n\f\r ]/g, '');
    if (!/^[0-9a-fA-F]*$/.test(hex)) return null;
    for (let i = 0; i < hex.length; i += 2) out.push(parseInt((hex[i]! + (hex[i + 1] ?? '0')), 16));
    return out;
  }
  if (!src.startsWith('(') || !src.endsWith(')')) return null;
  const s = src.slice(1, -1);
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c === 0x0d) {
      // An end of line in a literal is a line feed, whichever way it was written.
      if (s.charCodeAt(i + 1) === 0x0a) i++;
      out.push(0x0a);
      continue;
    }
    if (c !== 0x5c) { out.push(c); continue; }
    c = s.charCodeAt(++i);
    if (Number.isNaN(c)) break;
    const escaped = ESCAPES.get(c);
    if (escaped !== undefined) { out.push(escaped); continue; }
    if (c >= 0x30 && c <= 0x37) {
      let v = c - 0x30;
      for (let k = 0; k < 2 && s.charCodeAt(i + 1) >= 0x30 && s.charCodeAt(i + 1) <= 0x37; k++) v = v * 8 + s.charCodeAt(++i) - 0x30;
      out.push(v & 0xff);
      continue;
    }
    if (c === 0x0d) { if (s.charCodeAt(i + 1) === 0x0a) i++; continue; }
    if (c === 0x0a) continue;
    // An unknown escape stands for the character itself.
    out.push(c);
  }
  return out;
}

/** Bytes as a literal string, printable ASCII as it is and the rest in octal. */
function literal(bytes: readonly number[]): string {
  let s = '(';
  for (const b of bytes) {
    if (b === 0x28 || b === 0x29 || b === 0x5c) s += `\\${String.fromCharCode(b)}`;
    else if (b >= 0x20 && b < 0x7f) s += String.fromCharCode(b);
    else s += `\\${b.toString(8).padStart(3, '0')}`;
  }
  return `${s})`;
}

/** The elements of a TJ array's source: strings (as written) and numbers; null when it holds anything else. */
function arrayElements(src: string): (string | number)[] | null {
  if (!src.startsWith('[') || !src.endsWith(']')) return null;
  const s = src.slice(1, -1);
  const out: (string | number)[] = [];
  let i = 0;
  while (i < s.length) {
    const c = s[i]!;
    if (/[\0\t\n\f\r ]/.test(c)) { i++; continue; }
    if (c === '(') {
      let depth = 0;
      let j = i;
      for (; j < s.length; j++) {
        const d = s.charCodeAt(j);
        if (d === 0x5c) { j++; continue; }
        if (d === 0x28) depth++;
        else if (d === 0x29 && --depth === 0) break;
      }
      if (j >= s.length) return null;
      out.push(s.slice(i, j + 1));
      i = j + 1;
      continue;
    }
    if (c === '<') {
      const j = s.indexOf('>', i);
      if (j < 0) return null;
      out.push(s.slice(i, j + 1));
      i = j + 1;
      continue;
    }
    const m = /^[+-]?(\d+\.?\d*|\.\d+)/.exec(s.slice(i, i + 32));
    if (!m) return null;
    out.push(Number(m[0]));
    i += m[0].length;
  }
  return out;
}

const touches = (b: ReadChar, r: Area) => b.x0 <= r.x + r.width && b.x1 >= r.x && b.y0 <= r.y + r.height && b.y1 >= r.y;

/**
 * The content with every glyph whose box (as the engine's reading has it) touches an area taken out;
 * null when the page cannot be followed here. `pageMatrix` maps the content's space to page space (the
 * reading's), `chars` is the engine's reading of the page, every character with its origin.
 */
export function removeGlyphs(content: string, ops: readonly ContentOp[], fonts: PageFonts, pageMatrix: Matrix, chars: readonly ReadChar[], areas: readonly Area[]): string | null {
  if (areas.length === 0) return content;
  // Only glyphs near an area are judged; the region around all of them tells most others apart at once.
  let rx0 = Infinity; let ry0 = Infinity; let rx1 = -Infinity; let ry1 = -Infinity;
  for (const r of areas) {
    rx0 = Math.min(rx0, r.x); ry0 = Math.min(ry0, r.y);
    rx1 = Math.max(rx1, r.x + r.width); ry1 = Math.max(ry1, r.y + r.height);
  }
  // The reading's characters by whole point of their origin, made only when a glyph is not found in
  // the order of the reading (below).
  let cells: Map<number, ReadChar[]> | null = null;
  const cellOf = (x: number, y: number) => (x + 20000) * 40000 + (y + 20000);
  const sameOrigin = (c: ReadChar, ox: number, oy: number) => Math.abs(c.x - ox) <= SAME_ORIGIN && Math.abs(c.y - oy) <= SAME_ORIGIN;
  const readAt = (ox: number, oy: number): ReadChar | undefined => {
    if (!cells) {
      cells = new Map();
      for (const c of chars) {
        const x = Math.floor(c.x);
        const y = Math.floor(c.y);
        if (Math.abs(x) >= 20000 || Math.abs(y) >= 20000) continue;
        const k = cellOf(x, y);
        const list = cells.get(k);
        if (list) list.push(c);
        else cells.set(k, [c]);
      }
    }
    for (let x = Math.floor(ox - SAME_ORIGIN); x <= Math.floor(ox + SAME_ORIGIN); x++) {
      for (let y = Math.floor(oy - SAME_ORIGIN); y <= Math.floor(oy + SAME_ORIGIN); y++) {
        const list = cells.get(cellOf(x, y));
        if (list) for (const c of list) if (sameOrigin(c, ox, oy)) return c;
      }
    }
    return undefined;
  };
  // Both follow the content's order: a glyph's character is most often the next one of the reading.
  let cursor = 0;
  const readNext = (ox: number, oy: number): ReadChar | undefined => {
    for (let j = cursor; j < cursor + 3 && j < chars.length; j++) {
      if (sameOrigin(chars[j]!, ox, oy)) { cursor = j + 1; return chars[j]; }
    }
    return undefined;
  };
  const closeTo = (ox: number, oy: number, reach: number): boolean => {
    if (ox < rx0 - reach || ox > rx1 + reach || oy < ry0 - reach || oy > ry1 + reach) return false;
    for (const r of areas) if (ox >= r.x - reach && ox <= r.x + r.width + reach && oy >= r.y - reach && oy <= r.y + r.height + reach) return true;
    return false;
  };
  const touchesAny = (b: ReadChar): boolean => {
    for (const r of areas) if (touches(b, r)) return true;
    return false;
  };

  interface State { ctm: Matrix; tc: number; tw: number; th: number; tl: number; ts: number; font: FontMetrics | null; size: number }
  let gs: State = { ctm: pageMatrix, tc: 0, tw: 0, th: 1, tl: 0, ts: 0, font: null, size: 0 };
  const stack: State[] = [];
  let tm: Matrix = [1, 0, 0, 1, 0, 0];
  let tlm: Matrix = [1, 0, 0, 1, 0, 0];
  let inText = false;
  const out: string[] = [];
  let copied = 0;
  let changed = false;

  const nextLine = (tx: number, ty: number) => {
    tlm = concat([1, 0, 0, 1, tx, ty], tlm);
    tm = tlm;
  };

  /**
   * Shows a string's bytes and returns the TJ elements that replace it with the glyphs to go taken out
   * (null: nothing goes), or false when a glyph near an area has no character of the reading at its origin.
   */
  const show = (bytes: readonly number[]): (string | number)[] | null | false => {
    const font = gs.font;
    if (!font) return false;
    const n = font.bytes;
    if (bytes.length % n !== 0 || gs.th === 0) return false;
    // The kept glyphs since the last one taken out start at `kept`; nothing is built until one goes.
    const parts: (string | number)[] = [];
    let kept = 0;
    let gap = 0;
    let removed = false;
    // Within one string only Tm's translation changes: its scale and turn, with the CTM's, hold throughout.
    const [c0, c1, c2, c3, c4, c5] = gs.ctm;
    const [t0, t1, t2, t3] = tm;
    let t4 = tm[4];
    let t5 = tm[5];
    const m0 = t0 * c0 + t1 * c2;
    const m1 = t0 * c1 + t1 * c3;
    const m2 = t2 * c0 + t3 * c2;
    const m3 = t2 * c1 + t3 * c3;
    const unit = Math.hypot(m0, m1);
    // A glyph's box reaches about its size from its origin (its advance one way, ascent and descent the other).
    const reach = 2 * Math.abs(gs.size) * (unit * Math.abs(gs.th) + Math.hypot(m2, m3)) + 1;
    const straight = Math.abs(m1) < 1e-9 && Math.abs(m2) < 1e-9;
    const upright = Math.abs(m0) < 1e-9 && Math.abs(m3) < 1e-9;
    for (let i = 0; i + n <= bytes.length; i += n) {
      const code = n === 1 ? bytes[i]! : bytes[i]! * 256 + bytes[i + 1]!;
      // The glyph's origin in page space: (0, rise) in text space through Tm and the CTM.
      const ox = gs.ts * m2 + t4 * c0 + t5 * c2 + c4;
      const oy = gs.ts * m3 + t4 * c1 + t5 * c3 + c5;
      const close = closeTo(ox, oy, reach);
      let width = font.width(code);
      const read = readNext(ox, oy) ?? (close || width === undefined ? readAt(ox, oy) : undefined);
      if (width === undefined) {
        // Learnt from the reading's box, along the baseline (text set straight or at a right angle only).
        if (!read || gs.size === 0) return false;
        const along = straight ? read.x1 - read.x0 : upright ? read.y1 - read.y0 : NaN;
        width = (along / (Math.abs(gs.size) * Math.abs(gs.th) * unit)) * 1000;
        if (!Number.isFinite(width)) return false;
        font.learn(code, width);
      }
      const advance = ((width / 1000) * gs.size + gs.tc + (n === 1 && code === 32 ? gs.tw : 0)) * gs.th;
      let goes = false;
      if (close) {
        // A glyph near an area with no character at its origin is one this reading of the text state missed.
        // Text set at a slant is left to the engine: the reading's box of a slanted glyph is the upright
        // box around it, wider than the glyph, and would take neighbours the engine keeps.
        if (!read || !(straight || upright)) return false;
        goes = touchesAny(read);
      }
      if (goes) {
        if (gs.size === 0) return false;
        if (i > kept) parts.push(literal(bytes.slice(kept, i)));
        kept = i + n;
        gap -= (advance / gs.th) * 1000 / gs.size;
        removed = true;
      } else if (gap !== 0) {
        parts.push(+num(gap));
        gap = 0;
      }
      t4 += advance * t0;
      t5 += advance * t1;
    }
    tm = [t0, t1, t2, t3, t4, t5];
    if (!removed) return null;
    if (kept < bytes.length) parts.push(literal(bytes.slice(kept)));
    if (gap !== 0) parts.push(+num(gap));
    return parts;
  };

  const tjOf = (parts: readonly (string | number)[]) => `[${parts.map((p) => (typeof p === 'number' ? num(p) : p)).join(' ')}] TJ`;
  const replace = (o: ContentOp, text: string) => {
    out.push(content.slice(copied, o.start), text);
    copied = o.end;
    changed = true;
  };
  const nums = (o: ContentOp, count: number): number[] | null => {
    if (o.operands.length !== count) return null;
    const v = o.operands.map(Number);
    return v.every(Number.isFinite) ? v : null;
  };

  for (const o of ops) {
    switch (o.op) {
      case 'q': stack.push(gs); gs = { ...gs }; break;
      case 'Q': if (stack.length > 0) gs = stack.pop()!; break;
      case 'cm': { const v = nums(o, 6); if (!v) return null; gs.ctm = concat(v as Matrix, gs.ctm); break; }
      case 'BT': inText = true; tm = [1, 0, 0, 1, 0, 0]; tlm = tm; break;
      case 'ET': inText = false; break;
      case 'Tc': { const v = nums(o, 1); if (!v) return null; gs.tc = v[0]!; break; }
      case 'Tw': { const v = nums(o, 1); if (!v) return null; gs.tw = v[0]!; break; }
      case 'Tz': { const v = nums(o, 1); if (!v) return null; gs.th = v[0]! / 100; break; }
      case 'TL': { const v = nums(o, 1); if (!v) return null; gs.tl = v[0]!; break; }
      case 'Ts': { const v = nums(o, 1); if (!v) return null; gs.ts = v[0]!; break; }
      case 'Tf': {
        if (o.operands.length !== 2 || !o.operands[0]!.startsWith('/')) return null;
        const size = Number(o.operands[1]);
        if (!Number.isFinite(size)) return null;
        gs.font = fonts.font(o.operands[0]!.slice(1));
        gs.size = size;
        break;
      }
      case 'Td': { const v = nums(o, 2); if (!v) return null; nextLine(v[0]!, v[1]!); break; }
      case 'TD': { const v = nums(o, 2); if (!v) return null; gs.tl = -v[1]!; nextLine(v[0]!, v[1]!); break; }
      case 'Tm': { const v = nums(o, 6); if (!v) return null; tlm = v as Matrix; tm = tlm; break; }
      case 'T*': nextLine(0, -gs.tl); break;
      case 'Tj': case "'": case '"': {
        if (!inText) return null;
        let prefix = '';
        if (o.op === '"') {
          const v = o.operands.length === 3 ? [Number(o.operands[0]), Number(o.operands[1])] : [];
          if (v.length !== 2 || !v.every(Number.isFinite)) return null;
          gs.tw = v[0]!; gs.tc = v[1]!;
          prefix = `${o.operands[0]} Tw ${o.operands[1]} Tc T* `;
        } else if (o.op === "'") {
          prefix = 'T* ';
        }
        if (o.op !== 'Tj') nextLine(0, -gs.tl);
        const src = o.operands[o.operands.length - 1];
        const bytes = src === undefined ? null : stringBytes(src);
        if (!bytes) return null;
        const parts = show(bytes);
        if (parts === false) return null;
        if (parts) replace(o, prefix + tjOf(parts));
        break;
      }
      case 'TJ': {
        if (!inText || o.operands.length !== 1) return null;
        const elements = arrayElements(o.operands[0]!);
        if (!elements) return null;
        const parts: (string | number)[] = [];
        let removed = false;
        for (const e of elements) {
          if (typeof e === 'number') {
            const d = (-e / 1000) * gs.size * gs.th;
            tm = [tm[0], tm[1], tm[2], tm[3], tm[4] + d * tm[0], tm[5] + d * tm[1]];
            parts.push(e);
            continue;
          }
          const bytes = stringBytes(e);
          if (!bytes) return null;
          const shown = show(bytes);
          if (shown === false) return null;
          if (shown) { parts.push(...shown); removed = true; } else parts.push(e);
        }
        if (removed) replace(o, tjOf(parts));
        break;
      }
      case 'gs':
        if (o.operands.length !== 1 || !o.operands[0]!.startsWith('/') || fonts.setsFont(o.operands[0]!.slice(1))) return null;
        break;
      case 'd0': case 'd1': case 'Do': case 'BI': case 'ID': case 'sh': return null;
      default: break;
    }
  }
  if (!changed) return content;
  out.push(content.slice(copied));
  return out.join('');
}
