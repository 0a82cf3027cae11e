// The pictures-to-PDF document as the host makes it: written to its file by a PDF worker while the
// pictures are read, checked with qpdf, poppler and the pictures' own bytes.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfEngine } from './engine';
import { imageStreamsOf, makeImage, pagesOf, pdfTools, qpdfCheck, renderWithPoppler, tempDir } from '../../../testing/pdf-fixtures';
import { requireTool } from '../../../testing/require-tool';

const tools = pdfTools() && requireTool('pdfimages') && requireTool('pdffonts');
const tmp = tempDir();
const engine = new PdfEngine(process.env, { size: 1 });
let photo: string;
let sideways: string;
let seeThrough: string;
let files: string[];

beforeAll(async () => {
  const sharp = (await import('sharp')).default;
  photo = tmp.file('photo.jpg');
  fs.writeFileSync(photo, await sharp({ create: { width: 640, height: 480, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 60, sigma: 20 } } }).jpeg({ quality: 85 }).toBuffer());
  // Stored 400 × 300 and recorded as turned a quarter: shown 300 wide and 400 high.
  sideways = tmp.file('sideways.jpg');
  fs.writeFileSync(sideways, await sharp({ create: { width: 400, height: 300, channels: 3, background: '#102030' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer());
  seeThrough = tmp.file('see-through.png');
  // Black on the left half, transparent on the right.
  const rgba = Buffer.alloc(200 * 200 * 4);
  for (let i = 0; i < 200 * 200; i++) rgba[i * 4 + 3] = i % 200 < 100 ? 255 : 0;
  await sharp(rgba, { raw: { width: 200, height: 200, channels: 4 } }).png().toFile(seeThrough);
  files = [photo, sideways, tmp.file('deleted.jpg'), seeThrough, photo];
});
afterAll(async () => {
  await engine.close();
  tmp.cleanup();
});

/** The text in content order, without spaces: the watermark runs at 45°, which a layout would break up. */
const rawText = (pdf: string, password?: string) =>
  execFileSync('pdftotext', [...(password ? ['-upw', password] : []), '-raw', pdf, '-'], { encoding: 'utf8' }).replace(/[\s\u202a-\u202e]/g, '');
const dark = ([r, g, b]: [number, number, number]) => r + g + b < 200;
const make = (name: string, options: object, pictures = files) =>
  engine.run('imagesToPdfAdvanced', [pictures, options], { output: tmp.file(name) }) as unknown as Promise<string>;

describe.skipIf(!tools)('imagesToPdfAdvanced written by the worker to its file', () => {
  it('lays out grid, margins, numbers and watermark, with the JPEGs embedded byte for byte', async () => {
    const out = await make('grid.pdf', { gridColumns: 2, margin: 30, pageNumbers: true, pageNumberPos: 'bottomRight', watermark: 'DRAFT' });
    expect(out).toBe(tmp.file('grid.pdf'));
    expect(qpdfCheck(out)).toMatchObject({ ok: true });
    expect(qpdfCheck(out).output).not.toMatch(/WARNING/);
    expect(pagesOf(out)).toEqual([{ width: 595, height: 842, rotation: 0 }, { width: 595, height: 842, rotation: 0 }]);
    expect(rawText(out)).toMatch(/DRAFT.*Page1of2.*DRAFT.*Page2of2/);
    // Both photo cells and the sideways one carry the files' own bytes: nothing was decoded or re-encoded.
    const streams = imageStreamsOf(out);
    const photoBytes = fs.readFileSync(photo);
    expect(streams.filter((s) => s.equals(photoBytes))).toHaveLength(2);
    expect(streams.some((s) => s.equals(fs.readFileSync(sideways)))).toBe(true);
    const list = execFileSync('pdfimages', ['-list', out], { encoding: 'utf8' }).split('\n').slice(2).filter(Boolean).map((l) => l.trim().split(/\s+/));
    // page, type, width, height, enc: the PNG's transparency went along as a soft mask.
    expect(list.map((c) => [c[0], c[2], c[3], c[4], c[8]].join(' '))).toEqual([
      '1 image 640 480 jpeg', '1 image 400 300 jpeg', '1 image 200 200 image', '1 smask 200 200 image', '2 image 640 480 jpeg',
    ]);
    const p1 = await renderWithPoppler(out, 1);
    // Cells of 267.5 × 391 from (30, 30). The sideways photo stands upright in the second: 3 wide by 4 high,
    // so it fills the cell's width and 17 points at its top and bottom stay white.
    expect(dark(p1.at(297.5 + 133, 30 + 195))).toBe(true);
    expect(dark(p1.at(297.5 + 133, 30 + 8))).toBe(false);
    expect(dark(p1.at(297.5 + 133, 30 + 25))).toBe(true);
    // The deleted picture's cell (third) stays empty; the fourth holds the half-transparent square.
    expect(dark(p1.at(30 + 133, 421 + 195))).toBe(false);
    expect(dark(p1.at(297.5 + 60, 421 + 195))).toBe(true);
    expect(dark(p1.at(297.5 + 200, 421 + 195))).toBe(false);
  });

  it.each([
    ['abc "d"', 'R = 3'],
    ['Пароль ۱۴۰۳', 'R = 6'],
  ])('locked with %j opens with exactly that password (%s), strings and pictures intact', async (password, revision) => {
    const out = await make(`locked-${revision.slice(-1)}.pdf`, { password, pageNumbers: true, watermark: 'SECRET' }, [photo, seeThrough]);
    const check = (pw?: string) => spawnSync('qpdf', ['--check', ...(pw === undefined ? [] : [`--password=${pw}`]), out], { encoding: 'utf8' });
    expect(check(password).status).toBe(0);
    expect(check().status).not.toBe(0);
    expect(check(password + 'x').status).not.toBe(0);
    expect(execFileSync('qpdf', ['--show-encryption', `--password=${password}`, out], { encoding: 'utf8' })).toContain(revision);
    expect(rawText(out, password)).toMatch(/SECRET.*Page1of2.*SECRET.*Page2of2/);
    // Document properties are strings, encrypted with their object: read back as they were written.
    expect(execFileSync('pdfinfo', ['-upw', password, out], { encoding: 'utf8' })).toMatch(/Producer:\s+pdf-lib/);
    const open = tmp.file(`opened-${revision.slice(-1)}.pdf`);
    execFileSync('qpdf', [`--password=${password}`, '--decrypt', out, open]);
    expect(imageStreamsOf(open).some((s) => s.equals(fs.readFileSync(photo)))).toBe(true);
    const r = await renderWithPoppler(out, 2, password);
    expect(dark(r.at(150, 421))).toBe(true);
    expect(dark(r.at(450, 421))).toBe(false);
  });

  it('an Arabic watermark keeps only the glyphs it uses and still shows them', async () => {
    const blank = await makeImage(tmp.file('white.png'), 50, 50, 'png', { r: 255, g: 255, b: 255 });
    const out = await make('arabic.pdf', { watermark: 'سلام دنیا' }, [blank]);
    expect(qpdfCheck(out).ok).toBe(true);
    expect([...rawText(out)].sort()).toEqual([...'سلامدنیا'].sort());
    const font = execFileSync('pdffonts', [out], { encoding: 'utf8' }).split('\n')[2]!;
    expect(font).toMatch(/DejaVuSans-Bold.*yes/);
    // The whole bold face is about 700 kB; the few glyphs of two words are a small part of it.
    expect(fs.statSync(out).size).toBeLessThan(200_000);
    const r = await renderWithPoppler(out, 1);
    let inked = 0;
    for (let y = 300; y < 542; y++) for (let x = 150; x < 445; x++) if (r.at(x, y)[0] < 240) inked++;
    expect(inked).toBeGreaterThan(1500);
  });

  it('stops at a picture it cannot embed and leaves no file behind', async () => {
    // Cut short after its header: the header alone looks whole.
    fs.writeFileSync(tmp.file('cut.jpg'), fs.readFileSync(photo).subarray(0, 400));
    await expect(make('failed.pdf', {}, [photo, photo, tmp.file('cut.jpg')])).rejects.toThrow('cut.jpg is damaged or incomplete and cannot be read');
    expect(fs.existsSync(tmp.file('failed.pdf'))).toBe(false);
  });
});
