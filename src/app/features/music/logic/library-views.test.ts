/*
 * Cuts one small library with each function and compares ids, so every expected list pins the
 * order as well as the membership. The songs are chosen to be confusable: shared albums, a missing
 * artist, and titles or artists holding "%", "_" or an emoji.
 */
import { describe, expect, it } from 'vitest';
import { drillDownSongs, folderGroups, searchSongs, songCount, songsWithIds } from './library-views';

const song = (_id: number, title: string, artist: string | null, _data: string, album_id = 1, artist_id = 1) =>
  ({ _id, title, artist, _data, album_id, artist_id });

const M = '/storage/emulated/0/Music';
/**
 * Song 3 lies in Music2, whose path begins with the text of M, so a prefix test without the
 * closing slash would count it as part of Music.
 */
const library = [
  song(1, 'alpha', 'Band', `${M}/a.mp3`, 10, 100),
  song(2, 'Beta', null, `${M}/Live/b.mp3`, 11, 0),
  song(3, 'gamma', 'Other', `${M}2/c.mp3`, 10, 101),
  song(4, 'delta 100%', 'Band', `${M}/Live/d.mp3`, 12, 100),
  song(5, 'epsilon 🎵', 'under_score', `${M}/e.mp3`, 12, 100),
];

describe('library views', () => {
  it('groups songs by folder in first-seen order, counting each', () => {
    expect(folderGroups(library)).toEqual([
      { path: M, name: 'Music', count: 2 },
      { path: `${M}/Live`, name: 'Live', count: 2 },
      { path: `${M}2`, name: 'Music2', count: 1 },
    ]);
    expect(folderGroups([])).toEqual([]);
  });

  it.each([
    ['ALBUM', 10, undefined, [1, 3]],
    ['ARTIST', 100, undefined, [1, 4, 5]],
    ['ARTIST', 0, undefined, [2]],
    // Whole folders: the subfolder Live comes along, the sibling Music2 does not.
    ['FOLDER', 0, M, [1, 2, 4, 5]],
    ['FOLDER', 0, `${M}/`, [1, 2, 4, 5]],
    ['FOLDER', 0, `${M}2`, [3]],
    ['FOLDER', 0, `${M}/Live`, [2, 4]],
    ['FOLDER', 0, `${M}/Liv`, []],
  ] as const)('drill-down %s %i %s keeps %j', (kind, id, folder, ids) => {
    expect(drillDownSongs(library, kind, id, folder).map((s) => s._id)).toEqual(ids);
  });

  // "BAND" finds 1 and 4 through the artist, "ALPHA" finds 1 through the title. The empty query is
  // contained in any text, so the whole list stays.
  it.each([
    ['BAND', [1, 4]],
    ['ALPHA', [1]],
    ['%', [4]],
    ['_', [5]],
    ['🎵', [5]],
    ['', [1, 2, 3, 4, 5]],
    ['nothing', []],
  ])('search %j finds %j', (q, ids) => {
    expect(searchSongs(library, q).map((s) => s._id)).toEqual(ids);
  });

  // The stored ids act as a set: 3, 1, 99, 2 gives 1, 2, 3.
  it('keeps the songs of stored ids in library order and drops missing ones', () => {
    expect(songsWithIds(library, ['3', '1', '99', '2']).map((s) => s._id)).toEqual([1, 2, 3]);
    expect(songsWithIds(library, ['99'])).toEqual([]);
  });
});

describe('song counts', () => {
  it.each([[0, '0 Songs'], [1, '1 Song'], [2, '2 Songs'], [11, '11 Songs']])('%i reads "%s"', (n, text) => {
    expect(songCount(n)).toBe(text);
  });
});
