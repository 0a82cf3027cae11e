/*
 * Runs the ZIP screen's state against mocked dependencies, so no file is read and no archive is
 * written. Each test picks files, saves or shares, then checks which dependencies were called and
 * what status remains. Saving and sharing both make the archive first, so a failure there must
 * stop everything after it. The clock is fixed because the saved file's name is built from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { _ZipMasterScreenState, sizeText, type ZipMasterDeps } from './zip-master-screen-state';

/**
 * The overrides are spread last, so a test replaces just the dependency it is about and keeps
 * working defaults for the others.
 */
function setup(over: Partial<ZipMasterDeps> = {}) {
  const deps = {
    pickFiles: vi.fn(async () => [{ name: 'a.txt', size: 1536, path: '/storage/emulated/0/a.txt' }]),
    createZip: vi.fn(async () => '/data/user/0/com.tovra.app/cache/archive_1.zip'),
    saveToDownloads: vi.fn(async (_p: string, name: string) => `/storage/emulated/0/Download/TovraKit/${name}`),
    share: vi.fn(async () => {}),
    showSaveFailed: vi.fn(),
    showSaveSuccess: vi.fn(),
    // Makes the saved name predictable: archive_42.zip.
    now: () => 42,
    ...over,
  } satisfies ZipMasterDeps;
  return { deps, state: new _ZipMasterScreenState(deps) };
}

describe('_ZipMasterScreenState', () => {
  // The unit stays KB however large the file is: 1024 * 1024 bytes divided by 1024 is shown as
  // 1024.0 KB, not as 1 MB.
  it.each([[1536, '1.5 KB'], [0, '0.0 KB'], [1024 * 1024, '1024.0 KB']])('lists %i bytes as %s', (n, text) => {
    expect(sizeText(n)).toBe(text);
  });

  it('does nothing with nothing picked', async () => {
    const { deps, state } = setup();
    await state.saveOnly();
    await state.shareZip();
    // Both actions return before making an archive when the list is empty, so no failure message
    // appears either.
    expect(deps.createZip).not.toHaveBeenCalled();
    expect(deps.showSaveFailed).not.toHaveBeenCalled();
  });

  it('appends picks (duplicates too), skips files without a path, and saves the archive', async () => {
    const { deps, state } = setup();
    await state.addFiles();
    await state.addFiles();
    // Pushed straight into the list, because the mocked picker only returns files that have a
    // path.
    state.pickedFiles.push({ name: 'ghost', size: 1, path: null });
    await state.saveOnly();
    // Only name and path reach the archiver. The size is dropped, the two equal picks both stay,
    // and the ghost row is filtered out.
    expect(deps.createZip).toHaveBeenCalledWith([
      { name: 'a.txt', path: '/storage/emulated/0/a.txt' },
      { name: 'a.txt', path: '/storage/emulated/0/a.txt' },
    ], expect.any(Function));
    expect(deps.saveToDownloads).toHaveBeenCalledWith('/data/user/0/com.tovra.app/cache/archive_1.zip', 'archive_42.zip');
    expect(deps.showSaveSuccess).toHaveBeenCalledWith('/storage/emulated/0/Download/TovraKit/archive_42.zip');
    expect([state.busy, state.statusText]).toEqual([false, null]);
  });

  it('keeps the error as the status, and does not save or share', async () => {
    const { deps, state } = setup({ createZip: vi.fn(async () => { throw new Error('Cannot read a.txt: the file is gone'); }) });
    await state.addFiles();
    await state.saveOnly();
    // The failed save has already cleared the busy flag, so this is a real second try that fails
    // in the same way, not a call the guard ignored.
    await state.shareZip();
    expect(state.statusText).toBe('Error: Cannot read a.txt: the file is gone');
    expect(state.busy).toBe(false);
    expect(deps.saveToDownloads).not.toHaveBeenCalled();
    expect(deps.share).not.toHaveBeenCalled();
  });

  it('shows Save Failed when the saver gives nothing, and shares with its message', async () => {
    const { deps, state } = setup({ saveToDownloads: vi.fn(async () => null) });
    await state.addFiles();
    await state.saveOnly();
    expect(deps.showSaveFailed).toHaveBeenCalledOnce();
    // Sharing makes its own archive instead of reusing the one from the failed save, and it never
    // goes through the downloads folder.
    await state.shareZip();
    expect(deps.share).toHaveBeenCalledWith('/data/user/0/com.tovra.app/cache/archive_1.zip', 'Here is your Zip Archive');
  });

  it('ignores a cancelled pick and removes a row', async () => {
    const { state } = setup({ pickFiles: vi.fn(async () => null) });
    await state.addFiles();
    expect(state.pickedFiles).toEqual([]);
    state.pickedFiles = [{ name: 'x', size: 1, path: 'p' }, { name: 'y', size: 1, path: 'q' }];
    state.removeAt(0);
    expect(state.pickedFiles.map((f) => f.name)).toEqual(['y']);
  });
});
