import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requireTool } from '../../../testing/require-tool';
import { id3v24, makeBareMp3 } from '../../../testing/audio-fixtures';
import { makeTempDir } from '../../../testing/temp-dir';
import { testContext } from '../../../testing/test-host';

const ffmpeg = requireTool('ffmpeg');
let ctx: ReturnType<typeof testContext>;

beforeEach(() => {
  ctx = testContext();
  ctx.permissions.set('audio', 'granted');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await ctx.cleanup();
});

describe.skipIf(!ffmpeg)('files deleted while a scan runs', () => {
  it('are gone from the library when the scan ends, not at the next one', async () => {
    const bare = makeBareMp3(ffmpeg!, path.join(makeTempDir('bare'), 'bare.mp3'), 1);
    const music = path.join(ctx.settings.storage, 'Music');
    for (const folder of ['Kept', 'Doomed', 'New']) fs.mkdirSync(path.join(music, folder), { recursive: true });
    const write = (folder: string, i: number) => fs.writeFileSync(path.join(music, folder, `${i}.mp3`), Buffer.concat([id3v24({ title: `${folder} ${i}`, artist: folder }), bare]));
    for (let i = 0; i < 60; i++) { write('Kept', i); write('Doomed', i); }
    expect((await ctx.mediaLibrary.scanAll()).songs).toBe(120);

    // New songs to read make the second scan read files; when it reads the first, the walk is over and
    // the 60 known songs of "Doomed", unchanged and so not read again, are deleted under it.
    for (let i = 0; i < 30; i++) write('New', i);
    const readFile = fsp.readFile;
    const openSync = fs.openSync;
    let deleted = false;
    const reading = (file: unknown) => {
      if (!deleted && String(file).includes(`${path.sep}New${path.sep}`)) {
        deleted = true;
        fs.rmSync(path.join(music, 'Doomed'), { recursive: true });
      }
    };
    // The tag reader opens a song for its head and tail, and reads it whole only when those give no length.
    vi.spyOn(fsp, 'readFile').mockImplementation(async (...args: Parameters<typeof fsp.readFile>) => {
      reading(args[0]);
      return readFile(...args);
    });
    vi.spyOn(fs, 'openSync').mockImplementation((...args: Parameters<typeof fs.openSync>) => {
      reading(args[0]);
      return openSync(...args);
    });
    const summary = await ctx.mediaLibrary.scanAll();
    expect(deleted).toBe(true);
    const titles = ctx.mediaLibrary.querySongs().map((s) => s.title);
    expect(titles.filter((t) => t.startsWith('Doomed'))).toEqual([]);
    expect(titles).toHaveLength(90);
    expect(summary).toMatchObject({ songs: 90, added: 30, removed: 60 });
    expect(ctx.mediaLibrary.queryArtists().map((a) => a.artist).sort()).toEqual(['Kept', 'New']);
  });
});
