// The music library's scans and songs query on 10,000 small tagged MP3s (100 folders of 100), each
// next to a reference measured in the same run:
//   first scan        vs music-metadata reading and parsing the same files in a bare loop (target ≤ 1.3×)
//   unchanged re-scan vs a bare recursive readdir + stat walk of the same tree        (target ≤ 1.5×)
//   songs query       on the 10,000 rows: from SQLite, repeated (from memory), and through the host's
//                     HTTP API as the app makes it                                      (target < 50 ms)
// and a running host while another process writes 100,000 files (one in 20 a song) into its storage:
// the answer times of a cheap host call (max and p99), with the storage watcher on (until the library
// has indexed the new songs) next to the watcher off (target: max under 100 ms).
// Run: npm run bench:media-library   (BENCH_SONGS=2000 BENCH_FLOOD=20000 for a shorter run). Needs ffmpeg.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { makeBareMp3, id3v24 } from '../src/testing/audio-fixtures';
import { requireTool } from '../src/testing/require-tool';
import { setDebugSink } from '../src/shared/log';
import { DevicePaths } from '../src/host/platform/device-paths';
import { PermissionTable } from '../src/host/platform/permissions';
import { HostEventBus } from '../src/host/events';
import { MediaLibrary, READ_CONCURRENCY } from '../src/host/platform/media-library/media-library';
import { parseAudio } from '../src/host/platform/media-library/tag-reader';
import { testHost } from '../src/testing/test-host';
import { answerTimesDuring, floodFiles, percentile } from '../src/testing/file-flood';
import type { MediaScanStatus } from '../src/shared/api/media';
import { median } from './stats';

const SONGS = Number(process.env.BENCH_SONGS || 10_000);
const PER_FOLDER = 100;
const REPEATS = 5;
const FLOOD = Number(process.env.BENCH_FLOOD || 100_000);
const FLOOD_PER_FOLDER = 1000;
const FLOOD_AUDIO_EVERY = 20;


async function timed<T>(fn: () => Promise<T>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** music-metadata alone: read each file and parse it, with the scan's options and concurrency. */
async function bareParse(files: { real: string; size: number }[], concurrency: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const f = files[next++]!;
      await parseAudio(f.real, f.size);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

/** A recursive readdir + stat of every file, the least an incremental scan has to do. */
async function bareStatWalk(root: string): Promise<number> {
  let n = 0;
  const pending = [root];
  while (pending.length) {
    const dir = pending.pop()!;
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    const files: string[] = [];
    for (const e of entries) {
      if (e.isDirectory()) pending.push(path.join(dir, e.name));
      else if (e.isFile()) files.push(path.join(dir, e.name));
    }
    await Promise.all(files.map((f) => fsp.stat(f)));
    n += files.length;
  }
  return n;
}

async function main(): Promise<void> {
  const ffmpeg = requireTool('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is needed to make the songs (apt-get install ffmpeg)');
  setDebugSink(() => {});
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bench-media-'));
  try {
    const storage = path.join(home, 'storage');
    const bare = makeBareMp3(ffmpeg, path.join(home, 'bare.mp3'), 1);
    const files: { real: string; size: number }[] = [];
    for (let i = 0; i < SONGS; i++) {
      const dir = path.join(storage, 'Music', `Artist ${String(Math.floor(i / PER_FOLDER)).padStart(3, '0')}`);
      if (i % PER_FOLDER === 0) fs.mkdirSync(dir, { recursive: true });
      const real = path.join(dir, `track ${i}.mp3`);
      const bytes = Buffer.concat([id3v24({ title: `Song ${i} ${(i * 7919) % 10007}`, artist: `Artist ${i % 200}`, album: `Album ${i % 1000}` }), bare]);
      fs.writeFileSync(real, bytes);
      files.push({ real, size: bytes.length });
    }
    const totalMb = files.reduce((a, f) => a + f.size, 0) / (1 << 20);
    console.log(`${SONGS} tagged MP3s of ${Math.round(files[0]!.size / 1024)} KB (${totalMb.toFixed(0)} MB) in ${SONGS / PER_FOLDER} folders; ${os.cpus().length} cores`);

    const paths = DevicePaths.forDataRoot(home, storage);
    const permissions = new PermissionTable(path.join(home, 'app', 'permissions.json'), 'granted');
    permissions.set('audio', 'granted');
    const events = new HostEventBus();
    const dbDir = path.join(home, 'app', 'databases');
    const open = (name: string) => new MediaLibrary({ paths, permissions, events, dbFile: path.join(dbDir, name), watch: false });

    // Warm the page cache and the parser once.
    await bareParse(files, READ_CONCURRENCY);
    await bareStatWalk(storage);

    const first: number[] = [];
    const refSeq: number[] = [];
    const refPar: number[] = [];
    const scanOnce = async (r: number) => {
      fs.rmSync(dbDir, { recursive: true, force: true });
      const lib = open(`first-${r}.db`);
      let summary;
      first.push(await timed(async () => { summary = await lib.scanAll(); }));
      if (summary!.songs !== SONGS) throw new Error(`indexed ${summary!.songs} songs of ${SONGS}`);
      await lib.close();
    };
    for (let r = 0; r < 3; r++) {
      // Alternate the order so that neither side always runs on a cache the other warmed.
      if (r % 2) await scanOnce(r);
      refSeq.push(await timed(() => bareParse(files, 1)));
      refPar.push(await timed(() => bareParse(files, READ_CONCURRENCY)));
      if (r % 2 === 0) await scanOnce(r);
    }

    const lib = open('library.db');
    await lib.scanAll();
    const rescans: number[] = [];
    const walks: number[] = [];
    for (let r = 0; r < REPEATS; r++) {
      walks.push(await timed(() => bareStatWalk(storage)));
      rescans.push(await timed(async () => {
        const s = await lib.scanAll();
        if (s.added || s.updated || s.removed) throw new Error('an unchanged re-scan changed the library');
      }));
    }
    // Repeated queries are answered from memory until the library changes; the first one reads SQLite.
    const queries: number[] = [];
    for (let r = 0; r < 21; r++) queries.push(await timed(async () => { if (lib.querySongs().length !== SONGS) throw new Error('rows missing'); }));
    await lib.close();
    const coldQueries: number[] = [];
    for (let r = 0; r < 5; r++) {
      const fresh = open('library.db');
      coldQueries.push(await timed(async () => { if (fresh.querySongs().length !== SONGS) throw new Error('rows missing'); }));
      await fresh.close();
    }

    // The same query as the app makes it: over HTTP, JSON and all, from a host on this data root.
    const hostRun = await testHost({ home, storage, mediaWatch: false });
    const httpQueries: number[] = [];
    try {
      await hostRun.call('media', 'permissionsRequest');
      await hostRun.call('media', 'rescan');
      for (let r = 0; r < 21; r++) {
        httpQueries.push(await timed(async () => {
          const rows = await hostRun.call<unknown[]>('media', 'querySongs');
          if (rows.length !== SONGS) throw new Error('rows missing over HTTP');
        }));
      }
    } finally {
      await hostRun.stop();
    }

    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const row = (label: string, mine: number, ref: number, refLabel: string, target: string) =>
      console.log(`${label.padEnd(22)} ${ms(mine).padStart(10)}   ${refLabel.padEnd(44)} ${ms(ref).padStart(10)}   ratio ${(mine / ref).toFixed(2)}× (target ${target})`);
    console.log('medians:');
    row('first scan', median(first), median(refPar), `music-metadata loop, ${READ_CONCURRENCY} at a time (same as scan)`, '≤ 1.3×');
    row('first scan', median(first), median(refSeq), 'music-metadata loop, one at a time', '—');
    row('unchanged re-scan', median(rescans), median(walks), 'recursive readdir + stat walk', '≤ 1.5×');
    console.log(`${'songs query'.padEnd(22)} ${ms(median(coldQueries)).padStart(10)}   first after opening, from SQLite; repeated ${ms(median(queries))}; through the host API over HTTP ${ms(median(httpQueries))} (target < 50 ms)`);
    console.log(`files per second: scan ${(SONGS / median(first) * 1000).toFixed(0)}, bare parse ${(SONGS / median(refPar) * 1000).toFixed(0)}`);

    console.log(`cheap host call (prefs.getString) every 20 ms while another process writes ${FLOOD} files (${FLOOD / FLOOD_PER_FOLDER} folders, one in ${FLOOD_AUDIO_EVERY} a song) into storage:`);
    for (const mediaWatch of [false, true]) {
      const floodHome = path.join(home, `flood-${mediaWatch}`);
      const floodHost = await testHost({ home: floodHome, storage: path.join(floodHome, 'storage'), mediaWatch });
      try {
        await floodHost.call('media', 'permissionsRequest');
        await floodHost.ctx.mediaLibrary.watching();
        await floodHost.call('media', 'rescan');
        const songs = Math.ceil(FLOOD / FLOOD_AUDIO_EVERY);
        let floodMs = 0;
        const t0 = performance.now();
        const cpu0 = process.cpuUsage();
        const work = (async () => {
          floodMs = await floodFiles(path.join(floodHome, 'storage', 'Imported'), { count: FLOOD, perFolder: FLOOD_PER_FOLDER, audioEvery: FLOOD_AUDIO_EVERY, audio: bare });
          // With the watcher, until the library has caught up with the new songs.
          const deadline = Date.now() + 600_000;
          while (mediaWatch) {
            const st = await floodHost.call<MediaScanStatus>('media', 'scanStatus');
            if (st.songs === songs && !st.scanning) break;
            if (Date.now() > deadline) throw new Error(`the watcher indexed ${st.songs} of ${songs} songs`);
            await new Promise((r) => setTimeout(r, 100));
          }
        })();
        const times = await answerTimesDuring(work, () => floodHost.call('prefs', 'getString', 'language_code'), { giveUpMs: 60_000 });
        const windowMs = performance.now() - t0;
        const cpu = process.cpuUsage(cpu0);
        const rss = process.memoryUsage().rss / (1 << 20);
        console.log(`  watcher ${mediaWatch ? 'on ' : 'off'}: ${times.length} calls, median ${ms(median(times))}, p99 ${ms(percentile(times, 99))}, max ${ms(Math.max(...times))}; files written in ${ms(floodMs)}${mediaWatch ? `, ${songs} songs indexed ${ms(windowMs - floodMs)} after the last file` : ''}; host CPU ${((cpu.user + cpu.system) / 1000).toFixed(0)} ms, RSS ${rss.toFixed(0)} MB (target: max under 100 ms)`);
      } finally {
        await floodHost.stop();
      }
    }
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
