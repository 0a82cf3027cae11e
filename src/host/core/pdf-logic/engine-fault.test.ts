// A hostile file must not outlive its call. The engine's memory, once an error unwound through the
// middle of its page rewrite, fails every later call (good files too); the probe that tells a worker
// to be replaced must see that. This file breaks the engine of its own test thread on purpose.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { statusOf } from '../../../shared/errors';
import { PdfEngine } from './engine';
import { engineWorks, isEngineFault, loadMupdf } from './libs';
import { makePdf, pdfTools, tempDir, textOf } from '../../../testing/pdf-fixtures';
import { rawPdf, selfDrawingPdf } from '../../../testing/raw-pdf';

const tools = pdfTools();
const tmp = tempDir();
const engine = new PdfEngine(process.env, { size: 1 });
afterAll(async () => { await engine.close(); tmp.cleanup(); });

describe.skipIf(!tools)('a file that breaks the engine', () => {
  it('through the host: the self-drawing file answers 422 naming its page, and the good files after it are redacted', async () => {
    const good = await makePdf(tmp.file('good.pdf'), [{ text: 'Keep SECRET here' }]);
    for (const inherited of [false, true]) {
      const bad = selfDrawingPdf(tmp.file(`self-${inherited}.pdf`), inherited);
      const e = await engine.run('redactPdf', [bad, [{ page: 0, x: 60, y: 60, width: 200, height: 40 }], []]).catch((x: unknown) => x);
      expect(statusOf(e)).toBe(422);
      expect((e as Error).message).toMatch(/Page 1 draws a form that contains itself/);
      const out = tmp.file(`good-${inherited}.pdf`);
      fs.writeFileSync(out, '');
      await engine.run('redactPdf', [good, [], ['SECRET']], { output: out });
      expect(textOf(out)).toMatch(/Keep\s+here/);
      expect(textOf(out)).not.toContain('SECRET');
    }
  });

  it('a file of which no page can be read is refused, never an empty success of PDF to images or redaction', async () => {
    const empty = tmp.file('no-pages.pdf');
    fs.writeFileSync(empty, rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>']));
    await expect(engine.pdfToImages(empty, tmp.file('pages'))).rejects.toThrow('no-pages.pdf has no pages that can be read: it is damaged');
    await expect(engine.run('redactPdf', [empty, [], ['SECRET']])).rejects.toThrow(/no pages that can be read/);
  });

  it('is seen by the probe once an engine error unwound through a page rewrite, and the error counts as the engine\'s', async () => {
    const mupdf = await loadMupdf();
    expect(engineWorks()).toBe(true);
    // The engine's redaction itself, without the check of forms that draw themselves in front of it.
    const doc = new mupdf.PDFDocument(fs.readFileSync(selfDrawingPdf(tmp.file('raw.pdf'))));
    const page = doc.loadPage(0) as InstanceType<typeof mupdf.PDFPage>;
    page.createAnnotation('Redact').setRect([60, 60, 260, 100]);
    let error: unknown = null;
    try {
      page.applyRedactions(false, 0, 0, 0);
    } catch (e) {
      error = e;
    }
    expect(error).not.toBeNull();
    expect(isEngineFault(error)).toBe(true);
    expect(engineWorks()).toBe(false);
    expect(isEngineFault(new Error('File not found: a.pdf'))).toBe(false);
  });
});
