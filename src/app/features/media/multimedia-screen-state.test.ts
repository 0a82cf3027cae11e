/*
 * Runs the GIF flow without a browser picker, server or file system: setup builds a state object
 * on fake dependencies, and each test replaces the ones it wants to steer. Messages and saved
 * paths are collected in arrays, so the tests check what the user would be told as well as the
 * state's fields. The clock is fixed, which makes the output file name predictable.
 */
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../../ui/shared/build-context';
import { MultimediaLogic } from './multimedia-logic';
import { _MultimediaScreenState, type MultimediaDeps } from './multimedia-screen-state';

/**
 * The overrides are spread last, so they win over the defaults; left alone, the defaults describe
 * a run where every step succeeds. The context is a bare object with mounted set to true, the one
 * property the state class itself reads.
 */
function setup(over: Partial<MultimediaDeps> = {}) {
  const messages: [string, string | undefined][] = [];
  const saved: string[] = [];
  const ctx = { mounted: true } as BuildContext;
  const deps: MultimediaDeps = {
    pickFiles: async () => ['/storage/emulated/0/Movies/clip.mp4'],
    videoToGif: async () => true,
    exists: async () => true,
    saveToDownloads: async (_s, name) => `/storage/emulated/0/Download/TovraKit/${name}`,
    showSaveSuccess: (_c, p) => { saved.push(p); },
    shareFiles: async () => {},
    showSnackBar: (_c, t, o) => { messages.push([t, o?.backgroundColor]); },
    now: () => 1717171717171,
    ...over,
  };
  return { state: new _MultimediaScreenState(ctx, deps), messages, saved, ctx };
}

describe('MultimediaLogic.videoToGif', () => {
  // The boundary is zero: any positive byte count is a success, and 0 means that no GIF was made.
  it.each([[1234, true], [0, false]])('%s bytes written → %s', async (n, expected) => {
    expect(await MultimediaLogic.videoToGif('/v.mp4', '/o.gif', { convertVideoToGif: async () => n })).toBe(expected);
  });
});

describe('multimedia screen state', () => {
  it('picks, falls back to the extension list when the video picker fails, and reports a second failure', async () => {
    const asked: unknown[] = [];
    // Rejects the video filter alone, so the second request, by extension, gets through and its
    // file becomes the selection.
    const { state } = setup({ pickFiles: async (_c, o) => { asked.push(o); if (o.type === 'video') throw new Error('no video filter'); return ['/a/b/film.mkv']; } });
    await state._pickFiles();
    expect(asked).toEqual([{ type: 'video' }, { type: 'custom', allowedExtensions: ['mp4', 'avi', 'mov', 'mkv'] }]);
    expect([state.status, state.selectedName]).toEqual(['Selected 1 file(s)', 'film.mkv']);

    // Here both requests fail. The "Exception: " prefix of the error is dropped from the status
    // and from the message.
    const broken = setup({ pickFiles: async () => { throw new Error('Exception: picker gone'); } });
    await broken.state._pickFiles();
    expect(broken.state.status).toBe('Picker Error: picker gone');
    expect(broken.messages).toEqual([['Error opening file picker: picker gone', '#f44336']]);
  });

  it('a cancelled pick keeps the earlier selection', async () => {
    // The fake picker reads this variable when called, so changing it between picks turns the
    // second one into a cancelled pick.
    let answer: string[] | null = ['/x/one.mp4'];
    const { state } = setup({ pickFiles: async () => answer });
    await state._pickFiles();
    answer = null;
    await state._pickFiles();
    expect(state.selectedPaths).toEqual(['/x/one.mp4']);
  });

  it('does nothing without a file, converts into the documents folder, and clears the old result first', async () => {
    const outputs: string[] = [];
    // Lets the test decide when the second conversion ends; the first one succeeds at once.
    let resolveSecond!: (ok: boolean) => void;
    const { state, messages } = setup({
      videoToGif: async (_v, out) => {
        outputs.push(out);
        return outputs.length === 1 ? true : new Promise<boolean>((r) => { resolveSecond = r; });
      },
    });
    // Nothing is selected yet, so the run returns before calling the converter and the status
    // stays as it was.
    await state._runTool();
    expect([outputs, state.status]).toEqual([[], 'Ready']);
    await state._pickFiles();
    await state._runTool();
    expect(outputs[0]).toBe('/data/user/0/com.tovra.app/files/animation_1717171717171.gif');
    expect([state.status, state.resultPath, state.processing]).toEqual(['Success!', outputs[0], false]);
    expect(messages).toEqual([['Success: animation_1717171717171.gif is ready. Tap "Save Only" to keep it.', undefined]]);
    // The message names the file but must not show the app's private folder.
    expect(messages.flat().join(' ')).not.toContain('/data/user/0');

    // Not awaited on purpose. The method runs synchronously up to the pending conversion, so the
    // in-between state can be checked here: the earlier result is already gone and processing is
    // on.
    const second = state._runTool();
    expect([state.status, state.resultPath, state.processing]).toEqual(['Processing...', null, true]);
    resolveSecond(false);
    await second;
    expect([state.status, state.resultPath]).toEqual(['Failed to process', null]);
    expect(messages.at(-1)).toEqual(['Processing Failed', '#f44336']);
  });

  it('shows the server failure as the status, without a message', async () => {
    // A thrown error takes another path than a false result: it goes to the status alone, and the
    // message list stays empty.
    const { state, messages } = setup({ videoToGif: async () => { throw new Error('Connection Failed: Exception: Server Error: 413 - Too big'); } });
    await state._pickFiles();
    await state._runTool();
    expect(state.status).toBe('Error: Connection Failed: Exception: Server Error: 413 - Too big');
    expect([state.processing, state.resultPath, messages]).toEqual([false, null, []]);
  });

  it('saves under the result name, does nothing when the file is gone, and reports a refused save', async () => {
    let there = true;
    let answer: string | null = 'ok';
    const { state, saved, messages } = setup({
      exists: async () => there,
      saveToDownloads: async (_s, name) => (answer ? `/storage/emulated/0/Download/TovraKit/${name}` : null),
    });
    await state._pickFiles();
    await state._runTool();
    await state._saveResult();
    expect(saved).toEqual(['/storage/emulated/0/Download/TovraKit/animation_1717171717171.gif']);
    // From here the fake save returns null, which the state reports as a failed save.
    answer = null;
    await state._saveResult();
    expect(messages.at(-1)).toEqual(['Save Failed', '#f44336']);
    there = false;
    // The missing file ends the save early, so the number of messages must not change.
    const before = messages.length;
    await state._saveResult();
    expect(messages.length).toBe(before);
  });
});
