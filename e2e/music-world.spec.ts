// Music World in Chromium on a library made by ffmpeg: two artists, three tagged albums, a folder
// inside another and a sibling whose name begins the same, one song without tags, one with a large
// cover. Sound settings are read back from the page's own audio graph.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { requireTool } from '../src/testing/require-tool';
import { id3v24, makeBareMp3, makeCoverJpeg, makeTone } from '../src/testing/audio-fixtures';
import { startApp, type RunningApp } from './harness';

const ffmpeg = requireTool('ffmpeg');

// The page's audio nodes as the engine makes them, and where each one is connected.
const RECORD_AUDIO_GRAPH = `
  window.__audio = { biquads: [], convolvers: [], elements: [] };
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (d, ...rest) { (this.__out ||= []).push(d); return connect.call(this, d, ...rest); };
  const bq = BaseAudioContext.prototype.createBiquadFilter;
  BaseAudioContext.prototype.createBiquadFilter = function () { const n = bq.call(this); window.__audio.biquads.push(n); return n; };
  const cv = BaseAudioContext.prototype.createConvolver;
  BaseAudioContext.prototype.createConvolver = function () { const n = cv.call(this); window.__audio.convolvers.push(n); return n; };
  const es = AudioContext.prototype.createMediaElementSource;
  AudioContext.prototype.createMediaElementSource = function (el) { window.__audio.elements.push(el); return es.call(this, el); };
`;

/**
 * A value is null as long as the node or element it is read from has not been made; bands is then
 * an empty or shorter list.
 */
interface GraphReading { bands: number[]; enhancer: number | null; reverbSeconds: number | null; rate: number | null; paused: boolean | null }

/**
 * Reads settings off the nodes the script above recorded. The graph may be built more than once in
 * a page, so the newest nodes count, taken from the end of the lists.
 */
function readGraph(page: Page): Promise<GraphReading> {
  return page.evaluate(() => {
    type N = AudioNode & { __out?: AudioNode[] };
    const a = (window as unknown as { __audio: { biquads: BiquadFilterNode[]; convolvers: ConvolverNode[]; elements: HTMLMediaElement[] } }).__audio;
    // The last five filters are taken as the bands in the order they were made, so bands[2] is 910
    // Hz. This holds as long as the engine creates its bands from low to high and no other filter
    // after them.
    const bands = a.biquads.slice(-5);
    // The boost has no list of its own: it is found as the first node that the last band was
    // connected to. A node put between the two, or another connection made earlier, would make
    // this read the wrong thing.
    const enhancer = ((bands.at(-1) as N | undefined)?.__out?.[0] as GainNode | undefined)?.gain.value ?? null;
    const el = a.elements.at(-1);
    return {
      bands: bands.map((b) => b.gain.value),
      enhancer,
      reverbSeconds: a.convolvers.at(-1)?.buffer?.duration ?? null,
      rate: el?.playbackRate ?? null,
      paused: el ? el.paused : null,
    };
  });
}

describe.skipIf(!ffmpeg)('Music World', () => {
  let app: RunningApp;
  let home: string;
  let page: Page;

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-music-'));
    const storage = path.join(home, 'storage');
    const small = makeCoverJpeg(ffmpeg!, path.join(home, 'small.jpg'), 'orange', 200);
    const large = makeCoverJpeg(ffmpeg!, path.join(home, 'large.jpg'), 'blue', 3000);
    // The tone depends on the title's length: 'Apple' gives 400 Hz, 'Huckleberry' 520. Without
    // seconds a song lasts 20, long enough not to end during the steps that use it.
    const song = (rel: string, title: string, artist: string, album: string, o: { seconds?: number; cover?: string } = {}) =>
      makeTone(ffmpeg!, path.join(storage, rel), 'mp3', { title, artist, album, seconds: o.seconds ?? 20, coverJpeg: o.cover, frequency: 300 + title.length * 20 });
    song('Music/a1.mp3', 'Apple', 'Band One', 'First', { cover: small });
    song('Music/a2.mp3', 'Banana', 'Band One', 'First', { cover: small });
    // Live lies inside Music, while Music2 merely begins with the same letters. A folder filter
    // that compared the start of the path without a closing slash would take in Music2 as well.
    song('Music/Live/l1.mp3', 'Cherry', 'Band One', 'Live Set');
    song('Music/Live/l2.mp3', 'Damson', 'Band One', 'Live Set');
    song('Music/Live/l3.mp3', 'Elder', 'Band One', 'Live Set');
    // The small first letter shows whether sorting ignores case: by character codes 'fig' would
    // come after 'Huckleberry' and the other capitals.
    song('Music2/b1.mp3', 'fig', 'Other Artist', 'Weather', { cover: large });
    song('Music2/b2.mp3', 'Grape', 'Other Artist', 'Weather', { seconds: 180 });
    song('Music2/b3.mp3', 'Huckleberry', 'Other Artist', 'Weather');
    // No tags at all: its title has to come from the file name, its album from the folder, and the
    // artist is shown as Unknown.
    makeTone(ffmpeg!, path.join(storage, 'Music/untagged.wav'), 'wav', { seconds: 5 });
    app = await startApp({ home, prefs: { seenOnboarding: true }, chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
    page = app.page;
    await page.addInitScript(RECORD_AUDIO_GRAPH);
    await app.goto('/');
  }, 120_000);

  afterAll(async () => {
    await app?.stop({ keepHome: true });
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  // exact is needed because a name otherwise matches as a part: a search for the list 'Music'
  // would also find one named 'Music2'.
  const rows = (list: string) => page.getByRole('list', { name: list, exact: true }).getByRole('listitem');
  // The text of a row can hold blank lines between its parts; lines are trimmed and empty ones
  // dropped, so a row reads as title, newline, detail.
  const lines = (t: string) => t.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  const texts = async (list: string) => (await rows(list).allInnerTexts()).map((t) => lines(t).join('\n'));
  const titles = async (list: string) => (await rows(list).allInnerTexts()).map((t) => lines(t)[0]!);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true }).click();
  const back = () => page.getByRole('button', { name: 'Back', exact: true }).last().click();

  it('enters from home through the gateway and shows the five tabs with their counts', async () => {
    await page.getByRole('button', { name: 'Enter Music World' }).click();
    await page.getByText('M U S I C   W O R L D').waitFor();
    await page.getByText('Liquid smooth. Crystal clear.').waitFor();
    expect(await page.evaluate(() => document.fonts.check('bold 28px Orbitron'))).toBe(true);
    await page.getByRole('button', { name: 'ENTER' }).click();
    await page.getByText('LIBRARY').waitFor();
    await expect.poll(() => titles('Songs')).toEqual(['Apple', 'Banana', 'Cherry', 'Damson', 'Elder', 'fig', 'Grape', 'Huckleberry', 'untagged']);
    expect(await rows('Songs').last().innerText()).toContain('Unknown');

    await tab('Albums');
    await expect.poll(() => titles('Albums')).toEqual(['First', 'Live Set', 'Music', 'Weather']);
    await tab('Artists');
    // Five and three make eight of the nine songs: the one without an artist gets no row here.
    await expect.poll(() => texts('Artists')).toEqual(['Band One\n5 Songs', 'Other Artist\n3 Songs']);
    await tab('Folders');
    // These counts take the songs directly in a folder: Music has a1, a2 and untagged. Opening
    // Music in the next test lists six, as the three from Live are added.
    await expect.poll(() => texts('Folders')).toEqual(['Music\n3 Songs', 'Live\n3 Songs', 'Music2\n3 Songs']);
    await tab('Playlists');
    await page.getByText('No Playlists Yet').waitFor();
  });

  it('drills into whole folders (Music takes its subfolder Live, never its sibling Music2) and into an album', async () => {
    await tab('Folders');
    await rows('Folders').filter({ hasText: 'Live' }).click();
    await expect.poll(() => titles('Live')).toEqual(['Cherry', 'Damson', 'Elder']);
    await back();
    // Picked by place: the text 'Music' would match the Music2 row too.
    await rows('Folders').first().click();
    await expect.poll(() => titles('Music')).toEqual(['Apple', 'Banana', 'Cherry', 'Damson', 'Elder', 'untagged']);
    await back();
    await rows('Folders').filter({ hasText: 'Music2' }).click();
    await expect.poll(() => titles('Music2')).toEqual(['fig', 'Grape', 'Huckleberry']);
    await back();
    await tab('Albums');
    await rows('Albums').filter({ hasText: 'Weather' }).click();
    await expect.poll(() => titles('Weather')).toEqual(['fig', 'Grape', 'Huckleberry']);
    await back();
  });

  it('searches by title or artist ignoring case, and takes "%", "_" and an emoji as plain text', async () => {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search songs' });
    await field.fill('OTHER ARTIST');
    await expect.poll(() => titles('Search results')).toEqual(['fig', 'Grape', 'Huckleberry']);
    await field.fill('FIG');
    await expect.poll(() => titles('Search results')).toEqual(['fig']);
    // In an SQL LIKE pattern % and _ are wildcards and would match every title. No title or artist
    // contains any of the three, so taken as plain text they find nothing.
    for (const q of ['%', '_', '🎵']) {
      await field.fill(q);
      await page.getByText('No songs found').waitFor();
    }
    await page.getByRole('button', { name: 'Clear' }).click();
    // An empty query shows no result list at all, rather than the whole library.
    expect(await page.getByRole('list', { name: 'Search results' }).count()).toBe(0);
    await back();
  });

  it('plays the third song of an artist and moves within that artist only', async () => {
    await tab('Artists');
    await rows('Artists').filter({ hasText: 'Band One' }).click();
    await expect.poll(() => titles('Band One')).toHaveLength(5);
    // The third row is Cherry, as the artist's songs are Apple, Banana, Cherry, Damson, Elder. The
    // steps below wait for each heading before the next press, so a press that skipped or repeated
    // a song would be noticed.
    await rows('Band One').nth(2).getByRole('button').first().click();
    const player = page.getByRole('region', { name: 'Player' });
    await player.getByRole('heading', { name: 'Cherry' }).waitFor();
    await expect.poll(async () => (await readGraph(page)).paused).toBe(false);
    await player.getByRole('button', { name: 'Next' }).click();
    await player.getByRole('heading', { name: 'Damson' }).waitFor();
    await player.getByRole('button', { name: 'Previous' }).click();
    await player.getByRole('heading', { name: 'Cherry' }).waitFor();
    await player.getByRole('button', { name: 'Previous' }).click();
    await player.getByRole('heading', { name: 'Banana' }).waitFor();
    await player.getByRole('button', { name: 'Previous' }).click();
    await player.getByRole('heading', { name: 'Apple' }).waitFor();
    await player.getByRole('button', { name: 'Previous' }).click();
    // From the first of the artist's songs, back wraps to the artist's last, never to another artist.
    await player.getByRole('heading', { name: 'Elder' }).waitFor();
    await page.getByRole('button', { name: 'Close player' }).click();
    await back();
  });

  it('seeks to the middle of a 3-minute song, recolours for oled, and keeps one entry when added twice', async () => {
    await tab('Songs');
    await rows('Songs').filter({ hasText: 'Grape' }).getByRole('button').first().click();
    const player = page.getByRole('region', { name: 'Player' });
    await player.getByRole('heading', { name: 'Grape' }).waitFor();
    await expect.poll(() => page.getByTestId('duration').innerText()).toBe('03:00');
    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    await player.getByRole('button', { name: 'Play', exact: true }).waitFor();
    // The click lands in the middle of the slider's box, so the expected place is half of 180
    // seconds: 90, shown as 01:30. The song was paused first, or the position would run on before
    // it is read.
    const box = (await page.getByTestId('seek-slider').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.getByTestId('position').innerText()).toBe('01:30');
    expect(await page.getByTestId('duration').innerText()).toBe('03:00');
    // Paused: no ripples, and the disc's turning is stopped.
    expect(await page.getByTestId('ripples').count()).toBe(0);
    expect(await page.getByTestId('disc').getAttribute('data-playing')).toBe('false');

    await player.getByRole('button', { name: 'Theme' }).click();
    await page.getByText('Select Theme').waitFor();
    await page.getByRole('button', { name: 'OLED' }).click();
    await expect.poll(() => page.getByTestId('backdrop').evaluate((e) => getComputedStyle(e).backgroundImage))
      .toBe('linear-gradient(rgb(0, 0, 0), rgb(0, 0, 0))');
    expect(await page.getByTestId('seek-fill').evaluate((e) => getComputedStyle(e).backgroundImage))
      .toBe('linear-gradient(to right, rgb(0, 0, 0), rgb(255, 255, 255))');

    await player.getByRole('button', { name: 'Add to playlist' }).click();
    await page.getByRole('button', { name: 'New Playlist' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('Mix');
    await page.getByRole('button', { name: 'Create' }).click();
    // The message is the same for the second press, so it cannot show whether the song was
    // doubled; the count read at the end, '1 Song', does.
    for (let i = 0; i < 2; i++) {
      await player.getByRole('button', { name: 'Add to playlist' }).click();
      await page.getByRole('button', { name: 'Mix' }).click();
      // Away from the message, whose time runs out only while the pointer is not over it.
      await page.mouse.move(5, 5);
      await page.getByRole('status').getByText('Added to Mix').waitFor();
      // Without this wait the second round could find the first round's message and go on before
      // its own press had any effect.
      await page.getByRole('status').waitFor({ state: 'detached', timeout: 10_000 });
    }
    await page.getByRole('button', { name: 'Close player' }).click();
    await tab('Playlists');
    await expect.poll(() => texts('Playlists')).toEqual(['Mix\n1 Song']);
  });

  it('lists a playlist filled C, A, B in library order and plays it from its screen', async () => {
    await page.getByRole('button', { name: 'New Playlist' }).click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Playlist Name' }).fill('Letters');
    await page.getByRole('button', { name: 'Create' }).click();
    await tab('Songs');
    // Added in the order C, A, B, so that the list expected later, A, B, C, shows the library's
    // order and not the order of adding.
    for (const t of ['Cherry', 'Apple', 'Banana']) {
      await page.getByRole('button', { name: `More for ${t}` }).click();
      await page.getByRole('menuitem', { name: 'Add to Playlist' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Letters' }).click();
      // Messages from the earlier rounds may still be up, so this does not prove that the latest
      // addition was kept. The stored count below does.
      await page.getByRole('status').getByText('Added to Playlist').first().waitFor();
    }
    const stored = () => {
      // The playlists are a JSON text inside a JSON file, so they are parsed twice. Reading the
      // file shows what has been written, not what the screen holds.
      const text = JSON.parse(fs.readFileSync(path.join(home, 'app', 'shared_prefs.json'), 'utf8')).values.user_playlists.value as string;
      return (JSON.parse(text) as { name: string; songIds: string[] }[]).find((p) => p.name === 'Letters')!.songIds.length;
    };
    // Must come before the navigation: loading /playlists starts the page anew, and an addition
    // not yet on disk would be missing from the list.
    await expect.poll(stored).toBe(3);

    await app.goto('/playlists');
    await page.getByText('My Playlists').waitFor();
    await page.getByRole('button', { name: 'Letters' }).click();
    await expect.poll(() => titles('Songs')).toEqual(['Apple', 'Banana', 'Cherry']);
    await rows('Songs').nth(1).getByRole('button').first().click();
    await expect.poll(async () => (await readGraph(page)).paused).toBe(false);
    await page.getByRole('button', { name: 'Remove Banana' }).click();
    await expect.poll(() => titles('Songs')).toEqual(['Apple', 'Cherry']);
  });

  it('removes the last favourite to "No Favorites Yet"', async () => {
    await app.goto('/favorites');
    await page.getByText('No Favorites Yet').waitFor();
    await app.goto('/');
    await page.getByRole('button', { name: 'Enter Music World' }).click();
    await page.getByRole('button', { name: 'ENTER' }).click();
    await rows('Songs').filter({ hasText: 'Apple' }).getByRole('button').first().click();
    // The dynamic theme takes its first colour from the orange cover.
    await expect.poll(async () => {
      // Takes the first rgb() of the gradient. Orange is 255, 165, 0, and the bounds leave some
      // room around it. As long as nothing matches, the three values are undefined, the
      // comparisons are false and the poll goes on.
      const bg = await page.getByTestId('backdrop').evaluate((e) => getComputedStyle(e).backgroundImage);
      const [r, g, b] = (/rgb\((\d+), (\d+), (\d+)\)/.exec(bg) ?? []).slice(1).map(Number);
      return r! > 200 && g! > 120 && g! < 200 && b! < 70;
    }).toBe(true);
    await page.getByRole('button', { name: 'Add to favourites' }).click();
    await page.getByRole('button', { name: 'Remove from favourites' }).waitFor();
    await page.getByRole('button', { name: 'Close player' }).click();
    await back();
    await back();
    // Home: the mini player shows the song and follows play and pause.
    const mini = page.getByRole('region', { name: 'Mini player' });
    await mini.getByText('Apple').waitFor();
    await mini.getByRole('button', { name: 'Pause', exact: true }).click();
    await mini.getByRole('button', { name: 'Play', exact: true }).waitFor();
    // The button alone could change while the sound goes on, so the element is read as well.
    await expect.poll(async () => (await readGraph(page)).paused).toBe(true);
    await mini.getByRole('button', { name: 'Play', exact: true }).click();
    await mini.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await expect.poll(async () => (await readGraph(page)).paused).toBe(false);

    // A full page load, so the song listed here was read back from what the app keeps and not from
    // the page's memory.
    await app.goto('/favorites');
    await expect.poll(() => titles('Songs')).toEqual(['Apple']);
    await page.getByRole('button', { name: 'Unfavourite Apple' }).click();
    await page.getByText('No Favorites Yet').waitFor();
  });

  it('drives the engine from the Audio Lab: 2.00x, 50 % as 250, bands 910 and 14.0k, reverb', async () => {
    await app.goto('/');
    await page.getByRole('button', { name: 'Enter Music World' }).click();
    await page.getByRole('button', { name: 'ENTER' }).click();
    await rows('Songs').filter({ hasText: 'Huckleberry' }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Audio Lab' }).click();
    await page.getByText('EQUALIZER (5-BAND)').waitFor();
    // Frequencies from 1000 up are shown in thousands with one decimal: 3600 as 3.6k, 14000 as
    // 14.0k. The list also fixes their order from low to high.
    await expect.poll(() => page.getByText(/^(60|230|910|3\.6k|14\.0k)$/).allInnerTexts()).toEqual(['60', '230', '910', '3.6k', '14.0k']);

    await page.getByRole('switch', { name: 'Effects' }).check();
    const speed = page.getByRole('slider', { name: 'Speed' });
    await speed.focus();
    await page.keyboard.press('End');
    await expect.poll(() => page.getByTestId('speed-value').innerText()).toBe('2.00x');
    await expect.poll(async () => (await readGraph(page)).rate).toBe(2);

    const boost = page.getByRole('slider', { name: 'Volume boost' });
    await boost.focus();
    // Home sets the slider to its lowest value, so fifty presses of one per cent end at 50 %,
    // whatever was set before.
    await page.keyboard.press('Home');
    for (let i = 0; i < 50; i++) await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.getByTestId('boost-value').innerText()).toBe('50%');
    // 50 % is a target gain of 250 mB: 10^(250/2000).
    await expect.poll(async () => (await readGraph(page)).enhancer).toBeCloseTo(Math.pow(10, 250 / 2000), 3);

    const band = page.getByRole('slider', { name: 'Band 910' });
    await band.focus();
    // Twelve presses of half a dB make 6, read both from the filter and from the slider. Polling
    // gives the gain time to get there.
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await readGraph(page)).bands[2]).toBeCloseTo(6, 3);
    expect(await band.getAttribute('aria-valuenow')).toBe('6');

    await page.getByRole('combobox', { name: 'Reverb' }).click();
    await page.getByRole('option', { name: 'Large Hall' }).click();
    await expect.poll(async () => (await readGraph(page)).reverbSeconds).toBeGreaterThan(1);
  });
});

describe('Music World without songs or without permission', () => {
  let app: RunningApp | null = null;
  afterAll(async () => { await app?.stop(); app = null; });

  it.each([
    ['refused permission', { TOVRAKIT_PERMISSIONS: 'deny' }],
    ['an empty library', {}],
  ] as const)('opens on %s without a crash', async (name, env) => {
    // The cases share the variable, so the app of the case before is stopped first; afterAll stops
    // the last one. In the first case there is nothing to stop.
    await app?.stop();
    app = await startApp({ prefs: { seenOnboarding: true }, env: { ...env } });
    const page = app.page;
    await app.goto('/');
    await page.getByRole('button', { name: 'Enter Music World' }).click();
    await page.getByRole('button', { name: 'ENTER' }).click();
    if (name === 'refused permission') {
      const grant = page.getByRole('button', { name: 'Grant Permission' });
      // The permission stays refused, so the press must leave the button standing and must not
      // open the library.
      await grant.click();
      await grant.waitFor();
      expect(await page.getByText('LIBRARY').count()).toBe(0);
    } else {
      await page.getByText('LIBRARY').waitFor();
      // An empty list may have no height, and Playwright counts such an element as hidden; waiting
      // for the default visible state could time out, so attached is asked for.
      await page.getByRole('list', { name: 'Songs', exact: true }).waitFor({ state: 'attached' });
      expect(await page.getByRole('list', { name: 'Songs', exact: true }).getByRole('listitem').count()).toBe(0);
      await page.getByRole('tab', { name: 'Folders' }).click();
      await page.getByRole('list', { name: 'Folders' }).waitFor({ state: 'attached' });
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('textbox', { name: 'Search songs' }).fill('a');
      await page.getByText('No songs found').waitFor();
    }
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe.skipIf(!ffmpeg)('Music World on a list longer than the screen', () => {
  let app: RunningApp | undefined;
  let home = '';
  afterAll(async () => {
    await app?.stop({ keepHome: true });
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  it('shows, in order, and plays the songs at the place a fling stops, down and back up', async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-music-long-'));
    const dir = path.join(home, 'storage', 'Music');
    fs.mkdirSync(dir, { recursive: true });
    // One second of sound is encoded once and joined to a new ID3 tag for each of the 150 files,
    // which saves 150 runs of ffmpeg.
    const bare = makeBareMp3(ffmpeg!, path.join(home, 'bare.mp3'), 1);
    // Three digits make the order by title the order by number: unpadded, Track 10 would come
    // before Track 2.
    const title = (i: number) => `Track ${String(i).padStart(3, '0')}`;
    for (let i = 0; i < 150; i++) fs.writeFileSync(path.join(dir, `t${i}.mp3`), Buffer.concat([id3v24({ title: title(i), artist: `Artist ${i % 7}` }), bare]));
    app = await startApp({ home, prefs: { seenOnboarding: true }, chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
    const page = app.page;
    await app.goto('/');
    await page.getByRole('button', { name: 'Enter Music World' }).click();
    await page.getByRole('button', { name: 'ENTER' }).click();
    const list = page.getByRole('list', { name: 'Songs', exact: true });
    // Titles of the rows in the page at this moment. The list keeps just a part of the 150 there,
    // as the check below that Track 000 is gone relies on, so this is a window and not the
    // library.
    const shown = async () => (await list.getByRole('listitem').allInnerTexts()).map((t) => t.split('\n').map((l) => l.trim()).filter((l) => l !== '')[0]!);
    await expect.poll(shown, { timeout: 30_000 }).toContain(title(0));
    // One big step per frame, as a fast thumb moves: rows leave and come in on every step.
    const fling = (to: number) => page.getByTestId('song-list').evaluate(async (el, rowTo) => {
      // A row is taken as 72 pixels high, so row 100 starts at 7200. If the row height changes,
      // this number has to change too.
      const target = rowTo * 72;
      // Steps of at most 1000 pixels, one a frame: 7200 takes seven full steps and one of 200. The
      // loop ends within a pixel of the target, so the list must be long enough to scroll there,
      // or it would not end; 150 rows make 10800 pixels.
      while (Math.abs(el.scrollTop - target) > 1) {
        el.scrollTop += Math.sign(target - el.scrollTop) * Math.min(1000, Math.abs(target - el.scrollTop));
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
    }, to);
    // The number after 'Track ' starts at character 6. From the first row shown the titles must go
    // up by one, so a missing, doubled or misplaced row fails the comparison.
    const inOrderFrom = (rows: string[]) => rows.map((_t, k) => title(Number(rows[0]!.slice(6)) + k));

    await fling(100);
    await expect.poll(shown).toContain(title(100));
    const down = await shown();
    expect(down).toEqual(inOrderFrom(down));
    expect(down).not.toContain(title(0));
    // Artists repeat every seven songs: 103 leaves 5, so the row is 'Track 103, Artist 5'. Playing
    // it, and then finding 104 behind Next, shows that a row drawn after the fling acts on its own
    // song.
    await list.getByRole('button', { name: `${title(103)}, Artist ${103 % 7}`, exact: true }).click();
    const player = page.getByRole('region', { name: 'Player' });
    await player.getByRole('heading', { name: title(103) }).waitFor();
    await player.getByRole('button', { name: 'Next' }).click();
    await player.getByRole('heading', { name: title(104) }).waitFor();
    await page.getByRole('button', { name: 'Close player' }).click();

    await fling(0);
    await expect.poll(async () => (await shown())[0]).toBe(title(0));
    const up = await shown();
    expect(up).toEqual(inOrderFrom(up));
    await list.getByRole('button', { name: `More for ${title(2)}`, exact: true }).click();
    await page.getByRole('menuitem', { name: 'Add to Playlist' }).waitFor();
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, 120_000);
});
