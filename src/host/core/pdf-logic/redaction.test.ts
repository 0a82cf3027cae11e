/*
 * Builds one two-page PDF and redacts it through layered edits, direct removal under boxes and
 * word search. The saved bytes are then read back from outside the engine: their text, the picture
 * as stored, and pages rendered by poppler. The source document and temporary folder are shared,
 * so tests write results to new names and leave the source unchanged. Several checks compare with
 * the untouched source, to show that a passing result comes from the redaction.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newLayer, type PdfLayer } from '../../../shared/pdf/layers';
import { PdfLogic } from './pdf-logic';
import { removeUnder } from './redaction';
import { applyLayeredEdits } from './layered-edits';
import { makeImage, pdfTools, qpdfCheck, renderWithPoppler, tempDir, textOf, wordsOf } from '../../../testing/pdf-fixtures';

const tools = pdfTools();
const tmp = tempDir();
/**
 * Set in beforeAll, so it can be read inside a test but not while the describe body is being
 * collected.
 */
let doc: string;

/** Page 1: a name between other words, a red picture and a grey bar; page 2: rotated and cropped. */
beforeAll(async () => {
  // pdf-lib measures y from the bottom of the page, while redaction boxes measure from the top:
  // the bar at y 600–620 on a page 842 high lies at 222–242 in the boxes' terms.
  const { PDFDocument, StandardFonts, degrees, rgb } = await import('@cantoo/pdf-lib');
  const d = await PDFDocument.create();
  const font = await d.embedFont(StandardFonts.Helvetica);
  const p1 = d.addPage([595, 842]);
  p1.drawText('Name: John Smith here', { x: 60, y: 742, size: 24, font });
  // 200 × 100 pixels drawn at 200 × 100 points gives one pixel per point, so a page position less
  // (100, 300) is the pixel's position in the picture.
  const red = await d.embedPng(fs.readFileSync(await makeImage(tmp.file('red.png'), 200, 100, 'png', { r: 230, g: 0, b: 0 })));
  p1.drawImage(red, { x: 100, y: 442, width: 200, height: 100 });
  p1.drawRectangle({ x: 400, y: 600, width: 40, height: 20, color: rgb(0.5, 0.5, 0.5) });
  const p2 = d.addPage([612, 792]);
  p2.drawText('Rotated Secret line', { x: 60, y: 700, size: 24, font });
  p2.setRotation(degrees(90));
  // With the quarter turn, the 560 × 750 crop is shown as 750 × 560, and its offset of 20 makes a
  // box computed from the uncropped page miss.
  p2.setCropBox(20, 20, 560, 750);
  doc = tmp.file('doc.pdf');
  fs.writeFileSync(doc, await d.save());
});
afterAll(() => tmp.cleanup());

/**
 * Pure white sums to 765, so slight rendering differences pass, while the red (230) and the mid
 * grey (about 384) do not.
 */
const white = ([r, g, b]: [number, number, number]) => r + g + b > 740;
/** A white-out layer at least as large as the box, at its corner. */
const over = (r: { x: number; y: number; width: number; height: number }): PdfLayer =>
  newLayer('whiteout', 'whiteout', { x: r.x - 1, y: r.y - 1 }, { scale: Math.max((r.width + 2) / 100, (r.height + 2) / 40) });

/** The first picture of page 1 as stored in the file (not as rendered), as raw RGB. */
async function firstImage(pdf: Uint8Array): Promise<{ width: number; at(x: number, y: number): number[] }> {
  const file = tmp.file(`img-${Date.now()}.pdf`);
  fs.writeFileSync(file, pdf);
  const prefix = path.join(tmp.dir, `x${Date.now()}`);
  execFileSync('pdfimages', ['-f', '1', '-l', '1', '-png', file, prefix]);
  const sharp = (await import('sharp')).default;
  const { data, info } = await sharp(`${prefix}-000.png`).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Removing alpha leaves three bytes a pixel, row by row: in a picture 200 wide, pixel (10, 80)
  // starts at byte (80 × 200 + 10) × 3 = 48030.
  return { width: info.width, at: (x, y) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)] };
}

describe.skipIf(!tools)('redaction', () => {
  it('in redact mode a white-out box takes the name out of the file; beside it the text stays', async () => {
    const [smith] = wordsOf(doc).filter((w) => w.text === 'Smith');
    const box = { x: smith.xMin, y: smith.yMin, width: smith.xMax - smith.xMin, height: smith.yMax - smith.yMin };
    const layers = new Map([[0, [over(box)]]]);

    // The plain white-out of the other modes only hides it.
    expect(textOf(await applyLayeredEdits(doc, layers))).toContain('Smith');

    const out = await applyLayeredEdits(doc, layers, { redact: true });
    expect(qpdfCheck(out).ok).toBe(true);
    const text = textOf(out);
    expect(text).not.toContain('Smith');
    // The width of the gap left by the name is not fixed, so any run of white space is accepted.
    expect(text).toMatch(/Name: John\s+here/);
    expect(Buffer.from(out).toString('latin1')).not.toContain('Smith');
    const r = await renderWithPoppler(out, 1);
    expect(white(r.at(smith.xMin + 5, (smith.yMin + smith.yMax) / 2))).toBe(true);
    expect(fs.readFileSync(doc).length).toBeGreaterThan(0);
  });

  it('whitens the picture pixels under a box inside the image itself and removes a drawing it covers', async () => {
    // The picture spans x 100–300, y 300–400 of the page; one box covers its top-left corner, one the grey bar.
    const out = await applyLayeredEdits(doc, new Map([[0, [
      newLayer('whiteout', 'whiteout', { x: 90, y: 290 }, { scale: 1.1 }),
      newLayer('whiteout', 'whiteout', { x: 395, y: 215 }, { scale: 0.75 }),
    ]]]), { redact: true });
    const img = await firstImage(out);
    expect(img.width).toBe(200);
    // The box covers the picture's pixels x 0–100, y 0–34.
    expect(white(img.at(10, 10) as [number, number, number])).toBe(true);
    // These two pixels lie at (290, 310) and (110, 380) on the page, right of and below the box,
    // which ends at x 200, y 334. Exact equality also shows that the rest of the picture kept its
    // colours.
    expect(img.at(190, 10)).toEqual([230, 0, 0]);
    expect(img.at(10, 80)).toEqual([230, 0, 0]);
    // Without a box painted over it, the bar is gone from the page: it was removed, not hidden.
    const bare = await removeUnder(fs.readFileSync(doc), 'doc.pdf', new Map([[0, [{ x: 395, y: 215, width: 75, height: 30 }]]]));
    expect(white((await renderWithPoppler(bare, 1)).at(420, 232))).toBe(true);
    // The same point, the middle of the bar, must not be white in the source, or the check above
    // would pass without any removal.
    expect(white((await renderWithPoppler(doc, 1)).at(420, 232))).toBe(false);
  });

  it('uses the page as shown on a rotated, cropped page, for the removal and for the box painted', async () => {
    const found = await PdfLogic.findText(doc, ['Secret']);
    // Page indexes count from 0, so 1 is the second page.
    expect(found.map((b) => b.page)).toEqual([1]);
    const [box] = found;
    const out = await applyLayeredEdits(doc, new Map([[1, [over(box)]]]), { redact: true });
    const text = textOf(out);
    expect(text).not.toContain('Secret');
    expect(text).toContain('Rotated');
    expect(text).toContain('line');
    const r = await renderWithPoppler(out, 2, undefined, { cropBox: true });
    expect([r.width, r.height]).toEqual([750, 560]);
    expect(white(r.at(box.x + box.width / 2, box.y + box.height / 2))).toBe(true);
    // A word's box from the same search on the original lies where the page shows it.
    const o = await renderWithPoppler(doc, 2, undefined, { cropBox: true });
    let dark = 0;
    for (let x = box.x; x < box.x + box.width; x++) for (let y = box.y; y < box.y + box.height; y++) if (!white(o.at(x, y))) dark++;
    // A misplaced box would cover mostly blank paper; requiring more than 50 non-white samples
    // shows that it lies on the glyphs.
    expect(dark).toBeGreaterThan(50);
  });

  it('redacts boxes and every occurrence of words, painting them white', async () => {
    // The name line's baseline is 100 from the top, inside the box's y 70–110, and the box ends at
    // x 135, before "John". "Smith" and "line" lie outside it, on different pages, and go only
    // through the word search.
    const out = await PdfLogic.redactPdf(doc, [{ page: 0, x: 55, y: 70, width: 80, height: 40 }], ['Smith', 'line']);
    const text = textOf(out);
    for (const gone of ['Name', 'Smith', 'line']) expect(text).not.toContain(gone);
    for (const kept of ['John', 'here', 'Rotated', 'Secret']) expect(text).toContain(kept);
  });

  it('refuses an encrypted file with the unlock message', async () => {
    const locked = tmp.file('locked.pdf');
    fs.writeFileSync(locked, await PdfLogic.lockPdf(doc, '1234'));
    await expect(PdfLogic.redactPdf(locked, [], ['Smith'])).rejects.toThrow('locked.pdf is password-protected: unlock it first');
    // Even with no layers to apply, redact mode must refuse the locked file.
    await expect(applyLayeredEdits(locked, new Map(), { redact: true })).rejects.toThrow('password-protected');
  });
});
