// The music library of the bundled host (the process `npm start` runs) on songs of real size (3–8 MB of
// MP3 each, tagged, in folders of 100), each figure next to a reference measured in the same run, in
// interleaved rounds:
//   first scan        a fresh host indexing every song, from its first answer (the scan starts as it
//                     starts listening) until the library holds them all, vs mutagen (Debian's python3-mutagen) reading the same tags and lengths on
//                     one thread (target ≤ 1.0×), with the answer times of cheap calls meanwhile (< 50 ms)
//   unchanged re-scan `media.rescan` vs a synchronous readdir + stat walk of the same tree (target ≤ 2.0×)
//   songs query       through the host's HTTP API as the app makes it (target < 50 ms)
// and a running host while another process writes 100,000 files (one in 20 a song) into its storage:
// the answer times of a cheap host call (max and p99), with the storage watcher on (until the library
// has indexed the new songs) next to the watcher off (target: max under 100 ms).
// Run: npm run bench:media-library   (BENCH_SONGS=1000 BENCH_FLOOD=20000 for a shorter run; BENCH_SONG_MB=3-8
// for the song sizes; BENCH_OLD_TAGS_EVERY=4 gives one song in 4 its album in an ID3v1 tag only, a song
// the library's plain MP3 reader leaves to music-metadata). Needs ffmpeg and python3-mutagen; 10,000
// songs take about 55 GB of disk.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeBareMp3, id3v24 } from '../src/testing/audio-fixtures';
import { requireTool } from '../src/testing/require-tool';
import { answerTimesDuring, floodFiles, percentile } from '../src/testing/file-flood';
import type { MediaScanStatus, MediaScanSummary } from '../src/shared/api/media';
import { median } from './stats';
import { startBundledHost, memoryOf, type BundledHost } from './bundled';

const SONGS = Number(process.env.BENCH_SONGS || 10_000);
const [MIN_MB, MAX_MB] = (process.env.BENCH_SONG_MB || '3-8').split('-').map(Number) as [number, number];
const PER_FOLDER = 100;
const OLD_TAGS_EVERY = Number(process.env.BENCH_OLD_TAGS_EVERY || 0);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const FLOOD = Number(process.env.BENCH_FLOOD || 100_000);
const FLOOD_PER_FOLDER = 1000;
const FLOOD_AUDIO_EVERY = 20;
/** Distinct encodings the songs' audio is taken from (each song has its own tags in front). */
const VARIANTS = 6;
const BITRATE = 64_000;
const PYTHON = '/usr/bin/python3';

const MUTAGEN = `
import sys, time, mutagen
files = [l.rstrip('\\n') for l in open(sys.argv[1], encoding='utf-8')]
t = time.perf_counter()
n = 0
for f in files:
    m = mutagen.File(f, easy=True)
    if m is not None and m.info.length > 0 and m.get('title'):
        n += 1
print(n, (time.perf_counter() - t) * 1000)
`;

async function timed<T>(fn: () => Promise<T>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** mutagen in its own process, on one thread; the time is its loop's, without Python's start. */
function mutagenRun(list: string): number {
  const r = spawnSync(PYTHON, ['-c', MUTAGEN, list], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`mutagen failed: ${r.stderr}`);
  const [n, ms] = r.stdout.trim().split(' ').map(Number) as [number, number];
  if (n !== SONGS) throw new Error(`mutagen read ${n} songs of ${SONGS}`);
  return ms;
}

/** A synchronous recursive readdir + stat of every file: the least an unchanged re-scan has to do. */
function syncStatWalk(root: string): number {
  let n = 0;
  const pending = [root];
  while (pending.length) {
    const dir = pending.pop()!;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) pending.push(p);
      else if (e.isFile()) {
        fs.statSync(p);
        n++;
      }
    }
  }
  return n;
}

/** Seconds of CPU a process has used (user and system). */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * A fresh host on `home` (its library emptied first), timed from its start until its first scan has
 * indexed every song, with the answer times of a cheap call made every 20 ms meanwhile.
 */
async function firstScan(home: string): Promise<{ ms: number; startMs: number; cheap: number[] }> {
  fs.rmSync(path.join(home, 'app', 'databases'), { recursive: true, force: true });
  const t0 = performance.now();
  const host = await startBundledHost(home, { TOVRAKIT_MEDIA_WATCH: '0' });
  const startMs = performance.now() - t0;
  try {
    let doneAt = 0;
    const indexed = (async () => {
      for (;;) {
        const st = await host.call<MediaScanStatus>('media', 'scanStatus');
        if (!st.scanning && st.songs === SONGS) return (doneAt = performance.now());
        if (!st.scanning && st.lastScan) throw new Error(`the first scan indexed ${st.songs} songs of ${SONGS}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const cheap = await answerTimesDuring(indexed, () => host.call('prefs', 'getString', 'language_code'), { giveUpMs: 60_000 });
    // The scan starts once the server listens, as it starts answering: timed from there.
    return { ms: doneAt - t0 - startMs, startMs, cheap };
  } finally {
    await host.stop();
  }
}

async function main(): Promise<void> {
  const ffmpeg = requireTool('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is needed to make the songs (apt-get install ffmpeg)');
  if (spawnSync(PYTHON, ['-c', 'import mutagen']).status !== 0) throw new Error('mutagen is the reference (apt-get install python3-mutagen)');
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bench-media-'));
  const needGb = (SONGS * ((MIN_MB + MAX_MB) / 2)) / 1024;
  const freeGb = (fs.statfsSync(home).bavail * fs.statfsSync(home).bsize) / 2 ** 30;
  if (freeGb < needGb + 5) throw new Error(`${SONGS} songs of ${MIN_MB}–${MAX_MB} MB need about ${needGb.toFixed(0)} GB; ${freeGb.toFixed(0)} GB are free (set BENCH_SONGS lower)`);
  let flood: BundledHost | null = null;
  try {
    const storage = path.join(home, 'storage');
    // Encodings of lengths spread over the sizes asked for; songs take them in turn.
    const variants = Array.from({ length: VARIANTS }, (_, k) => {
      const mb = MIN_MB + ((MAX_MB - MIN_MB) * k) / Math.max(1, VARIANTS - 1);
      return makeBareMp3(ffmpeg, path.join(home, `bare-${k}.mp3`), Math.round((mb * 1048576 * 8) / BITRATE), 220 + 55 * k);
    });
    const files: string[] = [];
    let bytes = 0;
    for (let i = 0; i < SONGS; i++) {
      const dir = path.join(storage, 'Music', `Artist ${String(Math.floor(i / PER_FOLDER)).padStart(3, '0')}`);
      if (i % PER_FOLDER === 0) fs.mkdirSync(dir, { recursive: true });
      const real = path.join(dir, `track ${i}.mp3`);
      const fd = fs.openSync(real, 'w');
      const old = OLD_TAGS_EVERY > 0 && i % OLD_TAGS_EVERY === 0;
      const tag = id3v24({ title: `Song ${i} ${(i * 7919) % 10007}`, artist: `Artist ${i % 200}`, album: old ? undefined : `Album ${i % 1000}` });
      const audio = variants[i % VARIANTS]!;
      // An ID3v1 tag: "TAG", title, artist, album (30 bytes each), year, comment, genre.
      const v1 = old ? Buffer.concat([Buffer.from('TAG'), Buffer.alloc(60), Buffer.from(`Album ${i % 1000}`.padEnd(30, '\0'), 'latin1'), Buffer.alloc(34), Buffer.from([255])]) : Buffer.alloc(0);
      fs.writeSync(fd, tag);
      fs.writeSync(fd, audio);
      fs.writeSync(fd, v1);
      fs.closeSync(fd);
      bytes += tag.length + audio.length + v1.length;
      files.push(real);
    }
    const list = path.join(home, 'songs.txt');
    fs.writeFileSync(list, files.join('\n') + '\n');
    if (OLD_TAGS_EVERY > 0) console.log(`one song in ${OLD_TAGS_EVERY} has its album in an ID3v1 tag only`);
    console.log(`${SONGS} tagged MP3s of ${MIN_MB}–${MAX_MB} MB (${(bytes / 2 ** 30).toFixed(1)} GB) in ${SONGS / PER_FOLDER} folders; ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB of memory (shared with other work)`);

    // One round of each to warm the page cache as far as it holds the songs, then rounds in turn.
    mutagenRun(list);
    const scans: number[] = [];
    const starts: number[] = [];
    const refs: number[] = [];
    const cheap: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // The order alternates so that neither side always runs on a cache the other warmed.
      if (r % 2) refs.push(mutagenRun(list));
      const s = await firstScan(home);
      scans.push(s.ms);
      starts.push(s.startMs);
      cheap.push(...s.cheap);
      if (r % 2 === 0) refs.push(mutagenRun(list));
    }

    const ms = (x: number) => `${x.toFixed(0)} ms`;
    console.log(`medians of ${ROUNDS} interleaved rounds:`);
    console.log(`first scan (bundled host, from its first answer; its start took ${ms(median(starts))} more)   ${ms(median(scans))}   mutagen, one thread ${ms(median(refs))}   ratio ${(median(scans) / median(refs)).toFixed(2)}× (target ≤ 1.0×); runs ${scans.map(ms).join(', ')} / ${refs.map(ms).join(', ')}`);
    console.log(`  cheap calls during the first scans: ${cheap.length}, median ${median(cheap).toFixed(1)} ms, p99 ${percentile(cheap, 99).toFixed(1)} ms, max ${Math.max(...cheap).toFixed(1)} ms (target: all < 50 ms)`);

    const host = await startBundledHost(home, { TOVRAKIT_MEDIA_WATCH: '0' });
    const rescans: number[] = [];
    const walks: number[] = [];
    const queries: number[] = [];
    try {
      await host.call('media', 'permissionsRequest');
      await host.call('media', 'rescan');
      for (let r = 0; r < Math.max(5, ROUNDS); r++) {
        walks.push(await timed(async () => { if (syncStatWalk(storage) !== SONGS) throw new Error('walk missed files'); }));
        rescans.push(await timed(async () => {
          const s = await host.call<MediaScanSummary>('media', 'rescan');
          if (s.added || s.updated || s.removed) throw new Error('an unchanged re-scan changed the library');
        }));
      }
      for (let r = 0; r < 21; r++) {
        queries.push(await timed(async () => {
          const rows = await host.call<unknown[]>('media', 'querySongs');
          if (rows.length !== SONGS) throw new Error('rows missing over HTTP');
        }));
      }
    } finally {
      await host.stop();
    }

    console.log(`unchanged re-scan (media.rescan over HTTP)   ${ms(median(rescans))}   synchronous readdir + stat walk ${ms(median(walks))}   ratio ${(median(rescans) / median(walks)).toFixed(2)}× (target ≤ 2.0×)`);
    console.log(`songs query through the host API over HTTP: ${median(queries).toFixed(1)} ms (target < 50 ms)`);

    console.log(`cheap host call (prefs.getString) every 20 ms while another process writes ${FLOOD} files (${FLOOD / FLOOD_PER_FOLDER} folders, one in ${FLOOD_AUDIO_EVERY} a song) into storage:`);
    const small = variants[0]!.subarray(0, 64 * 1024);
    for (const watch of [false, true]) {
      const floodHome = path.join(home, `flood-${watch}`);
      flood = await startBundledHost(floodHome, { TOVRAKIT_MEDIA_WATCH: watch ? '1' : '0' });
      const f = flood;
      await f.call('media', 'permissionsRequest');
      await f.call('media', 'rescan');
      const songs = Math.ceil(FLOOD / FLOOD_AUDIO_EVERY);
      let floodMs = 0;
      const t0 = performance.now();
      const cpu0 = cpuSeconds(f.pid);
      const work = (async () => {
        floodMs = await floodFiles(path.join(floodHome, 'storage', 'Imported'), { count: FLOOD, perFolder: FLOOD_PER_FOLDER, audioEvery: FLOOD_AUDIO_EVERY, audio: small });
        // With the watcher, until the library has caught up with the new songs.
        const deadline = Date.now() + 600_000;
        while (watch) {
          const st = await f.call<MediaScanStatus>('media', 'scanStatus');
          if (st.songs === songs && !st.scanning) break;
          if (Date.now() > deadline) throw new Error(`the watcher indexed ${st.songs} of ${songs} songs`);
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const times = await answerTimesDuring(work, () => f.call('prefs', 'getString', 'language_code'), { giveUpMs: 60_000 });
      const windowMs = performance.now() - t0;
      console.log(`  watcher ${watch ? 'on ' : 'off'}: ${times.length} calls, median ${median(times).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms; files written in ${ms(floodMs)}${watch ? `, ${songs} songs indexed ${ms(windowMs - floodMs)} after the last file` : ''}; host CPU ${((cpuSeconds(f.pid) - cpu0) * 1000).toFixed(0)} ms, RSS ${memoryOf(f.pid).rssMb.toFixed(0)} MB (target: max under 100 ms)`);
      await f.stop();
      flood = null;
    }
  } finally {
    await flood?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
