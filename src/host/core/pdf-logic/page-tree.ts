// The page tree walked once, from the catalogue down: each node is visited at most once, and every
// node's Parent is set to the node it was reached from. A damaged file whose Parent links loop
// (Pages 2 → 6 → 2) would otherwise send mupdf's inheritance lookups, page deletion and insertion
// round that loop for ever.
import type { MupdfDoc } from './libs';

type PdfObj = ReturnType<MupdfDoc['getTrailer']>;

/** A node's object number, or -1 for a direct object (which no other node can point at again). */
const key = (node: PdfObj) => (node.isIndirect() ? node.asIndirect() : -1);

/**
 * The kids of a tree node that are dictionaries not reached before, in order: a node reached twice (a
 * loop, or one kid listed by two parents) is followed only once. Marks them in `seen`.
 */
function unvisitedKids(kids: PdfObj, seen: Set<number>): PdfObj[] {
  const children: PdfObj[] = [];
  for (let i = 0; i < kids.length; i++) {
    const kid = kids.get(i);
    const k = key(kid);
    if (k < 0 || seen.has(k) || !kid.isDictionary()) continue;
    seen.add(k);
    children.push(kid);
  }
  return children;
}

/** Documents whose page tree had to be mended when it was walked. */
const mendedDocs = new WeakSet<MupdfDoc>();

/** Whether walking the page tree changed it (readers that trust the file as it is must not get it). */
export function pageTreeMended(doc: MupdfDoc): boolean {
  return mendedDocs.has(doc);
}

/** Mends the Parent links and gives the page objects in reading order, in one pass over the tree. */
export function walkPageTree(doc: MupdfDoc): PdfObj[] {
  const root = doc.getTrailer().get('Root').get('Pages');
  const pages: PdfObj[] = [];
  if (!root.isDictionary()) return pages;
  const mend = (node: PdfObj, parent: PdfObj | null) => {
    mendedDocs.add(doc);
    if (parent) node.put('Parent', parent);
    else node.delete('Parent');
  };
  const seen = new Set<number>();
  // The root has no parent; one that claims one is what closes a loop.
  if (!root.get('Parent').isNull()) mend(root, null);
  const stack: { node: PdfObj; parent: PdfObj | null }[] = [{ node: root, parent: null }];
  if (key(root) >= 0) seen.add(key(root));
  while (stack.length > 0) {
    const { node, parent } = stack.pop()!;
    if (parent) {
      const current = node.get('Parent');
      if (!(current.isIndirect() && parent.isIndirect() && current.asIndirect() === parent.asIndirect())) mend(node, parent);
    }
    const kids = node.get('Kids');
    if (!kids.isArray()) {
      if (parent) pages.push(node);
      continue;
    }
    const children = unvisitedKids(kids, seen);
    for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i]!, parent: node });
  }
  // With the links sound, a page that inherits no MediaBox gets the size readers assume (US Letter), so
  // that drawing libraries which need one take the page too.
  for (const page of pages) {
    if (page.getInheritable('MediaBox').isArray()) continue;
    mendedDocs.add(doc);
    page.put('MediaBox', [0, 0, 612, 792]);
  }
  return pages;
}

/**
 * Walks the page tree as readers that ignore its /Count entries do (qpdf, poppler), and puts the counts
 * right: a tree whose /Count says fewer pages than its leaves would otherwise lose pages, or leave them
 * unrotated, without a word. A node met twice (a loop, or one page listed twice) is dropped from the
 * second place. Returns whether anything had to be put right.
 */
export function normalizePageTree(doc: MupdfDoc): boolean {
  const root = doc.getTrailer().get('Root');
  const pages = root.isNull() ? root : root.get('Pages');
  if (!pages.isDictionary()) return false;
  const seen = new Set<number>();
  let putRight = false;
  const walk = (node: PdfObj, depth: number): number => {
    const kids = node.get('Kids');
    if (!kids.isArray()) return node.get('Type').toString() === '/Pages' ? 0 : 1;
    if (depth > 64) return 0;
    let count = 0;
    for (let i = 0; i < kids.length; ) {
      const kid = kids.get(i);
      const num = kid.isIndirect() ? kid.asIndirect() : -1;
      if (!kid.isDictionary() || seen.has(num)) {
        kids.delete(i);
        putRight = true;
        continue;
      }
      if (num >= 0) seen.add(num);
      count += walk(kid, depth + 1);
      i++;
    }
    const stated = node.get('Count');
    if (!stated.isNumber() || stated.asNumber() !== count) {
      node.put('Count', count);
      putRight = true;
    }
    return count;
  };
  if (pages.isIndirect()) seen.add(pages.asIndirect());
  walk(pages, 0);
  return putRight;
}

/** Deeper than this, a tree is flattened before anything else reads it (the engine's walks recurse). */
const DEEPEST_KEPT = 32;
const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'] as const;

/**
 * A page tree nested deeper than any writer needs (a hostile file may nest it thousands of levels) is
 * flattened: every page hung straight under the root, with the attributes it inherited from the levels
 * above written onto it. Walked with a stack of our own, never by recursion, so any depth is read.
 * Returns whether the tree was flattened.
 */
export function flattenDeepPageTree(doc: MupdfDoc): boolean {
  const root = doc.getTrailer().get('Root').get('Pages');
  if (!root.isDictionary()) return false;
  // A quick look first: most trees are one or two levels deep.
  let deepest = 0;
  {
    const seen = new Set<number>([key(root)]);
    const stack: { node: PdfObj; depth: number }[] = [{ node: root, depth: 0 }];
    while (stack.length > 0 && deepest <= DEEPEST_KEPT) {
      const { node, depth } = stack.pop()!;
      deepest = Math.max(deepest, depth);
      const kids = node.get('Kids');
      if (!kids.isArray()) continue;
      for (const kid of unvisitedKids(kids, seen)) stack.push({ node: kid, depth: depth + 1 });
    }
  }
  if (deepest <= DEEPEST_KEPT) return false;
  type Inherited = Partial<Record<(typeof INHERITED)[number], PdfObj>>;
  const own = (node: PdfObj, from: Inherited): Inherited => {
    const next: Inherited = { ...from };
    for (const k of INHERITED) {
      let v = node.get(k);
      if (v.isNull()) continue;
      // A dictionary or array written straight into a node is made an object of its own before the
      // pages share it: mupdf's compacting writer renumbers the references inside a direct object once
      // per place it is found, and a shared one (a Resources' fonts) came out pointing at nothing.
      if (!v.isIndirect() && (v.isDictionary() || v.isArray())) {
        v = doc.addObject(v);
        node.put(k, v);
      }
      next[k] = v;
    }
    return next;
  };
  const leaves: PdfObj[] = [];
  const seen = new Set<number>([key(root)]);
  const stack: { node: PdfObj; inherited: Inherited }[] = [{ node: root, inherited: own(root, {}) }];
  while (stack.length > 0) {
    const { node, inherited } = stack.pop()!;
    const kids = node.get('Kids');
    if (!kids.isArray()) {
      if (node.get('Type').toString() === '/Pages') continue;
      for (const k of INHERITED) if (node.get(k).isNull() && inherited[k]) node.put(k, inherited[k]);
      leaves.push(node);
      continue;
    }
    const children = unvisitedKids(kids, seen);
    for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i]!, inherited: own(children[i]!, inherited) });
  }
  const list = doc.newArray();
  for (const leaf of leaves) {
    leaf.put('Parent', root);
    list.push(leaf);
  }
  root.put('Kids', list);
  root.put('Count', leaves.length);
  mendedDocs.add(doc);
  return true;
}
