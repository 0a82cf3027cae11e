import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfLogic } from './pdf-logic';
import { annotationsOf, makeFormPdf, meanDifference, pdfTools, qpdfCheck, qpdfPageCount, renderWithPoppler, tempDir } from '../../../testing/pdf-fixtures';

const tools = pdfTools();
const tmp = tempDir();
let form: string;
beforeAll(async () => {
  form = await makeFormPdf(tmp.file('form.pdf'));
});
afterAll(() => tmp.cleanup());

describe.skipIf(!tools)('merge and extract keep annotations and the filled form', () => {
  it('the fixture is what the tests think it is', () => {
    const a = annotationsOf(form);
    expect(a.pages).toEqual([['/Widget', '/Widget', '/Link', '/Text'], ['/Widget', '/Link']]);
    expect(a.fields.map((f) => [f.fullname, f.value, f.page])).toEqual([['name', 'Alice', 1], ['agree', '/Yes', 1], ['city', 'Paris', 2]]);
  });

  it('merging a form with itself keeps both copies filled, under unique names, links pointing at their own copy', async () => {
    const out = await PdfLogic.mergePdfs([form, form]);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(qpdfPageCount(out)).toBe(4);
    const a = annotationsOf(out);
    expect(a.pages).toEqual([['/Widget', '/Widget', '/Link', '/Text'], ['/Widget', '/Link'], ['/Widget', '/Widget', '/Link', '/Text'], ['/Widget', '/Link']]);
    expect(a.fields.map((f) => [f.fullname, f.value, f.page])).toEqual([
      ['name', 'Alice', 1], ['agree', '/Yes', 1], ['city', 'Paris', 2],
      ['name_2', 'Alice', 3], ['agree_2', '/Yes', 3], ['city_2', 'Paris', 4],
    ]);
    expect(a.links).toEqual([{ page: 2, to: 1 }, { page: 4, to: 3 }]);
    // The filled values are drawn where they were.
    const [before, after] = [await renderWithPoppler(form, 1), await renderWithPoppler(out, 3)];
    expect(meanDifference(before, after)).toBeLessThan(0.5);
  });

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
