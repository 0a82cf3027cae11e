// Small documents and pictures for the engine's tests, and readers that check results with other tools.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, StandardFonts, degrees } from '@cantoo/pdf-lib';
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
