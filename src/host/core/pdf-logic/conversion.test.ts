/*
 * Checks the conversions to other media with real tools: web pages printed through Chromium, and
 * text recognised from rendered page images. The web tests fetch from a small HTTP server on the
 * loopback address, which shares one converter with them, and read the resulting PDFs back as
 * text. The recognition tests build their PDFs on the spot, so the expected words and positions
 * are known. The last suite hands ocrScannedPdf its own renderer and recogniser and needs no
 * external tool. Files go into one temporary folder, removed after the converter and server are
 * closed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../../../testing/require-tool';
import { HtmlToPdfConverter } from '../../platform/html-to-pdf';
import { TextRecognizer } from '../../platform/recognition';
import { escapeHtml, ocrScannedPdf } from './conversion';
import { PdfEngine } from './engine';
import { makePdf, pdfTools, tempDir, textOf, wordsOf } from '../../../testing/pdf-fixtures';

/**
 * A missing tool gives a falsy value here, and the skipIf conditions below then skip the suites
 * that need it instead of failing them.
 */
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
      // Each part of this page proves one thing: the relative stylesheet needs a base address to
      // load, the inline script leaves a visible trace if it runs, and the anchor would become a
      // PDF link if links were kept.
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
  // Port 0 lets the system pick a free port, so the number is known only once listening has begun;
  // base must be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  converter = new HtmlToPdfConverter();
});
afterAll(async () => {
  // The converter goes first: server.close calls back when its connections have ended, and a
  // browser still running could hold one open.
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
    // The word "styled" comes from style.css, not from the HTML, so it appears only if the
    // converter resolved the relative link against the page's own address.
    expect(text).toContain('Hello from the page styled');
    expect(text).not.toContain('SCRIPT RAN');
    // Reading as latin1 turns each byte into one character, so the binary file can be searched for
    // the /URI entry of a web link.
    expect(fs.readFileSync(out).toString('latin1')).not.toMatch(/\/URI/);
  });

  // The addresses are functions because this table is built while the suite is being collected,
  // before beforeAll has set base. The file address parses as a URL and is refused by the protocol
  // check instead.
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
    // Matching a part of the text leaves room for the cause that failureText may add in
    // parentheses after "fetch failed".
    expect(text).toContain(message);
    // A passwd file normally has a line starting with "root:", so its absence shows that the file
    // address was not read and printed.
    expect(text).not.toContain('root:');
  });

  it('escapes the failure text inside the error page', async () => {
    expect(escapeHtml('<img src=x onerror=alert(1)> & "q"')).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;');
    const { urlToPdf } = await import('./conversion');
    // The fourth argument of urlToPdf replaces fetch, so the failure text can carry markup and no
    // request is made.
    const failing = (async () => { throw new Error('<b>bold</b>'); }) as unknown as typeof fetch;
    const out = await urlToPdf('http://x.invalid/', tmp.dir, converter, failing);
    // The tags are read back as literal characters. Unescaped, they would have been taken as
    // markup and only the word "bold" would show.
    expect(textOf(out)).toContain('Exception: <b>bold</b>');
  });
});

describe.skipIf(!tools)('engine on worker threads and recognition', () => {
  it('reports progress and keeps the event loop free while pages render', async () => {
    const engine = new PdfEngine(process.env, 2);
    try {
      const big = await makePdf(tmp.file('big.pdf'), 40);
      let ticks = 0;
      // The timer can fire only when this thread's event loop is free. Rendering on this thread
      // without a pause would leave ticks at 0.
      const timer = setInterval(() => ticks++, 5);
      const seen: number[] = [];
      // Progress may be null when no fraction is known; -1 keeps such reports from passing for
      // real progress in the maximum below.
      const images = await engine.pdfToImages(big, tmp.file('pages'), (f) => seen.push(f ?? -1));
      clearInterval(timer);
      expect(images).toHaveLength(40);
      expect(images[39]).toMatch(/page_40\.png$/);
      expect(seen.length).toBeGreaterThan(3);
      expect(Math.max(...seen)).toBeCloseTo(1, 5);
      expect(ticks).toBeGreaterThan(2);
      // The expected text has the bare file name right after the colon, so a message with the full
      // path would fail here.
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
      // Splitting at the separator gives one part more than there are pages: two pages make three
      // parts, the first being what stands before the first separator.
      const parts = text.split('--- Page via OCR ---\n');
      expect(parts).toHaveLength(3);
      expect(parts[1]).toMatch(/TOVRA SCANNER/);
      // The blank page still gets its separator, and ocrScannedPdf adds three newlines after each
      // page's text, hence the trim.
      expect(parts[2].trim()).toBe('');
      expect(fs.readdirSync(tmp.dir).filter((n) => n.startsWith('ocr_'))).toEqual([]);
    } finally {
      await recognizer.close();
    }
  });

  it('finds at least 90 % of the words of a scanned page\'s own text layer', async () => {
    // A scan as scanners make them: the page as a 150 dpi grey picture, and under it the words as an
    // invisible text layer (the ground truth), in the 10-point type of letters and reports.
    const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
    const sentences = [
      'The quarterly report shows that revenue grew by eleven percent compared with last year.',
      'Our customers in the northern region ordered more replacement parts during the winter.',
      'Shipping costs rose slightly because fuel prices remained high for most of the period.',
      'The board approved a new warehouse near the river, which will open early next spring.',
      'Please send your comments on the draft budget to the finance office before Friday.',
    ];
    const source = await PDFDocument.create();
    const font = await source.embedFont(StandardFonts.Helvetica);
    const page = source.addPage([595, 842]);
    const lines = Array.from({ length: 40 }, (_, i) => sentences[i % sentences.length]);
    lines.forEach((line, i) => page.drawText(line, { x: 50, y: 780 - i * 17, size: 10, font }));
    const sourceFile = tmp.file('typed.pdf');
    fs.writeFileSync(sourceFile, await source.save());
    // With -singlefile, pdftoppm adds no page number to the name, so the picture is scanned.png.
    // At 150 dpi the page is about 1240 by 1754 pixels.
    execFileSync('pdftoppm', ['-r', '150', '-gray', '-png', '-singlefile', sourceFile, tmp.file('scanned')]);
    const scan = await PDFDocument.create();
    const sfont = await scan.embedFont(StandardFonts.Helvetica);
    const spage = scan.addPage([595, 842]);
    spage.drawImage(await scan.embedPng(fs.readFileSync(tmp.file('scanned.png'))), { x: 0, y: 0, width: 595, height: 842 });
    // The same coordinates as in the typed source put the hidden words over their pictures. With
    // opacity 0 they add nothing to the rendered page, so the recogniser has to read the picture.
    lines.forEach((line, i) => spage.drawText(line, { x: 50, y: 780 - i * 17, size: 10, font: sfont, opacity: 0 }));
    const f = tmp.file('scan-with-layer.pdf');
    fs.writeFileSync(f, await scan.save());
    const layer = wordsOf(f).map((w) => w.text);
    // Guards the measure itself: the five sentences hold 70 words and appear eight times each, 560
    // in all. An almost empty layer would make the ratio below meaningless.
    expect(layer.length).toBeGreaterThan(500);
    const recognizer = new TextRecognizer();
    try {
      const { PdfLogic } = await import('./pdf-logic');
      const text = await PdfLogic.ocrScannedPdf(f, { tempFolder: tmp.dir, recognizer });
      const found = new Map<string, number>();
      for (const w of text.split(/\s+/)) found.set(w, (found.get(w) ?? 0) + 1);
      let hits = 0;
      for (const w of layer) {
        const n = found.get(w) ?? 0;
        // Each recognised word counts for one word of the layer. If "the" was read once but stands
        // there twice, the second one is a miss.
        if (n > 0) { hits++; found.set(w, n - 1); }
      }
      expect(hits / layer.length).toBeGreaterThanOrEqual(0.9);
    } finally {
      await recognizer.close();
    }
  }, 60_000);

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
      // Page indexes count from 0, so 1 is the second page. The first has another size, which
      // makes a mix-up show in the width.
      const found = await PdfLogic.recognisePageLines(f, 1, { tempFolder: tmp.dir, recognizer });
      expect([found.width, found.height]).toEqual([400, 300]);
      // y0 grows downwards here, while drawText measures y from the bottom. The text drawn at y =
      // 200 therefore sorts before the one at y = 80.
      const lines = found.blocks.flat().sort((a, b) => a.y0 - b.y0);
      expect(lines).toHaveLength(2);
      expect(lines[0]!.x0).toBeGreaterThan(35);
      expect(lines[0]!.x0).toBeLessThan(45);
      expect(lines[0]!.y1 - lines[0]!.y0).toBeGreaterThan(12);
      expect(lines[0]!.y1 - lines[0]!.y0).toBeLessThan(18);
      // Twice the type size gives about twice the cap height, some 28 points.
      expect(lines[1]!.y1 - lines[1]!.y0).toBeGreaterThan(26);
      // Index 2 would be the third page; the message counts pages from 1.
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
    // Writes its images into the folder ocrScannedPdf made, so the cleanup has real files to
    // remove; the input path is never opened.
    const render = async (_file: string, dir: string) => ['1', '2', '3'].map((n) => {
      const p = `${dir}/page_${n}.png`;
      fs.writeFileSync(p, n);
      return p;
    });
    // The abort comes while page 1 is being recognised. That call still returns its text, and the
    // check before page 2 then throws the signal's reason.
    const recognizer = { recognize: async (image: string) => { recognised.push(image); gone.abort(new Error('The caller has gone')); return 'text'; }, recognizeLines: async () => [] };
    await expect(ocrScannedPdf('/in.pdf', tmp.dir, render, recognizer, undefined, gone.signal)).rejects.toThrow('The caller has gone');
    expect(recognised).toHaveLength(1);
    // Pages 2 and 3 were never reached by the loop that deletes images one by one, so they go with
    // the folder in the finally block.
    expect(fs.readdirSync(tmp.dir).filter((n) => n.startsWith('ocr_'))).toEqual([]);
  });
});
