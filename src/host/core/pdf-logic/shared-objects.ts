// Identical objects kept once, in time that grows with the file: streams are grouped by their dictionary
// and length, and only streams that share both are read and hashed; then the small objects that differed
// only by which copy they pointed at are matched by their text, a few rounds. mupdf's own pairwise
// deduplication (garbage=deduplicate) compares every object with every other, which takes seconds on a
// large scan. The copies left unreferenced are dropped by the save's garbage collection.
import { createHash } from 'node:crypto';
import type { MupdfDoc } from './libs';

type PdfObj = ReturnType<MupdfDoc['getTrailer']>;

/** Nodes of the page tree and the catalogue are never merged: two equal pages are still two pages. */
const KEEP_TYPES = new Set(['Catalog', 'Pages', 'Page', 'Annot', 'Sig', 'StructElem', 'Outlines', 'Metrics', 'ObjStm', 'XRef']);
const ROUNDS = 4;
const REF = /(\d+) 0 R/g;

/** The dictionary as text, without its length (which may be an indirect reference of its own). */
function dictText(obj: PdfObj): string {
  return obj.toString(true, true).replace(/\/Length \d+(?: \d+ R)?/, '');
}

/** Points every reference to a copy at its original instead. Linear: only objects naming a copy are walked. */
function redirect(doc: MupdfDoc, replace: Map<number, number>): void {
  const fix = (obj: PdfObj, depth: number): void => {
    if (depth > 32) return;
    obj.forEach((value: PdfObj, key: string | number) => {
      if (value.isIndirect()) {
        const to = replace.get(value.asIndirect());
        if (to !== undefined) obj.put(key as never, doc.newIndirect(to));
      } else if (value.isArray() || value.isDictionary()) {
        fix(value, depth + 1);
      }
    });
  };
  const mentions = (text: string) => {
    for (const m of text.matchAll(REF)) if (replace.has(Number(m[1]))) return true;
    return false;
  };
  const n = doc.countObjects();
  for (let i = 1; i < n; i++) {
    if (replace.has(i)) continue;
    const obj = doc.newIndirect(i).resolve();
    if ((obj.isArray() || obj.isDictionary()) && mentions(obj.toString(true, true))) fix(obj, 0);
  }
  const trailer = doc.getTrailer();
  if (mentions(trailer.toString(true, true))) fix(trailer, 0);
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

/** Keeps identical streams (fonts, pictures) and the objects around them once; gives how many copies went. */
export function shareIdenticalObjects(doc: MupdfDoc): number {
  const n = doc.countObjects();
  // Streams: the dictionary and the declared length first, the bytes only where those agree.
  const byShape = new Map<string, number[]>();
  for (let i = 1; i < n; i++) {
    const ref = doc.newIndirect(i);
    if (!ref.isStream()) continue;
    const obj = ref.resolve();
    if (KEEP_TYPES.has(typeOf(obj))) continue;
    const length = obj.get('Length');
    const shape = `${length.isNumber() ? length.asNumber() : -1} ${dictText(obj)}`;
    const list = byShape.get(shape);
    if (list) list.push(i);
    else byShape.set(shape, [i]);
  }
  const replace = new Map<number, number>();
  for (const list of byShape.values()) {
    if (list.length < 2) continue;
    const first = new Map<string, number>();
    for (const i of list) {
      const raw = doc.newIndirect(i).readRawStream();
      const hash = createHash('sha256').update(raw.asUint8Array()).digest('hex');
      raw.destroy();
      const original = first.get(hash);
      if (original === undefined) first.set(hash, i);
      else replace.set(i, original);
    }
  }
  const gone = new Set(replace.keys());
  if (replace.size > 0) redirect(doc, replace);
  // Then the dictionaries and arrays that have become equal (a font naming the one kept font file).
  for (let round = 0; round < ROUNDS && replace.size > 0; round++) {
    replace.clear();
    const first = new Map<string, number>();
    for (let i = 1; i < n; i++) {
      const ref = doc.newIndirect(i);
      if (gone.has(i) || ref.isStream()) continue;
      const obj = ref.resolve();
      if (!mergeable(obj)) continue;
      const text = obj.toString(true, true);
      const original = first.get(text);
      if (original === undefined) first.set(text, i);
      else replace.set(i, original);
    }
    for (const i of replace.keys()) gone.add(i);
    if (replace.size > 0) redirect(doc, replace);
  }
  return gone.size;
}
