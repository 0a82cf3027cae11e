/*
 * Builds PDFs from small generated pictures through `PdfLogic` and judges the bytes by what
 * outside tools make of them: page sizes, extracted text, encryption details and rendered pixels.
 * The pictures are made once before the tests and shared, so a test that needs another one writes
 * it under its own name in the same temporary folder. Pixel checks use one pixel per point with y
 * running down from the top of the page, the opposite of the page space the layout code draws in.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfLogic } from './pdf-logic';
import { fontNamesOf, makeImage, pagesOf, pdfTools, qpdfCheck, renderWithPoppler, showEncryption, tempDir, textOf, wordsOf } from '../../../testing/pdf-fixtures';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before hooks or
 * tests run.
 */
const tools = pdfTools();
const tmp = tempDir();
let square: string;
let wide: string;
let seven: string[];

beforeAll(async () => {
  square = await makeImage(tmp.file('square.png'), 100, 100, 'png', { r: 0, g: 0, b: 0 });
  wide = await makeImage(tmp.file('wide.jpg'), 400, 300, 'jpeg', { r: 0, g: 0, b: 0 });
  seven = Array.from({ length: 7 }, (_, i) => tmp.file(`img${i}.png`));
  for (const f of seven) fs.copyFileSync(square, f);
});
afterAll(() => tmp.cleanup());

/**
 * Black sums to 0 and white to 765. A 30 % watermark on white, about 3 × 179 = 537, does not count
 * as dark.
 */
const dark = ([r, g, b]: [number, number, number]) => r + g + b < 200;

describe.skipIf(!tools)('imagesToPdfAdvanced, checked with qpdf and poppler', () => {
  it('seven images in a 2-column grid give 4 + 3 cells on two numbered pages', async () => {
    const out = await PdfLogic.imagesToPdfAdvanced(seven, { gridColumns: 2, pageNumbers: true });
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pagesOf(out)).toEqual([{ width: 595, height: 842, rotation: 0 }, { width: 595, height: 842, rotation: 0 }]);
    expect(textOf(out)).toMatch(/Page 1 of 2[\s\S]*Page 2 of 2/);
    const p2 = await renderWithPoppler(out, 2);
    // Cells are 297.5 × 421; a fitted square fills the width and sits in the middle of its cell.
    expect(dark(p2.at(148, 210))).toBe(true);
    // Page two holds pictures 5 to 7, so its first three cells are filled and the fourth, around
    // (446, 631), stays white.
    expect(dark(p2.at(446, 210))).toBe(true);
    expect(dark(p2.at(148, 631))).toBe(true);
    expect(dark(p2.at(446, 631))).toBe(false);
    // The square is 297.5 high in a 421 cell, leaving 61.75 points white above it; y 40 falls in
    // that strip.
    expect(dark(p2.at(148, 40))).toBe(false);
  });

  // `fit` takes the picture's size only with one column; a grid falls back to A4. Portrait and
  // landscape just sort the two sides, so 400 × 300 becomes 300 × 400, while `auto` turns the page
  // when the first picture is wider than high.
  it.each([
    [{ pageSize: 'fit', orientation: 'auto' }, { width: 400, height: 300 }],
    [{ pageSize: 'fit', orientation: 'portrait' }, { width: 300, height: 400 }],
    [{ pageSize: 'fit', gridColumns: 2 }, { width: 595, height: 842 }],
    [{ pageSize: 'letter', orientation: 'landscape' }, { width: 792, height: 612 }],
    [{ pageSize: 'legal' }, { width: 612, height: 1008 }],
    [{ pageSize: 'a4', orientation: 'auto' }, { width: 842, height: 595 }],
  ] as const)('%j gives pages of %j', async (options, size) => {
    const out = await PdfLogic.imagesToPdfAdvanced([wide], options);
    expect(pagesOf(out)[0]).toMatchObject(size);
  });

  it('fits a wide image into a portrait fit page, centred vertically', async () => {
    const r = await renderWithPoppler(await PdfLogic.imagesToPdfAdvanced([wide], { pageSize: 'fit' }), 1);
    // 400 × 300 scaled to 300 × 225 inside 300 × 400: from y 87.5 to 312.5.
    expect(dark(r.at(150, 90))).toBe(true);
    expect(dark(r.at(150, 310))).toBe(true);
    expect(dark(r.at(150, 84))).toBe(false);
    expect(dark(r.at(150, 316))).toBe(false);
  });

  it('honours the recorded orientation of a JPEG: a sideways photo gives an upright page', async () => {
    const sharp = (await import('sharp')).default;
    const rotated = tmp.file('exif6.jpg');
    fs.writeFileSync(rotated, await sharp({ create: { width: 400, height: 300, channels: 3, background: '#000' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    // `auto` is what makes this telling: portrait would sort the sides to 300 × 400 even if the
    // recorded orientation were ignored.
    expect(pagesOf(await PdfLogic.imagesToPdfAdvanced([rotated], { pageSize: 'fit', orientation: 'auto' }))[0]).toMatchObject({ width: 300, height: 400 });
  });

  // The scale is the larger of 277.5 / 100 and 401 / 100, so the square becomes 401 wide and 61.75
  // points are cut from each side.
  it('cover fills a tall cell, cut at the sides and never outside the cell', async () => {
    const out = await PdfLogic.imagesToPdfAdvanced([square, square], { gridColumns: 2, imageScale: 'cover', margin: 20 });
    const r = await renderWithPoppler(out, 1);
    // Area 555 × 802, cells 277.5 × 401 from (20, 20): the first cell is filled and the gap beside it stays white.
    expect(dark(r.at(22, 22))).toBe(true);
    expect(dark(r.at(295, 419))).toBe(true);
    expect(dark(r.at(22, 423))).toBe(false);
    // Without the clip the first picture would start at 20 − 61.75 = −41.75 and darken the margin
    // here.
    expect(dark(r.at(10, 200))).toBe(false);
    expect(dark(r.at(300, 200))).toBe(true);
  });

  it('stretch fills the cell exactly and page numbers keep 20 points from the area inside the margins', async () => {
    const out = await PdfLogic.imagesToPdfAdvanced([square], { imageScale: 'stretch', margin: 30, pageNumbers: true, pageNumberPos: 'bottomRight' });
    const r = await renderWithPoppler(out, 1);
    expect(dark(r.at(31, 31))).toBe(true);
    // The stretched cell ends at (565, 812), so this point is just inside its far corner.
    expect(dark(r.at(563, 810))).toBe(true);
    expect(dark(r.at(27, 400))).toBe(false);
    const words = wordsOf(out);
    // The label is black on a black picture, so it is looked up as text rather than by pixels. Its
    // last word is the page count.
    const last = words[words.length - 1];
    expect(last.text).toBe('1');
    expect(595 - 30 - last.xMax).toBeCloseTo(20, 0);
  });

  it('encrypts with the trimmed password and leaves a password of only spaces alone', async () => {
    const locked = await PdfLogic.imagesToPdfAdvanced([square], { password: '  abcd ' });
    const enc = showEncryption(locked, 'abcd');
    expect(enc).toMatch(/R = 3/);
    // 32 hex digits are a 128-bit key.
    expect(enc).toMatch(/Encryption key = [0-9a-f]{32}\n/);
    expect(qpdfCheck(locked, 'abcd').ok).toBe(true);
    expect(qpdfCheck(locked).ok).toBe(false);
    // Trimming leaves an empty password, which counts as none.
    expect(showEncryption(await PdfLogic.imagesToPdfAdvanced([square], { password: '   ' }))).toMatch(/not encrypted/);
  });

  // The ASCII passwords are expected to give revision 3, those with other letters revision 6.
  it.each([
    ['"q"', 'R = 3'],
    ['a,b=c', 'R = 3'],
    ['Пароль', 'R = 6'],
    ['پسورد ۱۴۰۳', 'R = 6'],
    ['密码', 'R = 6'],
  ])('locks with %j so that exactly that text opens it (%s)', async (password, revision) => {
    const locked = await PdfLogic.imagesToPdfAdvanced([square], { password });
    expect(showEncryption(locked, password)).toContain(revision);
    expect(qpdfCheck(locked, password).ok).toBe(true);
    // Swapping the first character keeps the length, so the refusal comes from the content: `"q"`
    // becomes `wq"`.
    expect(qpdfCheck(locked, 'w' + password.slice(1)).ok).toBe(false);
  });

  it('writes a text watermark in bold, turned 45° about the middle of the page, at 30 % opacity', async () => {
    // A white picture leaves the watermark as the only ink on the page.
    const blank = await makeImage(tmp.file('white.png'), 100, 100, 'png', { r: 255, g: 255, b: 255 });
    const out = await PdfLogic.imagesToPdfAdvanced([blank], { watermark: 'CONFIDENTIAL COPY' });
    expect(fontNamesOf(out)).toEqual(['Helvetica-Bold']);
    const r = await renderWithPoppler(out, 1);
    // Every inked pixel: its darkest shade shows the opacity, its extent along and across the line the
    // angle and the centring. (Screen y grows downwards: a line rising to the right runs along (1, −1).)
    const c = [595 / 2, 842 / 2];
    let darkest = 255;
    let n = 0;
    const along = [Infinity, -Infinity];
    const across = [Infinity, -Infinity];
    for (let y = 0; y < r.height; y++) {
      for (let x = 0; x < r.width; x++) {
        const [v] = r.at(x, y);
        // Skips white and the faintest edge pixels, which would widen the measured extent.
        if (v > 240) continue;
        n++;
        darkest = Math.min(darkest, v);
        // Distances from the page centre along and across the diagonal. A pixel 100 right and 100
        // up gives u = 200 × 0.707 ≈ 141 and w = 0.
        const u = (x - c[0] - (y - c[1])) * Math.SQRT1_2;
        const w = (x - c[0] + (y - c[1])) * Math.SQRT1_2;
        along[0] = Math.min(along[0], u); along[1] = Math.max(along[1], u);
        across[0] = Math.min(across[0], w); across[1] = Math.max(across[1], w);
      }
    }
    // With no ink the extents would stay infinite and the shade 255, so enough pixels must be
    // found first.
    expect(n).toBeGreaterThan(2000);
    // 30 % black over white is 255 × 0.7 ≈ 179.
    expect(darkest).toBeGreaterThanOrEqual(170);
    expect(darkest).toBeLessThanOrEqual(188);
    // A long thin run along the diagonal: about 400 points of 40-point capitals (29 high).
    expect(along[1] - along[0]).toBeGreaterThan(350);
    // Level text 400 long would measure at least 283 both ways and fail both bounds.
    expect(across[1] - across[0]).toBeLessThan(40);
    // Centred along the line; across it the capitals sit within the line's height around the middle.
    expect(Math.abs((along[0] + along[1]) / 2)).toBeLessThan(3);
    expect(Math.abs((across[0] + across[1]) / 2)).toBeLessThan(12);
  });

  it('a watermark picture that exists replaces the text; a missing one falls back to it', async () => {
    const withPicture = await PdfLogic.imagesToPdfAdvanced(seven.slice(0, 2), { watermark: 'SECRET', watermarkImagePath: square });
    expect(textOf(withPicture)).not.toContain('SECRET');
    const r = await renderWithPoppler(withPicture, 2);
    expect(r.at(297, 421)[0]).toBeLessThan(250);
    const fallback = await PdfLogic.imagesToPdfAdvanced([square], { watermark: 'SECRET', watermarkImagePath: tmp.file('gone.png') });
    // Spaces are dropped because extraction may break up a slanted line.
    expect(textOf(fallback).replace(/\s/g, '')).toContain('SECRET');
    expect(textOf(await PdfLogic.imagesToPdfAdvanced([square], { watermark: '   ' }))).not.toMatch(/\S/);
  });

  it('no images give one blank A4 page; missing files leave empty cells; other formats make pages; what is no picture is refused by name', async () => {
    // With no pictures the page loop never runs, and the blank page is added after it.
    expect(pagesOf(await PdfLogic.imagesToPdf([]))).toEqual([{ width: 595, height: 842, rotation: 0 }]);
    // A missing file keeps its place in the count, so two paths still make two pages.
    expect(pagesOf(await PdfLogic.imagesToPdf([tmp.file('nothing.png'), square]))).toHaveLength(2);
    const webp = await makeImage(tmp.file('x.webp'), 10, 10, 'webp');
    expect(pagesOf(await PdfLogic.imagesToPdf([webp, square]))).toHaveLength(2);
    fs.writeFileSync(tmp.file('notes.png'), 'just some words');
    await expect(PdfLogic.imagesToPdf([square, tmp.file('notes.png')])).rejects.toThrow('Not a picture: notes.png');
    // Zero is not replaced by the default of one column, so it reaches the range check and is
    // refused.
    await expect(PdfLogic.imagesToPdfAdvanced([square], { gridColumns: 0 })).rejects.toThrow('gridColumns');
  });
});
