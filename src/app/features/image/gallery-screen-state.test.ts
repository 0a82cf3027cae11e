/*
 * Checks how gallery rows are derived from file entries: the icon from the name, the time text
 * from milliseconds, and the order from the modified time. The state tests replace the files API
 * with a single list function, so no real folder is read.
 */
import { describe, expect, it } from 'vitest';
import type { FileEntry } from '../../../shared/api/core';
import { _GalleryScreenState, formatModified, iconKindFor } from './gallery-screen-state';

const entry = (name: string, modified: number, isDirectory = false): FileEntry => ({
  path: '/data/user/0/com.tovra.app/files/' + name, name, isDirectory, size: 1, modified,
});

describe('gallery', () => {
  // Only the part from the last dot counts: archive.tar.gz is looked up as .gz, which has no entry
  // and falls back to document.
  it.each([
    ['photo.PNG', 'image'], ['a.jpeg', 'image'], ['b.Gif', 'image'], ['doc.pdf', 'pdf'], ['x.ZIP', 'archive'],
    ['clip.mov', 'video'], ['notes.txt', 'document'], ['noextension', 'document'], ['archive.tar.gz', 'document'],
  ])('%s gets the %s icon', (name, kind) => {
    expect(iconKindFor(name)).toBe(kind);
  });

  it('formats the modified time without the fraction of the second', () => {
    // Months count from zero, so 4 is May. Building the date from local fields makes the expected
    // text hold in any time zone.
    const ms = new Date(2024, 4, 1, 14, 3, 22, 987).getTime();
    expect(formatModified(ms)).toBe('2024-05-01 14:03:22');
    // The same fields in a language's own digits, padded the same way.
    const digits = (n: number, minimum: number) => new Intl.NumberFormat('fa', { useGrouping: false, minimumIntegerDigits: minimum }).format(n);
    expect(formatModified(ms, digits)).toBe('۲۰۲۴-۰۵-۰۱ ۱۴:۰۳:۲۲');
  });

  it('lists files only, newest first, and clears the loading flag', async () => {
    // The folder has the highest time, so it would come first if it were not filtered out.
    const state = new _GalleryScreenState({
      list: async () => [entry('old.pdf', 100), entry('sub', 999, true), entry('new.png', 300), entry('mid.zip', 200)],
    });
    expect(state.loading).toBe(true);
    await state._loadFiles();
    expect(state.loading).toBe(false);
    expect(state.files.map((f) => f.name)).toEqual(['new.png', 'mid.zip', 'old.pdf']);
  });

  it('treats a missing documents folder as empty', async () => {
    const state = new _GalleryScreenState({ list: async () => { throw new Error('Folder not found: /data/user/0/com.tovra.app/files'); } });
    await state._loadFiles();
    expect(state.files).toEqual([]);
    expect(state.loading).toBe(false);
  });
});
