// Copying pages between documents with what lies on them: annotations (links, comments, highlights,
// signature fields) and the form fields they belong to, with their filled values. mupdf's page graft
// copies the drawn page only.
import type { MupdfDoc } from './libs';
import { walkPageTree } from './page-tree';

type PdfObject = ReturnType<MupdfDoc['getTrailer']>;

const direct = (o: PdfObject): PdfObject => (o.isIndirect() ? o.resolve() : o);

/** Names of the top-level form fields already in a target document, kept unique across its inputs. */
export type FieldNames = Set<string>;

/**
 * Appends pages `indexes` (0-based, in this order) of `source` to `target`, with their annotations and
 * form fields. Links to pages that are copied too point at the copies; links to pages left behind are
 * dropped. A top-level field whose name the target already has gets a new one ("name_2"), so that two
 * copies of one form keep their own values. `source` is changed on the way (it is not saved afterwards).
 */
export function copyPages(target: MupdfDoc, source: MupdfDoc, indexes: number[], names: FieldNames): void {
  // Pages listed in one walk each: looking every page up by number costs a walk per page.
  const sourcePages = walkPageTree(source);
  const pageIndex = new Map<number, number>();
  for (const [i, page] of sourcePages.entries()) if (page.isIndirect()) pageIndex.set(page.asIndirect(), i);
  // Back-references to pages (/P) would make the graft copy whole pages again: drop them on the source
  // side, on every field of the form too, and put them back on the copies. Link targets become page
  // numbers until the copies exist.
  forEachField(source, (field) => field.delete('P'));
  const copiedFrom = new Map<number, number>();
  const firstNew = target.countPages();
  for (const [k, i] of indexes.entries()) {
    copiedFrom.set(i, firstNew + k);
    const annots = direct(sourcePages[i].get('Annots'));
    if (!annots.isArray()) continue;
    for (let a = 0; a < annots.length; a++) {
      const annot = direct(annots.get(a));
      if (!annot.isDictionary()) continue;
      annot.delete('P');
      markDestination(source, annot, pageIndex);
    }
  }
  const map = target.newGraftMap();
  try {
    const newPages = appendPages(target, indexes.map((i) => sourcePages[i]), (value) => map.graftObject(value));
    const targetPages = walkPageTree(target);
    const copied = new Set<number>();
    const widgets: PdfObject[] = [];
    for (const [k, i] of indexes.entries()) {
      const annots = direct(sourcePages[i].get('Annots'));
      if (!annots.isArray() || annots.length === 0) continue;
      const page = newPages[k];
      const list = target.newArray();
      for (let a = 0; a < annots.length; a++) {
        if (!direct(annots.get(a)).isDictionary()) continue;
        const copy = map.graftObject(annots.get(a));
        const annot = direct(copy);
        if (!pointDestination(targetPages, annot, copiedFrom)) continue;
        annot.put('P', page);
        list.push(copy);
        if (copy.isIndirect()) copied.add(copy.asIndirect());
        if (annot.get('Subtype').toString() === '/Widget') widgets.push(annot);
      }
      page.put('Annots', list);
    }
    addFields(target, source, map, widgets, copied, names);
  } finally {
    map.destroy();
  }
}

/** What a copied page keeps of its own entries, as mupdf's page graft keeps them (Annots come after). */
const PAGE_KEYS = ['Contents', 'Resources', 'MediaBox', 'CropBox', 'BleedBox', 'TrimBox', 'ArtBox', 'Rotate', 'UserUnit'];
const INHERITED = new Set(['Resources', 'MediaBox', 'CropBox', 'Rotate']);

/**
 * Copies `pages` (of another document) through `map` and appends them to the end of `target`'s page
 * tree, as children of its root node. mupdf's graftPage does the same copy but finds the end of the
 * tree by walking it for every page, which made a many-page merge cost grow with the square of its pages.
 * Inherited attributes are flattened onto each copy; one the target's root would pass on while the
 * source page had none (a rotation, a crop box, resources) is set to what the source page meant.
 */
function appendPages(target: MupdfDoc, pages: PdfObject[], copyValue: (value: PdfObject, key: string, page: PdfObject) => PdfObject): PdfObject[] {
  const root = target.getTrailer().get('Root', 'Pages');
  let kids = root.get('Kids');
  if (!kids.isArray()) {
    kids = target.newArray();
    root.put('Kids', kids);
  }
  const fromRoot = new Map<string, boolean>();
  for (const key of INHERITED) fromRoot.set(key, !root.getInheritable(key).isNull());
  const added: PdfObject[] = [];
  for (const page of pages) {
    const copy = target.newDictionary();
    copy.put('Type', target.newName('Page'));
    for (const key of PAGE_KEYS) {
      const value = INHERITED.has(key) ? page.getInheritable(key) : page.get(key);
      if (!value.isNull()) copy.put(key, copyValue(value, key, page));
      else if (fromRoot.get(key)) {
        if (key === 'Rotate') copy.put(key, 0);
        else if (key === 'Resources') copy.put(key, target.newDictionary());
        else if (key === 'CropBox') copy.put(key, copy.get('MediaBox'));
      }
    }
    copy.put('Parent', root);
    const ref = target.addObject(copy);
    kids.push(ref);
    added.push(ref);
  }
  const count = root.get('Count');
  root.put('Count', (count.isNumber() ? count.asNumber() : 0) + pages.length);
  return added;
}

/**
 * Appends `pages` (the document's own, from walkPageTree before anything was appended) to the end of
 * `doc` once more, the copies drawing from the same contents, pictures and fonts, as a file merged with
 * itself: nothing is copied but the page objects. Only for pages without annotations (each belongs to
 * one page, and copyPages copies them with their fields); says whether it could.
 */
export function repeatOwnPages(doc: MupdfDoc, pages: PdfObject[]): boolean {
  if (pages.some((page) => { const a = direct(page.get('Annots')); return a.isArray() && a.length > 0; })) return false;
  const fields = direct(doc.getTrailer().get('Root', 'AcroForm', 'Fields'));
  if (fields.isArray() && fields.length > 0) return false;
  appendPages(doc, pages, (value, key, page) => {
    if (value.isIndirect() || !/ \d+ R\b/.test(value.toString(true, true))) return value;
    // A direct entry that names other objects (resources) is held by one holder only (see ownCopy): the
    // page's own becomes an object of its own, which both pages name.
    if (!page.get(key).isNull()) {
      const ref = doc.addObject(value);
      page.put(key, ref);
      return ref;
    }
    return ownCopy(doc, value);
  });
  return true;
}

/**
 * Points the links on a document's own pages at their target pages directly, named targets looked up,
 * for a document whose name tables are about to go; a link whose target is none of its pages goes, as
 * on copied pages.
 */
export function pinDestinations(doc: MupdfDoc): void {
  const pages = walkPageTree(doc);
  const pageIndex = new Map<number, number>();
  for (const [i, page] of pages.entries()) if (page.isIndirect()) pageIndex.set(page.asIndirect(), i);
  const same = new Map(pages.map((_, i) => [i, i]));
  for (const page of pages) {
    const annots = direct(page.get('Annots'));
    if (!annots.isArray()) continue;
    for (let a = annots.length - 1; a >= 0; a--) {
      const annot = direct(annots.get(a));
      if (!annot.isDictionary()) continue;
      markDestination(doc, annot, pageIndex);
      if (!pointDestination(pages, annot, same)) annots.delete(a);
    }
  }
}

/**
 * Keeps pages `indexes` (0-based, ascending, no repeats) of `doc` and drops the others, in place, with
 * what copyPages would have taken along: the kept pages' annotations and the form fields of their
 * widgets. Links to dropped pages go. Call it on a document whose links already point at pages
 * (pinDestinations). Nothing of a dropped page stays referenced, so the save leaves it out.
 */
export function keepPagesInPlace(doc: MupdfDoc, indexes: number[]): void {
  const pages = walkPageTree(doc);
  const keptPages = new Set<number>();
  for (const i of indexes) if (pages[i]?.isIndirect()) keptPages.add(pages[i].asIndirect());
  const keptAnnots = new Set<number>();
  for (const i of indexes) {
    const annots = direct(pages[i].get('Annots'));
    if (!annots.isArray()) continue;
    for (let a = annots.length - 1; a >= 0; a--) {
      const ref = annots.get(a);
      const annot = direct(ref);
      if (!annot.isDictionary()) continue;
      if (!pointsInto(annot, keptPages)) {
        annots.delete(a);
        continue;
      }
      // A reply to a comment on a dropped page would keep that page: it becomes a comment of its own.
      const replyTo = annot.get('IRT');
      if (replyTo.isIndirect() && !direct(replyTo.get('P')).isNull() && !keptPages.has(replyTo.get('P').asIndirect())) annot.delete('IRT');
      if (ref.isIndirect()) keptAnnots.add(ref.asIndirect());
    }
  }
  const fields = direct(doc.getTrailer().get('Root', 'AcroForm', 'Fields'));
  if (fields.isArray()) {
    for (let i = fields.length - 1; i >= 0; i--) {
      const ref = fields.get(i);
      const field = direct(ref);
      const keep = !field.isDictionary() ? false
        : direct(field.get('Kids')).isArray() ? keepCopied(field, keptAnnots, 0)
          : field.get('Subtype').toString() === '/Widget' && ref.isIndirect() && keptAnnots.has(ref.asIndirect());
      if (!keep) fields.delete(i);
    }
  }
  // A form none of whose fields is kept goes with them; the fields kept above stay the form.
  if (!(fields.isArray() && fields.length > 0)) doc.getTrailer().get('Root').delete('AcroForm');
  keepOnly(doc, pages, indexes);
}

/** A direct object copied all the way down to its references, which stay as they are. */
function ownCopy(doc: MupdfDoc, obj: PdfObject): PdfObject {
  if (obj.isIndirect()) return obj;
  if (obj.isDictionary()) {
    const copy = doc.newDictionary();
    obj.forEach((value, key) => copy.put(key as string, ownCopy(doc, value)));
    return copy;
  }
  if (obj.isArray()) {
    const copy = doc.newArray();
    obj.forEach((value) => copy.push(ownCopy(doc, value)));
    return copy;
  }
  return obj;
}

/**
 * Makes pages `indexes` of `pages` (the page tree's leaves, from walkPageTree) the whole tree: the
 * children of its root node, in this order, each with the attributes it inherited put on itself. The
 * nodes and pages left out are no longer referenced, so the save drops them. mupdf's own rearrangement
 * does the same in time that grows with the square of the pages.
 */
function keepOnly(doc: MupdfDoc, pages: PdfObject[], indexes: number[]): void {
  const root = doc.getTrailer().get('Root', 'Pages');
  const kids = doc.newArray();
  for (const i of indexes) {
    const page = pages[i];
    for (const key of INHERITED) {
      if (!page.get(key).isNull()) continue;
      const inherited = page.getInheritable(key);
      // A copy of its own: mupdf's compacting save renumbers the references inside a direct object once
      // per holder, so one shared by the node above and its pages loses them (fonts that vanish).
      if (!inherited.isNull()) page.put(key, ownCopy(doc, inherited));
    }
    page.put('Parent', root);
    kids.push(page);
  }
  root.put('Kids', kids);
  root.put('Count', indexes.length);
}

/** Whether a link leads to one of `pages` (object numbers); true for annotations that are not such links. */
function pointsInto(annot: PdfObject, pages: Set<number>): boolean {
  const at = destinationHolder(annot);
  if (!at) return true;
  const dest = direct(at.holder.get(at.key));
  const page = dest.isArray() && dest.length > 0 ? dest.get(0) : null;
  return !!page && page.isIndirect() && pages.has(page.asIndirect());
}

function forEachField(doc: MupdfDoc, fn: (field: PdfObject) => void): void {
  const fields = direct(doc.getTrailer().get('Root', 'AcroForm', 'Fields'));
  const seen = new Set<number>();
  const visit = (node: PdfObject, depth: number) => {
    if (depth > 32) return;
    if (node.isIndirect()) {
      if (seen.has(node.asIndirect())) return;
      seen.add(node.asIndirect());
    }
    const field = direct(node);
    if (!field.isDictionary()) return;
    fn(field);
    const kids = direct(field.get('Kids'));
    if (kids.isArray()) for (let i = 0; i < kids.length; i++) visit(kids.get(i), depth + 1);
  };
  if (fields.isArray()) for (let i = 0; i < fields.length; i++) visit(fields.get(i), 0);
}

/** Where a link leads inside its document: its /Dest or its GoTo action's /D (null for other links). */
function destinationHolder(annot: PdfObject): { holder: PdfObject; key: string } | null {
  if (annot.get('Subtype').toString() !== '/Link') return null;
  if (!annot.get('Dest').isNull()) return { holder: annot, key: 'Dest' };
  const action = direct(annot.get('A'));
  if (action.isDictionary() && action.get('S').toString() === '/GoTo') return { holder: action, key: 'D' };
  return null;
}

/** Replaces a link's target page with its page number in the source (named targets are looked up). */
function markDestination(source: MupdfDoc, annot: PdfObject, pageIndex: Map<number, number>): void {
  const at = destinationHolder(annot);
  if (!at) return;
  let dest = direct(at.holder.get(at.key));
  if (dest.isDictionary()) dest = direct(dest.get('D'));
  let page = -1;
  let view: PdfObject | null = null;
  if (dest.isArray() && dest.length > 0) {
    const target = dest.get(0);
    page = target.isIndirect() ? pageIndex.get(target.asIndirect()) ?? -1 : -1;
    view = dest;
  } else if (dest.isName() || dest.isString()) {
    const name = dest.isName() ? dest.asName() : dest.asString();
    try {
      page = source.resolveLink(`#nameddest=${encodeURIComponent(name)}`);
    } catch {
      page = -1;
    }
  }
  const marked = source.newArray();
  marked.push(page);
  if (view) for (let i = 1; i < view.length; i++) marked.push(view.get(i));
  else marked.push(source.newName('Fit'));
  at.holder.put(at.key, marked);
}

/** Points a copied link at the copy of its target page; false when that page was not copied. */
function pointDestination(targetPages: PdfObject[], annot: PdfObject, copiedFrom: Map<number, number>): boolean {
  const at = destinationHolder(annot);
  if (!at) return true;
  const dest = direct(at.holder.get(at.key));
  const from = dest.isArray() && dest.get(0).isInteger() ? dest.get(0).asNumber() : -1;
  const to = copiedFrom.get(from);
  if (to === undefined) return false;
  dest.put(0, targetPages[to]);
  return true;
}

/**
 * Registers the copied widgets' fields in the target's form: each top-level field once, its kids cut
 * down to what was copied, its name made unique; the form's default resources and appearance go along.
 */
function addFields(target: MupdfDoc, source: MupdfDoc, map: ReturnType<MupdfDoc['newGraftMap']>, widgets: PdfObject[], copied: Set<number>, names: FieldNames): void {
  if (widgets.length === 0) return;
  const roots: PdfObject[] = [];
  const rootNums = new Set<number>();
  for (const widget of widgets) {
    let node = widget;
    for (let depth = 0; depth < 32 && !node.get('Parent').isNull(); depth++) node = node.get('Parent');
    const ref = node.isIndirect() ? node.asIndirect() : -1;
    if (ref >= 0 && rootNums.has(ref)) continue;
    if (ref >= 0) rootNums.add(ref);
    roots.push(node);
  }
  const root = target.getTrailer().get('Root');
  let form = direct(root.get('AcroForm'));
  if (!form.isDictionary()) {
    form = target.addObject(target.newDictionary());
    root.put('AcroForm', form);
    form = direct(form);
  }
  let fields = direct(form.get('Fields'));
  if (!fields.isArray()) {
    fields = target.newArray();
    form.put('Fields', fields);
  }
  for (const node of roots) {
    const field = direct(node);
    if (!keepCopied(field, copied, 0)) continue;
    const t = field.get('T');
    if (t.isString()) {
      const name = t.asString();
      let unique = name;
      for (let n = 2; names.has(unique); n++) unique = `${name}_${n}`;
      names.add(unique);
      if (unique !== name) field.put('T', target.newString(unique));
    }
    fields.push(node);
  }
  const from = direct(source.getTrailer().get('Root', 'AcroForm'));
  if (!from.isDictionary()) return;
  for (const key of ['DA', 'Q']) if (form.get(key).isNull() && !from.get(key).isNull()) form.put(key, map.graftObject(from.get(key)));
  if (from.get('NeedAppearances').isBoolean() && from.get('NeedAppearances').asBoolean()) form.put('NeedAppearances', true);
  const sig = from.get('SigFlags');
  if (sig.isNumber() && (!form.get('SigFlags').isNumber() || form.get('SigFlags').asNumber() < sig.asNumber())) form.put('SigFlags', sig.asNumber());
  // Default resources: the fonts a field's appearance may be rebuilt with; the first input's win on a clash.
  const dr = direct(from.get('DR'));
  if (!dr.isDictionary()) return;
  const own = direct(form.get('DR'));
  if (!own.isDictionary()) {
    form.put('DR', map.graftObject(from.get('DR')));
    return;
  }
  dr.forEach((value, key) => {
    const group = direct(value);
    const mine = direct(own.get(String(key)));
    if (!group.isDictionary()) return;
    if (!mine.isDictionary()) own.put(String(key), map.graftObject(value));
    else group.forEach((res, name) => { if (mine.get(String(name)).isNull()) mine.put(String(name), map.graftObject(res)); });
  });
}

/** Cuts a field's kids down to copied widgets and fields that still have some; false when none is left. */
function keepCopied(field: PdfObject, copied: Set<number>, depth: number): boolean {
  const kids = direct(field.get('Kids'));
  if (!kids.isArray()) return true;
  if (depth > 32) return false;
  for (let i = 0; i < kids.length; ) {
    const ref = kids.get(i);
    const kid = direct(ref);
    const isWidget = kid.get('Subtype').toString() === '/Widget';
    const keep = isWidget ? ref.isIndirect() && copied.has(ref.asIndirect()) : kid.isDictionary() && keepCopied(kid, copied, depth + 1);
    if (keep) i++;
    else kids.delete(i);
  }
  return kids.length > 0;
}
