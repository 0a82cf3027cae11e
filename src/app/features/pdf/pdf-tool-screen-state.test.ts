/*
 * Runs the tool screen's state with its host services replaced by fakes, to see which engine or
 * cloud call a tool makes and which status, result path or message follows. A shared helper builds
 * the state and its fakes, and a second one also selects two files, sets the text and executes the
 * tool. Recorded fakes write to one list in call order, so a test can check both what was called
 * and that nothing else was. Statuses and messages are compared in English. The last group checks
 * the helpers for scan names, tool identifiers and descriptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { describeTool, resolveTool } from './pdf-tool-registry';
import { _PdfToolScreenState, defaultScanName, type PdfToolDeps } from './pdf-tool-screen-state';

/**
 * The path recorded fakes answer with unless given another. The office tests swap its extension,
 * and the save test expects its last segment as the file name.
 */
const TEMP = '/data/user/0/com.tovra.app/cache/result_1717171717171.pdf';

/**
 * Builds a new state, new fakes and an empty call list each time, so tests share nothing. `over`
 * is spread last and replaces whole members: passing `cloud` drops all the default cloud fakes,
 * not just one. Tests that swap an engine method after this returns rely on the state looking it
 * up on the same object when the tool runs.
 */
function setup(toolId: string, over: Partial<PdfToolDeps> = {}, queryType?: string) {
  const calls: unknown[][] = [];
  // Each engine call is recorded and answers with the result path the host would give.
  const rec = (name: string, result = TEMP) => vi.fn(async (...args: unknown[]) => { calls.push([name, ...args]); return result; });
  // The fakes for OCR, page images, web pages, page sizes and the server check give fixed answers
  // without adding to `calls`, so an empty list says nothing about them. The three page sizes are
  // what give the organiser test its three pages.
  const deps: PdfToolDeps = {
    engine: {
      mergePdfs: rec('mergePdfs'), extractPages: rec('extractPages'), removePage: rec('removePage'), rotatePages: rec('rotatePages'),
      compressPdf: rec('compressPdf'), lockPdf: rec('lockPdf'), unlockPdf: rec('unlockPdf'), addWatermark: rec('addWatermark'),
      addPageNumbers: rec('addPageNumbers'),
      ocrScannedPdf: vi.fn(async () => 'recognised'),
      pdfToImages: vi.fn(async () => ['/c/page_1.png', '/c/page_2.png']),
      urlToPdf: vi.fn(async () => '/c/web_1.pdf'),
      organizePages: rec('organizePages'), repairPdf: rec('repairPdf'),
      pageSizes: vi.fn(async () => [{ width: 595, height: 842 }, { width: 595, height: 842 }, { width: 842, height: 595 }]),
    },
    cloud: { checkHealth: vi.fn(async () => true), convertOfficeToPdf: rec('convertOfficeToPdf'), convertPdfToWord: rec('convertPdfToWord', TEMP.replace('.pdf', '.docx')), convertPdfToPpt: rec('convertPdfToPpt', TEMP.replace('.pdf', '.pptx')) },
    tempFile: (name) => '/data/user/0/com.tovra.app/cache/' + name,
    exists: async () => true,
    // Results are smaller than their inputs unless a test says otherwise.
    fileSize: async (p) => (p.startsWith('/s/') ? 1000 : 600),
    copyFile: vi.fn(async (...args: unknown[]) => { calls.push(['copyFile', ...args]); }),
    // Null is a cancelled picker, and likewise a cancelled scan below; tests that need a file
    // override these.
    pickFiles: async () => null,
    scanDocument: async () => null,
    askScanName: async () => undefined,
    openEditor: vi.fn(),
    openCompare: vi.fn(),
    showOcrResult: vi.fn(async () => {}),
    share: vi.fn(async () => {}),
    saveToDownloads: vi.fn(async () => '/storage/emulated/0/Download/TovraKit/result_1717171717171.pdf'),
    showSaveSuccess: vi.fn(),
    showMessage: vi.fn(),
    mounted: () => true,
    // Months count from 0, so this is 5 June 2024, 09:07. A fixed clock keeps names built from the
    // date repeatable.
    now: () => new Date(2024, 5, 5, 9, 7),
    ...over,
  };
  const state = new _PdfToolScreenState(toolId, deps, queryType);
  return { state, deps, calls };
}

/**
 * Sets the selection directly instead of going through pickFiles, so nothing that picking triggers
 * happens; organize, for one, has no pages here. Two files show that merge takes the whole list
 * while the other tools use the first. A failing tool does not reject: its error ends up in the
 * status, so callers can simply await this.
 */
async function run(toolId: string, text = '', over: Partial<PdfToolDeps> = {}, queryType?: string) {
  const s = setup(toolId, over, queryType);
  s.state.selectedFiles = ['/s/a.pdf', '/s/b.pdf'];
  s.state.text = text;
  await s.state._executeTool();
  return s;
}

describe('PDF tool screen state', () => {
  // Each row is a tool, the typed text and the one call expected. Typed pages count from 1 but
  // removePage counts from 0: "2" becomes 1, "۱۲" becomes 11, and empty or non-numeric text falls
  // back to page 1, hence 0. Rotate falls back to 1. The 80 for compress is the quality a new
  // state starts with.
  it.each([
    ['merge', '', ['mergePdfs', ['/s/a.pdf', '/s/b.pdf']]],
    ['split', '1-3, 5', ['extractPages', '/s/a.pdf', '1-3, 5']],
    ['extract', '', ['extractPages', '/s/a.pdf', '']],
    ['remove', '2', ['removePage', '/s/a.pdf', 1]],
    ['remove', '', ['removePage', '/s/a.pdf', 0]],
    ['remove', 'x', ['removePage', '/s/a.pdf', 0]],
    // Arabic and Persian keyboards type their own digits and comma; the engine reads ASCII ones.
    ['split', '١-٣، ٥', ['extractPages', '/s/a.pdf', '1-3, 5']],
    ['extract', '۱,۳-۵', ['extractPages', '/s/a.pdf', '1,3-5']],
    ['remove', '۱۲', ['removePage', '/s/a.pdf', 11]],
    ['rotate', '', ['rotatePages', '/s/a.pdf', 1]],
    ['rotate', '3', ['rotatePages', '/s/a.pdf', 3]],
    ['compress', '', ['compressPdf', '/s/a.pdf', 80]],
    ['protect', '1234', ['lockPdf', '/s/a.pdf', '1234']],
    ['unlock', '1234', ['unlockPdf', '/s/a.pdf', '1234']],
    ['watermark', 'CONFIDENTIAL', ['addWatermark', '/s/a.pdf', 'CONFIDENTIAL', false, null]],
    ['numbers', '', ['addPageNumbers', '/s/a.pdf', 'bottomCenter']],
    ['office_to_pdf', '', ['convertOfficeToPdf', '/s/a.pdf']],
    ['repair', '', ['repairPdf', '/s/a.pdf']],
  ])('%s with %j calls the engine and reports success', async (tool, text, call) => {
    const { state, calls } = await run(tool, text);
    // Comparing the whole list also fails on a second, unexpected call.
    expect(calls).toEqual([call]);
    expect(state.status).toBe('Success!');
    expect(state.resultPath).toBe(TEMP);
    expect(state.processing).toBe(false);
  });

  // The messages arise in different ways. split, html_to_pdf, organize and pdf_to_pdfa throw from
  // their own run; crop has a tile but no run, and an unknown identifier gets an entry without
  // one, so both of these end in the message that names the tool.
  it.each([
    ['split', '', 'Error: Please enter page range to split/extract (e.g. 1,3-5).'],
    ['html_to_pdf', '', 'Error: Please enter a valid URL.'],
    ['organize', '', 'Error: Keep at least one page.'],
    ['unknown_tool', '', "Error: Tool 'unknown_tool' implementation is coming soon in the next update!"],
    ['crop', '', "Error: Tool 'crop' implementation is coming soon in the next update!"],
    ['pdf_to_pdfa', '', 'Error: Feature Coming Soon! Advanced functionality under construction.'],
  ])('%s with %j fails with its message', async (tool, text, status) => {
    const { state, calls } = await run(tool, text);
    expect(state.status).toBe(status);
    expect(state.resultPath).toBeNull();
    expect(calls).toEqual([]);
  });

  it('shows the engine failure without a leading "Exception: " and keeps the last result', async () => {
    const s = setup('unlock');
    s.state.selectedFiles = ['/s/a.pdf'];
    // An earlier result is planted so that the last check can tell "left alone" from "never set".
    s.state.resultPath = '/c/old.pdf';
    s.deps.engine.unlockPdf = async () => { throw new Error('Exception: Invalid Password or Corrupt PDF'); };
    await s.state._executeTool();
    expect(s.state.status).toBe('Error: Invalid Password or Corrupt PDF');
    expect(s.state.resultPath).toBe('/c/old.pdf');
  });

  // The first three rows take the target from the query; the last has none, so resolveTool cuts
  // "word" from the identifier. Both "ppt" and "powerpoint" lead to the same conversion. The
  // differing extensions show that the result path is the one the cloud call returned.
  it.each([
    ['pdf_to_office', 'word', 'convertPdfToWord', TEMP.replace('.pdf', '.docx')],
    ['pdf_to_office', 'ppt', 'convertPdfToPpt', TEMP.replace('.pdf', '.pptx')],
    ['pdf_to_office', 'powerpoint', 'convertPdfToPpt', TEMP.replace('.pdf', '.pptx')],
    ['pdf_to_office_word', undefined, 'convertPdfToWord', TEMP.replace('.pdf', '.docx')],
  ])('%s with type %s converts on the server', async (tool, type, op, result) => {
    const { state, calls } = await run(tool, '', {}, type);
    expect(calls).toEqual([[op, '/s/a.pdf']]);
    expect(state.resultPath).toBe(result);
  });

  // Excel gets past the server check and fails because its type matches neither Word nor
  // PowerPoint; the second row already stops at the server check.
  it.each([
    ['pdf_to_office', 'excel', 'Error: Excel conversion is currently under development. Try Word or PPT.'],
    ['office_to_pdf', 'word', 'Error: Cloud Server Unreachable. Check Internet.'],
  ])('%s (%s) fails before converting', async (tool, type, status) => {
    // This cloud has no conversion methods at all, so reaching one would give a different error
    // than the expected status. The cast lets the partial object through the type check.
    const { state, calls } = await run(tool, '', tool === 'office_to_pdf' ? { cloud: { checkHealth: async () => false } as never } : {}, type);
    expect(state.status).toBe(status);
    expect(calls).toEqual([]);
  });

  // The tool catches the engine's error itself and returns null either way, so neither outcome
  // leaves a status or a result.
  it('ocr shows the text in a dialog, and a failure as a message instead of a status', async () => {
    const ok = await run('ocr');
    expect(ok.deps.showOcrResult).toHaveBeenCalledWith('recognised');
    expect(ok.state.status).toBe('');
    const bad = setup('ocr');
    bad.state.selectedFiles = ['/s/a.pdf'];
    bad.deps.engine.ocrScannedPdf = async () => { throw new Error('no language data'); };
    await bad.state._executeTool();
    expect(bad.deps.showMessage).toHaveBeenCalledWith('OCR Error: no language data', true);
    expect(bad.state.status).toBe('');
    expect(bad.state.processing).toBe(false);
  });

  // Null from the tool means it has shown its outcome itself, so its own status stays instead of
  // "Success!" and no result path is set. The count of 2 comes from the fake's two images; an
  // empty list throws before anything is shared.
  it('pdf_to_img shares the pages, and fails when there are none', async () => {
    const ok = await run('pdf_to_img');
    expect(ok.deps.share).toHaveBeenCalledWith(['/c/page_1.png', '/c/page_2.png'], 'Pages from PDF');
    expect(ok.state.status).toBe('Shared 2 Images!');
    expect(ok.state.resultPath).toBeNull();
    const none = setup('pdf_to_img');
    none.state.selectedFiles = ['/s/a.pdf'];
    none.deps.engine.pdfToImages = async () => [];
    await none.state._executeTool();
    expect(none.state.status).toBe('Error: No images generated. PDF might be empty or encrypted.');
  });

  it('html_to_pdf keeps the converted file as the result', async () => {
    const { state } = await run('html_to_pdf', 'https://example.com');
    expect(state.resultPath).toBe('/c/web_1.pdf');
    expect(state.status).toBe('Success!');
  });

  // No file is selected at any point. Text of spaces alone counts as empty, because the address is
  // trimmed.
  it('html_to_pdf needs an address, not a file, and a page that did not load is a failure', async () => {
    const s = setup('html_to_pdf');
    expect(s.state.canProcess).toBe(false);
    s.state.setText('  ');
    expect(s.state.canProcess).toBe(false);
    s.state.setText('https://tovra.invalid');
    expect(s.state.canProcess).toBe(true);
    // The engine call itself succeeds here; the tool recognises the failure only by the base name
    // error.pdf. A path such as /c/web_1.pdf passes as a result.
    s.deps.engine.urlToPdf = vi.fn(async () => '/data/user/0/com.tovra.app/cache/error.pdf');
    await s.state._executeTool();
    expect(s.state.status).toBe('Error: Could not load the web page. Check the address and your internet connection.');
    expect(s.state.resultPath).toBeNull();
  });

  // An equal size counts as no gain, just like a larger one. Sizes are compared after the engine
  // has run, so the call is still recorded while its output is not offered.
  it.each([[1000, 1000], [1000, 1200]])('compress that cannot shrink a %i-byte file (result %i bytes) says so and offers no copy', async (before, after) => {
    const { state, calls } = await run('compress', '', { fileSize: async (p) => (p.startsWith('/s/') ? before : after) });
    expect(calls).toEqual([['compressPdf', '/s/a.pdf', 80]]);
    expect(state.status).toBe('Error: This PDF could not be made any smaller. The original file is kept unchanged; try a lower quality.');
    expect(state.resultPath).toBeNull();
  });

  it('organize lists the picked file\'s pages; moves, turns and deletions reach the engine in order', async () => {
    const s = setup('organize', { pickFiles: async () => ['/s/a.pdf'] });
    await s.state.pickFiles();
    expect(s.state.pages).toEqual([{ page: 0, turns: 0 }, { page: 1, turns: 0 }, { page: 2, turns: 0 }]);
    expect(s.state.canProcess).toBe(true);
    // Indexes are positions in the current order, not page numbers. Moving position 2 to 0 gives
    // pages 2, 0, 1; the turns then hit page 2 (1) and page 0 (-1, kept as 3), and deleting
    // position 2 drops page 1.
    s.state.movePage(2, 0);
    s.state.turnPage(0, 1);
    s.state.turnPage(1, -1);
    s.state.deletePage(2);
    await s.state._executeTool();
    expect(s.calls).toEqual([['organizePages', '/s/a.pdf', [{ page: 2, turns: 1 }, { page: 0, turns: 3 }]]]);
    expect(s.state.status).toBe('Success!');
    // Two pages are still listed after the run. Position 0 is deleted twice because the second
    // page moves up, and an empty list blocks processing even though the file is still selected.
    s.state.deletePage(0);
    s.state.deletePage(0);
    expect(s.state.canProcess).toBe(false);
  });

  it('merge adds picked files once each, in order; other tools replace the list; picking clears the result', async () => {
    // One answer per pick. The second brings b and a again: a is already listed, so only b is
    // appended.
    const picks = [['/s/a.pdf'], ['/s/b.pdf', '/s/a.pdf'], null];
    const merge = setup('merge', { pickFiles: async () => picks.shift() ?? null });
    merge.state.resultPath = '/c/r.pdf';
    await merge.state.pickFiles();
    await merge.state.pickFiles();
    await merge.state.pickFiles(); // cancelled: nothing changes
    expect(merge.state.selectedFiles).toEqual(['/s/a.pdf', '/s/b.pdf']);
    expect(merge.state.resultPath).toBeNull();

    // Collects the kind and the multiple flag each picker call receives. split declares no pick
    // and so asks for one PDF; office_to_pdf asks for one file of any kind.
    const kinds: unknown[] = [];
    const split = setup('split', { pickFiles: async (kind, multiple) => { kinds.push([kind, multiple]); return ['/s/c.pdf']; } });
    split.state.selectedFiles = ['/s/a.pdf'];
    await split.state.pickFiles();
    expect(split.state.selectedFiles).toEqual(['/s/c.pdf']);
    const office = setup('office_to_pdf', { pickFiles: async (kind, multiple) => { kinds.push([kind, multiple]); return null; } });
    await office.state.pickFiles();
    expect(kinds).toEqual([['pdf', false], ['any', false]]);
  });

  // These tools have no run: picking a file is what opens the editor, without _executeTool, and
  // the two flags choose its mode.
  it.each([
    ['edit_text', false, false], ['sign', true, false], ['redact', false, true],
  ])('%s opens the editor on the picked file (signature mode %s, redact mode %s)', async (tool, sign, redact) => {
    const s = setup(tool, { pickFiles: async () => ['/s/a.pdf'] });
    await s.state.pickFiles();
    expect(s.deps.openEditor).toHaveBeenCalledWith('/s/a.pdf', sign, redact);
  });

  // Only the part of the typed name after the slash is kept and .pdf is added, so "My/Receipt"
  // becomes Receipt.pdf.
  it('scan names the scanned PDF and keeps a copy in the temporary folder', async () => {
    const s = setup('scan', { scanDocument: async () => ({ pdf: '/c/picked/1/scan.pdf', pageCount: 2 }), askScanName: async () => 'My/Receipt' });
    // Planted so the last check shows that a scan clears an earlier selection.
    s.state.selectedFiles = ['/x.png'];
    await s.state.pickFiles();
    expect(s.calls).toEqual([['copyFile', '/c/picked/1/scan.pdf', '/data/user/0/com.tovra.app/cache/Receipt.pdf']]);
    // Only a copy in the temporary folder: nothing claims it is saved yet.
    expect(s.state.status).toBe('Scanned as Receipt.pdf. Tap "Save Only" to keep it.');
    expect(s.state.resultPath).toBe('/data/user/0/com.tovra.app/cache/Receipt.pdf');
    expect(s.state.selectedFiles).toEqual([]);
  });

  it('a cancelled scan changes nothing', async () => {
    const s = setup('scan');
    await s.state.pickFiles();
    expect(s.state.status).toBe('');
    expect(s.state.resultPath).toBeNull();
  });

  it('"Save Only" saves under the result\'s own name, and reports a lost file or a failed save', async () => {
    const ok = setup('merge');
    ok.state.resultPath = TEMP;
    await ok.state.saveOnly();
    expect(ok.deps.saveToDownloads).toHaveBeenCalledWith(TEMP, 'result_1717171717171.pdf');
    expect(ok.deps.showSaveSuccess).toHaveBeenCalledWith('/storage/emulated/0/Download/TovraKit/result_1717171717171.pdf');

    // The file is looked up before saving, so a missing one is reported and saveToDownloads is not
    // called.
    const lost = setup('merge', { exists: async () => false });
    lost.state.resultPath = TEMP;
    await lost.state.saveOnly();
    expect(lost.deps.showMessage).toHaveBeenCalledWith('Msg: File lost!', true);
    expect(lost.deps.saveToDownloads).not.toHaveBeenCalled();

    // Null from saveToDownloads means that nothing was saved, which gets its own message.
    const failed = setup('merge', { saveToDownloads: async () => null });
    failed.state.resultPath = TEMP;
    await failed.state.saveOnly();
    expect(failed.deps.showMessage).toHaveBeenCalledWith('Save Failed', true);
  });

  it('"Share" hands the result over, or says it is gone', async () => {
    const ok = setup('merge');
    ok.state.resultPath = TEMP;
    await ok.state.shareResult();
    expect(ok.deps.share).toHaveBeenCalledWith([TEMP], 'Here is your processed file from PDF Master.');
    const gone = setup('merge', { exists: async () => false });
    gone.state.resultPath = TEMP;
    await gone.state.shareResult();
    expect(gone.deps.showMessage).toHaveBeenCalledWith('Share Failed: File not found at ' + TEMP, true);
  });

  it('cannot process without a file, for every tool that works on one', () => {
    for (const tool of ['merge', 'organize', 'repair', 'compress']) expect(setup(tool).state.canProcess).toBe(false);
  });
});

describe('PDF tool helpers', () => {
  // The month is raised by one and no part is zero-padded: year 2024, month 6, day 5, hour 9 and
  // minute 7 give 202465_97.
  it.each([
    [new Date(2024, 5, 5, 9, 7), 'Scan_202465_97'],
    [new Date(2024, 11, 31, 23, 59), 'Scan_20241231_2359'],
    [new Date(2025, 0, 1, 0, 0), 'Scan_202511_00'],
  ])('default scan name for %s', (d, name) => {
    expect(defaultScanName(d)).toBe(name);
  });

  // A query type wins over the identifier's suffix, so pdf_to_office_ppt with "excel" asks for
  // excel. Without either, the type is an empty string.
  it.each([
    ['pdf_to_office', 'word', 'pdf_to_office', 'word'],
    ['pdf_to_office_word', undefined, 'pdf_to_office', 'word'],
    ['pdf_to_office_ppt', 'excel', 'pdf_to_office', 'excel'],
    ['office_to_pdf', 'ppt', 'office_to_pdf', 'ppt'],
    ['merge', undefined, 'merge', ''],
  ])('resolves %s with query type %s', (id, q, tool, type) => {
    expect(resolveTool(id, q)).toEqual({ tool, requestedType: type });
  });

  // The suffix is cut off before the lookup, so pdf_to_office_word gets the office text; an
  // unknown identifier gets the general one.
  it.each([
    ['office_to_pdf', 'Converts Microsoft Office documents to/from PDF using our Cloud Server. Ensure you have internet access.'],
    ['pdf_to_office_word', 'Converts Microsoft Office documents to/from PDF using our Cloud Server. Ensure you have internet access.'],
    ['merge', 'Combine multiple PDF files into one single document.'],
    ['unknown_tool', 'Process your PDF files effectively.'],
  ])('describes %s', (id, description) => {
    expect(describeTool(id).description).toBe(description);
  });
});
