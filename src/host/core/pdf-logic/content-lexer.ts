// A lexer for page content streams: operands and operators with their places in the text, so that a
// rewrite can replace a few operators and copy everything else byte for byte. The text is the stream's
// bytes read as latin1 (one character per byte), so offsets are byte offsets.

export interface ContentOp {
  /** The operator, e.g. "Tj", "'", "BT". */
  op: string;
  /** Start of the first operand (the operator's own start when it has none). */
  start: number;
  /** Start of the operator itself. */
  opStart: number;
  /** End of the operator. */
  end: number;
  /** The operands as written (strings and arrays as their source text). */
  operands: string[];
}

const WHITE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIM = new Set([...'()<>[]{}/%'].map((c) => c.charCodeAt(0)));

function isWhite(c: number): boolean {
  return WHITE.has(c);
}

function isRegular(c: number): boolean {
  return !isWhite(c) && !DELIM.has(c);
}

/** End of a literal string that starts at `i` (at its "("), nesting and escapes followed. */
function endOfString(s: string, i: number): number {
  let depth = 0;
  for (; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x5c) { i++; continue; }
    if (c === 0x28) depth++;
    else if (c === 0x29 && --depth === 0) return i + 1;
  }
  return s.length;
}

/** End of a bracketed operand ([…] or <<…>>) with strings, dictionaries and arrays inside it. */
function endOfGroup(s: string, i: number): number {
  let depth = 0;
  while (i < s.length) {
    const c = s.charCodeAt(i);
    if (c === 0x28) { i = endOfString(s, i); continue; }
    if (c === 0x25) { while (i < s.length && s.charCodeAt(i) !== 0x0a && s.charCodeAt(i) !== 0x0d) i++; continue; }
    if (c === 0x3c && s.charCodeAt(i + 1) === 0x3c) { depth++; i += 2; continue; }
    if (c === 0x3e && s.charCodeAt(i + 1) === 0x3e) { depth--; i += 2; if (depth === 0) return i; continue; }
    if (c === 0x3c) { const e = s.indexOf('>', i); i = e < 0 ? s.length : e + 1; if (depth === 0) return i; continue; }
    if (c === 0x5b) depth++;
    else if (c === 0x5d && --depth === 0) return i + 1;
    i++;
  }
  return s.length;
}

/**
 * The operators of a content stream in order. Inline image data (between ID and EI) is skipped as a
 * whole, since it is binary. Malformed input ends the list where it stops making sense.
 */
export function lexContent(s: string): ContentOp[] {
  const ops: ContentOp[] = [];
  let operands: string[] = [];
  let start = -1;
  let i = 0;
  while (i < s.length) {
    const c = s.charCodeAt(i);
    if (isWhite(c)) { i++; continue; }
    if (c === 0x25) {
      while (i < s.length && s.charCodeAt(i) !== 0x0a && s.charCodeAt(i) !== 0x0d) i++;
      continue;
    }
    if (start < 0) start = i;
    let end: number;
    if (c === 0x28) end = endOfString(s, i);
    else if (c === 0x5b || (c === 0x3c && s.charCodeAt(i + 1) === 0x3c)) end = endOfGroup(s, i);
    else if (c === 0x3c) { const e = s.indexOf('>', i); end = e < 0 ? s.length : e + 1; }
    else if (c === 0x2f) { end = i + 1; while (end < s.length && isRegular(s.charCodeAt(end))) end++; }
    else if (isRegular(c)) {
      end = i + 1;
      while (end < s.length && isRegular(s.charCodeAt(end))) end++;
      const word = s.slice(i, end);
      if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) {
        operands.push(word);
        i = end;
        continue;
      }
      if (word === 'true' || word === 'false' || word === 'null') {
        operands.push(word);
        i = end;
        continue;
      }
      if (word === 'ID') {
        // Binary data up to whitespace, "EI" and whitespace (or the end).
        let at = end + 1;
        for (;;) {
          const ei = s.indexOf('EI', at);
          if (ei < 0) { at = s.length; break; }
          const after = s.charCodeAt(ei + 2);
          if (isWhite(s.charCodeAt(ei - 1)) && (ei + 2 >= s.length || isWhite(after) || DELIM.has(after))) { at = ei + 2; break; }
          at = ei + 2;
        }
        ops.push({ op: 'ID', start, opStart: i, end: at, operands });
        operands = [];
        start = -1;
        i = at;
        continue;
      }
      ops.push({ op: word, start, opStart: i, end, operands });
      operands = [];
      start = -1;
      i = end;
      continue;
    } else {
      // A stray delimiter (")", ">", "]", "}"): nothing sensible follows from it.
      end = i + 1;
    }
    operands.push(s.slice(i, end));
    i = end;
  }
  return ops;
}

/** A number as content streams write it: no exponent, at most six decimals. */
export function num(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const t = n.toFixed(6).replace(/\.?0+$/, '');
  return t === '-0' ? '0' : t;
}
