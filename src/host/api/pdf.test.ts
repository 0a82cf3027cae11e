/*
 * Runs PDF operations end to end through a test host, on small files written into the device's
 * Download folder. Calls name files by device path, and real resolves them only where a test looks
 * at the disk itself. The fixtures are shared, so a test that changed a.pdf would upset the ones
 * after it; results go to the temporary folder. The suite is skipped when pdfTools returns nothing
 * usable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layerToWire, newLayer } from '../../shared/pdf/layers';
import { makeImage, makePdf, pagesOf, pdfTools, textOf } from '../../testing/pdf-fixtures';
import { testHost } from '../../testing/test-host';

/**
 * Looked up while the file loads, because describe.skipIf needs the value before beforeAll has
 * run.
 */
const tools = pdfTools();
const DL = '/storage/emulated/0/Download';
const CACHE = '/data/user/0/com.tovra.app/cache';
let host: Awaited<ReturnType<typeof testHost>>;
/**
 * Reads host at the time of the call, as it is assigned only in beforeAll.
 */
const real = (p: string) => host.ctx.paths.toReal(p);

beforeAll(async () => {
  host = await testHost();
  const dl = await real(DL);
  fs.mkdirSync(dl, { recursive: true });
  await makePdf(path.join(dl, 'a.pdf'), 3);
  await makePdf(path.join(dl, 'b.pdf'), [{ size: [792, 612] }]);
  await makeImage(path.join(dl, 'logo.png'), 20, 10, 'png');
  // Carries a .pdf name over plain text, so a refusal has to come from the content and not from
  // the extension.
  fs.writeFileSync(path.join(dl, 'notes.pdf'), 'plain text, not a PDF');
});
afterAll(async () => { await host.cleanup(); });

describe.skipIf(!tools)('pdf service over the host API', () => {
  it('merges device files into result_<ms>.pdf in the temporary folder, or into the chosen name there', async () => {
    const out = await host.call<string>('pdf', 'mergePdfs', [`${DL}/a.pdf`, `${DL}/b.pdf`]);
    expect(out).toMatch(/^\/data\/user\/0\/com\.tovra\.app\/cache\/result_\d+\.pdf$/);
    // Three pages of a.pdf and one of b.pdf make 4.
    expect(pagesOf(await real(out))).toHaveLength(4);
    // Pages are counted from 1 in this argument: '2' gives the page that reads Page 2. A chosen
    // path comes back exactly as it was given.
    const chosen = await host.call<string>('pdf', 'extractPages', `${DL}/a.pdf`, '2', `${CACHE}/result_1.pdf`);
    expect(chosen).toBe(`${CACHE}/result_1.pdf`);
    expect(textOf(await real(chosen)).trim()).toBe('Page 2');
  });

  // Each row holds a label, the call and the message expected. The number after the operation's
  // name is the position of the bad argument counted from 0: 1 is the text of addText, 0 the name
  // in generateResume. The pattern /./ accepts any message that is not empty.
  it.each([
    ['a result outside the temporary folder', ['rotatePages', `${DL}/a.pdf`, 1, `${DL}/a.pdf`], /temporary folder/],
    ['a path outside the device', ['rotatePages', '/etc/passwd', 1], /./],
    ['a file that is not a PDF', ['rotatePages', `${DL}/notes.pdf`, 1], /notes\.pdf is not a PDF file or is damaged/],
    ['a missing file', ['addBlankPage', `${DL}/gone.pdf`], /File not found: gone\.pdf/],
    ['an unknown position', ['addPageNumbers', `${DL}/a.pdf`, 'middle'], /./],
    ['a text longer than a page shows', ['addText', `${DL}/a.pdf`, 'x'.repeat(10_001)], /Invalid arguments for pdf\.addText: 1 /],
    ['a résumé name of 2,000 characters', ['generateResume', 'N'.repeat(2_000), 'a@b.c', '', ''], /Invalid arguments for pdf\.generateResume: 0 /],
    ['a watermark of 5,000 characters', ['addWatermark', `${DL}/a.pdf`, 'w'.repeat(5_000), false, null], /Invalid arguments for pdf\.addWatermark: 1 /],
  ])('refuses %s', async (_what, [operation, ...args], message) => {
    await expect(host.call('pdf', operation as string, ...args)).rejects.toThrow(message as RegExp);
    // Read back after each refusal: a call that is turned down must leave its inputs as they were.
    expect(fs.readFileSync(await real(`${DL}/notes.pdf`), 'utf8')).toBe('plain text, not a PDF');
    expect(pagesOf(await real(`${DL}/a.pdf`))).toHaveLength(3);
  });

  it('gives every one of many concurrent calls a result of its own', async () => {
    // Odd numbers rotate and even ones extract, 60 of each, all started before any is awaited. The
    // kind travels with the path, so a result that landed under another call's name shows up
    // below.
    const calls = Array.from({ length: 120 }, (_, i) => (i % 2
      ? host.call<string>('pdf', 'rotatePages', `${DL}/a.pdf`, 1).then((out) => ({ out, kind: 'rotate' as const }))
      : host.call<string>('pdf', 'extractPages', `${DL}/a.pdf`, '2').then((out) => ({ out, kind: 'extract' as const }))));
    const results = await Promise.all(calls);
    // A set drops duplicates, so its size falls short if two calls were given the same path.
    expect(new Set(results.map((r) => r.out)).size).toBe(results.length);
    for (const r of results) {
      // The optional second number allows for results whose timestamps are the same.
      expect(r.out).toMatch(/\/result_\d+(_\d+)?\.pdf$/);
      const pages = pagesOf(await real(r.out));
      // An argument of 1 is one quarter turn, so each of the three pages reports 90; an extract of
      // one page has just one.
      if (r.kind === 'rotate') expect(pages.map((p) => p.rotation)).toEqual([90, 90, 90]);
      else expect(pages).toHaveLength(1);
    }
  });

  it('renders page images into the temporary folder, in page order, across workers', async () => {
    const images = await host.call<string[]>('pdf', 'pdfToImages', `${DL}/a.pdf`);
    // Workers may finish in any order, yet the list must run from page_1 to page_3.
    expect(images).toEqual([1, 2, 3].map((i) => `${CACHE}/page_${i}.png`));
    const sharp = (await import('sharp')).default;
    expect(await sharp(await real(images[0])).metadata()).toMatchObject({ width: 595, height: 842, format: 'png' });
  });

  it('takes the watermark picture and editor images from device files, and writes edited_<ms>.pdf', async () => {
    const stamped = await host.call<string>('pdf', 'addWatermark', `${DL}/a.pdf`, '', true, `${DL}/logo.png`);
    expect(pagesOf(await real(stamped))).toHaveLength(3);
    // The key 0 is the first page. The picture layer is made with empty bytes, and its data is
    // then replaced by a device path, so the picture has to come from the file.
    const layers = { 0: [layerToWire(newLayer('text', 'Edited', { x: 50, y: 50 })), { ...layerToWire(newLayer('image', new Uint8Array(), { x: 0, y: 0 })), data: { path: `${DL}/logo.png` } }] };
    const edited = await host.call<string>('pdf', 'applyLayeredEdits', `${DL}/a.pdf`, layers);
    expect(edited).toMatch(/\/edited_\d+\.pdf$/);
    expect(textOf(await real(edited))).toContain('Edited');
  });

  it('redacts through the host: boxes checked, in redact mode of the editor and as its own operation', async () => {
    // The box is placed over the words Page 1. The check below reads the text of the result, so
    // covering the words without removing them would fail.
    const box = layerToWire(newLayer('whiteout', 'whiteout', { x: 55, y: 60 }, { scale: 1.2 }));
    const edited = await host.call<string>('pdf', 'applyLayeredEdits', `${DL}/a.pdf`, { 0: [box] }, { redact: true }, `${CACHE}/edited_7.pdf`);
    expect(edited).toBe(`${CACHE}/edited_7.pdf`);
    expect(textOf(await real(edited))).not.toContain('Page 1');
    // The result of one call serves as the input of the next. With Page 1 gone, the word is left
    // once on each of the other two pages.
    expect(await host.call('pdf', 'findText', edited, ['Page'])).toHaveLength(2);
    const redacted = await host.call<string>('pdf', 'redactPdf', `${DL}/a.pdf`, [], ['Page 2']);
    expect(redacted).toMatch(/\/redacted_\d+\.pdf$/);
    // Extracted text carries line and page breaks, so runs of white space are reduced to one blank
    // before comparing.
    expect(textOf(await real(redacted)).replace(/\s+/g, ' ').trim()).toBe('Page 1 Page 3');
    // A box of negative width and a redact flag that is text instead of a boolean must both be
    // rejected.
    await expect(host.call('pdf', 'redactPdf', `${DL}/a.pdf`, [{ page: 0, x: 0, y: 0, width: -5, height: 5 }], [])).rejects.toThrow();
    await expect(host.call('pdf', 'applyLayeredEdits', `${DL}/a.pdf`, {}, { redact: 'yes' })).rejects.toThrow();
  });

  it('images to PDF with a device watermark picture, and the résumé', async () => {
    const out = await host.call<string>('pdf', 'imagesToPdfAdvanced', [`${DL}/logo.png`], { pageSize: 'letter', watermarkImagePath: `${DL}/logo.png` });
    // Letter paper is 8.5 by 11 inches; at 72 points to the inch that is 612 by 792.
    expect(pagesOf(await real(out))[0]).toMatchObject({ width: 612, height: 792 });
    const resume = await host.call<string>('pdf', 'generateResume', 'Ada', 'a@b.c', 'x', 'y');
    expect(resume).toMatch(/\/Resume_\d+\.pdf$/);
    expect(await host.call('pdf', 'pageSizes', `${DL}/b.pdf`)).toEqual([{ width: 792, height: 612 }]);
  });
});
