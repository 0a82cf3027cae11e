/*
 * Checks that streams with the same bytes end up stored once, first through whole merge and
 * compress runs and then on a small object graph built by hand. The picture files are made once in
 * beforeAll and shared by the tests, which only read them. Size limits and image stream counts
 * show that copies were folded; rendering and text extraction show that the pages still work.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { PdfLogic } from './pdf-logic';
import { imageStreamsOf, makeImage, pagesOf, pdfTools, qpdfCheck, renderWithPoppler, tempDir, textOf } from '../../../testing/pdf-fixtures';

const tools = pdfTools();
const tmp = tempDir();
let withPicture: string;
let twoCopies: string;

/** A page with a noisy (incompressible) picture and text in an embedded font. */
async function pictureDoc(file: string, copies: number, seed = 2654435761): Promise<string> {
  const sharp = (await import('sharp')).default;
  const noise = Buffer.alloc(200 * 200 * 3);
  // Math.imul keeps the low 32 bits of the product and the shift takes their top byte, so values
  // stay in 0 to 255. With the default seed the first two bytes are 158 and 60. The result depends
  // only on the seed: equal seeds give identical pictures, another seed a different one.
  for (let i = 0; i < noise.length; i++) noise[i] = Math.imul(i + 1, seed) >>> 24;
  const png = await sharp(noise, { raw: { width: 200, height: 200, channels: 3 } }).png().toBuffer();
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let c = 0; c < copies; c++) {
    // Each copy embedded on its own: the same bytes twice in the file.
    const picture = await doc.embedPng(png);
    const page = doc.addPage([300, 300]);
    page.drawImage(picture, { x: 50, y: 50, width: 200, height: 200 });
    page.drawText(`Copy ${c + 1}`, { x: 10, y: 280, size: 12, font });
  }
  fs.writeFileSync(file, await doc.save({ useObjectStreams: false }));
  return file;
}

beforeAll(async () => {
  withPicture = await pictureDoc(tmp.file('picture.pdf'), 1);
  twoCopies = await pictureDoc(tmp.file('two-copies.pdf'), 2);
  await makeImage(tmp.file('unused.png'), 4, 4, 'png');
});
afterAll(() => tmp.cleanup());

describe.skipIf(!tools)('identical streams kept once', () => {
  it('merging a file with itself keeps one copy of its picture, and both pages show it', async () => {
    const single = fs.statSync(withPicture).size;
    const out = await PdfLogic.mergePdfs([withPicture, withPicture]);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pagesOf(out)).toHaveLength(2);
    expect(imageStreamsOf(out)).toHaveLength(1);
    // The picture makes up nearly the whole file, so a second stored copy would bring the output
    // close to twice the single size.
    expect(out.length).toBeLessThan(single * 1.2);
    for (const page of [1, 2]) {
      const shown = await renderWithPoppler(out, page);
      // The picture covers 50 to 250 on a 300-point page, so the centre pixel falls inside it;
      // pure black or plain white there would mean it was not drawn.
      const [r, g, b] = shown.at(shown.width / 2, shown.height / 2);
      expect(r + g + b).toBeGreaterThan(0);
      expect([r, g, b]).not.toEqual([255, 255, 255]);
    }
  });

  it('lossless compress folds a picture embedded twice into one, and keeps every page and its text', async () => {
    const out = await PdfLogic.compressPdf(twoCopies, 90);
    expect(qpdfCheck(out).ok).toBe(true);
    // The input must really hold two streams, or the single one in the output would prove nothing.
    expect(imageStreamsOf(twoCopies)).toHaveLength(2);
    expect(imageStreamsOf(out)).toHaveLength(1);
    expect(textOf(out)).toMatch(/Copy 1[\s\S]*Copy 2/);
    expect(out.length).toBeLessThan(fs.statSync(twoCopies).size * 0.7);
  });

  it('keeps two different pictures two', async () => {
    const other = await pictureDoc(tmp.file('other.pdf'), 1, 40503);
    const out = await PdfLogic.mergePdfs([withPicture, other, twoCopies]);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pagesOf(out)).toHaveLength(4);
    // Four embedded pictures go in, but withPicture and twoCopies use the same seed, so only two
    // distinct ones remain.
    expect(imageStreamsOf(out)).toHaveLength(2);
  });
});

// Works on an in-memory document with mupdf alone, so it is not skipped when the PDF tools are
// absent.
describe('shareIdenticalObjects on the objects themselves', () => {
  it('points every reference to a copy at the one kept, nested or under an escaped name, and leaves strings alone', async () => {
    const { shareIdenticalObjects } = await import('./shared-objects');
    const mupdf = await import('mupdf');
    const doc = new mupdf.PDFDocument();
    const a = doc.addStream('same bytes', doc.newDictionary());
    const b = doc.addStream('same bytes', doc.newDictionary());
    const other = doc.addStream('other bytes', doc.newDictionary());
    const holder = doc.newDictionary();
    const inner = doc.newArray();
    inner.push(b);
    const outer = doc.newArray();
    outer.push(inner);
    outer.push(other);
    holder.put('Kids', outer);
    holder.put('N x', b);
    // Text that reads just like a reference to b; it must come through unchanged, since rewriting
    // it would corrupt a string's content.
    holder.put('S', doc.newString(`(${b.asIndirect()} 0 R)`));
    const sub = doc.newDictionary();
    sub.put('Deep', b);
    holder.put('Sub', sub);
    const ref = doc.addObject(holder);
    doc.getTrailer().put('Holder', ref);
    doc.getTrailer().put('Also', b);
    expect(shareIdenticalObjects(doc)).toBe(1);
    // The stream added first is the one expected to stay, so references to b must now print as a's
    // object number.
    const kept = `${a.asIndirect()} 0 R`;
    const h = ref.resolve();
    expect(h.get('Kids').get(0).get(0).toString()).toBe(kept);
    expect(h.get('Kids').get(1).toString()).toBe(`${other.asIndirect()} 0 R`);
    expect(h.get('N x').toString()).toBe(kept);
    expect(h.get('Sub').get('Deep').toString()).toBe(kept);
    expect(h.get('S').asString()).toBe(`(${b.asIndirect()} 0 R)`);
    expect(doc.getTrailer().get('Also').toString()).toBe(kept);
  });
});
