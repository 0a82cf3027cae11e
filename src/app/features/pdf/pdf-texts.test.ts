// The PDF screens' texts in Arabic and Persian: the engine's failures (which reach the screens in
// English) shown translated with their values kept, and the tool status speaking the language shown.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadCatalogue, loadedCatalogue } from '../../localization/catalogue';
import { localizeHostMessage } from '../../localization/host-messages';
import { makeIntl, setCurrentIntl } from '../../localization/messages-intl';
import { unexpectedLatinWords } from '../../localization/allowed-latin';
import { _PdfToolScreenState, type PdfToolDeps } from './pdf-tool-screen-state';

// The current language is shared module state, so it is put back to English after each test;
// otherwise the last language set would carry over into the next one. `loadedCatalogue` is the
// synchronous lookup, and the `!` relies on the English catalogue being loaded already.
afterEach(() => setCurrentIntl('en', makeIntl('en', loadedCatalogue('en')!)));

// Texts as the engine and the page renderer word them, with what each carries from the file.
const ENGINE_TEXTS: [string, string[]][] = [
  ['in.pdf is password-protected: unlock it first', ['in.pdf']],
  ['scan.pdf is damaged: only 2 of its 5 pages could be kept', ['scan.pdf', '2', '5']],
  ['The range "9" selects no page of this 1-page file', ['9', '1']],
  ['Page 3 draws a form that contains itself: the file is damaged or built to break PDF readers, and cannot be redacted', ['3']],
  ['The PDF engine gave up on this file after 60 s: it may be damaged or built to be endless', ['60']],
  ['Recognising page 1 of 2', ['1', '2']],
  ['Invalid/Unsupported image stream', []],
  ['Invalid PDF structure.', []],
];

describe.each(['ar', 'fa'] as const)('PDF texts in %s', (language) => {
  // Runs for each of the eight texts in both languages, sixteen cases in all.
  it.each(ENGINE_TEXTS)('"%s" is shown translated, its values kept', async (english, values) => {
    const intl = makeIntl(language, await loadCatalogue(language));
    const shown = localizeHostMessage(intl, english);
    // Catches a text that matches no catalogue entry and comes through unchanged.
    expect(shown).not.toBe(english);
    for (const v of values) expect(shown).toContain(v);
    // `in` and `scan` are the stems of the file names in the texts, so they are allowed to stay in
    // Latin letters.
    expect(unexpectedLatinWords(shown, ['in', 'scan'])).toEqual([]);
  });

  it('gives the tool screen its status in the language shown, and marks a failure as one', async () => {
    setCurrentIntl(language, makeIntl(language, await loadCatalogue(language)));
    // One fake serves both runs: it throws first and is later given a successful result.
    const engine = { unlockPdf: vi.fn(async (): Promise<string> => { throw new Error('Exception: in.pdf is password-protected: unlock it first'); }) };
    const state = new _PdfToolScreenState('unlock', { engine, mounted: () => true } as unknown as PdfToolDeps);
    state.selectedFiles = ['/s/in.pdf'];
    await state._executeTool();
    expect(state.statusIsError).toBe(true);
    expect(state.status).toContain('in.pdf');
    expect(unexpectedLatinWords(state.status, ['in'])).toEqual([]);

    // The second run uses the same state object, so it also proves that a success clears the error
    // mark left by the failure.
    engine.unlockPdf.mockImplementation(async () => '/c/out.pdf');
    await state._executeTool();
    expect(state.statusIsError).toBe(false);
    expect(state.status).toBe((await loadCatalogue(language))['pdf.status.success']);
  });
});
