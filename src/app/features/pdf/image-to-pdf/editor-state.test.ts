import { describe, expect, it } from 'vitest';
import { CROP_RATIOS, isRatioHighlighted } from '../../../ui/shared/crop/crop-frame';
import { _CropEditorScreenState } from './crop-editor-state';
import { _FilterEditorScreenState } from './filter-editor-state';

/**
 * The `!` only quiets the compiler: a label missing from CROP_RATIOS gives undefined, and
 * chooseRatio then throws when it reads `button.ratio`.
 */
const ratio = (label: string) => CROP_RATIOS.find((r) => r.label === label)!;
/**
 * Highlighting depends on `aspect` alone, which is why "Original", having cleared the aspect,
 * reads back as "Free".
 */
const highlighted = (s: _CropEditorScreenState) => CROP_RATIOS.filter((r) => isRatioHighlighted(r, s.aspect)).map((r) => r.label);

describe('crop editor state', () => {
  it('starts 5% in with a free ratio, "Free" drawn as chosen', () => {
    const s = new _CropEditorScreenState('/a.jpg', { cropImage: async () => '', showMessage: () => {} });
    expect(s.frame).toEqual({ x: 5, y: 5, width: 90, height: 90 });
    expect(highlighted(s)).toEqual(['Free']);
  });

  it('"Square" fits a square frame inside the current one; "Original" frees it over the whole picture', () => {
    const s = new _CropEditorScreenState('/a.jpg', { cropImage: async () => '', showMessage: () => {} });
    s.setMediaSize(400, 200);
    s.chooseRatio(ratio('Square'));
    expect(highlighted(s)).toEqual(['Square']);
    // 90% of 200 px high = 180 px square = 45% of the width, centred.
    expect(s.frame.height).toBeCloseTo(90);
    expect(s.frame.width).toBeCloseTo(45);
    expect(s.frame.x).toBeCloseTo(27.5);
    s.chooseRatio(ratio('Original'));
    expect(s.aspect).toBeUndefined();
    expect(s.frame).toEqual({ x: 0, y: 0, width: 100, height: 100 });
    expect(highlighted(s)).toEqual(['Free']);
  });

  it.each([['3:2', 1.5], ['4:3', 4 / 3], ['16:9', 16 / 9]])('"%s" gives frames of ratio %d in pixels, also after a turn', (label, r) => {
    const s = new _CropEditorScreenState('/a.jpg', { cropImage: async () => '', showMessage: () => {} });
    s.setMediaSize(300, 500);
    s.chooseRatio(ratio(label));
    // Frame sides are percentages of different lengths, so each is scaled by its own picture side
    // before dividing. On 300 by 500, a frame 90 wide and 36 high gives 27000 / 18000 = 1.5.
    const px = (st: _CropEditorScreenState) => (st.frame.width * st.mediaSize!.width) / (st.frame.height * st.mediaSize!.height);
    expect(px(s)).toBeCloseTo(r);
    s.rotateRight();
    expect(s.mediaSize).toEqual({ width: 500, height: 300 });
    expect(px(s)).toBeCloseTo(r);
    expect(s.quarterTurns).toBe(1);
  });

  it('sends the frame as fractions with the turns, and stays open on failure', async () => {
    const calls: unknown[] = [];
    const messages: string[] = [];
    const s = new _CropEditorScreenState('/a.jpg', { cropImage: async (...a) => { calls.push(a); throw new Error('The picture is gone: a.jpg'); }, showMessage: (t) => messages.push(t) });
    // With no media size set, the turn leaves the frame at its 5% start, so the host gets 5 / 100
    // = 0.05, one turn, and null for the undefined aspect.
    s.rotateRight();
    expect(await s._saveCrop()).toBeNull();
    expect(calls).toEqual([['/a.jpg', { x: 0.05, y: 0.05, width: 0.9, height: 0.9 }, 1, null]]);
    expect(messages).toEqual(['Error: The picture is gone: a.jpg']);
    expect(s.isProcessing).toBe(false);
  });
});

describe('filter editor state', () => {
  it('"Darken" after "Magic" keeps the saturation; "Reset" goes back to the original', () => {
    const s = new _FilterEditorScreenState('/a.jpg', { filterImage: async () => '', showMessage: () => {} });
    s.applyPreset('Magic');
    // `set` merges only the keys a preset carries, so the 1.3 left by "Magic" survives here.
    s.applyPreset('Darken');
    expect(s.values).toEqual({ brightness: -0.2, contrast: 1.1, saturation: 1.3 });
    s.applyPreset('B/W');
    expect(s.values).toEqual({ brightness: 0, contrast: 1.1, saturation: 0 });
    s.reset();
    expect(s.values).toEqual({ brightness: 0, contrast: 1, saturation: 1 });
  });

  it('hands the values to the host and gives its path back', async () => {
    // The fake echoes path and saturation, so one string proves both arrived.
    const s = new _FilterEditorScreenState('/a.jpg', { filterImage: async (p, v) => `${p}:${v.saturation}`, showMessage: () => {} });
    s.set({ saturation: 0 });
    expect(await s._saveImage()).toBe('/a.jpg:0');
  });
});
