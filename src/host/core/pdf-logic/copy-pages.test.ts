/*
 * Checks through PdfLogic that merging, extracting and the other page operations keep annotations,
 * links and filled form fields, and that extraction carries nothing over from pages left out. The
 * first suite shares one two-page form, made once, and compares the annotations and fields of each
 * result with known values or with those of the form itself. The second builds a document whose
 * pages refer to each other and looks at which pictures, comments and widgets survive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfLogic } from './pdf-logic';
import fs from 'node:fs';
import { PDFDocument, PDFString } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { annotationsOf, imageStreamsOf, makeFormPdf, meanDifference, pdfTools, qpdfCheck, qpdfPageCount, renderWithPoppler, tempDir } from '../../../testing/pdf-fixtures';

const tools = pdfTools();
const tmp = tempDir();
let form: string;
beforeAll(async () => {
  form = await makeFormPdf(tmp.file('form.pdf'));
});
afterAll(() => tmp.cleanup());

describe.skipIf(!tools)('merge and extract keep annotations and the filled form', () => {
  // The literal lists in the merge and extract tests rest on these values, so a changed fixture
  // fails here first. Page numbers of fields count from 1.
  it('the fixture is what the tests think it is', () => {
    const a = annotationsOf(form);
    expect(a.pages).toEqual([['/Widget', '/Widget', '/Link', '/Text'], ['/Widget', '/Link']]);
    expect(a.fields.map((f) => [f.fullname, f.value, f.page])).toEqual([['name', 'Alice', 1], ['agree', '/Yes', 1], ['city', 'Paris', 2]]);
  });

  it('merging a form with itself keeps both copies filled, under unique names, links pointing at their own copy', async () => {
    // Merging the file with itself makes each field name clash, which is what forces the "_2"
    // names below.
    const out = await PdfLogic.mergePdfs([form, form]);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(qpdfPageCount(out)).toBe(4);
    const a = annotationsOf(out);
    expect(a.pages).toEqual([['/Widget', '/Widget', '/Link', '/Text'], ['/Widget', '/Link'], ['/Widget', '/Widget', '/Link', '/Text'], ['/Widget', '/Link']]);
    expect(a.fields.map((f) => [f.fullname, f.value, f.page])).toEqual([
      ['name', 'Alice', 1], ['agree', '/Yes', 1], ['city', 'Paris', 2],
      ['name_2', 'Alice', 3], ['agree_2', '/Yes', 3], ['city_2', 'Paris', 4],
    ]);
    // The second copy's link leads from page 4 to page 3. Had it kept its old target, it would
    // lead to page 1.
    expect(a.links).toEqual([{ page: 2, to: 1 }, { page: 4, to: 3 }]);
    // The filled values are drawn where they were.
    const [before, after] = [await renderWithPoppler(form, 1), await renderWithPoppler(out, 3)];
    expect(meanDifference(before, after)).toBeLessThan(0.5);
  });

  // Columns: the ranges, annotation kinds per page, fields with value and new page, and links. For
  // "2" the link goes because its target, page 1, is left out, and city moves from page 2 to page
  // 1 of the result.
  it.each([
    ['2', [['/Widget']], [['city', 'Paris', 1]], []],
    ['1-2', [['/Widget', '/Widget', '/Link', '/Text'], ['/Widget', '/Link']], [['name', 'Alice', 1], ['agree', '/Yes', 1], ['city', 'Paris', 2]], [{ page: 2, to: 1 }]],
    ['1', [['/Widget', '/Widget', '/Link', '/Text']], [['name', 'Alice', 1], ['agree', '/Yes', 1]], []],
  ])('extracting %j keeps the annotations and fields of those pages; a link to a page left out goes', async (ranges, pages, fields, links) => {
    const out = await PdfLogic.extractPages(form, ranges);
    expect(qpdfCheck(out).ok).toBe(true);
    const a = annotationsOf(out);
    expect(a.pages).toEqual(pages);
    expect(a.fields.map((f) => [f.fullname, f.value, f.page])).toEqual(fields);
    expect(a.links).toEqual(links);
  });

  it.each([
    ['rotatePages', (f: string) => PdfLogic.rotatePages(f, 1)],
    ['compressPdf', (f: string) => PdfLogic.compressPdf(f, 30)],
    ['unlockPdf', (f: string) => PdfLogic.unlockPdf(f, '')],
    ['removePage (none)', (f: string) => PdfLogic.removePage(f, 9)],
    ['addWatermark', (f: string) => PdfLogic.addWatermark(f, 'DRAFT', false, null)],
    ['addPageNumbers', (f: string) => PdfLogic.addPageNumbers(f, 'bottomCenter')],
    ['addText', (f: string) => PdfLogic.addText(f, 'سلام')],
  ])('%s keeps every annotation and filled field', async (_, run) => {
    const out = await run(form);
    expect(qpdfCheck(out).ok).toBe(true);
    const [a, b] = [annotationsOf(form), annotationsOf(out)];
    expect(b.pages).toEqual(a.pages);
    expect(b.fields).toEqual(a.fields);
    expect(b.links).toEqual(a.links);
  });
});

describe.skipIf(!tools)('extracting leaves the other pages out of the file', () => {
  /**
   * Four pages, each with its own picture, tied to each other: a link on page 1 to page 3, a comment on
   * page 2 answered on page 4, and one text field with a widget on pages 2 and 4.
   */
  async function tiedPages(file: string): Promise<string> {
    const doc = await PDFDocument.create();
    const pages = [];
    for (let i = 0; i < 4; i++) {
      // A different colour for each page, from (0, 200, 90) to (180, 80, 90), gives each picture
      // its own data, so the pictures can be told apart in the output.
      const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 60 * i, g: 200 - 40 * i, b: 90 } } }).jpeg().toBuffer();
      const page = doc.addPage([595, 842]);
      page.drawImage(await doc.embedJpg(jpeg), { x: 100, y: 500, width: 200, height: 200 });
      pages.push(page);
    }
    const ctx = doc.context;
    // The destination holds a direct reference to page 3, so copying this link unchanged would
    // pull that page and its picture along.
    const link = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [60, 400, 260, 420], Border: [0, 0, 0], Dest: [pages[2]!.ref, 'Fit'] }));
    const note = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [300, 400, 320, 420], Contents: PDFString.of('A question'), P: pages[1]!.ref }));
    // IRT makes this a reply to the note, whose P entry names page 2. Following that chain from
    // page 4 would reach the left-out page.
    const reply = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [300, 400, 320, 420], Contents: PDFString.of('An answer'), IRT: note, P: pages[3]!.ref }));
    pages[0]!.node.addAnnot(link);
    pages[1]!.node.addAnnot(note);
    pages[3]!.node.addAnnot(reply);
    const city = doc.getForm().createTextField('city');
    city.setText('Paris');
    city.addToPage(pages[1]!, { x: 60, y: 300, width: 200, height: 30 });
    // A second widget of the same field, not a new field: from page 4 the field leads back to the
    // widget on page 2.
    city.addToPage(pages[3]!, { x: 60, y: 300, width: 200, height: 30 });
    fs.writeFileSync(file, await doc.save());
    return file;
  }

  it("keeps the chosen pages' pictures, comments and widgets only", async () => {
    const input = await tiedPages(tmp.file('tied.pdf'));
    const pictures = imageStreamsOf(input);
    expect(pictures).toHaveLength(4);
    const out = await PdfLogic.extractPages(input, '1, 4');
    expect(qpdfCheck(out).ok).toBe(true);
    expect(qpdfPageCount(out)).toBe(2);
    // Nothing of pages 2 and 3 comes along through the link, the answer or the field.
    const kept = imageStreamsOf(out);
    expect(kept).toHaveLength(2);
    // Extracting pages 1 and 4 one at a time gives the reference pictures. Joining two lists can
    // break their byte order, so the result is sorted before the comparison.
    expect(kept).toEqual(imageStreamsOf(await PdfLogic.extractPages(input, '1')).concat(imageStreamsOf(await PdfLogic.extractPages(input, '4'))).sort(Buffer.compare));
    const a = annotationsOf(out);
    // Page 1 loses its link with page 3, while page 4 keeps the answer as a comment although the
    // question is gone.
    expect(a.pages).toEqual([[], ['/Text', '/Widget']]);
    expect(a.links).toEqual([]);
    // The field keeps its value with one widget left; source page 4 is now page 2.
    expect(a.fields.map((f) => [f.fullname, f.value, f.page])).toEqual([['city', 'Paris', 2]]);
  });
});
