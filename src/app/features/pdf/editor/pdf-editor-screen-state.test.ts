/*
 * Drives _EditorBodyState with a real PdfEditorProvider and fake dependencies, so no PDF engine,
 * dialog or file is needed. A typical test calls load(), then setAvailable() to give the page an
 * area on screen, then edits, and finally reads what _save() passed to applyLayeredEdits. The
 * order matters, because saving does nothing while the page area has no size. Layers are held in
 * pixels of that area but saved in PDF points, so many expected values are conversions between the
 * two.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../../../shared/log';
import type { PdfLayerWire } from '../../../../shared/pdf/layers';
import { PdfEditorProvider } from './pdf-editor-provider';
import { _EditorBodyState, textSizeAt, type PdfEditorDeps, type TextChoice } from './pdf-editor-screen-state';

/**
 * Page sizes in points. The landscape page has the same sides swapped, so at the same screen width
 * it gets a different scale.
 */
const A4 = { width: 595, height: 842 };
const LANDSCAPE = { width: 842, height: 595 };
const CACHE = '/data/user/0/com.tovra.app/cache';

/**
 * Builds the state for one test. Entries in over replace the default fakes, sizes are the pages of
 * the source file, and opts selects sign or redact mode.
 */
function setup(over: Partial<PdfEditorDeps> = {}, sizes = [A4, LANDSCAPE], opts: { sign?: boolean; redact?: boolean } = {}) {
  // Each now() returns the next number from 1000, which makes temporary names predictable:
  // edited_1000.pdf, then edited_1001.pdf.
  let clock = 1000;
  // Every opened document is recorded in order, so a test can see which ones were released.
  const docs: { path: string; destroyed: boolean }[] = [];
  const messages: string[] = [];
  // The default dialogs and the picker answer as if cancelled, so a test must override the one it
  // needs. pageSizes reports one more A4 page for a path containing "edited_", which makes a saved
  // copy look like the source with a page added.
  const deps: PdfEditorDeps = {
    pageSizes: vi.fn(async (p: string) => (p.includes('edited_') ? [...sizes, A4] : sizes)),
    openDocument: vi.fn(async (path: string) => {
      // destroy() sets the flag on the same object that docs holds, so a release shows up there.
      const d = { path, destroyed: false, numPages: 0, destroy: () => { d.destroyed = true; } };
      docs.push(d);
      return d;
    }),
    addBlankPage: vi.fn(async (_p: string, out: string) => out),
    applyLayeredEdits: vi.fn(async (_p: string, _l: Record<string, PdfLayerWire[]>, _o: { redact: boolean }, out: string | null) => out!),
    recognisePage: vi.fn(async () => ({ width: 595, height: 842, blocks: [] })),
    findText: vi.fn(async () => []),
    tempFile: (name: string) => `${CACHE}/${name}`,
    askText: vi.fn(async () => undefined),
    askSignature: vi.fn(async () => undefined),
    pickImage: vi.fn(async () => null),
    showPreview: vi.fn(),
    showMessage: (t: string) => { messages.push(t); },
    mounted: () => true,
    now: () => clock++,
    ...over,
  };
  // The provider is real, so undo steps and layer positions in these tests come from its own code.
  const provider = new PdfEditorProvider();
  const state = new _EditorBodyState('/storage/emulated/0/Download/in.pdf', !!opts.sign, !!opts.redact, provider, deps);
  return { state, deps, provider, docs, messages };
}

const choice = (over: Partial<TextChoice> = {}): TextChoice => ({ text: 'Hello', fontSize: 20, color: 0xff000000, bold: false, italic: false, mask: false, ...over });

describe('_EditorBodyState', () => {
  it('lists the matches of a search in redact mode; the ticked ones become boxes fitted to them, saved in points', async () => {
    const found = [
      { page: 0, x: 100, y: 200, width: 50, height: 12, text: 'Smith' },
      { page: 0, x: 300, y: 400, width: 50, height: 12, text: 'Smith' },
      { page: 1, x: 10, y: 20, width: 120, height: 10, text: 'ann@example.org' },
    ];
    // The area is 400 wide: page 1 is scaled by 400 / 595 and page 2 by 400 / 842. Boxes pass
    // through pixels and back, which is why the results are compared with toBeCloseTo.
    const { state, deps } = setup({ findText: vi.fn(async () => found) }, [A4, LANDSCAPE], { redact: true });
    await state.load();
    state.setAvailable({ width: 400, height: 600 });
    // The blank search word is dropped before findText is called, while the kind 'email' passes
    // through.
    await state.findMatches(['Smith', ' '], ['email']);
    expect(deps.findText).toHaveBeenCalledWith('/storage/emulated/0/Download/in.pdf', ['Smith'], ['email']);
    expect(state.matches.map((m) => m.ticked)).toEqual([true, true, true]);
    // Takes the tick off the second match, at (300, 400), leaving one on each page.
    state.toggleMatch(1);
    expect(state.addMatchBoxes()).toBe(2);
    expect(state.matches).toEqual([]);
    await state._save();
    const wire = vi.mocked(deps.applyLayeredEdits).mock.calls[0]![1];
    // Back in points, each box the match and a point more on every side; the unticked one has none.
    expect(wire['0']).toHaveLength(1);
    const [a] = wire['0']!;
    // The match starts at x = 100 and is 50 wide; with one point added on each side the box starts
    // at 99 and is 52 wide.
    expect(a.position.x).toBeCloseTo(99, 1);
    expect(a.position.y).toBeCloseTo(199, 1);
    expect(a.boxSize!.width).toBeCloseTo(52, 1);
    expect(a.boxSize!.height).toBeCloseTo(14, 1);
    expect(wire['1']![0].boxSize!.width).toBeCloseTo(122, 1);
  });

  it('resizes a white-out box by its handle in width and height, a picture in proportion, within the page', async () => {
    const { state } = setup();
    await state.load();
    state.setAvailable({ width: 400, height: 600 });
    state._addWhiteout();
    // The new box is 100 by 40 pixels, so moving the handle by (60, -25) gives 160 by 15.
    state.resizeLayer(0, { scale: 1 }, 60, -25);
    expect(state.layers[0]!.boxSize).toEqual({ width: 160, height: 15 });
    // The box's left edge is at 100 on a page 400 wide, so the width stops at 300; the height
    // stops at its minimum of 6.
    state.resizeLayer(0, { scale: 1, boxSize: { width: 160, height: 15 } }, 5000, -500);
    expect(state.layers[0]!.boxSize!.width).toBeCloseTo(400 - 100, 5);
    expect(state.layers[0]!.boxSize!.height).toBe(6);
    // A picture without a boxSize is resized through its scale: 75 pixels to the right take it
    // from 1 to 1.5.
    state.provider.addLayer(0, { ...state.layers[0]!, type: 'image', data: new Uint8Array([1]), boxSize: undefined, scale: 1 });
    state.resizeLayer(1, { scale: 1 }, 75, 0);
    expect(state.layers[1]!.scale).toBeCloseTo(1.5, 5);
  });

  it('asks the eraser of the editing mode to remove what it covers, without the whole-file cleaning of redact mode', async () => {
    const { state, deps } = setup();
    await state.load();
    state.setAvailable({ width: 400, height: 600 });
    state._addWhiteout();
    await state._save();
    // The third argument holds the options. In redact mode, tested below, the expected options are
    // just { redact: true }.
    expect(vi.mocked(deps.applyLayeredEdits).mock.calls[0]![2]).toEqual({ redact: false, erase: true });
  });

  it('maps each page of a two-size document with its own area when saving, in redact mode too', async () => {
    const { state, deps } = setup({ askText: async () => choice({ bold: true, italic: true }) }, [A4, LANDSCAPE], { redact: true });
    await state.load();
    state.setAvailable({ width: 400, height: 600 });
    // The page is fitted into 400 by 600 with its proportions kept. Width is the tighter limit:
    // 400 / 595 × 842 is about 566, which fits in 600.
    expect(state.pageArea.width).toBeCloseTo(400);
    expect(state.pageArea.height).toBeCloseTo(566.05, 1);
    await state._addText();
    // showPage counts from 1, while layers and the saved map count from 0, so this page's layers
    // are found under '1'.
    state.showPage(2);
    expect(state.pageArea.height).toBeCloseTo(282.7, 1);
    state._addWhiteout();
    await state._save();
    const [path, wire, options, out] = vi.mocked(deps.applyLayeredEdits).mock.calls[0]!;
    expect([path, options, out]).toEqual(['/storage/emulated/0/Download/in.pdf', { redact: true }, `${CACHE}/edited_1000.pdf`]);
    expect(wire['0']![0]).toMatchObject({ type: 'text', data: { text: 'Hello' }, fontWeight: 'bold', fontStyle: 'italic' });
    // The text lies at pixel 100 on a page 595 points wide shown at 400 pixels: 100 × 595 / 400 =
    // 148.75.
    expect(wire['0']![0].position.x).toBeCloseTo(148.75, 2);
    expect(wire['0']![0].position.y).toBeCloseTo(148.75, 2);
    // The landscape page: 842 points over 400 pixels.
    expect(wire['1']![0].position.x).toBeCloseTo(210.5, 1);
    expect(wire['1']![0].scale).toBeCloseTo(2.105, 3);
    expect(deps.showPreview).toHaveBeenCalledWith(`${CACHE}/edited_1000.pdf`);
    // A second save writes to a new name, so the file already shown in the preview is not
    // overwritten.
    await state._save();
    expect(vi.mocked(deps.showPreview).mock.calls.map((c) => c[0])).toEqual([`${CACHE}/edited_1000.pdf`, `${CACHE}/edited_1001.pdf`]);
  });

  it('keeps layers in place on their pages when the space for the page changes size', async () => {
    const { state, deps } = setup({ askText: async () => choice() });
    await state.load();
    state.setAvailable({ width: 400, height: 600 });
    await state._addText();
    // The index does not exist, so nothing is removed, but the provider takes its snapshot first.
    // That snapshot has to be rescaled along with the live layers.
    state.provider.removeLayer(0, 5); // an undo step holding the layer as it is now
    // The page area grows from 400 to 800 wide, a factor of 2: position 100 becomes 200 and font
    // size 20 becomes 40.
    state.setAvailable({ width: 800, height: 1200 });
    expect(state.layers[0]!.position).toEqual({ x: 200, y: 200 });
    expect(state.layers[0]!.fontSize).toBe(40);
    await state._save();
    state.provider.undo();
    // Without rescaling the history, undo would bring the layer back at (100, 100), in the wrong
    // place on the larger page.
    expect(state.layers[0]!.position).toEqual({ x: 200, y: 200 });
    const wire = vi.mocked(deps.applyLayeredEdits).mock.calls[0]![1];
    // The same 148.75 points as before the resize, since 200 × 595 / 800 gives the same place. The
    // font size is 40 × 595 / 800 = 29.75.
    expect(wire['0']![0].position.x).toBeCloseTo(148.75, 2);
    expect(wire['0']![0].fontSize).toBeCloseTo(29.75, 2);
  });

  it('saves nothing while the page area has no size, and shows a failure with the "Error: " prefix', async () => {
    const { state, deps, messages } = setup({ applyLayeredEdits: async () => { throw new Error('Exception: disk full'); } });
    await state.load();
    state._addWhiteout();
    // No setAvailable() yet, so this save ends before the failing applyLayeredEdits could produce
    // a message.
    await state._save();
    expect(deps.showPreview).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
    state.setAvailable({ width: 400, height: 600 });
    await state._save();
    // The "Exception: " at the start of the thrown text is replaced by "Error: ", not kept after
    // it.
    expect(messages).toEqual(['Error: disk full']);
    expect(state.provider.getLayers(0)).toHaveLength(1);
  });

  it('clamps a drag to the page area less 50 pixels and to its top-left edge', async () => {
    const { state } = setup();
    await state.load();
    state.setAvailable({ width: 400, height: 600 });
    state._addWhiteout();
    const from = state.layers[0]!.position;
    // From (100, 100) this would lead to (1100, -900). x stops at 400 - 50 = 350, so part of the
    // layer stays within reach, and y stops at 0.
    state.dragLayer(0, from, 1000, -1000);
    expect(state.layers[0]!.position.x).toBeCloseTo(350, 6);
    expect(state.layers[0]!.position.y).toBe(0);
    expect(state.provider.canUndo).toBe(true);
    // One undo empties the history: only the addition made a step, not the drag.
    state.provider.undo();
    expect(state.provider.canUndo).toBe(false);
  });

  it('adds no text for an empty field or a cancelled dialog, nor a signature for a closed pad', async () => {
    // The first call gets a cancelled dialog, the second an empty text.
    const answers = [undefined, choice({ text: '' })];
    const { state, provider } = setup({ askText: async () => answers.shift(), askSignature: async () => undefined });
    await state.load();
    await state._addText();
    await state._addText();
    await state._addSignature();
    // Adding a layer takes a snapshot, so an empty history proves that none of the three calls
    // added one.
    expect(provider.canUndo).toBe(false);
  });

  it('tells the user when the picked file is not a picture, and adds nothing', async () => {
    const { state, provider, messages } = setup({ pickImage: async () => { throw new Error('notes.txt is not a picture'); } });
    await state.load();
    await state._addImage();
    expect(messages).toEqual(['Error: notes.txt is not a picture']);
    expect(provider.canUndo).toBe(false);
  });

  it('inserts a blank page into a temporary copy, shows it, keeps the layers and releases the old document', async () => {
    const { state, docs, messages, deps } = setup({}, [A4]);
    await state.load();
    expect([state.canGoBack, state.canGoForward]).toEqual([false, false]);
    // Added before the page is inserted, to show that layers survive the change of document.
    state._addWhiteout();
    await state._addNewPage();
    expect(deps.addBlankPage).toHaveBeenCalledWith('/storage/emulated/0/Download/in.pdf', `${CACHE}/edited_1000.pdf`);
    expect(state.workingPath).toBe(`${CACHE}/edited_1000.pdf`);
    // The editor moves to the new last page: page 2 of 2 can go back but not forward.
    expect([state.currentPage, state.pageCount, state.canGoBack, state.canGoForward]).toEqual([2, 2, true, false]);
    expect(messages).toEqual(['Page Added!']);
    // The first document is released once the copy has replaced it, and the copy stays open.
    expect(docs.map((d) => d.destroyed)).toEqual([true, false]);
    expect(state.provider.getLayers(0)).toHaveLength(1);
  });

  it('keeps the document when inserting a page fails', async () => {
    const { state, messages } = setup({ addBlankPage: async () => { throw new Error('no space'); } }, [A4]);
    await state.load();
    await state._addNewPage();
    expect(messages).toEqual(['Error: no space']);
    // The working path changes only when the insertion succeeds, so the user can carry on with the
    // old file.
    expect([state.workingPath, state.pageCount]).toEqual(['/storage/emulated/0/Download/in.pdf', 1]);
  });

  it('shows the engine\'s message for a file it cannot open', async () => {
    const { state } = setup({ pageSizes: async () => { throw new Error('in.pdf is password-protected: unlock it first'); } });
    await state.load();
    expect(state.loadError).toBe('Error: in.pdf is password-protected: unlock it first');
    expect(state.pageDocument).toBeNull();
  });

  it('opens "Add Text" at the height of the line under a tap, and at 20 when recognition fails', async () => {
    const sizes: number[] = [];
    const lines = { width: 595, height: 842, blocks: [[{ x0: 50, y0: 100, x1: 300, y1: 114 }]] };
    // The first recognition succeeds and the second rejects, so one test covers both outcomes.
    const recognise = vi.fn().mockResolvedValueOnce(lines).mockRejectedValueOnce(new Error('no worker'));
    const debug: string[] = [];
    const restore = setDebugSink((l) => debug.push(l));
    try {
      const { state } = setup({ recognisePage: recognise, askText: async (s) => { sizes.push(s); return undefined; } });
      await state.load();
      // An area of 595 by 842 makes one pixel equal one point, so the tap at y = 107 falls inside
      // the line from 100 to 114, which is 14 high.
      state.setAvailable({ width: 595, height: 842 });
      await state._analyzeStyle({ x: 100, y: 107 });
      await state._analyzeStyle({ x: 100, y: 107 });
      expect(sizes).toEqual([14, 20]);
      // The failure goes to the debug log only; the user just gets the default size.
      expect(debug).toEqual(['Smart Style Error: no worker']);
    } finally {
      // Puts the earlier sink back even when an expectation fails, so later tests do not log into
      // this array.
      setDebugSink(restore);
    }
  });

  // A line also counts when the tap is slightly outside it: (319, 133) is 19 away from the first
  // line both across and down and still gives 14, while x = 322 is 22 away and gives the default
  // 20. The point (60, 130) is 16 below the first line and inside the second, which is 30 high, so
  // both match and the later one decides.
  it.each([
    ['inside a line', { x: 60, y: 102 }, 14],
    ['20 pixels beside it', { x: 319, y: 133 }, 14],
    ['farther away', { x: 322, y: 105 }, 20],
    ['on lines of two blocks: the later block wins', { x: 60, y: 130 }, 30],
  ])('text size %s', (_, point, size) => {
    const page = { width: 595, height: 842, blocks: [[{ x0: 50, y0: 100, x1: 300, y1: 114 }], [{ x0: 0, y0: 125, x1: 100, y1: 155 }]] };
    expect(textSizeAt(page, point)).toBe(size);
  });

  it('is titled "Sign PDF" in sign mode', () => {
    expect(setup({}, [A4], { sign: true }).state.title).toBe('Sign PDF');
    expect(setup().state.title).toBe('PDF Studio');
  });
});
