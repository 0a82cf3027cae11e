import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaScanStatus, SongRow } from '../../../shared/api/media';
import { makeBareMp3 } from '../../../testing/audio-fixtures';
import { answerTimesDuring, floodFiles, percentile } from '../../../testing/file-flood';
import { requireTool } from '../../../testing/require-tool';
import { makeTempDir } from '../../../testing/temp-dir';
import { testHost } from '../../../testing/test-host';
import { StorageWatcher } from './storage-watcher';

const ffmpeg = requireTool('ffmpeg');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

describe('storage watcher', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function watch(debounceMs: number, maxWaitMs: number) {
    const root = makeTempDir('watch');
    const calls: number[] = [];
    const errors: string[] = [];
    const w = new StorageWatcher(root, { debounceMs, maxWaitMs, onChange: () => calls.push(Date.now()), onError: (m) => errors.push(m) });
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }), () => w.close());
    await w.ready();
    expect(errors).toEqual([]);
    return { root, calls };
  }

  it('reports a burst of changes once, leaves hidden folders out and still sees ".nomedia"', async () => {
    const { root, calls } = await watch(300, 10_000);
    fs.mkdirSync(path.join(root, '.thumbnails'));
    // Made in one go: the inner folders exist before the outer one is watched, and must be watched too.
    fs.mkdirSync(path.join(root, 'Music', 'Deep', 'Deeper'), { recursive: true });
    await until(() => calls.length > 0, 'the new folders');
    await sleep(800);
    calls.length = 0;
    // Inside a hidden folder: nothing to say.
    for (let i = 0; i < 20; i++) fs.writeFileSync(path.join(root, '.thumbnails', `t${i}.mp3`), 'x');
    await sleep(800);
    expect(calls).toEqual([]);
    // A burst deep below the root: one call after it goes quiet.
    for (let i = 0; i < 50; i++) fs.writeFileSync(path.join(root, 'Music', 'Deep', 'Deeper', `s${i}.mp3`), 'x');
    await until(() => calls.length > 0, 'the burst');
    await sleep(800);
    expect(calls).toHaveLength(1);
    // A ".nomedia" file changes what is indexed, so it counts though its name starts with a dot.
    fs.writeFileSync(path.join(root, 'Music', '.nomedia'), '');
    await until(() => calls.length === 2, '".nomedia"');
  });

  it('still reports changes that never go quiet, at the longest wait', async () => {
    const { root, calls } = await watch(500, 1200);
    // A write every 100 ms for 3 s never leaves the 500 ms of quiet the debounce waits for: the calls
    // come while the writes go on, however slow the machine.
    let lastWrite = 0;
    for (let i = 0; i < 30; i++) {
      fs.writeFileSync(path.join(root, 'growing.mp3'), `${i}`, { flag: 'a' });
      lastWrite = Date.now();
      await sleep(100);
    }
    expect(calls.length).toBeGreaterThanOrEqual(2);
    expect(calls[0]!).toBeLessThan(lastWrite);
  });
});

describe.skipIf(!ffmpeg)('music library while storage fills', () => {
  it('keeps the host answering while 20,000 files arrive, indexes their songs and a song added afterwards', async () => {
    const host = await testHost();
    try {
      expect(await host.call('media', 'permissionsRequest')).toBe(true);
      await host.ctx.mediaLibrary.watching();
      await until(async () => !(await host.call<MediaScanStatus>('media', 'scanStatus')).scanning, 'the first scan');
      const storage = host.ctx.paths.toRealLexical('/storage/emulated/0');
      const song = makeBareMp3(ffmpeg!, path.join(host.ctx.settings.home, 'template.mp3'), 0.2);
      const cheap = () => host.call('prefs', 'getString', 'language_code');
      const indexed = async (n: number) => {
        const s = await host.call<MediaScanStatus>('media', 'scanStatus');
        return s.songs === n && !s.scanning;
      };
      // 20,000 files in 4 folders of 5,000 (a big folder is what Node's own watcher re-reads on every change), one in 20 a song; sampled from the first file to the last song indexed.
      const work = (async () => {
        await floodFiles(path.join(storage, 'Imported'), { count: 20_000, perFolder: 5000, audioEvery: 20, audio: song });
        await until(() => indexed(1000), '1,000 songs indexed', 180_000);
      })();
      const times = await answerTimesDuring(work, cheap);
      const worst = Math.max(...times);
      // The figures, for whoever reads the log of a slow run.
      console.log(`cheap call while 20,000 files arrive: ${times.length} samples, p99 ${percentile(times, 99).toFixed(1)} ms, max ${worst.toFixed(1)} ms`);
      expect(times.length).toBeGreaterThan(20);
      expect(worst).toBeLessThan(1000);

      fs.mkdirSync(path.join(storage, 'Music'), { recursive: true });
      fs.writeFileSync(path.join(storage, 'Music', 'afterwards.mp3'), song);
      await until(() => indexed(1001), 'the song added afterwards', 60_000);
      const songs = await host.call<SongRow[]>('media', 'querySongs');
      expect(songs.find((s) => s.title === 'afterwards')).toMatchObject({ _data: '/storage/emulated/0/Music/afterwards.mp3' });
      expect(songs.filter((s) => s._data.startsWith('/storage/emulated/0/Imported/top 0/folder 3/'))).toHaveLength(250);
    } finally {
      await host.cleanup();
    }
  }, 300_000);
});
