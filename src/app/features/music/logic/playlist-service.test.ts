/*
 * Exercises PlaylistService against an in-test preference store, checking both the objects it
 * hands out and the exact text it saves. Most cases open a private service, stop the clock so ids
 * and creation times are predictable, make changes through the service, then read the saved text
 * straight from the store. The clock must be set before a playlist is created, because its id is
 * the creation time in epoch milliseconds. The later cases cover changes made during loading and
 * stored text that fails to parse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from './local-date-time';
import { PlaylistService, USER_PLAYLISTS_KEY } from './playlist-service';
import { musicTestEnvironment, type TestPrefs } from '../../../../testing/music';

const env = musicTestEnvironment();
const log = env.log;
const savedTz = process.env.TZ;
beforeEach(() => {
  // Half-hour offset: a UTC slip would show in every stored time.
  process.env.TZ = 'Asia/Kolkata';
});
afterEach(() => {
  process.env.TZ = savedTz;
});

/**
 * Goes through `_internal` so each call gets its own service instead of the shared one, and waits
 * for `loaded` so a test may look at `playlists` at once. Passing other preferences stands for a
 * restart.
 */
async function open(p: TestPrefs = env.prefs): Promise<PlaylistService> {
  const s = PlaylistService._internal(p);
  await s.loaded;
  return s;
}
const stored = () => env.prefs.store.getString(USER_PLAYLISTS_KEY);

describe('stored form', () => {
  it('writes compact JSON with the keys in order and local times with milliseconds', async () => {
    // Faking Date alone leaves real timers running, so awaited work is not held up by the stopped
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-12-31T18:34:05.007Z')); // 00:04:05.007 next day in Kolkata
    const s = await open();
    await s.createPlaylist('Road "trip"\n');
    vi.setSystemTime(new Date('2025-01-01T00:00:00.120Z'));
    await s.createPlaylist('Ünïcode');
    await s.addSongToPlaylist('1735670045007', '42');
    await s.addSongToPlaylist('1735670045007', '7');
    // Ids are epoch milliseconds and ignore the time zone, while `createdAt` is local time without
    // an offset: 00:00:00.120Z gives id 1735689600120 but is written as 05:30:00.120.
    expect(stored()).toBe(
      '[{"id":"1735670045007","name":"Road \\"trip\\"\\n","songIds":["42","7"],"createdAt":"2025-01-01T00:04:05.007"},' +
      '{"id":"1735689600120","name":"Ünïcode","songIds":[],"createdAt":"2025-01-01T05:30:00.120"}]',
    );
  });

  it('reads stored playlists back in order and writes them again byte for byte, microseconds included', async () => {
    const text = '[{"id":"1","name":"A","songIds":["3","1","2"],"createdAt":"2024-03-05T14:07:09.120456"},' +
      '{"id":"2","name":"B","songIds":[],"createdAt":"1999-12-31T23:59:59.000"},' +
      '{"id":"3","name":"C","songIds":["9"],"createdAt":"2024-06-01T10:00:00.500Z"}]';
    await env.prefs.setString(USER_PLAYLISTS_KEY, text);
    const s = await open();
    expect(s.playlists.map((p) => [p.name, p.songIds.length])).toEqual([['A', 3], ['B', 0], ['C', 1]]);
    // Removing a song that is not in the list still saves, which forces a rewrite without altering
    // any data.
    await s.removeSongFromPlaylist('1', 'absent');
    expect(stored()).toBe(text);
  });

  // Missing fraction digits are filled up to milliseconds, and digits past microseconds are cut,
  // not rounded: .1234567 becomes .123456. A zero offset comes back as Z.
  it.each([
    ['2024-03-05T14:07:09.120456', '2024-03-05T14:07:09.120456'],
    ['2024-03-05T14:07:09.120', '2024-03-05T14:07:09.120'],
    ['2024-03-05T14:07:09', '2024-03-05T14:07:09.000'],
    ['2024-03-05 14:07:09.1', '2024-03-05T14:07:09.100'],
    ['2024-03-05T14:07:09.1234567', '2024-03-05T14:07:09.123456'],
    ['2024-03-05T08:37:09.000+00:00', '2024-03-05T08:37:09.000Z'],
    ['20240305T140709', '2024-03-05T14:07:09.000'],
  ])('createdAt %s is written back as %s', (text, want) => {
    expect(LocalDateTime.parse(text).toIso8601String()).toBe(want);
  });
});

describe('operations', () => {
  it('starts empty, survives a restart with both playlists and their counts', async () => {
    const s = await open();
    expect(s.playlists).toEqual([]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await s.createPlaylist('One');
    vi.setSystemTime(1_700_000_000_500);
    await s.createPlaylist('Two');
    await s.addSongToPlaylist('1700000000500', '5');
    const again = await open(env.prefs.reopen());
    expect(again.playlists.map((p) => [p.id, p.name, p.songIds])).toEqual([['1700000000000', 'One', []], ['1700000000500', 'Two', ['5']]]);
  });

  it('adds a song once, saves nothing for a repeat, and rewrites on removals and deletions that change nothing', async () => {
    const s = await open();
    await s.createPlaylist('P');
    const id = s.playlists[0]!.id;
    const held = s.playlists[0]!; // the record a screen holds sees the changes
    let told = 0;
    s.addListener(() => told++);
    await s.addSongToPlaylist(id, '1');
    // Forgets the writes made so far, so the next check sees just those of the repeat and the
    // unknown playlist.
    env.prefs.writes.length = 0;
    await s.addSongToPlaylist(id, '1');
    await s.addSongToPlaylist('no-such-playlist', '1');
    // Both calls return before saving, so `told` stays at the 1 from the first add.
    expect([env.prefs.writes, held.songIds, told]).toEqual([[], ['1'], 1]);
    const before = stored();
    await s.removeSongFromPlaylist(id, '99');
    await s.deletePlaylist('no-such-playlist');
    // These two save even though nothing matched: two writes of the same text, and two more
    // notifications take `told` from 1 to 3.
    expect([env.prefs.writes, stored(), told]).toEqual([[USER_PLAYLISTS_KEY, USER_PLAYLISTS_KEY], before, 3]);
    await s.removeSongFromPlaylist(id, '1');
    expect(held.songIds).toEqual([]);
  });

  it('gives playlists made in the same millisecond ids of their own: each keeps its songs and is deleted alone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const s = await open();
    await s.createPlaylist('First');
    await s.createPlaylist('Second');
    await s.createPlaylist('Third');
    // With the clock stopped, each new id steps to the next free millisecond; the third skips
    // ...000 and ...001.
    expect(s.playlists.map((p) => p.id)).toEqual(['1700000000000', '1700000000001', '1700000000002']);
    await s.addSongToPlaylist('1700000000001', '8');
    expect(s.playlists.map((p) => p.songIds)).toEqual([[], ['8'], []]);
    await s.deletePlaylist('1700000000000');
    expect(s.playlists.map((p) => p.name)).toEqual(['Second', 'Third']);
    expect((JSON.parse(stored()!) as { id: string }[]).map((p) => p.id)).toEqual(['1700000000001', '1700000000002']);
  });

  it('a playlist made while the stored ones are still loading is added to them, not written over them', async () => {
    await env.prefs.setString(USER_PLAYLISTS_KEY, '[{"id":"1","name":"Old","songIds":["4"],"createdAt":"2024-01-01T00:00:00.000"}]');
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    // Holds the stored text back until `release` is called, so `createPlaylist` starts while the
    // service's list is still empty.
    const slow = { ...env.prefs, getString: async (k: string) => { await gate; return env.prefs.getString(k); } };
    const s = PlaylistService._internal(slow);
    const creating = s.createPlaylist('New');
    release();
    await creating;
    expect(s.playlists.map((p) => p.name)).toEqual(['Old', 'New']);
    expect(JSON.parse(stored()!).map((p: { name: string }) => p.name)).toEqual(['Old', 'New']);
  });
});

describe('a stored value that cannot be read', () => {
  // The rows fail at different steps: JSON parsing, the array check, a field's type check and the
  // date parser. One bad entry rejects the whole list.
  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"id":"1"}'],
    ['a missing key', '[{"id":"1","name":"A","songIds":[]}]'],
    ['a wrong type', '[{"id":1,"name":"A","songIds":[],"createdAt":"2024-01-01T00:00:00.000"}]'],
    ['a bad date', '[{"id":"1","name":"A","songIds":[],"createdAt":"yesterday"}]'],
  ])('(%s) is kept aside and the next save does not lose it', async (_what, text) => {
    await env.prefs.setString(USER_PLAYLISTS_KEY, text);
    const s = await open();
    expect(s.playlists).toEqual([]);
    await s.createPlaylist('New');
    // Matches by prefix, so the rest of the key is left open.
    const aside = env.prefs.store.getKeys().filter((k) => k.startsWith('user_playlists_unreadable_'));
    expect(aside).toHaveLength(1);
    expect(env.prefs.store.getString(aside[0]!)).toBe(text);
    expect(JSON.parse(stored()!)).toHaveLength(1);
    expect(log.some((l) => l.startsWith('Stored playlists could not be read'))).toBe(true);
  });
});
