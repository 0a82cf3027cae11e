/*
 * Drives the image studio's state through its public methods, with dialogs, picture work and
 * saving replaced by functions that answer at once and record what they were given. A test usually
 * opens a picture first, then edits, then reads the state's fields or the recorded calls. Pictures
 * are one-byte arrays, so a result can be traced to the step that made it. The current language is
 * shared by the whole module, so the test that changes it has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue, loadedCatalogue } from '../../localization/catalogue';
import { makeIntl, setCurrentIntl } from '../../localization/messages-intl';
import { FILTERS, IDENTITY, brightnessMatrix, contrastMatrix } from './colour-matrix';
import { _ImageScreenState, type ImageScreenDeps } from './image-screen-state';

/**
 * A byte holds 0 to 255, so img(300) stores 44. Comparisons still work because the expected
 * picture is built the same way.
 */
const img = (n: number) => new Uint8Array([n]);

/**
 * Builds a state with working defaults; a test passes in just the functions whose answers it wants
 * to change. Overriding a function also removes its recording: with another saveToDownloads,
 * `saved` stays empty.
 */
function make(over: Partial<ImageScreenDeps> = {}) {
  const shown: { text: string; error: boolean }[] = [];
  const saved: { bytes: Uint8Array; name: string }[] = [];
  const shared: string[] = [];
  const success: string[] = [];
  const resized: { width: number; height: number; format: string; quality: number }[] = [];
  let picks = 0;
  const deps: ImageScreenDeps = {
    // Successive picks differ: the first picture is 100, the second 101.
    pickImage: async () => img(100 + picks++),
    checkPicture: async () => {},
    cropImage: async () => img(200),
    removeBackground: async () => img(300),
    extractText: async () => 'words',
    renderForSave: async () => img(9),
    saveToDownloads: async (bytes, name) => { saved.push({ bytes, name }); return `/storage/emulated/0/Download/TovraKit/${name}`; },
    showSaveSuccess: (p) => success.push(p),
    share: async (p) => { shared.push(p); },
    showMessage: (text, opts) => shown.push({ text, error: opts?.error ?? false }),
    chooseBackground: async () => ({ color: null }),
    askText: async () => 'Hello',
    pickSticker: async () => '🔥',
    pickColor: async () => 0xff2196f3,
    showExtractedText: async () => {},
    pictureSize: async () => ({ width: 1600, height: 1200 }),
    resizePicture: async (bytes, width, height, format, quality) => { resized.push({ width, height, format, quality }); return img(7); },
    // A fixed clock makes the file names predictable.
    now: () => 1717171717171,
    delay: async () => {},
    ...over,
  };
  return { state: new _ImageScreenState(deps), shown, saved, shared, success, resized };
}

/**
 * Waits for the pick to finish, including its failures, which the state reports as messages
 * instead of throwing.
 */
async function opened(over: Partial<ImageScreenDeps> = {}) {
  const t = make(over);
  await t.state._pickImage();
  return t;
}

describe('_ImageScreenState', () => {
  it('opens a picture afresh, and keeps everything when the picker is cancelled or the file is no picture', async () => {
    const t = await opened();
    t.state.setContrast(2);
    t.state.addStrokePoint({ x: 1, y: 1 });
    await t.state._addTextOverlay();
    // The crop puts a picture on the undo stack, so the second pick has something to clear there;
    // the contrast of 2 survives the crop and is reset by the pick.
    await t.state._processCrop({ frame: { x: 0, y: 0, width: 1, height: 1 }, quarterTurns: 0 });
    await t.state._pickImage();
    expect(t.state.currentImage).toEqual(img(101));
    expect([t.state.strokes, t.state.overlays, t.state.undoStack, t.state.redoStack, t.state.contrast]).toEqual([[], [], [], [], 1]);

    const cancelled = await opened({ pickImage: async () => null });
    expect(cancelled.state.currentImage).toBeNull();
    expect(cancelled.shown).toEqual([]);

    // The check runs before any field is changed, so a rejected file leaves the state as it was.
    const bad = await opened({ checkPicture: async () => { throw new Error('The file is not a picture'); } });
    expect(bad.state.currentImage).toBeNull();
    expect(bad.shown).toEqual([{ text: 'Error: The file is not a picture', error: true }]);
  });

  it('keeps at most 20 snapshots, and a new edit after an undo empties the redo stack', async () => {
    // Successive crops give pictures 1, 2, 3 and so on.
    let n = 0;
    const t = await opened({ cropImage: async () => img(++n) });
    // Each crop is awaited because one started while another runs is ignored. The snapshots pushed
    // are 100, then 1 to 20: that is 21, one over the limit, so the oldest goes. Picture 21 is
    // current.
    for (let i = 0; i < 21; i++) await t.state._processCrop({ frame: { x: 0, y: 0, width: 1, height: 1 }, quarterTurns: 1 });
    expect(t.state.undoStack.length).toBe(20);
    expect(t.state.undoStack[0]).toEqual(img(1)); // the opened picture (100) was dropped
    // Twenty undos walk back from 21 to 1 and leave 21 down to 2 on the redo stack, with 2 on top.
    for (let i = 0; i < 20; i++) t.state._undo();
    expect(t.state.canUndo).toBe(false);
    expect(t.state.currentImage).toEqual(img(1));
    // The empty stack is noticed before the current picture is pushed, so the redo stack does not
    // grow either.
    t.state._undo(); // nothing left: nothing happens
    expect(t.state.currentImage).toEqual(img(1));
    expect(t.state.redoStack.length).toBe(20);
    t.state._redo();
    expect(t.state.currentImage).toEqual(img(2));
    // A successful background removal takes a snapshot of picture 2, and taking a snapshot is what
    // empties the redo stack.
    await t.state._removeBackground();
    expect(t.state.redoStack).toEqual([]);
    expect(t.state.undoStack.at(-1)).toEqual(img(2));
  });

  it('shows exactly one matrix: the filter once a tile was tapped, else contrast, else brightness', async () => {
    const t = await opened();
    expect(t.state._calculateTotalMatrix()).toEqual(IDENTITY);
    t.state.setBrightness(0.5);
    expect(t.state._calculateTotalMatrix()).toEqual(brightnessMatrix(0.5));
    // Brightness is still 0.5 here, but it is not combined with the contrast; the contrast alone
    // is used.
    t.state.setContrast(2);
    expect(t.state._calculateTotalMatrix()).toEqual(contrastMatrix(2));
    // Choosing None stores the identity matrix rather than null. It therefore counts as a chosen
    // filter and hides both sliders until the adjustments are reset.
    t.state.selectFilter('None');
    t.state.setBrightness(-1);
    t.state.setContrast(0);
    expect(t.state._calculateTotalMatrix()).toEqual(IDENTITY);
    t.state.selectFilter('Sepia');
    expect([t.state.selectedFilter, t.state._calculateTotalMatrix()]).toEqual(['Sepia', FILTERS.get('Sepia')]);
    await t.state._processCrop({ frame: { x: 0, y: 0, width: 1, height: 1 }, quarterTurns: 0 });
    expect(t.state.selectedFilter).toBe('Sepia'); // a crop keeps the adjustments
    // Undo resets all adjustments, so the sliders moved earlier do not come back into effect.
    t.state._undo();
    expect([t.state.selectedFilter, t.state.brightness, t.state.contrast, t.state._calculateTotalMatrix()]).toEqual(['None', 0, 1, IDENTITY]);
  });

  it('undo keeps overlays and drops strokes; a crop drops both; "Undo Stroke" drops the last stroke only', async () => {
    const t = await opened();
    await t.state._addTextOverlay();
    await t.state._addSticker();
    // Each stroke is two points and a lift. The lift appends an empty stroke, which the next point
    // fills.
    for (const s of [[1, 2], [3, 4], [5, 6]]) {
      t.state.addStrokePoint({ x: s[0]!, y: s[1]! });
      t.state.addStrokePoint({ x: s[0]! + 1, y: s[1]! });
      t.state.endStroke();
    }
    // The empty stroke at the end is filtered out, since it only marks where the next one starts.
    expect(t.state.strokes.filter((s) => s.length > 0)).toEqual([[{ x: 1, y: 2 }, { x: 2, y: 2 }], [{ x: 3, y: 4 }, { x: 4, y: 4 }], [{ x: 5, y: 6 }, { x: 6, y: 6 }]]);
    t.state.undoStroke();
    expect(t.state.strokes.filter((s) => s.length > 0)).toEqual([[{ x: 1, y: 2 }, { x: 2, y: 2 }], [{ x: 3, y: 4 }, { x: 4, y: 4 }]]);
    // The next movement starts a stroke of its own rather than growing the one before.
    t.state.addStrokePoint({ x: 7, y: 7 });
    expect(t.state.strokes.filter((s) => s.length > 0)).toHaveLength(3);
    t.state.endStroke();
    // Three strokes are left, so the fourth call finds nothing drawn and returns early.
    for (let i = 0; i < 4; i++) t.state.undoStroke();
    expect(t.state.strokes).toEqual([]);
    // The removal puts picture 100 on the undo stack, giving the undo below something to return
    // to.
    await t.state._removeBackground();
    t.state.addStrokePoint({ x: 9, y: 9 });
    t.state._undo();
    expect(t.state.currentImage).toEqual(img(100));
    expect(t.state.strokes).toEqual([]);
    // Both overlays are still at their starting place, as neither undo nor the background removal
    // touches them.
    expect(t.state.overlays.map((o) => [o.kind, o.text, o.x, o.y, o.scale])).toEqual([['text', 'Hello', 100, 100, 1], ['sticker', '🔥', 100, 100, 1]]);
    await t.state._processCrop({ frame: { x: 0, y: 0, width: 1, height: 1 }, quarterTurns: 0 });
    expect([t.state.strokes, t.state.overlays, t.state.isCropMode]).toEqual([[], [], false]);
  });

  it('moves, resizes within 0.5 to 3, selects and deletes overlays; an empty text adds none', async () => {
    // An empty answer is treated like a dismissed dialog.
    const t = await opened({ askText: async () => '' });
    await t.state._addTextOverlay();
    expect(t.state.overlays).toEqual([]);
    await t.state._addSticker();
    await t.state._addSticker();
    t.state.moveOverlay(1, -150, 20);
    // The scale would be 1 + 1000 * 0.01 = 11 and is held at 3; the next line would give 0.2 and
    // is held at 0.5.
    t.state.resizeOverlay(1, 1000);
    t.state.resizeOverlay(0, -80);
    expect(t.state.overlays.map((o) => [o.x, o.y, o.scale])).toEqual([[100, 100, 0.5], [-50, 120, 3]]);
    // Resizing goes on from the limited value: 0.5 + 0.3 = 0.8, not 0.2 + 0.3. The comparison is
    // approximate because of floating point.
    t.state.resizeOverlay(0, 30);
    expect(t.state.overlays[0]!.scale).toBeCloseTo(0.8);
    t.state.selectOverlay(1);
    // The selection is an index. Removing an item before it moves it from 1 to 0, so the same
    // sticker stays selected.
    t.state.deleteOverlay(0);
    expect([t.state.overlays.length, t.state.selectedOverlay]).toEqual([1, 0]);
    // Now the selected item itself goes, so the selection becomes null.
    t.state.deleteOverlay(0);
    expect([t.state.overlays, t.state.selectedOverlay]).toEqual([[], null]);
  });

  it('recolours every stroke with the picked colour; a dismissed picker keeps it', async () => {
    // The picker reads this variable on each call, so changing it changes the next answer.
    let answer: number | undefined = 0xff4caf50;
    const t = await opened({ pickColor: async () => answer });
    await t.state._pickDrawColor();
    expect(t.state.drawColor).toBe(0xff4caf50);
    // Only undefined means dismissed; the state compares with it exactly, so a colour of 0 would
    // be accepted.
    answer = undefined;
    await t.state._pickDrawColor();
    expect(t.state.drawColor).toBe(0xff4caf50);
  });

  it('removes the background with the chosen colour, reports a failure in red, and does nothing when dismissed', async () => {
    // Records the colour of each removal, which also shows how many were started.
    const colours: (number | null)[] = [];
    let result: Uint8Array | null = img(300);
    let choice: { color: number | null } | undefined = { color: 0xffffffff };
    const t = await opened({ chooseBackground: async () => choice, removeBackground: async (_b, c) => { colours.push(c); return result; } });
    await t.state._removeBackground();
    expect([t.state.currentImage, t.state.undoStack]).toEqual([img(300), [img(100)]]);
    // A null result counts as a failure. The snapshot is taken only once there is a result, so the
    // undo stack keeps its single entry.
    result = null;
    await t.state._removeBackground();
    expect([t.state.currentImage, t.state.undoStack.length, t.state.isBusy]).toEqual([img(300), 1, false]);
    expect(t.shown).toEqual([{ text: 'Failed to remove background', error: true }]);
    choice = undefined;
    await t.state._removeBackground();
    // Two entries for three calls: the dismissed dialog ended the third before the removal began.
    expect(colours).toEqual([0xffffffff, 0xffffffff]);
  });

  it('keeps crop mode with "Crop failed: " when the crop throws', async () => {
    // The word "Exception: " in the error is expected to be gone from the message shown.
    const t = await opened({ cropImage: async () => { throw new Error('Exception: out of memory'); } });
    t.state._performCrop();
    await t.state._processCrop({ frame: { x: 0, y: 0, width: 1, height: 1 }, quarterTurns: 0 });
    // Crop mode is left only after the crop has succeeded, so the user can try again; the busy
    // flag is cleared either way.
    expect([t.state.isCropMode, t.state.currentImage, t.state.isBusy]).toEqual([true, img(100), false]);
    expect(t.shown).toEqual([{ text: 'Crop failed: out of memory', error: true }]);
  });

  it('saves as studio_pro_<ms>.png, shares the saved file, and shows every failure as an error', async () => {
    const t = await opened();
    await t.state._captureAndSave(false);
    await t.state._captureAndSave(true);
    expect(t.saved.map((s) => s.name)).toEqual(['studio_pro_1717171717171.png', 'studio_pro_1717171717171.png']);
    // One entry for two saves: the shared one goes to the share function instead of the success
    // message.
    expect(t.success).toEqual(['/storage/emulated/0/Download/TovraKit/studio_pro_1717171717171.png']);
    expect(t.shared).toEqual(['/storage/emulated/0/Download/TovraKit/studio_pro_1717171717171.png']);

    // Rendering fails before anything is saved, and the busy flag must still be released.
    const failing = await opened({ renderForSave: async () => { throw new Error('canvas too large'); } });
    await failing.state._captureAndSave(false);
    expect([failing.shown, failing.state.isBusy]).toEqual([[{ text: 'Error: canvas too large', error: true }], false]);

    // The host answers a failed write (EEXIST, a full disk) with nothing: SAVE and Share both say so.
    for (const share of [false, true]) {
      const refused = await opened({ saveToDownloads: async () => null });
      await refused.state._captureAndSave(share);
      expect([refused.shown, refused.success, refused.shared]).toEqual([[{ text: 'Save Failed: the picture could not be written to the TovraKit folder.', error: true }], [], []]);
    }
  });

  it('starts one save at a time: a second tap while the first runs does nothing', async () => {
    // Set when rendering starts, so the test decides when the first save may go on.
    let release!: () => void;
    const t = await opened({ renderForSave: () => new Promise((r) => { release = () => r(img(9)); }) });
    const first = t.state._captureAndSave(false);
    // Lets the stubbed delay finish so that rendering starts and `release` is assigned; calling it
    // earlier would fail.
    await Promise.resolve();
    expect(t.state.isBusy).toBe(true);
    await t.state._captureAndSave(false);
    // Text recognition uses the same busy flag as saving, so it is turned away too.
    await t.state._extractText();
    release();
    await first;
    expect(t.saved).toHaveLength(1);
  });

  // The picture is 1600 by 1200. A width of 800 gives 800 * 1200 / 1600 = 600, and a height of 300
  // gives a width of 400. Without the aspect lock the height stays 1200. Zero percent gives 0 by
  // 0, raised to 1 by 1.
  it.each([
    [{ mode: 'pixels', width: 800 }, { width: 800, height: 600 }],
    [{ mode: 'pixels', height: 300 }, { width: 400, height: 300 }],
    [{ mode: 'pixels', keepAspect: false, width: 100 }, { width: 100, height: 1200 }],
    [{ mode: 'percent', percent: 25 }, { width: 400, height: 300 }],
    [{ mode: 'percent', percent: 0 }, { width: 1, height: 1 }],
  ] as const)('resize %j saves at %j', async (change, size) => {
    const t = await opened();
    await Promise.resolve();
    // Opening a picture fills the resize fields with its measured size. The measuring is not
    // awaited by the pick itself, so it has to have finished before this line.
    expect(t.state.resize).toMatchObject({ width: 1600, height: 1200 });
    if ('keepAspect' in change) t.state.setResize({ keepAspect: false });
    t.state.setResize(change);
    expect(t.state.resizeSize).toEqual(size);
    // Neither side nor the aspect lock is in this change, so the size set above stays.
    t.state.setResize({ format: 'webp', quality: 70 });
    await t.state._saveResized();
    // Quality is a percentage in the settings and a fraction for the encoder: 70 becomes 0.7.
    expect(t.resized).toEqual([{ ...size, format: 'webp', quality: 0.7 }]);
    expect(t.saved.map((s) => s.name)).toEqual([`studio_resized_${size.width}x${size.height}_1717171717171.webp`]);
    expect(t.success).toHaveLength(1);
  });

  it('shows the recognised text', async () => {
    const texts: string[] = [];
    const t = await opened({ showExtractedText: async (x) => { texts.push(x); } });
    await t.state._extractText();
    expect(texts).toEqual(['words']);
  });

  it('speaks the language on screen: its own failures and the host\'s, a recognised text as it came', async () => {
    setCurrentIntl('fa', makeIntl('fa', await loadCatalogue('fa')));
    try {
      const refused = await opened({ checkPicture: async () => { throw new Error('Not a picture: holiday.jpg'); } });
      // The prefix and the host's sentence are both translated, while the file name stays as it
      // was.
      expect(refused.shown).toEqual([{ text: 'خطا: تصویر نیست: holiday.jpg', error: true }]);

      const texts: [string, boolean | undefined][] = [];
      const t = await opened({
        cropImage: async () => { throw new Error('The picture is gone: a.png'); },
        removeBackground: async () => null,
        // A text with this beginning is taken for a failure, although the call itself succeeds.
        extractText: async () => 'Error extracting text: worker stopped',
        showExtractedText: async (x, failed) => { texts.push([x, failed]); },
      });
      await t.state._processCrop({ frame: { x: 0, y: 0, width: 1, height: 1 }, quarterTurns: 0 });
      await t.state._removeBackground();
      await t.state._extractText();
      expect(t.shown.map((m) => m.text)).toEqual(['برش انجام نشد: تصویر دیگر وجود ندارد: a.png', 'حذف پس‌زمینه انجام نشد']);
      // The recogniser's failure comes as its answer: shown as a failure, in Persian.
      expect(texts).toEqual([['خطا در استخراج متن: worker stopped', true]]);

      const read: [string, boolean | undefined][] = [];
      const words = await opened({ extractText: async () => 'Error: 404 on page 2', showExtractedText: async (x, failed) => { read.push([x, failed]); } });
      await words.state._extractText();
      // This starts with "Error" but not with the full failure wording, so it counts as text read
      // from the picture and is left untranslated.
      expect(read).toEqual([['Error: 404 on page 2', false]]);
    } finally {
      // Runs even when an expectation fails; otherwise later tests in this module would get
      // Persian messages.
      setCurrentIntl('en', makeIntl('en', loadedCatalogue('en')!));
    }
  });
});
