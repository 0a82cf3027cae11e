import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../../../testing/require-tool';
import { HtmlToPdfConverter } from '../../platform/html-to-pdf';
import { TextRecognizer } from '../../platform/recognition';
import { escapeHtml, ocrScannedPdf } from './conversion';
import { PdfEngine } from './engine';
import { makePdf, pdfTools, tempDir, textOf } from '../../../testing/pdf-fixtures';

const tools = pdfTools();
const chromium = requireTool('chromium');
const tmp = tempDir();
let server: http.Server;
let base: string;
let converter: HtmlToPdfConverter;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/page') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><head><link rel="stylesheet" href="style.css"></head><body><h1>Hello from the page</h1><a href="/other">a link</a><div id="s"></div><script src="app.js"></script><script>document.getElementById("s").textContent = "SCRIPT RAN";</script></body></html>');
    } else if (req.url === '/style.css') {
      res.writeHead(200, { 'content-type': 'text/css' });
      res.end('h1::after { content: " styled"; }');
    } else if (req.url === '/app.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end('');
    } else {
      res.writeHead(404);
      res.end('nope');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  converter = new HtmlToPdfConverter();
});
afterAll(async () => {
  await converter.close();
  await new Promise((r) => server.close(r));
  tmp.cleanup();
});

describe.skipIf(!tools || !chromium)('urlToPdf through headless Chromium', () => {
  it('prints the page with its own address as base, scripts off and links not clickable', async () => {
    const { PdfLogic } = await import('./pdf-logic');
    const out = await PdfLogic.urlToPdf(`${base}/page`, { tempFolder: tmp.dir, converter });
    expect(out).toMatch(/\/web_\d+\.pdf$/);
    const text = textOf(out);
    expect(text).toContain('Hello from the page styled');
    expect(text).not.toContain('SCRIPT RAN');
    expect(fs.readFileSync(out).toString('latin1')).not.toMatch(/\/URI/);
  });

  it.each([
    ['a 404', () => `${base}/missing`, 'Exception: Failed to load URL: 404'],
    ['an unparsable address', () => 'not a url', 'Exception: Invalid URL: not a url'],
    ['a file address', () => 'file:///etc/passwd', 'Exception: Invalid URL: file:///etc/passwd'],
    ['a closed port', () => 'http://127.0.0.1:9/', 'Exception: fetch failed'],
  ])('gives error.pdf for %s', async (_what, url, message) => {
    const { PdfLogic } = await import('./pdf-logic');
    const out = await PdfLogic.urlToPdf(url(), { tempFolder: tmp.dir, converter });
    expect(out).toBe(`${tmp.dir}/error.pdf`);
    const text = textOf(out);
    expect(text).toContain('Error Loading URL');
    expect(text).toContain(message);
    expect(text).not.toContain('root:');
  });

  it('escapes the failure text inside the error page', async () => {
    expect(escapeHtml('<img src=x onerror=alert(1)> & "q"')).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;');
    const { urlToPdf } = await import('./conversion');
    const failing = (async () => { throw new Error('<b>bold</b>'); }) as unknown as typeof fetch;
    const out = await urlToPdf('http://x.invalid/', tmp.dir, converter, failing);
    expect(textOf(out)).toContain('Exception: <b>bold</b>');
  });
});

describe.skipIf(!tools)('engine on worker threads and recognition', () => {
  it('reports progress and keeps the event loop free while pages render', async () => {
    const engine = new PdfEngine(process.env, 2);
    try {
      const big = await makePdf(tmp.file('big.pdf'), 40);
      let ticks = 0;
      const timer = setInterval(() => ticks++, 5);
      const seen: number[] = [];
      const images = await engine.pdfToImages(big, tmp.file('pages'), (f) => seen.push(f ?? -1));
      clearInterval(timer);
      expect(images).toHaveLength(40);
      expect(images[39]).toMatch(/page_40\.png$/);
      expect(seen.length).toBeGreaterThan(3);
      expect(Math.max(...seen)).toBeCloseTo(1, 5);
      expect(ticks).toBeGreaterThan(2);
      await expect(engine.run('rotatePages', [tmp.file('none.pdf'), 1])).rejects.toThrow('File not found: none.pdf');
    } finally {
      await engine.close();
    }
  });

  it('recognises the text of every page with a separator line before each', async () => {
    const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.HelveticaBold);
    doc.addPage([400, 200]).drawText('TOVRA SCANNER', { x: 30, y: 100, size: 36, font });
    doc.addPage([400, 200]);
    const f = tmp.file('scan.pdf');
    fs.writeFileSync(f, await doc.save());
    const recognizer = new TextRecognizer();
    try {
      const { PdfLogic } = await import('./pdf-logic');
      const text = await PdfLogic.ocrScannedPdf(f, { tempFolder: tmp.dir, recognizer });
      const parts = text.split('--- Page via OCR ---\n');
      expect(parts).toHaveLength(3);
      expect(parts[1]).toMatch(/TOVRA SCANNER/);
      expect(parts[2].trim()).toBe('');
      expect(fs.readdirSync(tmp.dir).filter((n) => n.startsWith('ocr_'))).toEqual([]);
    } finally {
      await recognizer.close();
    }
  });

  it('gives the boxes of a page\'s recognised lines in points, on the page as shown', async () => {
    const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage([300, 300]);
    // Cap height of Helvetica at 20 points is about 14: the box of "HELLO TOVRA" is about that high.
    const page = doc.addPage([400, 300]);
    page.drawText('HELLO TOVRA', { x: 40, y: 200, size: 20, font });
    page.drawText('BIG LINE', { x: 40, y: 80, size: 40, font });
    const f = tmp.file('lines.pdf');
    fs.writeFileSync(f, await doc.save());
    const recognizer = new TextRecognizer();
    try {
      const { PdfLogic } = await import('./pdf-logic');
      const found = await PdfLogic.recognisePageLines(f, 1, { tempFolder: tmp.dir, recognizer });
      expect([found.width, found.height]).toEqual([400, 300]);
      const lines = found.blocks.flat().sort((a, b) => a.y0 - b.y0);
      expect(lines).toHaveLength(2);
      expect(lines[0]!.x0).toBeGreaterThan(35);
      expect(lines[0]!.x0).toBeLessThan(45);
      expect(lines[0]!.y1 - lines[0]!.y0).toBeGreaterThan(12);
      expect(lines[0]!.y1 - lines[0]!.y0).toBeLessThan(18);
      expect(lines[1]!.y1 - lines[1]!.y0).toBeGreaterThan(26);
      await expect(PdfLogic.recognisePageLines(f, 2, { tempFolder: tmp.dir, recognizer })).rejects.toThrow('Page 3 is not in the document');
    } finally {
      await recognizer.close();
    }
  });
});

describe('recognition left by its caller', () => {
  it('stops between pages once the signal aborts, and removes its page images', async () => {
    const gone = new AbortController();
    const recognised: string[] = [];
    const render = async (_file: string, dir: string) => ['1', '2', '3'].map((n) => {
      const p = `${dir}/page_${n}.png`;
      fs.writeFileSync(p, n);
      return p;
    });
    const recognizer = { recognize: async (image: string) => { recognised.push(image); gone.abort(new Error('The caller has gone')); return 'text'; }, recognizeLines: async () => [] };
    await expect(ocrScannedPdf('/in.pdf', tmp.dir, render, recognizer, undefined, gone.signal)).rejects.toThrow('The caller has gone');
    expect(recognised).toHaveLength(1);
    expect(fs.readdirSync(tmp.dir).filter((n) => n.startsWith('ocr_'))).toEqual([]);
  });
});
