// The Music World screens on a library of 10,000 indexed songs, in Debian's Chromium, each figure next to
// a reference measured in the same run:
//   Songs tab, first rows   from tapping ENTER to the first row shown, vs the songs query alone made
//                           by the page (fetch and JSON)                              (target < 1 s)
//   scrolling the Songs tab long tasks (over 50 ms) while flung through the whole list, and the median
//                           frame interval                                            (target: none)
//   player screen CPU       main-thread busy time per second of wall time, paused vs playing
//                           (target < 5 % of one core while paused)
// Run: npx vite build && npm run bench:music-world   (BENCH_SONGS=2000 for a shorter run). Needs
// ffmpeg and chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeBareMp3, id3v24, makeTone } from '../src/testing/audio-fixtures';
import { requireTool } from '../src/testing/require-tool';
import { startApp } from '../e2e/harness';
import { median } from './stats';

/**
 * An empty BENCH_SONGS counts as unset, since || passes over the empty string.
 */
const SONGS = Number(process.env.BENCH_SONGS || 10_000);
const PER_FOLDER = 100;
const REPEATS = 5;


/**
 * Makes the call from inside the page, so the relative URL resolves against whatever the page has
 * open: the app must have been loaded first. The operation name goes in as an argument because the
 * function is serialised to run in the browser and can't see variables of this process. T is only
 * a cast; nothing checks the shape of the answer.
 */
async function api<T>(page: Page, op: string): Promise<T> {
  return page.evaluate(async (o) => {
    const res = await fetch(`/api/media/${o}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"args":[]}' });
    return ((await res.json()) as { result: unknown }).result;
  }, op) as Promise<T>;
}

/** Main-thread busy share over `ms` of wall time, from Chromium's own task accounting. */
async function busyShare(page: Page, ms: number): Promise<number> {
  // TaskDuration is a running total in seconds, so one reading says nothing: the share is the
  // difference of two readings over the wall time between them. A growth of 0.15 s over 3 s gives
  // 0.05, that is 5 % of one core.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  // The result is dropped: this read keeps the cost of the first request out of the measured
  // window.
  await read();
  const t0 = performance.now();
  const a = await read();
  await new Promise((r) => setTimeout(r, ms));
  const b = await read();
  // The elapsed time is measured rather than taken from the argument, as the timer can fire late
  // and the second reading takes time too.
  const wall = (performance.now() - t0) / 1000;
  await cdp.detach();
  return (b - a) / wall;
}

async function main(): Promise<void> {
  const ffmpeg = requireTool('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is needed to make the songs (apt-get install ffmpeg)');
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bench-music-world-'));
  const storage = path.join(home, 'storage');
  // One second of audio serves every generated song; only the tags in front differ.
  const bare = makeBareMp3(ffmpeg, path.join(home, 'bare.mp3'), 1);
  for (let i = 0; i < SONGS; i++) {
    const dir = path.join(storage, 'Music', `Artist ${String(Math.floor(i / PER_FOLDER)).padStart(3, '0')}`);
    if (i % PER_FOLDER === 0) fs.mkdirSync(dir, { recursive: true });
    // Multiplying by 7919 modulo 10007 scatters the numbers, so titles don't rise evenly with the
    // index: song 1 gets 7919, song 2 gets 5831.
    fs.writeFileSync(path.join(dir, `track ${i}.mp3`), Buffer.concat([id3v24({ title: `Song ${i} ${(i * 7919) % 10007}`, artist: `Artist ${i % 200}`, album: `Album ${i % 1000}` }), bare]));
  }
  // One long song to play; "AAA" sorts it first.
  makeTone(ffmpeg, path.join(storage, 'Music', 'AAA Long.mp3'), 'mp3', { title: 'AAA Long', artist: 'Bench', seconds: 120 });
  // Counts the long song too; the wait below ends only on this exact number.
  const total = SONGS + 1;

  const app = await startApp({ home, prefs: { seenOnboarding: true }, chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = app.page;
    await app.goto('/');
    await api(page, 'permissionsRequest');
    const start = Date.now();
    // An idle scanner alone isn't enough, as it may not have begun or may have seen only some of
    // the songs, so the count must match as well. Gives up after five minutes.
    for (;;) {
      const s = await api<{ scanning: boolean; songs: number }>(page, 'scanStatus');
      if (!s.scanning && s.songs === total) break;
      if (Date.now() - start > 300_000) throw new Error(`library not indexed: ${JSON.stringify(s)}`);
      await new Promise((r) => setTimeout(r, 500));
    }
    console.log(`${total} indexed songs; ${os.cpus().length} cores; Chromium headless, 420×860`);

    const firstRows: number[] = [];
    const queries: number[] = [];
    for (let r = 0; r < REPEATS; r++) {
      // Reloading puts each round back at the start screen, so the list is opened anew every time.
      await app.goto('/');
      // Timed by the page's own clock, so the round trip between this process and the browser
      // isn't counted.
      queries.push(await page.evaluate(async () => {
        const t = performance.now();
        const res = await fetch('/api/media/querySongs', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"args":[]}' });
        const rows = ((await res.json()) as { result: unknown[] }).result;
        if (rows.length === 0) throw new Error('no rows');
        return performance.now() - t;
      }));
      await page.getByRole('button', { name: 'Enter Music World' }).click();
      const enter = page.getByRole('button', { name: 'ENTER' });
      await enter.waitFor();
      // The clock starts once ENTER is visible, leaving the opening of the previous screen out of
      // the figure.
      const t = performance.now();
      await enter.click();
      await page.getByRole('list', { name: 'Songs', exact: true }).getByRole('listitem').first().waitFor();
      firstRows.push(performance.now() - t);
    }

    // Fling through the whole list: one big step per frame, as a fast thumb does.
    const scroll = await page.evaluate(async () => {
      const longTasks: number[] = [];
      // Without buffering, long tasks from before the fling, such as those of loading the page,
      // aren't counted.
      const po = new PerformanceObserver((l) => { for (const e of l.getEntries()) longTasks.push(e.duration); });
      po.observe({ type: 'longtask', buffered: false });
      const el = document.querySelector('[data-testid="song-list"]') as HTMLElement;
      const frames: number[] = [];
      let last = performance.now();
      // The one-pixel margin ends the loop even when fractional scroll positions stop just short
      // of the full height.
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        // 1200 px is more than the 860 px height of the window, so each step moves past a whole
        // screen of rows.
        el.scrollTop += 1200;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const now = performance.now();
        frames.push(now - last);
        last = now;
      }
      // Long-task entries are delivered asynchronously; disconnecting at once could lose those of
      // the last frames.
      await new Promise((r) => setTimeout(r, 200));
      po.disconnect();
      const rows = el.querySelectorAll('[role="listitem"]').length;
      frames.sort((a, b) => a - b);
      return { longTasks, frames: frames.length, medianFrame: frames[Math.floor(frames.length / 2)]!, maxFrame: frames.at(-1)!, rows };
    });

    // The fling left the list at its end; the long song is sorted first, so go back to the top
    // before looking for it. The scrolling element is the list's parent.
    await page.getByRole('list', { name: 'Songs', exact: true }).evaluate((el) => { (el.parentElement as HTMLElement).scrollTop = 0; });
    await page.getByRole('button', { name: /^AAA Long/ }).click();
    const player = page.getByRole('region', { name: 'Player' });
    await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    const playing: number[] = [];
    const paused: number[] = [];
    // Each round begins playing and ends by pressing Play again for the next. Three rounds play
    // for roughly 10.5 s, well inside the 120 s song, so it doesn't run out midway.
    for (let r = 0; r < 3; r++) {
      await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
      // Lets the work set off by the click settle before measuring; the paused half waits
      // likewise.
      await new Promise((res) => setTimeout(res, 500));
      playing.push(await busyShare(page, 3000));
      await player.getByRole('button', { name: 'Pause', exact: true }).click();
      await player.getByRole('button', { name: 'Play', exact: true }).waitFor();
      await new Promise((res) => setTimeout(res, 500));
      paused.push(await busyShare(page, 3000));
      await player.getByRole('button', { name: 'Play', exact: true }).click();
    }

    const ms = (x: number) => `${x.toFixed(0)} ms`;
    const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
    console.log(`Songs tab, first rows: median ${ms(median(firstRows))} (runs ${firstRows.map(ms).join(', ')}); songs query alone ${ms(median(queries))}; ratio ${(median(firstRows) / median(queries)).toFixed(1)}× — target < 1000 ms`);
    console.log(`Scrolling ${total} rows in ${scroll.frames} frames: ${scroll.longTasks.length} long tasks${scroll.longTasks.length ? ` (longest ${ms(Math.max(...scroll.longTasks))})` : ''}; frame interval median ${ms(scroll.medianFrame)}, longest ${ms(scroll.maxFrame)}; ${scroll.rows} rows in the page at the end — target: no long tasks`);
    console.log(`Player screen main-thread CPU: paused median ${pct(median(paused))} of one core (runs ${paused.map(pct).join(', ')}), playing ${pct(median(playing))}; ratio ${(median(paused) / median(playing)).toFixed(2)} — target < 5 % paused`);
  } finally {
    // The home folder is removed here only after the app has stopped, so nothing it runs is still
    // using the files.
    await app.stop({ keepHome: true });
    fs.rmSync(home, { recursive: true, force: true });
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
