// Identical objects kept once, in time that grows with the file. Every object is printed once (the
// streams first: when no two are alike, nothing else is looked at); from then on the matching is done on
// those texts: streams are grouped by their dictionary and length, and only streams that share both are
// read and hashed; then objects that differed only by which copy they pointed at are matched by their
// text with each reference read as the copy it stands for, a few rounds.
// Only at the end are the references that named a copy pointed at the one kept, in one pass over the
// objects that name one. mupdf's own pairwise deduplication (garbage=deduplicate) compares every object
// with every other, which takes seconds on a large scan. The copies left unreferenced are dropped by the
// save's garbage collection.
import { createHash } from 'node:crypto';
import type { MupdfDoc } from './libs';

type PdfObj = ReturnType<MupdfDoc['getTrailer']>;

/** Nodes of the page tree and the catalogue are never merged: two equal pages are still two pages. */
const KEEP_TYPES = new Set(['Catalog', 'Pages', 'Page', 'Annot', 'Sig', 'StructElem', 'Outlines', 'Metrics', 'ObjStm', 'XRef']);
const ROUNDS = 4;
/**
 * In an object's text: a literal string (mupdf escapes the parentheses inside one), a hex string, or a
 * reference. Strings are matched so that a reference-like text inside one is never taken for one.
 */
const TOKENS = /\((?:\\[\s\S]|[^\\()])*\)|<[0-9A-Fa-f]*>|(?<![\d.])(\d+) \d+ R/g;

interface Printed {
  /** The object's text (a stream's: its dictionary without /Length), or null for one never merged. */
  text: string | null;
  stream: boolean;
  /** A stream's declared length. */
  length: number;
  /** Object numbers it refers to. */
  refs: number[];
  /** The whole printed object. */
  full: string;
}

function typeOf(obj: PdfObj): string {
  const t = obj.get('Type');
  return t.isName() ? t.asName() : '';
}

/** Objects that belong to one place (an annotation, a field, a structure element) stay themselves. */
function mergeable(obj: PdfObj): boolean {
  if (!obj.isDictionary()) return obj.isArray();
  return !KEEP_TYPES.has(typeOf(obj)) && obj.get('P').isNull() && obj.get('Parent').isNull();
}

function refsOf(text: string): number[] {
  const refs: number[] = [];
  for (const m of text.matchAll(TOKENS)) if (m[1] !== undefined) refs.push(Number(m[1]));
  return refs;
}

/** `text` with each reference replaced by the one its object stands for now. */
function canonical(text: string, find: (n: number) => number): string {
  return text.replace(TOKENS, (token, num: string | undefined) => (num === undefined ? token : `${find(Number(num))} 0 R`));
}

function print(ref: PdfObj): Printed | null {
  const stream = ref.isStream();
  const obj = ref.resolve();
  if (!obj.isArray() && !obj.isDictionary()) return null;
  const full = obj.toString(true, true);
  const refs = refsOf(full);
  if (stream) {
    if (KEEP_TYPES.has(typeOf(obj))) return { text: null, stream, length: 0, refs, full };
    const length = obj.get('Length');
    // The length may be an indirect reference of its own: left out, the declared length stands for it.
    return { text: full.replace(/\/Length \d+(?: \d+ \d+ R)?/, ''), stream, length: length.isNumber() ? length.asNumber() : -1, refs, full };
  }
  return { text: mergeable(obj) ? full : null, stream, length: 0, refs, full };
}

type Path = (string | number)[];

/** Tokens of mupdf's printed objects: delimiters, strings, names, references, and other words. */
const TOKEN = /\s*(<<|>>|\[|\]|\((?:\\[\s\S]|[^\\()])*\)|<[0-9A-Fa-f\s]*>|\/[^\s/[\]<>()%{}]*|(\d+) \d+ R|[^\s/[\]<>()%{}]+)/y;

const decodeName = (token: string) => token.slice(1).replace(/#([0-9A-Fa-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));

/**
 * Where in a printed object the references to `gone` objects are, as key paths from the object; null
 * when the text is not what this reader expects (the caller then walks the object itself).
 */
function goneRefPaths(text: string, gone: Set<number>): { path: Path; num: number }[] | null {
  const found: { path: Path; num: number }[] = [];
  let at = 0;
  const next = (): RegExpExecArray | null => {
    TOKEN.lastIndex = at;
    const m = TOKEN.exec(text);
    if (m) at = TOKEN.lastIndex;
    return m;
  };
  const value = (m: RegExpExecArray, path: Path): boolean => {
    const t = m[1]!;
    if (m[2] !== undefined) {
      if (gone.has(Number(m[2]))) found.push({ path, num: Number(m[2]) });
      return true;
    }
    if (t === '<<') {
      for (;;) {
        const k = next();
        if (!k) return false;
        if (k[1] === '>>') return true;
        if (!k[1]!.startsWith('/')) return false;
        const v = next();
        if (!v || !value(v, [...path, decodeName(k[1]!)])) return false;
      }
    }
    if (t === '[') {
      for (let i = 0; ; i++) {
        const v = next();
        if (!v) return false;
        if (v[1] === ']') return true;
        if (!value(v, [...path, i])) return false;
      }
    }
    return t !== '>>' && t !== ']';
  };
  const first = next();
  if (!first || !value(first, [])) return null;
  return /^\s*$/.test(text.slice(at)) ? found : null;
}

/** Points every reference that names a copy at the object kept for it, in the objects that name one. */
function redirect(doc: MupdfDoc, printed: (Printed | null)[], find: (n: number) => number, gone: Set<number>): void {
  // One reference object per kept object, however many entries are pointed at it (a font of every page).
  const refs = new Map<number, PdfObj>();
  const refTo = (n: number) => {
    const k = find(n);
    let r = refs.get(k);
    if (!r) refs.set(k, (r = doc.newIndirect(k)));
    return r;
  };
  const fix = (obj: PdfObj, depth: number): void => {
    if (depth > 32) return;
    obj.forEach((value: PdfObj, key: string | number) => {
      if (value.isIndirect()) {
        const n = value.asIndirect();
        if (gone.has(n)) obj.put(key as never, refTo(n));
      } else if (value.isArray() || value.isDictionary()) {
        fix(value, depth + 1);
      }
    });
  };
  // Straight to the entries that name a copy, found in the printed text: walking every entry of every
  // such object through the library costs far more than the change itself.
  const fixAt = (obj: PdfObj, text: string) => {
    const paths = goneRefPaths(text, gone);
    if (!paths) return fix(obj, 0);
    for (const { path, num } of paths) {
      const holder = path.length > 1 ? obj.get(...(path.slice(0, -1) as [string])) : obj;
      holder.put(path[path.length - 1] as never, refTo(num));
    }
  };
  for (let i = 1; i < printed.length; i++) {
    const p = printed[i];
    if (!p || gone.has(i) || !p.refs.some((n) => gone.has(n))) continue;
    fixAt(doc.newIndirect(i).resolve(), p.full);
  }
  const trailer = doc.getTrailer();
  const text = trailer.toString(true, true);
  if (refsOf(text).some((n) => gone.has(n))) fixAt(trailer, text);
}

/** Keeps identical streams (fonts, pictures) and the objects around them once; gives how many copies went. */
export function shareIdenticalObjects(doc: MupdfDoc): number {
  const n = doc.countObjects();
  // Streams first: without two alike there is nothing worth keeping once (equal small dictionaries, a
  // standard font named twice, are a few bytes), and the other objects need not be printed at all.
  const printed: (Printed | null)[] = new Array<Printed | null>(n).fill(null);
  const isStream: boolean[] = new Array<boolean>(n).fill(false);
  for (let i = 1; i < n; i++) {
    const ref = doc.newIndirect(i);
    if (!ref.isStream()) continue;
    isStream[i] = true;
    printed[i] = print(ref);
  }
  const keptFor = new Map<number, number>();
  const find = (x: number): number => {
    let k = x;
    while (keptFor.has(k)) k = keptFor.get(k)!;
    // Shortened, so that a chain of copies is followed once.
    if (k !== x) keptFor.set(x, k);
    return k;
  };
  const hashes = new Map<number, string>();
  const hashOf = (i: number): string => {
    let h = hashes.get(i);
    if (h === undefined) {
      const raw = doc.newIndirect(i).readRawStream();
      h = createHash('sha256').update(raw.asUint8Array()).digest('hex');
      raw.destroy();
      hashes.set(i, h);
    }
    return h;
  };
  // Round 0 takes the streams, each as printed; later rounds take every object with its references
  // read as what they stand for, until a round finds no more copies.
  for (let round = 0; round <= ROUNDS; round++) {
    const groups = new Map<string, number[]>();
    for (let i = 1; i < n; i++) {
      const p = printed[i];
      if (!p?.text || keptFor.has(i) || (round === 0 && !p.stream)) continue;
      const key = p.stream ? `s${p.length} ${round === 0 ? p.text : canonical(p.text, find)}` : `o${canonical(p.text, find)}`;
      const list = groups.get(key);
      if (list) list.push(i);
      else groups.set(key, [i]);
    }
    let found = 0;
    for (const list of groups.values()) {
      if (list.length < 2) continue;
      // Streams that share dictionary and length are told apart by their bytes; the first of each stays.
      const first = new Map<string, number>();
      for (const i of list) {
        const key = printed[i]!.stream ? hashOf(i) : '';
        const original = first.get(key);
        if (original === undefined) first.set(key, i);
        else {
          keptFor.set(i, original);
          found++;
        }
      }
    }
    if (round === 0) {
      if (found === 0) return 0;
      for (let i = 1; i < n; i++) if (!isStream[i]) printed[i] = print(doc.newIndirect(i));
    } else if (found === 0) {
      break;
    }
  }
  const gone = new Set(keptFor.keys());
  if (gone.size > 0) redirect(doc, printed, find, gone);
  return gone.size;
}
