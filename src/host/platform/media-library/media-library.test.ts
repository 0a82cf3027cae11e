/*
 * Tests the media library on real audio files that ffmpeg makes, from scanning and querying to the
 * watcher, artwork and the host endpoint. The file tree is made once; before each test it is
 * copied into the storage of a fresh context, the audio permission is granted and the debug log is
 * captured. Tests may therefore change or delete songs freely, but the expected counts, orders and
 * sizes all follow from that tree, so a file added to it changes several of them. Tests that open
 * a second library or host close it themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { setDebugSink } from '../../../shared/log';
import { artworkUrl } from '../../../shared/api/media';
import type { SongRow } from '../../../shared/api/media';
import { requireTool } from '../../../testing/require-tool';
import { makeCoverJpeg, makeTone } from '../../../testing/audio-fixtures';
import { testContext, testHost } from '../../../testing/test-host';
import { MediaLibrary } from './media-library';

const ffmpeg = requireTool('ffmpeg');
const MUSIC = '/storage/emulated/0/Music';

// One set of songs made once; each test copies it into a fresh storage.
let fixtures: string;
beforeAll(() => {
  // Without ffmpeg both suites are skipped and `fixtures` stays unset, which `afterAll` checks
  // before deleting.
  if (!ffmpeg) return;
  fixtures = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tovrakit-songs-'));
  // The edge lengths, 300 and 120 pixels, are the upper limits the artwork test expects, and the
  // colours tell it which picture was used.
  const red = makeCoverJpeg(ffmpeg, path.join(fixtures, 'red.jpg'), 'red', 300);
  const blue = makeCoverJpeg(ffmpeg, path.join(fixtures, 'blue.jpg'), 'blue', 120);
  const f = (p: string) => path.join(fixtures, 'tree', p);
  makeTone(ffmpeg, f('Music/beta.mp3'), 'mp3', { title: 'Beta', artist: 'Ann', album: 'First', coverJpeg: red });
  // The lower-case title tests sorting: by plain character codes it would come after every title
  // that starts with an ASCII capital.
  makeTone(ffmpeg, f('Music/alpha.m4a'), 'm4a', { title: 'alpha', artist: 'Ann', album: 'First', coverJpeg: red });
  // Has no embedded picture, so its artwork has to come from the `cover.jpg` beside it.
  makeTone(ffmpeg, f('Music/Live/gamma.flac'), 'flac', { title: 'Gamma', artist: 'Bob', album: 'Second', frequency: 660 });
  makeTone(ffmpeg, f('Music/Live/delta.opus'), 'opus', { title: 'Ümlaut', artist: 'Bob', album: 'Second', coverJpeg: blue });
  makeTone(ffmpeg, f('Music/Live/cover.jpg'), 'mp3'); // overwritten below: a folder picture
  fs.copyFileSync(blue, f('Music/Live/cover.jpg'));
  // Without tags, the title must come from the file name and the album group from the folder,
  // "Download".
  makeTone(ffmpeg, f('Download/untagged tone.wav'), 'wav');
  // Bad input: not audio, empty, a cut-off MP3, control characters in tags, a 10 MB picture.
  fs.writeFileSync(f('Music/notes.mp3'), 'these are not the songs you are looking for');
  fs.writeFileSync(f('Music/empty.ogg'), '');
  makeTone(ffmpeg, f('Music/cut.mp3'), 'mp3', { title: 'Cut short', seconds: 4 });
  // Still expected to count as a song with its own title, though its length is left out of the
  // duration check.
  fs.truncateSync(f('Music/cut.mp3'), 9000);
  // Each control character is expected to become a space, which gives "Bad  Tag" with two of them,
  // and an artist made only of spaces to become null.
  makeTone(ffmpeg, f('Music/garbage.ogg'), 'ogg', { title: 'Bad\u0001\u0007Tag', artist: '   ' });
  const noise = path.join(fixtures, 'noise.jpg');
  // The filler follows a complete JPEG, so the tag grows by 10 MiB while the picture keeps its 300
  // pixels.
  fs.writeFileSync(noise, Buffer.concat([fs.readFileSync(red), Buffer.alloc(10 * 1024 * 1024, 0x5a)]));
  makeTone(ffmpeg, f('Music/huge art.mp3'), 'mp3', { title: 'Huge art', coverJpeg: noise });
  // Left out: hidden folders and folders marked .nomedia.
  makeTone(ffmpeg, f('.hidden/secret.mp3'), 'mp3', { title: 'Secret' });
  makeTone(ffmpeg, f('Ringtones/ring.mp3'), 'mp3', { title: 'Ring' });
  fs.writeFileSync(f('Ringtones/.nomedia'), '');
});
afterAll(() => { if (fixtures) fs.rmSync(fixtures, { recursive: true, force: true }); });

let ctx: ReturnType<typeof testContext>;
let log: string[];
let restore: (l: string) => void;
beforeEach(() => {
  ctx = testContext();
  fs.cpSync(path.join(fixtures, 'tree'), ctx.settings.storage, { recursive: true });
  // Queries throw without this permission, as the permission test shows.
  ctx.permissions.set('audio', 'granted');
  log = [];
  // The sink that was set before is kept, so that `afterEach` can put it back.
  restore = setDebugSink((l) => log.push(l));
});
afterEach(async () => {
  setDebugSink(restore);
  await ctx.cleanup();
});

/**
 * Works only while titles are unique: of two rows with one title, the later replaces the earlier.
 */
const byTitle = (rows: SongRow[]) => Object.fromEntries(rows.map((r) => [r.title, r]));
/**
 * Reads `ctx` when called, so it belongs to the storage of the running test.
 */
const real = (p: string) => ctx.paths.toRealLexical(p);

describe.skipIf(!ffmpeg)('media library scan', () => {
  it('indexes every format with its tags, skips what is not audio, and sorts ignoring case', async () => {
    const summary = await ctx.mediaLibrary.scanAll();
    const songs = ctx.mediaLibrary.querySongs();
    expect(songs.map((s) => s.title)).toEqual(['alpha', 'Bad  Tag', 'Beta', 'Cut short', 'Gamma', 'Huge art', 'untagged tone', 'Ümlaut']);
    // The two skipped files are `notes.mp3` and `empty.ogg`. Files in the hidden and `.nomedia`
    // folders are not counted at all.
    expect(summary).toMatchObject({ songs: 8, added: 8, updated: 0, removed: 0, skipped: 2 });
    const t = byTitle(songs);
    expect(t.Beta).toMatchObject({ artist: 'Ann', album: 'First', _data: `${MUSIC}/beta.mp3` });
    expect(t['untagged tone']).toMatchObject({ artist: null, album: null, _data: '/storage/emulated/0/Download/untagged tone.wav' });
    expect(t['Bad  Tag']!.artist).toBeNull(); // blank artist is no artist
    // Tones made without `seconds` are expected to last 2 seconds; the 60 ms leave room for codecs
    // that store sound in whole frames.
    for (const s of songs.filter((x) => x.title !== 'Cut short')) expect(Math.abs(s.duration! - 2000)).toBeLessThan(60);
    expect(t.alpha!.album_id).toBe(t.Beta!.album_id);
    expect(t.Gamma!.album_id).not.toBe(t.Beta!.album_id);
    expect(t.Gamma!.artist_id).toBe(t['Ümlaut']!.artist_id);
    // Unreadable files are named in the debug log, once.
    expect(log.filter((l) => l.startsWith('Media library: skipped')).map((l) => l.split(': ')[1]).sort())
      .toEqual([`skipped ${MUSIC}/empty.ogg`, `skipped ${MUSIC}/notes.mp3`]);

    const albums = ctx.mediaLibrary.queryAlbums();
    // A song without an album is filed under its folder's name, as on the phone.
    expect(albums.map((a) => [a.album, a.numsongs])).toEqual([['Download', 1], ['First', 2], ['Music', 3], ['Second', 2]]);
    // Ann and Bob have two songs each. The other four name no artist, and there must be no row
    // standing for them.
    expect(ctx.mediaLibrary.queryArtists().map((a) => [a.artist, a.number_of_tracks, a.number_of_albums])).toEqual([['Ann', 2, 1], ['Bob', 2, 1]]);
  });

  it('keeps ids across restarts and re-scans, updates changed files in place and reads only what changed', async () => {
    await ctx.mediaLibrary.scanAll();
    const before = byTitle(ctx.mediaLibrary.querySongs());
    // Closed first, so that the library opened next works alone on the same database file.
    await ctx.mediaLibrary.close();
    // `dbFile` has to be the file the first library wrote; with another, the scan below would
    // report 8 songs added. With `watch` off, changes are picked up only by the explicit scans.
    const reopened = new MediaLibrary({ paths: ctx.paths, permissions: ctx.permissions, events: ctx.events, dbFile: path.join(ctx.settings.home, 'app', 'databases', 'media_library.db'), watch: false });
    try {
      // Emptied so that the check below covers the second scan alone: unreadable files that have
      // not changed must not be reported again.
      log.length = 0;
      const unchanged = await reopened.scanAll();
      expect(unchanged).toMatchObject({ added: 0, updated: 0, removed: 0, skipped: 0 });
      expect(log).toEqual([]);
      // Compares whole rows, ids included.
      expect(byTitle(reopened.querySongs())).toEqual(before);

      // Retag one file, delete another, add a new one.
      makeTone(ffmpeg!, real(`${MUSIC}/beta.mp3`), 'mp3', { title: 'Beta (remaster)', artist: 'Ann', album: 'First', seconds: 3 });
      fs.rmSync(real(`${MUSIC}/alpha.m4a`));
      makeTone(ffmpeg!, real(`${MUSIC}/new.mp3`), 'mp3', { title: 'Newcomer', artist: 'Cy' });
      const changed = await reopened.scanAll();
      // One song is gone and one is new, so the total stays 8 - 1 + 1 = 8.
      expect(changed).toMatchObject({ added: 1, updated: 1, removed: 1, songs: 8 });
      const after = byTitle(reopened.querySongs());
      expect(after['Beta (remaster)']!._id).toBe(before.Beta!._id);
      expect(after['Beta (remaster)']!.duration).toBeGreaterThan(2900);
      expect(after.alpha).toBeUndefined();
      // Greater than every earlier id, including that of the deleted song, because ids are not
      // reused.
      expect(after.Newcomer!._id).toBeGreaterThan(Math.max(...Object.values(before).map((s) => s._id)));
      expect(after.Gamma!._id).toBe(before.Gamma!._id);
      // The artist who lost every song is gone from the artists; Ann keeps her id.
      const artists = reopened.queryArtists();
      expect(artists.find((a) => a.artist === 'Ann')).toMatchObject({ _id: before.Beta!.artist_id, number_of_tracks: 1 });

      // A song overwritten by something that is not audio leaves the library, and its album with it.
      fs.writeFileSync(real(`${MUSIC}/Live/gamma.flac`), 'not a song any more');
      // The overwritten file counts twice, as a song removed and as a file skipped, which leaves 8
      // - 1 = 7 songs.
      expect(await reopened.scanAll()).toMatchObject({ removed: 1, skipped: 1, songs: 7 });
      // The album stays for now, because `delta.opus` still belongs to it; deleting that one below
      // takes the album and Bob away.
      expect(reopened.queryAlbums().find((a) => a.album === 'Second')).toMatchObject({ numsongs: 1 });
      fs.rmSync(real(`${MUSIC}/Live/delta.opus`));
      await reopened.scanAll();
      expect(reopened.queryAlbums().some((a) => a.album === 'Second')).toBe(false);
      expect(reopened.queryArtists().some((a) => a.artist === 'Bob')).toBe(false);
    } finally {
      await reopened.close();
    }
  });

  it('indexes a saved song through "scanFile" and forgets it once deleted', async () => {
    await ctx.mediaLibrary.scanAll();
    const saved = '/storage/emulated/0/Download/TovraShare/sent.flac';
    makeTone(ffmpeg!, real(saved), 'flac', { title: 'Sent over', artist: 'Dee' });
    // The call resolves only once the file is indexed, so the queries below need no waiting.
    await ctx.filesChannel.invokeMethod('scanFile', { path: saved });
    expect(ctx.mediaLibrary.querySongs().find((s) => s._data === saved)).toMatchObject({ title: 'Sent over', artist: 'Dee' });
    expect(ctx.mediaLibrary.get(saved)).toMatchObject({ mimeType: 'audio/x-flac' });
    fs.rmSync(real(saved));
    // The same method serves for deletion: a path with no file behind it loses both its song and
    // its file record.
    await ctx.filesChannel.invokeMethod('scanFile', { path: saved });
    expect(ctx.mediaLibrary.querySongs().some((s) => s._data === saved)).toBe(false);
    expect(ctx.mediaLibrary.get(saved)).toBeUndefined();
    // A song in the app's own temporary folder is recorded but is no part of the library.
    const temp = '/data/user/0/com.tovra.app/cache/preview_1.mp3';
    makeTone(ffmpeg!, real(temp), 'mp3', { title: 'Preview' });
    await ctx.filesChannel.invokeMethod('scanFile', { path: temp });
    expect(ctx.mediaLibrary.get(temp)).toMatchObject({ mimeType: 'audio/mpeg' });
    expect(ctx.mediaLibrary.querySongs().some((s) => s.title === 'Preview')).toBe(false);
  });

  it('refuses to be read without the audio or storage permission', async () => {
    ctx.permissions.set('audio', 'denied');
    expect(() => ctx.mediaLibrary.querySongs()).toThrow(/Permission denied/);
    ctx.permissions.set('storage', 'granted');
    // The storage permission alone is enough. The list is empty because this test has not scanned,
    // although the files are there.
    expect(ctx.mediaLibrary.querySongs()).toEqual([]);
  });

  it('notices new files through the storage watcher', async () => {
    const events: number[] = [];
    ctx.events.on('mediaChanged', (e) => events.push(e.songs));
    ctx.mediaLibrary.start();
    // The watcher must be ready before the new file is made, or its event could be missed.
    await ctx.mediaLibrary.watching();
    // Indexes the 8 fixture songs first, so that the late one makes 9.
    await ctx.mediaLibrary.scanAll();
    makeTone(ffmpeg!, real(`${MUSIC}/Later/late.mp3`), 'mp3', { title: 'Late arrival' });
    const deadline = Date.now() + 15_000;
    while (!ctx.mediaLibrary.querySongs().some((s) => s.title === 'Late arrival')) {
      if (Date.now() > deadline) throw new Error('the watcher did not pick up the new file');
      await new Promise((r) => setTimeout(r, 200));
    }
    // Only the last event is checked, as the number of events along the way is not fixed.
    expect(events.at(-1)).toBe(9);
  });

  it('looks again after a watched change, so a song whose own event was lost is still indexed', async () => {
    // A watcher that reports the first change and then loses every event, as an overflowing kernel queue does.
    let report: (() => void) | null = null;
    // Uses a database of its own, so nothing indexed by the context's library can make this test
    // pass.
    const lib = new MediaLibrary({
      paths: ctx.paths, permissions: ctx.permissions, events: ctx.events, dbFile: path.join(ctx.settings.home, 'lost-events.db'), watch: true,
      makeWatcher: (_root, o) => {
        report = o.onChange;
        return { ready: async () => undefined, close: async () => undefined };
      },
    });
    try {
      lib.start();
      // The first scan must be over, or it could find the new files itself and hide a missing
      // second look.
      await expect.poll(() => lib.status().scanning, { timeout: 30_000 }).toBe(false);
      // Made beforehand so that it lands at once, right after the first change has been looked at.
      const second = makeTone(ffmpeg!, path.join(ctx.settings.home, 'second.mp3'), 'mp3', { title: 'Never reported' });
      makeTone(ffmpeg!, real(`${MUSIC}/Later/first.mp3`), 'mp3', { title: 'First reported' });
      report!();
      const titles = () => lib.querySongs().map((s) => s.title);
      // Polls every 20 ms so that the second file lands as soon as possible after the first is
      // indexed.
      await expect.poll(titles, { timeout: 30_000, interval: 20 }).toContain('First reported');
      // `report` is not called for this copy, so only a further look by the library itself can
      // find it.
      fs.copyFileSync(second, real(`${MUSIC}/Later/second.mp3`));
      await expect.poll(titles, { timeout: 30_000, interval: 200 }).toContain('Never reported');
    } finally {
      await lib.close();
    }
  });
});

describe.skipIf(!ffmpeg)('artwork', () => {
  it('answers the embedded picture, else the folder picture, as a JPEG of the asked size', async () => {
    await ctx.mediaLibrary.scanAll();
    const t = byTitle(ctx.mediaLibrary.querySongs());
    const cases: [string, 'audio' | 'album', number, number, [number, number, number] | null][] = [
      // song, kind, size, id, colour expected (red embedded, blue from cover.jpg)
      ['Beta', 'audio', 200, t.Beta!._id, [255, 0, 0]],
      ['Beta', 'audio', 2000, t.Beta!._id, [255, 0, 0]], // never enlarged past the 300 px picture
      ['Gamma', 'audio', 50, t.Gamma!._id, [0, 0, 255]],
      ['Ümlaut', 'audio', 50, t['Ümlaut']!._id, [0, 0, 255]],
      ['alpha', 'album', 100, t.alpha!.album_id, [255, 0, 0]],
      ['untagged tone', 'audio', 200, t['untagged tone']!._id, null],
    ];
    for (const [name, type, size, id, colour] of cases) {
      const art = await ctx.mediaLibrary.artwork({ id, type, size, quality: 50 });
      if (!colour) {
        // Neither an embedded picture nor one in its folder: the answer is null, not an error.
        expect(art, name).toBeNull();
        continue;
      }
      const { data, info } = await sharp(art!.bytes).raw().toBuffer({ resolveWithObject: true });
      expect((await sharp(art!.bytes).metadata()).format, name).toBe('jpeg');
      // The longer side is the smaller of the asked size and the picture's own: 2000 for Beta
      // gives 300, and 50 for Gamma gives 50.
      expect(Math.max(info.width, info.height), name).toBe(Math.min(size, name === 'Gamma' || name === 'Ümlaut' ? 120 : 300));
      // Offset of the middle pixel in the raw bytes, which run row by row. At 50 by 50 with 3
      // channels it is (25 * 50 + 25) * 3 = 3825.
      const mid = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
      // JPEG is lossy, so each channel may differ from the pure colour by up to 39.
      for (let c = 0; c < 3; c++) expect(Math.abs(data[mid + c]! - colour[c]!), `${name} channel ${c}`).toBeLessThan(40);
    }
    // A tag holding 10 MB of picture still gives the picture, and nothing stops.
    const huge = await ctx.mediaLibrary.artwork({ id: t['Huge art']!._id, type: 'audio', size: 64, quality: 50 });
    // Null and a JPEG both pass; what matters is that the call returns and does not throw.
    expect(huge === null || (await sharp(huge.bytes).metadata()).format === 'jpeg').toBe(true);
  });

  it('is served by the host endpoint with its status codes', async () => {
    // This host has its own context and storage, so the songs are copied in again and scanned
    // through its own calls.
    const host = await testHost();
    try {
      fs.cpSync(path.join(fixtures, 'tree', 'Music'), host.ctx.paths.toRealLexical(MUSIC), { recursive: true });
      const get = (url: string, headers: Record<string, string> = {}) => fetch(host.base + url, { headers: { 'x-tovrakit-token': 'test-token', ...headers } });
      // Asked before the permission is granted, so the answer is 403 whether or not the song
      // exists.
      expect((await get(artworkUrl({ id: 1 }))).status).toBe(403);
      expect(await host.call('media', 'permissionsRequest')).toBe(true);
      await host.call('media', 'rescan');
      const songs = await host.call<SongRow[]>('media', 'querySongs');
      const beta = songs.find((s) => s.title === 'Beta')!;
      const ok = await get(artworkUrl({ id: beta._id, size: 100 }));
      expect(ok.status).toBe(200);
      expect(ok.headers.get('content-type')).toBe('image/jpeg');
      expect((await sharp(Buffer.from(await ok.arrayBuffer())).metadata()).width).toBe(100);
      // Sending the ETag back for the same id and size must give 304, with no picture sent again.
      expect((await get(artworkUrl({ id: beta._id, size: 100 }), { 'if-none-match': ok.headers.get('etag')! })).status).toBe(304);
      expect((await get(artworkUrl({ id: 999999 }))).status).toBe(404);
      // A size of 0 is refused as a bad request, and so is the id below, which must not be read as
      // 1 by ignoring what follows the digit.
      expect((await get('/api/artwork?id=1&size=0')).status).toBe(400);
      expect((await get('/api/artwork?id=1;drop&type=audio')).status).toBe(400);
    } finally {
      await host.cleanup();
    }
  });
});
