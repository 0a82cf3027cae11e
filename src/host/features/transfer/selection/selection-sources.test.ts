/*
 * Runs the media and storage listings against real files in a temporary folder that stands for the
 * device's storage. Each test creates files by relative path, calls a listing and compares the
 * device paths it returns, which begin with /storage/emulated/0. The folder, path mapping and
 * captured log lines are shared variables rebuilt before each test, so nothing carries over. Log
 * lines are captured because some failures are reported only there, not to the caller.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../../shared/log';
import { DevicePaths } from '../../../platform/device-paths';
import { loadAlbums, loadVideos } from './media-folders';
import { LARGE_FILE_BYTES, StorageWalks, listFolder } from './storage-walks';

let home: string;
let paths: DevicePaths;
let lines: string[];
let restore: (l: string) => void;
const storage = (rel: string) => path.join(home, 'storage', rel);
/**
 * A string is written as the file's text, while a number sets only its size. Missing parent
 * folders are created, so tests can name a deep path directly.
 */
function put(rel: string, content: string | number = 'x', mtime?: Date): void {
  const file = storage(rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (typeof content === 'number') {
    fs.writeFileSync(file, '');
    fs.truncateSync(file, content); // sparse: a size without the bytes
  } else fs.writeFileSync(file, content);
  if (mtime) fs.utimesSync(file, mtime, mtime);
}

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-selection-'));
  paths = DevicePaths.forDataRoot(home);
  paths.ensureMounts();
  lines = [];
  restore = setDebugSink((l) => lines.push(l));
});
afterEach(() => {
  setDebugSink(restore);
  fs.rmSync(home, { recursive: true, force: true });
});

describe('image albums and videos', () => {
  it('builds albums from the usual folders; a later folder of the same name is an album of its own', async () => {
    put('DCIM/Camera/IMG_1.JPG');
    put('DCIM/Camera/IMG_2.png');
    put('DCIM/Camera/notes.txt');
    put('DCIM/Camera/sub/IMG_3.jpg'); // not recursive
    put('Download/old.webp');
    put('Pictures/top.jpeg');
    put('Pictures/Download/new-a.jpg'); // a Pictures subfolder also named Download
    put('Pictures/Download/new-b.jpg');
    put('Pictures/Empty/readme.md');
    // A directory entry for a link reports neither file nor folder, so this one must not appear in
    // the Pictures album.
    fs.symlinkSync(storage('DCIM/Camera/IMG_1.JPG'), storage('Pictures/link.jpg'));
    const albums = await loadAlbums(paths);
    // Fixed folders come first in their listed order, then the subfolders of Pictures. By then
    // "Download" is taken, so the second one gets its parent's name added. Empty has no image and
    // yields no album.
    expect(albums).toEqual([
      ['Camera', ['/storage/emulated/0/DCIM/Camera/IMG_2.png', '/storage/emulated/0/DCIM/Camera/IMG_1.JPG']],
      ['Pictures', ['/storage/emulated/0/Pictures/top.jpeg']],
      ['Download', ['/storage/emulated/0/Download/old.webp']],
      ['Download (Pictures)', ['/storage/emulated/0/Pictures/Download/new-b.jpg', '/storage/emulated/0/Pictures/Download/new-a.jpg']],
    ]);
  });

  it('lists videos of the common folders by path descending', async () => {
    put('Movies/a.mp4', 1536);
    put('Movies/b.MKV');
    put('Download/c.avi');
    put('Download/d.webm');
    put('WhatsApp/Media/WhatsApp Video/e.mov');
    const videos = await loadVideos(paths);
    expect(videos.map((v) => v.path)).toEqual([
      '/storage/emulated/0/WhatsApp/Media/WhatsApp Video/e.mov',
      '/storage/emulated/0/Movies/b.MKV',
      '/storage/emulated/0/Movies/a.mp4',
      '/storage/emulated/0/Download/c.avi',
    ]);
    expect(videos.find((v) => v.name === 'a.mp4')?.size).toBe(1536);
  });
});

describe('storage listings', () => {
  it('lists a folder with folders first, each group by path as plain text', async () => {
    // Needs a file system that tells upper from lower case; otherwise this and the line above are
    // one file.
    put('Docs/b.txt');
    put('Docs/B.txt');
    put('Docs/a #1 %20 😀.txt');
    put('Docs/zeta/x');
    put('Docs/Alpha/y');
    const entries = await listFolder(paths, '/storage/emulated/0/Docs/');
    // Comparison is by character code, so "B" (66) sorts before "a" (97) and "b" (98).
    expect(entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ['Alpha', true], ['zeta', true], ['B.txt', false], ['a #1 %20 😀.txt', false], ['b.txt', false],
    ]);
    await expect(listFolder(paths, '/storage/emulated/0/missing')).rejects.toThrow();
  });

  it('finds files larger than 300 MB in discovery order; exactly 300 MB is not large', async () => {
    put('Download/z/big.iso', LARGE_FILE_BYTES + 1);
    put('Download/a.bin', LARGE_FILE_BYTES);
    put('Movies/film.mkv', LARGE_FILE_BYTES + 10);
    put('Music/small.mp3', 10);
    put('Pictures/huge.raw', LARGE_FILE_BYTES + 1); // not a searched folder
    const found = await new StorageWalks(paths).largeFiles('w1');
    // Folders are searched in a fixed order, Download before Movies, so big.iso comes first
    // although film.mkv is 9 bytes larger.
    expect(found.map((f) => f.path)).toEqual(['/storage/emulated/0/Download/z/big.iso', '/storage/emulated/0/Movies/film.mkv']);
  });

  it('finds files of the last 7 days, newest first', async () => {
    const now = Date.UTC(2026, 5, 10, 12);
    // Exactly 7 days old equals the limit, and only later times count. The next file is one second
    // inside it.
    put('Download/old.txt', 'x', new Date(now - 604_800_000));
    put('Download/recent.txt', 'x', new Date(now - 604_799_000));
    put('DCIM/x/newest.jpg', 'x', new Date(now - 1000));
    put('Documents/mid.pdf', 'x', new Date(now - 86_400_000));
    const found = await new StorageWalks(paths, () => now).recentFiles('w');
    expect(found.map((f) => f.name)).toEqual(['newest.jpg', 'mid.pdf', 'recent.txt']);
  });

  it('selects a folder recursively, stops on cancel with what it found, and answers other calls meanwhile', async () => {
    // Twenty folders of 250 files make 5000. The padded folder numbers keep text order equal to
    // number order, so d00 is walked first.
    for (let d = 0; d < 20; d++) for (let f = 0; f < 250; f++) put(`Big/d${String(d).padStart(2, '0')}/f${f}.txt`, '');
    const walks = new StorageWalks(paths);
    const all = await walks.listRecursive('/storage/emulated/0/Big', 'all');
    expect(all.complete).toBe(true);
    expect(all.paths).toHaveLength(5000);
    expect(all.paths[0]).toBe('/storage/emulated/0/Big/d00/f0.txt');

    const running = walks.listRecursive('/storage/emulated/0/Big', 'sel');
    // The event loop stays free: a timer fires while the walk runs.
    const tick = await Promise.race([new Promise((r) => setTimeout(() => r('tick'), 1)), running.then(() => 'done')]);
    expect(tick).toBe('tick');
    walks.cancel('sel');
    const stopped = await running;
    // The walk notices the abort at its next check and drops files not yet handed over, so the
    // list is a partial one. A cancel is not logged as an error.
    expect(stopped.complete).toBe(false);
    expect(stopped.paths.length).toBeLessThan(5000);
    expect(lines.filter((l) => l.startsWith('Recursive select error'))).toEqual([]);

    // A folder that does not exist counts as a finished, empty listing, not as a failure.
    expect(await walks.listRecursive('/storage/emulated/0/none', 'x')).toEqual({ paths: [], complete: true });
  });

  // Root can read a folder whatever its mode, so the error this test relies on would not occur.
  it.skipIf(process.getuid?.() === 0)('ends a recursive select at an unreadable folder with the count reached, and skips it in searches', async () => {
    put('Download/a/one.txt', LARGE_FILE_BYTES + 1);
    put('Download/b/two.txt', LARGE_FILE_BYTES + 1);
    put('Download/c/three.txt', LARGE_FILE_BYTES + 1);
    fs.chmodSync(storage('Download/b'), 0);
    try {
      const walks = new StorageWalks(paths);
      const sel = await walks.listRecursive('/storage/emulated/0/Download', 's');
      // Files gathered so far are handed over before the walk enters a subfolder, so one.txt is
      // kept when b fails, and c is never reached.
      expect(sel).toEqual({ paths: ['/storage/emulated/0/Download/a/one.txt'], complete: false });
      expect(lines.some((l) => /^Recursive select error: .*EACCES/.test(l))).toBe(true);
      const large = await walks.largeFiles('l');
      // The search handles the same error by logging it and going on, so c is still searched.
      expect(large.map((f) => f.name)).toEqual(['one.txt', 'three.txt']);
      expect(lines.some((l) => l.startsWith('Skip /storage/emulated/0/Download/b: '))).toBe(true);
    } finally {
      // Access must be back before afterEach deletes the tree, even when an expectation above
      // fails.
      fs.chmodSync(storage('Download/b'), 0o755);
    }
  });
});
