// The music engine in Chromium: sound rendered through the player's own pipeline in an
// OfflineAudioContext from songs made by ffmpeg, and a queue played from the host's library through
// the real handler, music service and Media Session.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../src/testing/require-tool';
import { setDebugSink } from '../src/shared/log';
import { makeClick, makeCoverJpeg, makeTone } from '../src/testing/audio-fixtures';
import { testHost } from '../src/testing/test-host';
import type { Analysis, RenderSettings } from './audio-page/main';

const chromiumPath = requireTool('chromium');
const ffmpeg = requireTool('ffmpeg');
const MUSIC = '/storage/emulated/0/Music';

/**
 * The functions and values the test page puts on its window. The cast to this type goes through
 * unknown, so the compiler does not compare it with the page's code: a renamed function or a
 * changed result shows up when a test runs, not before.
 */
type PageWindow = {
  renderThroughPipeline(s: RenderSettings, freqs?: number[]): Promise<Analysis>;
  startQueue(folder: string): Promise<string[]>;
  musicState(): { index: number; song: string | null; position: number; duration: number | null; playing: boolean; processingState: string;
    session: { title: string; artist: string; album: string; artwork: string[] } | null; sessionState: string; controls: string[]; compact: number[] };
  customAction(name: string, args?: Record<string, unknown>): Promise<unknown>;
  graphState(): { enabled: boolean; band2: number; gain: number; reverb: number; limiter: string };
  pause(): Promise<void>;
  play(): Promise<void>;
  rewind(): Promise<void>;
  artworkBytes(id: number): Promise<number | null>;
  playLibrarySong(path: string): Promise<void>;
  fastForward(): Promise<void>;
  mediaItemDuration(): number | null;
  debugLines: string[];
};

/**
 * Amplitude ratio to decibels, hence the factor 20: a ratio of 2 gives about 6.02, one of 0.5
 * about -6.02, and equal levels give 0.
 */
const db = (ratio: number) => 20 * Math.log10(ratio);

describe.skipIf(!chromiumPath || !ffmpeg)('music engine in the browser', () => {
  let pageDir: string;
  let host: Awaited<ReturnType<typeof testHost>>;
  let browser: Browser;
  let page: Page;
  // page.evaluate passes a single argument and runs the function inside the page, where nothing
  // from this scope exists, so the settings and frequencies travel together as one tuple.
  const render = (s: RenderSettings, freqs?: number[]) =>
    page.evaluate(([s, f]) => (window as unknown as PageWindow).renderThroughPipeline(s, f), [s, freqs] as const);

  beforeAll(async () => {
    setDebugSink(() => {});
    pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-audio-page-'));
    // Files ending in -processor.js have to stay files of their own: returning false stops Vite
    // from turning them into data URLs, while undefined leaves other assets to its usual size
    // limit. The build also empties pageDir, so whatever else goes into that folder, such as the
    // cover below, must be written afterwards.
    await build({
      configFile: false,
      logLevel: 'silent',
      root: path.resolve('e2e/audio-page'),
      build: { outDir: pageDir, emptyOutDir: true, assetsInlineLimit: (f: string) => (f.endsWith('-processor.js') ? false : undefined) },
    });
    host = await testHost({ mediaWatch: false }, pageDir);
    const real = (p: string) => host.ctx.paths.toRealLexical(p);
    const cover = makeCoverJpeg(ffmpeg!, path.join(pageDir, 'cover.jpg'), 'green', 200);
    // 60 and 910 Hz are the centres of equalizer bands 0 and 2, so a gain on band 2 acts fully on
    // one tone and hardly on the other. 440 Hz is the tone for pitch, speed and level.
    for (const f of [60, 440, 910]) makeTone(ffmpeg!, real(`${MUSIC}/Tones/tone${f}.flac`), 'flac', { frequency: f, seconds: 2, title: `Tone ${f}` });
    // The two amplitudes sit on either side of the limiter. A boost of 500 mB multiplies by
    // 10^(500/2000), about 1.78: 0.25 becomes 0.44 and fits, 0.9 would become 1.6 and has to be
    // held back.
    makeTone(ffmpeg!, real(`${MUSIC}/Tones/quiet440.flac`), 'flac', { frequency: 440, seconds: 2, amplitude: 0.25, title: 'Quiet' });
    makeTone(ffmpeg!, real(`${MUSIC}/Tones/loud440.flac`), 'flac', { frequency: 440, seconds: 2, amplitude: 0.9, title: 'Loud' });
    makeClick(ffmpeg!, real(`${MUSIC}/Tones/click.wav`));
    for (const [name, f] of [['Queue A', 330], ['Queue B', 550], ['Queue C', 770]] as const) {
      makeTone(ffmpeg!, real(`${MUSIC}/Queue/${name}.mp3`), 'mp3', { frequency: f, seconds: 2, title: name, artist: 'Tone Band', album: 'Queue', coverJpeg: cover });
    }
    makeTone(ffmpeg!, real(`${MUSIC}/Gone/Gone.mp3`), 'mp3', { title: 'Gone', seconds: 1 });
    // Playback is started from page.evaluate, without a real click, so the autoplay policy has to
    // be lifted or Chromium may refuse to play.
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    });
    const context = await browser.newContext();
    await context.addCookies([{ name: 'tovrakit_token', value: 'test-token', url: host.base, httpOnly: true, sameSite: 'Strict' }]);
    page = await context.newPage();
    await page.goto(host.base + '/index.html');
    await page.getByText('ready').waitFor();
  }, 180_000);

  // If beforeAll fails partway some of these are still unset, hence the optional calls. The
  // browser closes before the host it talks to, and the folder the host serves goes last.
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
    if (pageDir) fs.rmSync(pageDir, { recursive: true, force: true });
  });

  it('+12 dB on the 910 Hz band raises a 910 Hz tone by 12 dB and leaves 60 Hz alone', async () => {
    const eq = { effects: true, bands: [[2, 12]] as [number, number][] };
    const [t910, t910eq, t60, t60eq] = await Promise.all([
      render({ song: `${MUSIC}/Tones/tone910.flac` }, [910]),
      render({ song: `${MUSIC}/Tones/tone910.flac`, ...eq }, [910]),
      render({ song: `${MUSIC}/Tones/tone60.flac` }, [60]),
      render({ song: `${MUSIC}/Tones/tone60.flac`, ...eq }, [60]),
    ]);
    // Rules out a silent render first: with both levels at zero the ratio below would be NaN and
    // would say nothing about the cause.
    expect(t910.levels['910']).toBeGreaterThan(0.05);
    expect(Math.abs(db(t910eq.levels['910']! / t910.levels['910']!) - 12)).toBeLessThan(1);
    expect(Math.abs(db(t60eq.levels['60']! / t60.levels['60']!))).toBeLessThan(1);
  });

  it('pitch 0.9 moves 440 Hz to 396 Hz at the same length; speed 0.85 lengthens by 1/0.85 at the same pitch', async () => {
    const [plain, pitched, slowed] = await Promise.all([
      render({ song: `${MUSIC}/Tones/tone440.flac` }),
      render({ song: `${MUSIC}/Tones/tone440.flac`, pitch: 0.9 }),
      render({ song: `${MUSIC}/Tones/tone440.flac`, speed: 0.85 }),
    ]);
    expect(Math.abs(plain.dominantHz - 440)).toBeLessThan(3);
    // 440 × 0.9 = 396. The next line tells a pitch shift from plain slower playback, which would
    // also give 396 Hz but stretch two seconds to about 2.22.
    expect(Math.abs(pitched.dominantHz - 396)).toBeLessThan(3);
    expect(Math.abs(pitched.soundingSeconds - plain.soundingSeconds)).toBeLessThan(0.1);
    // Slowing without pitch correction would drop the tone to 440 × 0.85 = 374 Hz. The length
    // ratio expected below is 1 / 0.85, about 1.176, so two seconds become about 2.35.
    expect(Math.abs(slowed.dominantHz - 440)).toBeLessThan(3);
    expect(Math.abs(slowed.soundingSeconds / plain.soundingSeconds - 1 / 0.85)).toBeLessThan(0.04);
  });

  it('each reverb preset leaves a tail after a click, growing from Small Room to Large Hall', async () => {
    // The preset number is also the index in the result, as Promise.all keeps the order, so
    // tails[0] is the render without reverb that the others are measured against.
    const tails = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((reverb) => render({ song: `${MUSIC}/Tones/click.wav`, effects: true, reverb, tail: 3.5 })));
    // Measured against "None": the click through the speed/pitch stage, which delays and smears it a little.
    const seconds = tails.map((t) => t.tailSeconds - tails[0]!.tailSeconds);
    expect(tails[0]!.tailSeconds, `${seconds}`).toBeLessThan(0.25);
    expect(seconds[1], `${seconds}`).toBeGreaterThan(0.1);
    // Presets 1 to 5 must climb by more than 0.1 s a step, which puts preset 5 above 0.5 s. Preset
    // 6 is outside this order and has its own bound. The message prints the whole row of
    // differences.
    for (let p = 2; p <= 5; p++) expect(seconds[p]!, `preset ${p} after ${p - 1}: ${seconds}`).toBeGreaterThan(seconds[p - 1]! + 0.1);
    expect(seconds[6], `${seconds}`).toBeGreaterThan(0.5); // the plate
    // With the switch off the same preset leaves nothing.
    const off = await render({ song: `${MUSIC}/Tones/click.wav`, effects: false, reverb: 5, tail: 3.5 });
    expect(Math.abs(off.tailSeconds - tails[0]!.tailSeconds)).toBeLessThan(0.03);
  });

  it('a boost of 1.0 (500 mB) raises the level by 5 dB and never lets a sample past full scale', async () => {
    const [quiet, quietBoost, loudBoost] = await Promise.all([
      render({ song: `${MUSIC}/Tones/quiet440.flac`, effects: true }),
      render({ song: `${MUSIC}/Tones/quiet440.flac`, effects: true, boost: 500 }),
      render({ song: `${MUSIC}/Tones/loud440.flac`, effects: true, boost: 500 }),
    ]);
    expect(Math.abs(db(quietBoost.rms / quiet.rms) - 5)).toBeLessThan(0.5);
    expect(loudBoost.peak).toBeLessThanOrEqual(1);
    // A sine of amplitude 0.9 has an RMS of 0.9 / √2, about 0.636; the bound adds 2 %, so about
    // 0.649. A limiter that merely turned the boost back down would fail here.
    expect(loudBoost.rms).toBeGreaterThan(0.9 / Math.SQRT2 * 1.02); // louder than the input, though limited
  });

  it('plays a queue: the position runs, each end moves on by exactly one, and the Media Session shows the song', async () => {
    const w = () => page.evaluate(() => (window as unknown as PageWindow).musicState());
    const titles = await page.evaluate((f) => (window as unknown as PageWindow).startQueue(f), `${MUSIC}/Queue/`);
    expect(titles).toEqual(['Queue A', 'Queue B', 'Queue C']);
    // Waits for a moving clock, not just a playing flag. At 500 ms of a two-second song there is
    // still time to check the first song before the queue moves on.
    await expect.poll(async () => (await w()).position, { timeout: 10_000 }).toBeGreaterThan(500);
    const first = await w();
    // The numbers in compact are indexes into controls: Previous, Pause and Next are picked, and
    // Stop, index 2, is left out.
    expect(first).toMatchObject({ index: 0, song: 'Queue A', playing: true, sessionState: 'playing', controls: ['Previous', 'Pause', 'Stop', 'Next'], compact: [0, 1, 3] });
    expect(first.session).toMatchObject({ title: 'Queue A', artist: 'Tone Band', album: 'TovraKit Music' });
    const art = first.session!.artwork[0]!;
    expect(art).toMatch(/\/api\/artwork\?id=\d+&type=audio&size=512&quality=50$/);
    const pic = await page.evaluate(async (u) => { const r = await fetch(u); return [r.status, r.headers.get('content-type')]; }, art);
    expect(pic).toEqual([200, 'image/jpeg']);
    const id = Number(/id=(\d+)/.exec(art)![1]);
    expect(await page.evaluate((i) => (window as unknown as PageWindow).artworkBytes(i), id)).toBeGreaterThan(100);
    expect(await page.evaluate(() => (window as unknown as PageWindow).artworkBytes(987654))).toBeNull();

    // Watch every index the service passes through until the last song has ended.
    const seen: number[] = [];
    const deadline = Date.now() + 20_000;
    // Readings come about every 100 ms and a song lasts two seconds, so a song that plays would
    // hardly slip by between them. Changes alone are recorded: a skipped song would give [0, 2], a
    // wrap-around would add a 0.
    for (;;) {
      const s = await w();
      if (seen.at(-1) !== s.index) seen.push(s.index);
      if (s.index === 2 && s.processingState === 'completed') break;
      if (Date.now() > deadline) throw new Error(`queue did not finish: ${JSON.stringify(s)}`);
      await page.waitForTimeout(100);
    }
    expect(seen).toEqual([0, 1, 2]);
    const end = await w();
    expect(end.session!.title).toBe('Queue C');
    expect(end.sessionState).toBe('paused');
    await page.waitForTimeout(700);
    expect((await w()).index).toBe(2); // no wrap-around

    // Pausing shows Play in the notification's controls.
    await page.evaluate(() => (window as unknown as PageWindow).pause());
    expect((await w()).controls[1]).toBe('Play');
    // The item carries the song's length, and the 10-second jumps stay inside the song.
    const length = await page.evaluate(() => (window as unknown as PageWindow).mediaItemDuration());
    // MP3 is stored in whole frames with padding, so the length is near 2000 ms and not exact.
    // Both jumps are longer than the song: back must stop at 0 and forward at this length.
    expect(Math.abs(length! - 2000)).toBeLessThan(100);
    await page.evaluate(() => (window as unknown as PageWindow).rewind());
    expect((await w()).position).toBe(0);
    await page.evaluate(() => (window as unknown as PageWindow).fastForward());
    expect((await w()).position).toBe(length);

    // A song deleted since it was indexed: the failure goes to the debug log, the next song still plays.
    fs.rmSync(host.ctx.paths.toRealLexical(`${MUSIC}/Gone/Gone.mp3`));
    await page.evaluate((p) => (window as unknown as PageWindow).playLibrarySong(p), `${MUSIC}/Gone/Gone.mp3`);
    // The call resolves although the file is gone; the song stays the current one but does not
    // play.
    expect(await w()).toMatchObject({ index: 0, song: 'Gone', playing: false });
    const lines = await page.evaluate(() => (window as unknown as PageWindow).debugLines);
    expect(lines.filter((l) => l.startsWith('Error playing song: Could not load'))).toHaveLength(1);
    await page.evaluate((p) => (window as unknown as PageWindow).playLibrarySong(p), `${MUSIC}/Queue/Queue B.mp3`);
    await expect.poll(async () => (await w()).position, { timeout: 10_000 }).toBeGreaterThan(300);
    expect(await w()).toMatchObject({ song: 'Queue B', playing: true });
  });

  it('answers the effect commands in the graph, and reports a wrong argument', async () => {
    const act = (name: string, args?: Record<string, unknown>) => page.evaluate(([n, a]) => (window as unknown as PageWindow).customAction(n, a), [name, args] as const);
    await act('setEffectsEnabled', { enabled: true });
    await act('setEqBand', { bandIndex: 2, gain: 12 });
    await act('setVolumeBoost', { gain: 250 });
    await act('setReverb', { preset: 4 });
    const g = () => page.evaluate(() => (window as unknown as PageWindow).graphState());
    expect(await g()).toEqual({ enabled: true, band2: 12, gain: 250, reverb: 4, limiter: 'worklet' });
    // With effects on from the step above, leaving the argument out has to count as false, not as
    // no change.
    await act('setEffectsEnabled', {});
    expect((await g()).enabled).toBe(false);
    expect(await act('getEqParams')).toEqual({
      minDecibels: -15, maxDecibels: 15,
      bands: [60, 230, 910, 3600, 14000].map((centerFrequency, index) => ({ index, centerFrequency })),
    });
    // The page's error reaches the test as a rejected evaluate; the checks below show that the
    // same error was also written to the log.
    await expect(act('setPitch', { pitch: 'high' })).rejects.toThrow(/"pitch" must be a number/);
    const lines = await page.evaluate(() => (window as unknown as PageWindow).debugLines);
    expect(lines).toContain('MusicHandler customAction: setPitch');
    expect(lines.some((l) => l.startsWith('MusicHandler CustomAction Error: Error: "pitch" must be a number'))).toBe(true);
  });
});

describe.skipIf(!chromiumPath)('the app at start-up', () => {
  it('starts background playback with its effects pipeline before the first screen', async () => {
    const { startApp } = await import('./harness');
    const app = await startApp({ prefs: { seenOnboarding: true } });
    const reads: string[] = [];
    // The listener goes on before the page loads, because the reads of interest happen during
    // start-up. An entry is the method and its first argument, such as 'getStringList favorites'.
    app.page.on('request', (r) => {
      const m = /\/api\/prefs\/(get\w+)$/.exec(r.url());
      if (m) reads.push(`${m[1]} ${(JSON.parse(r.postData() ?? '{}') as { args: string[] }).args[0]}`);
    });
    try {
      await app.goto('/');
      await app.page.getByText('TovraKit').first().waitFor();
      // The music service, then the playlist store, were made and started loading what they keep.
      await expect.poll(() => reads.filter((r) => /favorites|user_playlists/.test(r)).slice(0, 2)).toEqual(['getStringList favorites', 'getString user_playlists']);
      expect(app.consoleLines.filter((l) => /Audio Service Init Failed|Speed\/pitch stage unavailable|pageerror/.test(l))).toEqual([]);
      expect(await app.page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
    } finally {
      await app.stop();
    }
  });
});
