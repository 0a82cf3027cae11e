/*
 * Drives the signature state without a canvas or a device: strokes are plain objects and the
 * dependencies are mocks that return fixed paths. The tests cover undo history, recolouring, the
 * export geometry and the outcomes of saving and sharing.
 */
import type { PointGroup } from 'signature_pad';
import { describe, expect, it, vi } from 'vitest';
import { _SignatureScreenState, type SignatureDeps } from './signature-screen-state';

/**
 * Builds a stroke from x, y pairs, with the index as the time. The cast lets the tests leave out
 * fields of the library's type that they don't use.
 */
const stroke = (...xy: [number, number][]): PointGroup => ({
  penColor: '#000000', dotSize: 1.5, minWidth: 1.5, maxWidth: 1.5, velocityFilterWeight: 0.7, compositeOperation: 'source-over',
  points: xy.map(([x, y], i) => ({ x, y, pressure: 0.5, time: i })),
}) as PointGroup;

/**
 * `over` is spread last, so a test can replace a single dependency and keep the other defaults.
 */
function setup(over: Partial<SignatureDeps> = {}) {
  const renderPng = vi.fn<SignatureDeps['renderPng']>(async () => new Uint8Array([1]));
  const deps = {
    renderPng,
    writeTemp: vi.fn(async (name: string) => `/data/user/0/com.tovra.app/cache/${name}`),
    saveToDownloads: vi.fn(async (_p: string, name: string) => `/storage/emulated/0/Download/TovraKit/${name}`),
    share: vi.fn(async () => {}),
    showSaveSuccess: vi.fn(),
    showSaveFailed: vi.fn(),
    // A fixed clock makes the saved name predictable: signature_5.png.
    now: () => 5,
    ...over,
  };
  return { deps, renderPng, state: new _SignatureScreenState(deps) };
}

describe('_SignatureScreenState', () => {
  // An empty pad stops in `_createFile` before rendering, and `_save` then returns without
  // reporting a failure.
  it('does nothing and shows nothing for an empty pad', async () => {
    const { deps, state } = setup();
    await state._save();
    await state._share();
    expect(deps.renderPng).not.toHaveBeenCalled();
    expect(deps.showSaveFailed).not.toHaveBeenCalled();
  });

  it('undoes and redoes strokes; a new stroke drops the redo history', () => {
    const { state } = setup();
    const a = stroke([0, 0]);
    const b = stroke([1, 1]);
    state.strokeEnded([a]);
    state.strokeEnded([a, b]);
    state.undo();
    expect(state.strokes).toEqual([a]);
    state.redo();
    expect(state.strokes).toEqual([a, b]);
    state.undo();
    state.strokeEnded([a, stroke([2, 2])]);
    expect(state.canRedo).toBe(false);
  });

  it('recolours every stroke on a colour change and starts the history afresh', () => {
    const { state } = setup();
    state.strokeEnded([stroke([0, 0])]);
    state.strokeEnded([...state.strokes, stroke([1, 1])]);
    state.strokeEnded([...state.strokes, stroke([2, 2])]);
    state._updateColor('#F44336');
    expect(state.strokes.map((s) => s.penColor)).toEqual(['#F44336', '#F44336', '#F44336']);
    // Recolouring moved the start of the history to 3, the current stroke count, so this undo has
    // nothing to take.
    state.undo();
    expect(state.strokes).toHaveLength(3);
    state.strokeEnded([...state.strokes, stroke([3, 3])]);
    // Four strokes against a start of 3: the first undo removes the new one and the second does
    // nothing.
    state.undo();
    state.undo();
    expect(state.strokes).toHaveLength(3);
  });

  it('crops the picture to the strokes plus 3 pixels a side and saves it as signature_<ms>.png', async () => {
    const { deps, renderPng, state } = setup();
    state.strokeEnded([stroke([40, 50], [140, 80]), stroke([60, 30.5])]);
    await state._save();
    const [strokes, width, height] = renderPng.mock.calls[0];
    // The points span x 40 to 140 and y 30.5 to 80. That gives 100 + 6 = 106 wide and 49.5 + 6 =
    // 55.5 high, rounded up to 56.
    expect([width, height]).toEqual([106, 56]);
    // Each point loses the smallest x and y and gains the margin: 40 - 40 + 3 = 3 and 50 - 30.5 +
    // 3 = 22.5.
    expect(strokes[0].points[0]).toMatchObject({ x: 3, y: 22.5 });
    expect(strokes[1].points[0]).toMatchObject({ x: 23, y: 3 });
    expect(deps.writeTemp).toHaveBeenCalledWith('signature.png', expect.any(Uint8Array));
    expect(deps.saveToDownloads).toHaveBeenCalledWith('/data/user/0/com.tovra.app/cache/signature.png', 'signature_5.png');
    expect(deps.showSaveSuccess).toHaveBeenCalled();
  });

  it('shows Save Failed when the saver gives nothing, and shares with its message', async () => {
    const { deps, state } = setup({ saveToDownloads: vi.fn(async () => null) });
    state.strokeEnded([stroke([1, 1])]);
    await state._save();
    expect(deps.showSaveFailed).toHaveBeenCalledOnce();
    await state._share();
    expect(deps.share).toHaveBeenCalledWith('/data/user/0/com.tovra.app/cache/signature.png', 'My Signature');
  });
});
