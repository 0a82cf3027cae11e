/*
 * Runs the store against an in-memory SQLite database and checks what `indexed` answers before and
 * after changes. The songs and unreadable files are put in through `apply`, with counts expressed
 * in terms of `PAGE` so that they fall just past its multiples. The order of calls matters in the
 * last part, where a removal comes between asking for an answer and awaiting it.
 */
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { LibraryStore, PAGE, type SongInput } from './library-store';

const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

const song = (i: number): SongInput => ({
  devicePath: `/storage/emulated/0/Music/${i}.mp3`, title: `Song ${i}`, artist: null, album: null, albumKey: 'Music', duration: 1000, size: i, mtime: i,
});

describe('library index read back a page at a time', () => {
  it('answers every song and unreadable file across page edges, and reads again after a change made meanwhile', async () => {
    const store = new LibraryStore(new Database(':memory:'));
    try {
      // With a `PAGE` of 3 this makes 7 songs, numbered 0 to 6; removing numbers 2 and 3 leaves 5.
      const songs = 2 * PAGE + 1;
      store.apply({ put: Array.from({ length: songs }, (_, i) => song(i)), removed: [], unreadable: [] });
      // Gaps in the ids, as removals leave them.
      store.apply({ put: [], removed: [song(PAGE - 1).devicePath, song(PAGE).devicePath], unreadable: [] });
      const bad = Array.from({ length: PAGE + 1 }, (_, i) => ({ devicePath: `/storage/emulated/0/Bad/${i}.ogg`, size: i, mtime: i }));
      store.apply({ put: [], removed: [], unreadable: bad });

      const first = await store.indexed();
      expect(first.songs.size).toBe(songs - 2);
      expect(first.songs.has(song(PAGE).devicePath)).toBe(false);
      expect(first.songs.get(song(2 * PAGE).devicePath)).toMatchObject({ size: 2 * PAGE, mtime: 2 * PAGE });
      expect(first.unreadable.size).toBe(PAGE + 1);
      // Without a change in between, the very same object must come back, not an equal copy.
      expect(await store.indexed()).toBe(first);

      // A song removed after its page was read must not be kept in the answers that follow.
      store.apply({ put: [song(songs)], removed: [], unreadable: [] });
      const reading = store.indexed();
      store.apply({ put: [], removed: [song(1).devicePath], unreadable: [] });
      // The answer asked for before the removal still holds the song; the next one must not.
      expect((await reading).songs.has(song(1).devicePath)).toBe(true);
      expect((await store.indexed()).songs.has(song(1).devicePath)).toBe(false);
    } finally {
      store.close();
    }
  });
});
