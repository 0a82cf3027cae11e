// Small documents and pictures for the engine's tests, and readers that check results with other tools.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, PDFString, StandardFonts, degrees } from '@cantoo/pdf-lib';
import { requireTool } from './require-tool';
import { makeTempDir } from './temp-dir';

export function tempDir(): { dir: string; file(name: string): string; cleanup(): void } {
  const dir = makeTempDir('pdf');
  return { dir, file: (name) => path.join(dir, name), cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface PageSpec {
  size?: [number, number];
  text?: string;
  rotate?: number;
  cropBox?: [number, number, number, number];
}

/** A PDF whose pages carry the text "Page n" (or their own text) near the top-left corner. */
export async function makePdf(file: string, pages: PageSpec[] | number): Promise<string> {
  const specs: PageSpec[] = typeof pages === 'number' ? Array.from({ length: pages }, () => ({})) : pages;
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [i, spec] of specs.entries()) {
    const [w, h] = spec.size ?? [595, 842];
    const page = doc.addPage([w, h]);
    const text = spec.text ?? `Page ${i + 1}`;
    if (text) page.drawText(text, { x: 60, y: h - 100, size: 24, font });
    if (spec.rotate) page.setRotation(degrees(spec.rotate));
    if (spec.cropBox) page.setCropBox(...spec.cropBox);
  }
  fs.writeFileSync(file, await doc.save());
  return file;
}

export async function makeImage(file: string, width: number, height: number, format: 'png' | 'jpeg' | 'webp', color = { r: 200, g: 30, b: 30 }): Promise<string> {
  const sharp = (await import('sharp')).default;
  const img = sharp({ create: { width, height, channels: 3, background: color } });
  fs.writeFileSync(file, await (format === 'png' ? img.png() : format === 'jpeg' ? img.jpeg() : img.webp()).toBuffer());
  return file;
}

/** The system tools the checks use; null outside CI when one is missing (the tests then skip). */
export function pdfTools(): { qpdf: string; pdfinfo: string; pdftotext: string; pdftoppm: string } | null {
  const qpdf = requireTool('qpdf');
  const pdfinfo = requireTool('pdfinfo');
  const pdftotext = requireTool('pdftotext');
  const pdftoppm = requireTool('pdftoppm');
  return qpdf && pdfinfo && pdftotext && pdftoppm ? { qpdf, pdfinfo, pdftotext, pdftoppm } : null;
}

function asFile(pdf: Uint8Array | string): string {
  if (typeof pdf === 'string') return pdf;
  const f = path.join(makeTempDir('pdfcheck'), 'out.pdf');
  fs.writeFileSync(f, pdf);
  return f;
}

/** qpdf --check passes (exit 0, or 3 for warnings only). */
export function qpdfCheck(pdf: Uint8Array | string, password?: string): { ok: boolean; output: string } {
  const args = ['--check', ...(password !== undefined ? [`--password=${password}`] : []), asFile(pdf)];
  const r = spawnSync('qpdf', args, { encoding: 'utf8' });
  return { ok: r.status === 0 || r.status === 3, output: r.stdout + r.stderr };
}

export function showEncryption(pdf: Uint8Array | string, password?: string): string {
  const r = spawnSync('qpdf', ['--show-encryption', '--show-encryption-key', ...(password !== undefined ? [`--password=${password}`] : []), asFile(pdf)], { encoding: 'utf8' });
  return r.stdout + r.stderr;
}

export interface PageInfo { width: number; height: number; rotation: number }

/** Page sizes (as pdfinfo reports them: the media box, before rotation) and rotations. */
export function pagesOf(pdf: Uint8Array | string, password?: string): PageInfo[] {
  const file = asFile(pdf);
  const count = Number(execFileSync('qpdf', [...(password ? [`--password=${password}`] : []), '--show-npages', file], { encoding: 'utf8' }).trim());
  if (count === 0) return [];
  const out = execFileSync('pdfinfo', [...(password ? ['-upw', password] : []), '-f', '1', '-l', String(count), file], { encoding: 'utf8' });
  const pages: PageInfo[] = [];
  for (const m of out.matchAll(/Page\s+(\d+) size:\s+([\d.]+) x ([\d.]+) pts.*\nPage\s+\d+ rot:\s+(\d+)/g)) {
    pages.push({ width: Number(m[2]), height: Number(m[3]), rotation: Number(m[4]) });
  }
  return pages;
}

export function textOf(pdf: Uint8Array | string, password?: string): string {
  return execFileSync('pdftotext', [...(password ? ['-upw', password] : []), '-layout', asFile(pdf), '-'], { encoding: 'utf8' });
}

export interface Word { page: number; text: string; xMin: number; yMin: number; xMax: number; yMax: number; pageWidth: number; pageHeight: number }

/** Words with their boxes in top-left page coordinates of the page as shown. */
export function wordsOf(pdf: Uint8Array | string): Word[] {
  const html = execFileSync('pdftotext', ['-bbox', '-cropbox', asFile(pdf), '-'], { encoding: 'utf8' });
  const words: Word[] = [];
  let page = 0;
  let pw = 0;
  let ph = 0;
  for (const line of html.split('\n')) {
    const pm = line.match(/<page width="([\d.]+)" height="([\d.]+)"/);
    if (pm) { page++; pw = Number(pm[1]); ph = Number(pm[2]); continue; }
    const wm = line.match(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/);
    if (wm) words.push({ page, text: wm[5].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"'), xMin: +wm[1], yMin: +wm[2], xMax: +wm[3], yMax: +wm[4], pageWidth: pw, pageHeight: ph });
  }
  return words;
}

/** Renders one page with pdftoppm at one pixel per point (its media box, or as shown) and gives its raw RGB pixels. */
export async function renderWithPoppler(pdf: Uint8Array | string, page = 1, password?: string, opts: { cropBox?: boolean } = {}): Promise<{ width: number; height: number; at(x: number, y: number): [number, number, number] }> {
  const file = asFile(pdf);
  const prefix = path.join(path.dirname(file), `r${page}`);
  execFileSync('pdftoppm', [...(password ? ['-upw', password] : []), ...(opts.cropBox ? ['-cropbox'] : []), '-r', '72', '-f', String(page), '-l', String(page), '-png', '-singlefile', file, prefix]);
  const sharp = (await import('sharp')).default;
  const { data, info } = await sharp(`${prefix}.png`).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x, y) => {
      const i = (Math.round(y) * info.width + Math.round(x)) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/** The encoded bytes of every image stream, as qpdf reads them (no filter undone), in a stable order. */
export function imageStreamsOf(pdf: Uint8Array | string): Buffer[] {
  const json = JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=qpdf', '--json-stream-data=inline', '--decode-level=none', asFile(pdf)], { encoding: 'utf8', maxBuffer: 1 << 30 }));
  const objects = json.qpdf[1] as Record<string, { stream?: { dict: Record<string, unknown>; data?: string } }>;
  return Object.values(objects)
    .filter((o) => o.stream?.dict['/Subtype'] === '/Image')
    .map((o) => Buffer.from(o.stream!.data ?? '', 'base64'))
    .sort(Buffer.compare);
}

/** The base font names pdffonts lists for a document (subset prefixes dropped). */
export function fontNamesOf(pdf: Uint8Array | string): string[] {
  const out = execFileSync('pdffonts', [asFile(pdf)], { encoding: 'utf8' });
  return out.split('\n').slice(2).map((l) => l.split(/\s+/)[0]!.replace(/^[A-Z]{6}\+/, '')).filter(Boolean);
}

/**
 * A hand-made damaged PDF (about 600 bytes): its one page has no MediaBox and its page tree's Parent links
 * loop (Pages 2 → 6 → 2), so a reader that climbs the parents to inherit the box never stops.
 */
export function makeLoopingPageTree(file: string): string {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [6 0 R] /Count 1 /Parent 6 0 R >>',
    '<< /Type /Page /Parent 6 0 R /Contents 4 0 R /Resources << >> >>',
    '<< /Length 31 >>\nstream\nBT /F1 24 Tf 60 700 Td () Tj ET\nendstream',
    '<< >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 /Parent 2 0 R >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  fs.writeFileSync(file, text, 'latin1');
  return file;
}

export interface ImageSpec {
  /** The image dictionary, as mupdf takes it (names as "/Name" strings). */
  dict: Record<string, unknown>;
  /** The stream's bytes as stored (already coded by the filter the dictionary names). */
  data: Uint8Array;
  /** Where it is drawn, in points: x, y (bottom-left), width, height. */
  at: [number, number, number, number];
  /** A soft mask drawn with it: its dictionary and stored bytes. */
  smask?: { dict: Record<string, unknown>; data: Uint8Array };
}

/** A one-page PDF made with mupdf that draws the given image streams as they are. */
export async function makeImagePdf(file: string, images: ImageSpec[], size: [number, number] = [400, 400]): Promise<string> {
  const mupdf = await import('mupdf');
  const doc = new mupdf.PDFDocument();
  // "/Name" strings become names and "<hex>" strings byte strings; undefined entries are left out.
  const pdfValue = (v: unknown): unknown => {
    if (typeof v === 'string' && v.startsWith('/')) return doc.newName(v.slice(1));
    if (typeof v === 'string' && v.startsWith('<')) return doc.newByteString(new Uint8Array(Buffer.from(v.slice(1, -1), 'hex')));
    if (Array.isArray(v)) {
      const a = doc.newArray();
      for (const x of v) a.push(pdfValue(x));
      return a;
    }
    return v;
  };
  const pdfDict = (d: Record<string, unknown>) => {
    const out = doc.newDictionary();
    for (const [k, v] of Object.entries(d)) if (v !== undefined) out.put(k, pdfValue(v));
    return out;
  };
  const xobjects = doc.newDictionary();
  let content = '';
  for (const [i, img] of images.entries()) {
    const dict = pdfDict(img.dict);
    if (img.smask) dict.put('SMask', doc.addRawStream(img.smask.data, pdfDict(img.smask.dict)));
    xobjects.put(`Im${i}`, doc.addRawStream(img.data, dict));
    const [x, y, w, h] = img.at;
    content += `q ${w} 0 0 ${h} ${x} ${y} cm /Im${i} Do Q\n`;
  }
  const page = doc.addPage([0, 0, ...size], 0, { XObject: xobjects }, content);
  doc.insertPage(-1, page);
  const buf = doc.saveToBuffer('compress');
  fs.writeFileSync(file, buf.asUint8Array());
  doc.destroy();
  return file;
}

/** Smooth colour gradients with a little texture, as photographs have: JPEG codes them well. */
export function photoSamples(width: number, height: number, channels: 1 | 3): Uint8Array {
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        const v = 128 + 100 * Math.sin((x * (c + 1)) / 23 + y / 31) + ((x * 7 + y * 13 + c * 5) % 9);
        out[(y * width + x) * channels + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  return out;
}

/** Mean difference of the red, green and blue values of two renderings of the same size (0 to 255). */
export function meanDifference(a: Awaited<ReturnType<typeof renderWithPoppler>>, b: Awaited<ReturnType<typeof renderWithPoppler>>, box?: [number, number, number, number]): number {
  const [x0, y0, x1, y1] = box ?? [0, 0, a.width, a.height];
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y += 2) {
    for (let x = x0; x < x1; x += 2) {
      const p = a.at(x, y);
      const q = b.at(x, y);
      sum += Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]);
      n += 3;
    }
  }
  return sum / n;
}

/**
 * A PDF of `pages` pages (as makePdf) whose structure is edited by hand: `edit` gets qpdf's QDF text
 * (one object per block, "%% Original object ID" comments, no object streams) and fix-qdf puts the
 * offsets right again.
 */
export async function makeEditedPdf(file: string, pages: number, edit: (qdf: string) => string): Promise<string> {
  await makePdf(`${file}.src.pdf`, pages);
  execFileSync('qpdf', ['--qdf', '--object-streams=disable', `${file}.src.pdf`, `${file}.qdf`]);
  fs.writeFileSync(`${file}.qdf`, edit(fs.readFileSync(`${file}.qdf`, 'latin1')), 'latin1');
  fs.writeFileSync(file, execFileSync('fix-qdf', [`${file}.qdf`]));
  fs.rmSync(`${file}.src.pdf`);
  fs.rmSync(`${file}.qdf`);
  return file;
}

/**
 * A PDF whose last incremental update names itself as the previous one: a loop in the chain of
 * cross-reference tables, which qpdf and poppler get past by reconstructing the table.
 */
export async function makeXrefLoopPdf(file: string, pages: number): Promise<string> {
  await makePdf(file, pages);
  const pdf = fs.readFileSync(file);
  const text = pdf.toString('latin1');
  const root = text.match(/\/Root (\d+ \d+ R)/)![1];
  const size = Number(text.match(/\/Size (\d+)/)![1]);
  const obj = `${size} 0 obj\n<< /Producer (update) >>\nendobj\n`;
  const xrefAt = pdf.length + obj.length;
  const update = `xref\n${size} 1\n${String(pdf.length).padStart(10, '0')} 00000 n \ntrailer\n<< /Size ${size + 1} /Root ${root} /Info ${size} 0 R /Prev ${xrefAt} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  fs.writeFileSync(file, Buffer.concat([pdf, Buffer.from(obj + update, 'latin1')]));
  return file;
}

/**
 * qpdf's pages of a file: the leaves of its page tree (qpdf reconstructs a damaged file first, and
 * walks the tree rather than trusting its /Count).
 */
export function qpdfPageCount(pdf: Uint8Array | string, password?: string): number {
  const r = spawnSync('qpdf', [...(password !== undefined ? [`--password=${password}`] : []), '--json=2', '--json-key=pages', asFile(pdf)], { encoding: 'utf8', maxBuffer: 1 << 28 });
  return (JSON.parse(r.stdout).pages as unknown[]).length;
}

/**
 * A two-page filled form made with pdf-lib: a text field "name" holding "Alice" and a ticked check box
 * "agree" on page 1, a text field "city" holding "Paris" on page 2; a web link and a sticky-note
 * comment on page 1, and a link on page 2 that leads to page 1.
 */
export async function makeFormPdf(file: string): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const [p1, p2] = [doc.addPage([595, 842]), doc.addPage([595, 842])];
  p1.drawText('Form page 1', { x: 60, y: 760, size: 20, font });
  p2.drawText('Form page 2', { x: 60, y: 760, size: 20, font });
  const form = doc.getForm();
  const name = form.createTextField('name');
  name.setText('Alice');
  name.addToPage(p1, { x: 60, y: 600, width: 200, height: 30, font });
  const agree = form.createCheckBox('agree');
  agree.addToPage(p1, { x: 60, y: 550, width: 20, height: 20 });
  agree.check();
  const city = form.createTextField('city');
  city.setText('Paris');
  city.addToPage(p2, { x: 60, y: 600, width: 200, height: 30, font });
  const ctx = doc.context;
  const uri = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [60, 400, 260, 420], Border: [0, 0, 0], A: { S: 'URI', URI: PDFString.of('https://example.org/') } }));
  const note = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [300, 400, 320, 420], Contents: PDFString.of('A comment'), Open: false }));
  const back = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [60, 400, 260, 420], Border: [0, 0, 0], Dest: [p1.ref, 'Fit'] }));
  p1.node.addAnnot(uri);
  p1.node.addAnnot(note);
  p2.node.addAnnot(back);
  fs.writeFileSync(file, await doc.save());
  return file;
}

export interface FormField { fullname: string; value: unknown; page: number }

/** Per page (1-based), the annotations' subtypes, and the form's fields with their values, as qpdf reads them. */
export function annotationsOf(pdf: Uint8Array | string): { pages: string[][]; fields: FormField[]; links: { page: number; to: number | null }[] } {
  const file = asFile(pdf);
  const json = JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=pages', '--json-key=acroform', '--json-key=qpdf', file], { encoding: 'utf8', maxBuffer: 1 << 28 }));
  const objects = json.qpdf[1] as Record<string, { value?: Record<string, unknown> }>;
  const obj = (ref: unknown) => (typeof ref === 'string' ? objects[`obj:${ref}`]?.value : ref) as Record<string, unknown> | undefined;
  const pageRefs = (json.pages as { object: string }[]).map((p) => p.object);
  const pages: string[][] = [];
  const links: { page: number; to: number | null }[] = [];
  for (const [i, ref] of pageRefs.entries()) {
    const annots = (obj(obj(ref)?.['/Annots']) ?? []) as unknown as unknown[];
    pages.push(annots.map((a) => String(obj(a)?.['/Subtype'])));
    for (const a of annots) {
      const annot = obj(a)!;
      if (annot['/Subtype'] !== '/Link' || !annot['/Dest']) continue;
      const dest = obj(annot['/Dest']) as unknown as unknown[];
      const at = pageRefs.indexOf(dest[0] as string);
      links.push({ page: i + 1, to: at >= 0 ? at + 1 : null });
    }
  }
  const fields = (json.acroform.fields as { fullname: string; value: unknown; pageposfrom1: number }[]).map((f) => ({ fullname: f.fullname, value: typeof f.value === 'string' ? f.value.replace(/^u:/, '') : f.value, page: f.pageposfrom1 }));
  return { pages, fields, links };
}
