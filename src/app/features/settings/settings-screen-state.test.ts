/*
 * Checks the settings state's size text and cache clearing against an in-memory files layer. Each
 * case builds a folder, passes it to a fresh state, and reads the text before and after the
 * awaited call, while a counter shows whether clearing reached the files layer.
 */
import { describe, expect, it } from 'vitest';
import { APP_CACHE_FOLDER } from '../../../shared/device-paths';
import { _SettingsScreenState, languageSubtitle, megabytes, type CacheFiles } from './settings-screen-state';

/** A temporary folder of the given files (path → size) behind the files layer. */
function folder(files: Record<string, number> | null, fail = false): CacheFiles & { cleared: number } {
  return {
    cleared: 0,
    // Null stands for a folder that does not exist and {} for an existing empty one, hence "0 MB"
    // for the first and "0.00 MB" for the second.
    exists: async () => files !== null,
    folderSize: async () => { if (fail) throw new Error('EACCES'); return Object.values(files ?? {}).reduce((a, b) => a + b, 0); },
    clearCache: async function (this: { cleared: number }) { this.cleared++; return 0; },
  };
}

describe('settings', () => {
  // The third row adds 3145728 and 262144 bytes to 3407872, which divided by 1024 twice is 3.25.
  // The last row fails in folderSize, after exists has succeeded.
  it.each<[Record<string, number> | null, boolean, string]>([
    [null, false, '0 MB'],
    [{}, false, '0.00 MB'],
    [{ [`${APP_CACHE_FOLDER}/a.pdf`]: 3 * 1024 * 1024 + 256 * 1024, [`${APP_CACHE_FOLDER}/picked/1/b.jpg`]: 0 }, false, '3.25 MB'],
    [{ [`${APP_CACHE_FOLDER}/deep/er/c.bin`]: 1024 * 1024 }, false, '1.00 MB'],
    [{ [`${APP_CACHE_FOLDER}/a`]: 1 }, true, 'Unknown'],
  ])('cache size of %j', async (files, fail, text) => {
    const state = new _SettingsScreenState(folder(files, fail));
    expect(state.cacheSize).toBe('Calculating...');
    await state._calculateCacheSize();
    expect(state.cacheSize).toBe(text);
  });

  it('clears an existing folder to "0.00 MB" and leaves a missing one alone', async () => {
    const files = folder({ [`${APP_CACHE_FOLDER}/a`]: 5 });
    const state = new _SettingsScreenState(files);
    expect(await state._clearCache()).toBe(true);
    expect([state.cacheSize, files.cleared]).toEqual(['0.00 MB', 1]);
    const none = folder(null);
    expect(await new _SettingsScreenState(none)._clearCache()).toBe(false);
    expect(none.cleared).toBe(0);
  });

  it.each([['ar', 'Arabic (عربي)'], ['fa', 'Persian (فارسی)'], ['en', 'English'], ['de', 'English']])('language %s reads %s', (code, text) => {
    expect(languageSubtitle(code)).toBe(text);
  });

  it('writes megabytes with two decimals', () => {
    expect(megabytes(3407872)).toBe('3.25 MB');
  });
});
