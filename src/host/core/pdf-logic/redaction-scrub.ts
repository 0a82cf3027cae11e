// What a redacted file must lose besides the page content under the boxes: annotations and form fields
// over a box (with their values and appearances); for the searched words and patterns, every
// annotation, field value, alternate text (/ActualText, /Alt), outline title, document information and
// XMP entry and text in patterns that holds one; and always the attachments and document scripts, which
// can carry anything and which no reader of the redacted file needs. Page text is the engine's work
// (redaction.ts); this is the rest of the file.
import { lexContent } from './content-lexer';
import type { MupdfDoc } from './libs';
import type { Needles, PageRect, PageRects } from './redaction';

type PdfObj = ReturnType<MupdfDoc['getTrailer']>;

export interface ScrubReport {
  annotations: number;
  fields: number;
  strings: number;
  attachments: number;
  scripts: number;
}

/** A test for text holding a searched word (any case, as the page search) or a pattern's match. */
export function needleTest(needles: Needles): ((text: string) => boolean) | null {
  const words = (needles.words ?? []).map((w) => w.trim().toLowerCase()).filter((w) => w !== '');
  const patterns = needles.patterns ?? [];
  if (words.length === 0 && patterns.length === 0) return null;
  return (text) => {
    const lower = text.toLowerCase();
    if (words.some((w) => lower.includes(w))) return true;
    return patterns.some((p) => [...text.matchAll(new RegExp(p.regex.source, p.regex.flags.includes('g') ? p.regex.flags : `${p.regex.flags}g`))].some((m) => m[0] !== '' && (!p.accept || p.accept(m[0]))));
  };
}

/** The text with every searched word and pattern match taken out. */
function without(needles: Needles, text: string): string {
  let out = text;
  for (const w of needles.words ?? []) {
    if (w.trim() === '') continue;
    out = out.replace(new RegExp(w.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '');
  }
  for (const p of needles.patterns ?? []) {
    out = out.replace(new RegExp(p.regex.source, p.regex.flags.includes('g') ? p.regex.flags : `${p.regex.flags}g`), (m) => (p.accept && !p.accept(m) ? m : ''));
  }
  return out;
}

const overlaps = (a: number[], r: PageRect) => a[0]! < r.x + r.width && a[2]! > r.x && a[1]! < r.y + r.height && a[3]! > r.y;

function listOf(arr: PdfObj): PdfObj[] {
  return arr.isArray() ? Array.from({ length: arr.length }, (_, i) => arr.get(i)) : [];
}

function sameObject(a: PdfObj, b: PdfObj): boolean {
  return a.isIndirect() && b.isIndirect() && a.asIndirect() === b.asIndirect();
}

/** Takes `obj` out of an array held under `key` of `holder` (by object number). */
function dropFrom(holder: PdfObj, key: string, obj: PdfObj): void {
  const arr = holder.get(key);
  if (!arr.isArray()) return;
  for (let i = arr.length - 1; i >= 0; i--) if (sameObject(arr.get(i), obj)) arr.delete(i);
}

/** The text of a stream and of the forms it draws, as far as literal text goes (for finding a word). */
function streamText(obj: PdfObj, depth = 0, seen = new Set<number>()): string {
  if (!obj.isStream() || depth > 8) return '';
  if (obj.isIndirect()) {
    if (seen.has(obj.asIndirect())) return '';
    seen.add(obj.asIndirect());
  }
  let text = '';
  try {
    text = Buffer.from(obj.readStream().asUint8Array()).toString('latin1');
  } catch {
    return '';
  }
  const xobjects = obj.get('Resources', 'XObject');
  if (xobjects.isDictionary()) xobjects.forEach((x) => { text += `\n${streamText(x, depth + 1, seen)}`; });
  return `${decodedStrings(text)}\n${text}`;
}

/** The literal and hexadecimal strings of a content stream, decoded (escapes, octal, hex). */
function decodedStrings(content: string): string {
  const out: string[] = [];
  for (const op of lexContent(content)) {
    for (const operand of op.operands) out.push(...stringsIn(operand));
  }
  return out.join(' ');
}

function stringsIn(operand: string): string[] {
  const found: string[] = [];
  for (const m of operand.matchAll(/\((?:\\.|[^\\)])*\)|<([0-9a-fA-F\s]*)>/gs)) {
    if (m[0].startsWith('<')) found.push(Buffer.from(m[1]!.replace(/\s/g, ''), 'hex').toString('latin1'));
    else found.push(unescapeLiteral(m[0].slice(1, -1)));
  }
  return found;
}

function unescapeLiteral(s: string): string {
  const map: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' };
  return s.replace(/\\([0-7]{1,3}|.)/gs, (_, e: string) => (/^[0-7]/.test(e) ? String.fromCharCode(parseInt(e, 8)) : map[e] ?? e));
}

/** The strings of an annotation that a reader shows or exports. */
function annotationStrings(annot: PdfObj): string {
  const parts: string[] = [];
  for (const key of ['Contents', 'T', 'Subj', 'RC', 'V', 'DV', 'TU', 'TM', 'CA']) {
    let node = annot;
    // Field values may sit on the parent field of a widget.
    for (let depth = 0; depth < 8 && node.isDictionary(); depth++) {
      const v = node.get(key);
      if (v.isString()) parts.push(v.asString());
      else if (v.isStream()) parts.push(Buffer.from(v.readStream().asUint8Array()).toString('latin1'));
      else if (v.isArray()) for (const item of listOf(v)) if (item.isString()) parts.push(item.asString());
      node = node.get('Parent');
    }
  }
  const ap = annot.get('AP');
  if (ap.isDictionary()) {
    for (const k of ['N', 'D', 'R']) {
      const a = ap.get(k);
      if (a.isStream()) parts.push(streamText(a));
      else if (a.isDictionary()) a.forEach((s) => parts.push(streamText(s)));
    }
  }
  return parts.join('\n');
}

/** The field a widget belongs to (itself when it carries the field's name). */
function fieldOf(widget: PdfObj): PdfObj {
  let node = widget;
  for (let depth = 0; depth < 32; depth++) {
    if (node.get('T').isString() || !node.get('Parent').isDictionary()) return node;
    node = node.get('Parent');
  }
  return node;
}

/** A field emptied: no value, no default, no appearance on any of its widgets. */
function emptyField(field: PdfObj, widget: PdfObj): void {
  for (const node of [field, widget]) {
    node.delete('V');
    node.delete('DV');
    node.delete('RV');
    node.delete('AP');
    node.delete('AS');
  }
  for (const kid of listOf(field.get('Kids'))) kid.delete('AP');
}

/** A field removed from the form and its widget from the page. */
function removeField(doc: MupdfDoc, pageObj: PdfObj, widget: PdfObj): void {
  const field = fieldOf(widget);
  emptyField(field, widget);
  const form = doc.getTrailer().get('Root', 'AcroForm');
  if (form.isDictionary()) dropFrom(form, 'Fields', field);
  const parent = field.get('Parent');
  if (parent.isDictionary()) dropFrom(parent, 'Kids', field);
  dropFrom(pageObj, 'Annots', widget);
}

/** Scripts and attachments of the whole document, and actions that run scripts. */
function removeActive(doc: MupdfDoc, report: ScrubReport): void {
  const root = doc.getTrailer().get('Root');
  const names = root.get('Names');
  if (names.isDictionary()) {
    if (!names.get('JavaScript').isNull()) { names.delete('JavaScript'); report.scripts++; }
    const files = names.get('EmbeddedFiles');
    if (!files.isNull()) {
      report.attachments += Math.max(1, Object.keys(doc.getEmbeddedFiles() ?? {}).length);
      names.delete('EmbeddedFiles');
    }
  }
  const isScript = (a: PdfObj) => a.isDictionary() && ['/JavaScript', '/Launch', '/ImportData', '/SubmitForm'].includes(a.get('S').toString());
  if (isScript(root.get('OpenAction'))) { root.delete('OpenAction'); report.scripts++; }
  if (!root.get('AA').isNull()) { root.delete('AA'); report.scripts++; }
  if (!root.get('AF').isNull()) root.delete('AF');
  const form = root.get('AcroForm');
  if (form.isDictionary() && !form.get('XFA').isNull()) form.delete('XFA');
}

/**
 * Cleans the file of what the page redaction cannot reach (see the head of this file). `areas` are the
 * boxes that were redacted, per page, in page space.
 */
export function removeFromFile(doc: MupdfDoc, areas: PageRects, needles: Needles, report: ScrubReport = emptyReport(), wholeFile = true): ScrubReport {
  const holds = needleTest(needles);
  if (wholeFile) removeActive(doc, report);
  const count = doc.countPages();
  for (let i = 0; i < count; i++) {
    const boxes = areas.get(i) ?? [];
    if (boxes.length === 0 && !holds) {
      if (!wholeFile) continue;
      // Attachment and script annotations go from every page all the same.
      const pageObj = doc.findPage(i);
      for (const a of listOf(pageObj.get('Annots'))) {
        if (a.get('Subtype').toString() === '/FileAttachment') { dropFrom(pageObj, 'Annots', a); report.attachments++; }
        else dropScripts(a, report);
      }
      continue;
    }
    // A page without annotations has nothing of this kind to lose (its text is the engine's work).
    if (!doc.findPage(i).get('Annots').isArray()) continue;
    const page = doc.loadPage(i);
    try {
      const pageObj = page.getObject();
      for (const annot of page.getAnnotations()) {
        const obj = annot.getObject();
        const kind = obj.get('Subtype').toString();
        if (kind === '/Redact') continue;
        const over = boxes.some((r) => overlaps(annot.getBounds(), r));
        if ((wholeFile && kind === '/FileAttachment') || over || (holds && holds(annotationStrings(obj)))) {
          // Pop-up notes go with the annotation they belong to.
          const popup = obj.get('Popup');
          page.deleteAnnotation(annot);
          if (popup.isDictionary()) dropFrom(pageObj, 'Annots', popup);
          if (kind === '/FileAttachment') report.attachments++;
          else report.annotations++;
        } else if (wholeFile) {
          dropScripts(obj, report);
        }
      }
      for (const widget of page.getWidgets()) {
        const obj = widget.getObject();
        if (boxes.some((r) => overlaps(widget.getBounds(), r))) {
          removeField(doc, pageObj, obj);
          report.fields++;
        } else if (holds && holds(annotationStrings(obj))) {
          emptyField(fieldOf(obj), obj);
          report.fields++;
        } else if (wholeFile) {
          dropScripts(obj, report);
        }
      }
    } finally {
      page.destroy();
    }
  }
  return report;
}

/**
 * Whether any string of the file, or any stream's text (decoded; literal strings of content streams
 * read), holds a word or pattern match: the confirmation after saving that nothing searched is left.
 */
export function holdsAnywhere(doc: MupdfDoc, needles: Needles): boolean {
  const holds = needleTest(needles);
  if (!holds) return false;
  const visit = (obj: PdfObj, depth: number): boolean => {
    if (depth > 32) return false;
    if (obj.isString()) return holds(obj.asString());
    if (obj.isArray()) return listOf(obj).some((v) => !v.isIndirect() && visit(v, depth + 1));
    if (obj.isDictionary()) {
      let found = false;
      obj.forEach((v, k) => { if (!found && !v.isIndirect() && !NOT_TEXT.has(String(k)) && visit(v, depth + 1)) found = true; });
      return found;
    }
    return false;
  };
  const drawn = new Set<number>();
  for (let i = 0; i < doc.countPages(); i++) {
    const c = doc.findPage(i).get('Contents');
    for (const part of c.isArray() ? listOf(c) : [c]) if (part.isIndirect()) drawn.add(part.asIndirect());
  }
  if (visit(doc.getTrailer(), 0)) return true;
  for (let n = 1; n < doc.countObjects(); n++) {
    const ref = doc.newIndirect(n);
    const obj = ref.resolve();
    if (obj.isNull()) continue;
    if (visit(obj, 0)) return true;
    if (!ref.isStream()) continue;
    const kind = obj.get('Subtype').toString();
    const type = obj.get('Type').toString();
    // Streams a reader shows text from: what pages, forms and patterns draw (their strings: their operators
    // are full of numbers), metadata and attached files (whole). Fonts, pictures, colour profiles and
    // object streams (whose objects are visited on their own) hold none.
    const content = drawn.has(n) || kind === '/Form' || obj.get('PatternType').isNumber();
    const whole = type === '/Metadata' || kind === '/XML' || type === '/EmbeddedFile';
    if (!content && !whole) continue;
    let text: string;
    try { text = Buffer.from(ref.readStream().asUint8Array()).toString('latin1'); } catch { continue; }
    if (content ? holds(decodedStrings(text)) : holds(text) || holds(Buffer.from(text, 'latin1').toString('utf8'))) return true;
  }
  return false;
}

export function emptyReport(): ScrubReport {
  return { annotations: 0, fields: 0, strings: 0, attachments: 0, scripts: 0 };
}

/**
 * The strings and streams of the file cleaned of the words (see cleanStrings). Done before the pages are
 * searched: an /ActualText stands in for the glyphs it covers in the page's text, and the search must
 * find the glyphs themselves.
 */
export function scrubStrings(doc: MupdfDoc, needles: Needles, report: ScrubReport = emptyReport()): ScrubReport {
  const holds = needleTest(needles);
  if (holds) cleanStrings(doc, needles, holds, report);
  return report;
}

function dropScripts(annot: PdfObj, report: ScrubReport): void {
  const a = annot.get('A');
  if (a.isDictionary() && a.get('S').toString() === '/JavaScript') { annot.delete('A'); report.scripts++; }
  if (!annot.get('AA').isNull()) { annot.delete('AA'); report.scripts++; }
}

/** Keys whose strings are no text a reader shows (dates, file identifiers): a pattern must not mangle them. */
const NOT_TEXT = new Set(['CreationDate', 'ModDate', 'M', 'ID', 'Date', 'O', 'U', 'OE', 'UE', 'Perms', 'Cert', 'Contents/Sig', 'ByteRange']);

/** Keys whose whole entry goes when it holds a searched word: the glyphs they stand for are gone. */
const ALTERNATES = new Set(['ActualText', 'Alt', 'E']);

/**
 * Every string of every object (the document information, outline titles, structure elements'
 * alternate texts, marked-content properties) cleaned of the words; XMP metadata likewise; text in
 * patterns and in marked content of the pages' streams.
 */
function cleanStrings(doc: MupdfDoc, needles: Needles, holds: (t: string) => boolean, report: ScrubReport): void {
  const visit = (obj: PdfObj, depth: number) => {
    if (depth > 32) return;
    if (obj.isDictionary()) {
      const keys: string[] = [];
      obj.forEach((_v, k) => keys.push(String(k)));
      for (const k of keys) {
        const v = obj.get(k);
        if (v.isIndirect() || NOT_TEXT.has(k)) continue;
        if (v.isString()) {
          const s = v.asString();
          if (!holds(s)) continue;
          if (ALTERNATES.has(k)) obj.delete(k);
          else obj.put(k, doc.newString(without(needles, s)));
          report.strings++;
        } else if (v.isArray() || v.isDictionary()) {
          visit(v, depth + 1);
        }
      }
    } else if (obj.isArray()) {
      for (let i = 0; i < obj.length; i++) {
        const v = obj.get(i);
        if (v.isIndirect()) continue;
        if (v.isString() && holds(v.asString())) { obj.put(i, doc.newString(without(needles, v.asString()))); report.strings++; }
        else if (v.isArray() || v.isDictionary()) visit(v, depth + 1);
      }
    }
  };
  const trailer = doc.getTrailer();
  visit(trailer, 0);
  // Page content streams have no type of their own: they are known from the pages.
  const pageStreams = new Set<number>();
  for (let i = 0; i < doc.countPages(); i++) {
    const c = doc.findPage(i).get('Contents');
    for (const part of c.isArray() ? listOf(c) : [c]) if (part.isIndirect()) pageStreams.add(part.asIndirect());
  }
  const total = doc.countObjects();
  for (let n = 1; n < total; n++) {
    const ref = doc.newIndirect(n);
    const obj = ref.resolve();
    if (obj.isNull()) continue;
    if (obj.isString() && holds(obj.asString())) { ref.writeObject(doc.newString(without(needles, obj.asString()))); report.strings++; continue; }
    visit(obj, 0);
    // A stream is known as one through its reference only.
    if (!ref.isStream()) continue;
    const type = obj.get('Type').toString();
    if (type === '/Metadata' || obj.get('Subtype').toString() === '/XML') {
      let xml: string;
      try { xml = Buffer.from(ref.readStream().asUint8Array()).toString('utf8'); } catch { continue; }
      if (holds(xml)) { ref.writeStream(Buffer.from(without(needles, xml), 'utf8')); report.strings++; }
    } else if (obj.get('PatternType').isNumber() || obj.get('Subtype').toString() === '/Form' || pageStreams.has(n)) {
      cleanContent(ref, needles, holds, report, pageStreams.has(n));
    }
  }
}

/**
 * A content stream with the marked-content alternate texts that hold a word taken out, and in patterns
 * and forms (which the page redaction does not reach) the text-showing operators whose strings hold
 * one removed.
 */
function cleanContent(ref: PdfObj, needles: Needles, holds: (t: string) => boolean, report: ScrubReport, pageContent: boolean): void {
  let text: string;
  try {
    text = Buffer.from(ref.readStream().asUint8Array()).toString('latin1');
  } catch {
    return;
  }
  // A page's own text is the page redaction's: only its marked content (BDC, DP) is looked at here.
  if (!(pageContent ? /BDC|DP/ : /Tj|TJ|'|"|BDC|DP/).test(text)) return;
  const showing = new Set(['Tj', 'TJ', "'", '"']);
  const out: string[] = [];
  let copied = 0;
  let changed = false;
  for (const op of lexContent(text)) {
    if (op.op === 'BDC' || op.op === 'DP') {
      const props = op.operands[op.operands.length - 1] ?? '';
      if (!props.startsWith('<<')) continue;
      const cleaned = props.replace(/\/(ActualText|Alt|E)\s*(\((?:\\.|[^\\)])*\)|<[0-9a-fA-F\s]*>)/gs, (m, _k, str: string) => (stringsIn(str).some((s) => holds(s) || holds(utf16(s))) ? '' : m));
      if (cleaned !== props) {
        const at = op.start + text.slice(op.start, op.opStart).lastIndexOf(props);
        out.push(text.slice(copied, at), cleaned);
        copied = at + props.length;
        changed = true;
        report.strings++;
      }
    } else if (showing.has(op.op) && !pageContent) {
      const strings = op.operands.flatMap(stringsIn).join('');
      if (holds(strings)) {
        out.push(text.slice(copied, op.start));
        // A line move of ' and " is kept, so what follows stays where it was.
        out.push(op.op === "'" ? 'T*' : op.op === '"' ? `${op.operands[0]} Tw ${op.operands[1]} Tc T*` : '');
        copied = op.end;
        changed = true;
        report.strings++;
      }
    }
  }
  if (!changed) return;
  out.push(text.slice(copied));
  ref.writeStream(Buffer.from(out.join(''), 'latin1'));
}

/** A UTF-16BE string (with its byte-order mark) read as text. */
function utf16(s: string): string {
  if (!s.startsWith('\xfe\xff')) return s;
  let out = '';
  for (let i = 2; i + 1 < s.length; i += 2) out += String.fromCharCode((s.charCodeAt(i) << 8) | s.charCodeAt(i + 1));
  return out;
}
