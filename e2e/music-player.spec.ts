// The player as people use it, in Chromium on songs made by ffmpeg: quick taps on Next and Previous,
// the end of the queue, shuffle, repeat, the "Up next" queue, and the session kept over a restart.
// What is heard is read off the page's own <audio> element, what the notification shows off the
// Media Session.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { requireTool } from '../src/testing/require-tool';
import { makeTone } from '../src/testing/audio-fixtures';
import { startApp, type RunningApp } from './harness';
import { checkState, formatFailures } from './contrast';
import { tx } from './shown-text';

const ffmpeg = requireTool('ffmpeg');

// Every element that starts playing, so the test can tell which file is heard.
const RECORD_ELEMENTS = `
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { if (!window.__played.includes(this)) window.__played.push(this); return play.call(this); };
`;

/**
 * A capital among small letters tells two sort orders apart: the library is expected in this
 * order, ignoring case, whereas comparing character codes would put Bravo first.
 */
const TITLES = ['alpha', 'Bravo', 'charlie', 'delta', 'echo'];

interface Heard { file: string | null; paused: boolean | null; ended: boolean | null }

/**
 * Reads the newest element to have started. RECORD_ELEMENTS adds an element once, at its first
 * play, so one that plays again keeps its old place in the list. The file name comes from the path
 * parameter of the source URL, not from the URL's own last segment.
 */
function heard(page: Page): Promise<Heard> {
  return page.evaluate(() => {
    const el = (window as unknown as { __played: HTMLMediaElement[] }).__played.at(-1);
    if (!el || !el.currentSrc) return { file: null, paused: null, ended: null };
    const p = new URL(el.currentSrc).searchParams.get('path');
    return { file: p ? p.slice(p.lastIndexOf('/') + 1) : null, paused: el.paused, ended: el.ended };
  });
}

/** Closes a bottom sheet as a thumb does: a tap on the dimmed page above it. */
async function closeSheet(page: Page): Promise<void> {
  await page.mouse.click(200, 20);
  // The wait matters: until the sheet has left the page, it could still take the next click meant
  // for the player.
  await page.getByRole('list', { name: tx('Up next') }).waitFor({ state: 'detached' });
}

const notified = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

describe.skipIf(!ffmpeg)('the player', () => {
  let app: RunningApp;
  let home: string;
  let page: Page;

  // Writes 01-alpha.mp3, 02-Bravo.mp3 and so on, with tones from 300 Hz in steps of 110. settled()
  // strips the number and the extension again to compare the file with the title, so file name and
  // title must keep matching.
  const makeLibrary = (storage: string, seconds: number) => {
    TITLES.forEach((t, i) => makeTone(ffmpeg!, path.join(storage, 'Music', `${String(i + 1).padStart(2, '0')}-${t}.mp3`), 'mp3',
      { title: t, artist: 'Tone Band', album: 'Letters', seconds, frequency: 300 + i * 110 }));
  };

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-player-'));
    // Thirty seconds keep a song from ending by itself during the quick taps, and leave room for
    // the seek to 00:15 in the restart test.
    makeLibrary(path.join(home, 'storage'), 30);
    // zulu sorts after the other five, so it is the last in the queue, and its single second makes
    // the end of the queue quick to reach.
    makeTone(ffmpeg!, path.join(home, 'storage', 'Short', 'zulu.mp3'), 'mp3', { title: 'zulu', artist: 'Short', album: 'Short', seconds: 1 });
    app = await startApp({ home, prefs: { seenOnboarding: true }, chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
    page = app.page;
    // Must be registered before the first navigation, so that play() is wrapped before the app's
    // own scripts run.
    await page.addInitScript(RECORD_ELEMENTS);
    await app.goto('/');
    await page.getByRole('button', { name: 'Enter Music World' }).click();
    await page.getByRole('button', { name: 'ENTER' }).click();
    await page.getByText('LIBRARY').waitFor();
  }, 120_000);

  // keepHome leaves the folder in place when the app stops, since the restart test starts the app
  // on it a second time; it is removed here at the end.
  afterAll(async () => {
    await app?.stop({ keepHome: true });
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  // These helpers look up page when called. The restart test replaces page with a new one, and a
  // locator stored in a constant would still point at the closed page.
  const player = () => page.getByRole('region', { name: 'Player' });
  const shownTitle = () => player().getByRole('heading', { level: 1 }).innerText();
  const songRow = (title: string) => page.getByRole('list', { name: 'Songs', exact: true }).getByRole('listitem').filter({ hasText: title });

  /** Waits until the player settles, then says what the screen, the notification and the speaker agree on. */
  async function settled(): Promise<string> {
    // Three steps in order: wait for sound, then 700 ms in which a late song change can still
    // arrive, then one reading of title, notification and file. Comparing at once could pass while
    // an earlier tap is still being carried out. Putting the values in one object shows in a
    // failure which of them disagrees.
    await expect.poll(async () => {
      const h = await heard(page);
      return h.paused === false && h.file !== null;
    }, { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(700);
    const title = await shownTitle();
    const h = await heard(page);
    expect({ notification: await notified(page), heard: h.file?.replace(/^\d+-|\.mp3$/g, ''), paused: h.paused })
      .toEqual({ notification: title, heard: title, paused: false });
    return title;
  }

  it('shows, notifies and plays the same song after quick taps on Next and Previous', async () => {
    await songRow('alpha').getByRole('button').first().click();
    await player().getByRole('heading', { name: 'alpha' }).waitFor();
    expect(await settled()).toBe('alpha');
    const taps: [string, string][] = [['Next', 'Next'], ['Next', 'Previous'], ['Next', 'Next']];
    for (const seq of taps) {
      for (const b of seq) await player().getByRole('button', { name: b, exact: true }).click({ delay: 0 });
      await settled();
    }
    // Taps as a thumb makes them, a few tens of milliseconds apart, while the last song is still loading.
    for (const gap of [0, 5, 15, 25, 40, 60, 80, 120, 200, 300]) {
      // The clicks run inside the page, because a round trip to the browser for each click would
      // add its own delay and hide the short gaps. Three steps forward and three back also reverse
      // direction while songs are loading.
      await page.evaluate(async ([gap]) => {
        const button = (name: string) => document.querySelector<HTMLElement>(`[role="region"][aria-label="Player"] [aria-label="${name}"]`)!;
        for (const name of ['Next', 'Next', 'Previous', 'Next', 'Previous', 'Previous']) {
          button(name).click();
          await new Promise((r) => setTimeout(r, gap));
        }
      }, [gap]);
      await settled();
    }
    const title = await settled();
    // The heart acts on the song shown: the favourites screen lists that song.
    await player().getByRole('button', { name: 'Add to favourites' }).click();
    await player().getByRole('button', { name: 'Remove from favourites' }).waitFor();
    await page.getByRole('button', { name: 'Close player' }).click();
    await page.getByRole('tab', { name: 'Playlists' }).click();
    await page.getByRole('button', { name: 'Favorites' }).click();
    await page.getByRole('heading', { name: 'Favorites' }).waitFor();
    // Exactly one row is expected, so a heart that marked a song passed over during the taps would
    // fail here.
    await expect.poll(() => page.getByRole('list', { name: 'Songs', exact: true }).getByRole('listitem').allInnerTexts())
      .toEqual([expect.stringContaining(title)]);
    // More than one Back button can be in the page while screens lie over each other; last() picks
    // one, where a plain click would fail on several matches.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('button', { name: 'My Playlists' }).click();
    await page.getByRole('heading', { name: 'My Playlists' }).waitFor();
    await page.getByText('No Playlists Yet').last().waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    // The tests share one page and run in order: the next one expects the Songs tab to be open.
    await page.getByRole('tab', { name: 'Songs' }).click();
  });

  it('shows Play and a still disc when the queue has played to its end', async () => {
    await songRow('zulu').getByRole('button').first().click();
    await player().getByRole('heading', { name: 'zulu' }).waitFor();
    // The one-second song, heard to its end.
    await expect.poll(async () => { const h = await heard(page); return h.file === 'zulu.mp3' && h.ended === true; }, { timeout: 10_000 }).toBe(true);
    await player().getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('disc').getAttribute('data-playing')).toBe('false');
    expect(await page.getByTestId('ripples').count()).toBe(0);
    // The browser also reports paused once an element has ended, which is why the wait above looks
    // at ended to know the song was heard through.
    expect((await heard(page)).paused).toBe(true);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    // Play starts the song again.
    await player().getByRole('button', { name: 'Play', exact: true }).click();
    await player().getByRole('button', { name: 'Pause', exact: true }).waitFor();
    expect((await heard(page)).paused).toBe(false);
  });

  it('repeats one song, repeats the queue, and shows "Up next" in the order it plays, reordered by hand', async () => {
    // zulu, the last song: repeat one plays it again instead of stopping.
    await player().getByRole('button', { name: 'Repeat off' }).click();
    // The button is named after the mode in force, and a press moves from off to all, to one and
    // back to off. Two presses therefore lead from off to repeat one.
    await player().getByRole('button', { name: 'Repeat all' }).click();
    await player().getByRole('button', { name: 'Repeat one' }).waitFor();
    // The one-second song may still be playing from before, or have ended.
    const play = player().getByRole('button', { name: 'Play', exact: true });
    if (await play.count()) await play.click();
    // 2.5 seconds are more than two runs of the one-second song. Without the repeat it would have
    // stopped or moved on to alpha by then.
    await page.waitForTimeout(2500);
    expect([await shownTitle(), (await heard(page)).paused]).toEqual(['zulu', false]);
    await player().getByRole('button', { name: 'Repeat one' }).click();
    await player().getByRole('button', { name: 'Repeat off' }).click();
    await player().getByRole('button', { name: 'Repeat all' }).waitFor();
    // Repeat all: past the last song the queue starts again.
    await player().getByRole('heading', { name: 'alpha' }).waitFor({ timeout: 10_000 });
    expect(await settled()).toBe('alpha');

    const upNext = () => page.getByRole('list', { name: 'Up next' }).getByRole('listitem');
    const upTitles = async () => (await upNext().allInnerTexts()).map((t) => t.split('\n')[0]!.trim());
    await player().getByRole('button', { name: 'Queue', exact: true }).click();
    await expect.poll(upTitles).toEqual([...TITLES, 'zulu']);
    expect(await upNext().first().getAttribute('aria-current')).toBe('true');
    // echo starts at index 4; three moves up take it past delta, charlie and Bravo to index 1,
    // right behind the song that plays.
    await page.getByRole('button', { name: 'Move echo up' }).click();
    await page.getByRole('button', { name: 'Move echo up' }).click();
    await page.getByRole('button', { name: 'Move echo up' }).click();
    await expect.poll(upTitles).toEqual(['alpha', 'echo', 'Bravo', 'charlie', 'delta', 'zulu']);
    await closeSheet(page);
    // Next must follow the order made by hand: the library's order would give Bravo.
    await player().getByRole('button', { name: 'Next', exact: true }).click();
    expect(await settled()).toBe('echo');

    // Shuffle keeps the song that plays first and every other song once.
    await player().getByRole('button', { name: 'Shuffle' }).click();
    expect(await player().getByRole('button', { name: 'Shuffle' }).getAttribute('aria-pressed')).toBe('true');
    await player().getByRole('button', { name: 'Queue', exact: true }).click();
    await expect.poll(async () => (await upTitles())[0]).toBe('echo');
    // Sorted, because a shuffled order cannot be foretold. The plain sort compares character
    // codes, so Bravo comes before alpha here. Six names with no repeats show that nothing was
    // lost or doubled.
    expect([...(await upTitles())].sort()).toEqual(['Bravo', 'alpha', 'charlie', 'delta', 'echo', 'zulu']);
    await closeSheet(page);
    // Turning shuffle off has to bring back the order made by hand, with echo second, and not the
    // library's order.
    await player().getByRole('button', { name: 'Shuffle' }).click();
    await player().getByRole('button', { name: 'Queue', exact: true }).click();
    await expect.poll(upTitles).toEqual(['alpha', 'echo', 'Bravo', 'charlie', 'delta', 'zulu']);
    await closeSheet(page);
  });

  it('shows in the Audio Lab the speed that plays and the band gains set before', async () => {
    await player().getByRole('button', { name: 'Audio Lab' }).click();
    await page.getByText('EQUALIZER (5-BAND)').waitFor();
    await page.getByRole('switch', { name: 'Effects' }).check();
    await page.getByRole('slider', { name: 'Speed' }).focus();
    await page.keyboard.press('End');
    await expect.poll(() => page.getByTestId('speed-value').innerText()).toBe('2.00x');
    const band = page.getByRole('slider', { name: 'Band 910' });
    await band.focus();
    // Twelve presses give 6, so a press is half a dB.
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowUp');
    await expect.poll(() => band.getAttribute('aria-valuenow')).toBe('6');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await player().getByRole('button', { name: 'LOFI MODE' }).click();
    await player().getByRole('button', { name: 'LOFI ACTIVE' }).waitFor();
    // Speed is set on the element itself, so the value heard can be read there and compared with
    // what the Audio Lab shows.
    expect(await page.evaluate(() => (window as unknown as { __played: HTMLMediaElement[] }).__played.at(-1)!.playbackRate)).toBe(0.85);
    await player().getByRole('button', { name: 'Audio Lab' }).click();
    await expect.poll(() => page.getByTestId('speed-value').innerText()).toBe('0.85x');
    expect(await page.getByTestId('pitch-value').innerText()).toBe('0.90x');
    await expect.poll(() => page.getByRole('slider', { name: 'Band 910' }).getAttribute('aria-valuenow')).toBe('6');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Switched off again, so that the lofi speed and pitch are not carried into the restart test.
    await player().getByRole('button', { name: 'LOFI ACTIVE' }).click();
  });

  it('brings back the last song, its place, the queue and the Audio Lab after a restart', async () => {
    await player().getByRole('button', { name: 'Repeat all' }).click();
    await player().getByRole('button', { name: 'Repeat one' }).waitFor();
    // Paused first, as a running song would move on from the second the test sets. Home goes to 0
    // and fifteen presses to 00:15, one second a press.
    await player().getByRole('button', { name: 'Pause', exact: true }).click();
    await player().getByRole('slider', { name: 'Seek' }).focus();
    await page.keyboard.press('Home');
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('position').innerText()).toBe('00:15');
    const before = await shownTitle();
    // Leaves time for the last changes to be stored; the app is stopped next, and what was not
    // written by then would be missing after the restart.
    await page.waitForTimeout(500);
    await app.stop({ keepHome: true });

    // No prefs are given this time: what the new run shows has to come from the kept home folder.
    // The browser page is new as well, so the recording script is registered again.
    app = await startApp({ home, chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
    page = app.page;
    await page.addInitScript(RECORD_ELEMENTS);
    await app.goto('/');
    const mini = page.getByRole('region', { name: 'Mini player' });
    await mini.getByText(before).waitFor();
    await mini.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await mini.click({ position: { x: 30, y: 20 } });
    await player().getByRole('heading', { name: before }).waitFor();
    await expect.poll(() => page.getByTestId('position').innerText()).toBe('00:15');
    await player().getByRole('button', { name: 'Repeat one' }).waitFor();
    await player().getByRole('button', { name: 'Queue', exact: true }).click();
    await expect.poll(async () => (await page.getByRole('list', { name: 'Up next' }).getByRole('listitem').allInnerTexts()).map((t) => t.split('\n')[0]!.trim()))
      .toEqual(['alpha', 'echo', 'Bravo', 'charlie', 'delta', 'zulu']);
    await closeSheet(page);
    await player().getByRole('button', { name: 'Play', exact: true }).click();
    expect(await settled()).toBe(before);
    await player().getByRole('button', { name: 'Audio Lab' }).click();
    await expect.poll(() => page.getByRole('slider', { name: 'Band 910' }).getAttribute('aria-valuenow')).toBe('6');
    expect(await page.getByRole('switch', { name: 'Effects' }).isChecked()).toBe(true);
  });
});

describe.skipIf(!ffmpeg)('the player, the queue and the Audio Lab are readable', () => {
  let home: string;
  beforeAll(() => {
    // A home of its own, so that these cases do not meet the queue and settings left by the suite
    // above.
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-player-look-'));
    TITLES.slice(0, 3).forEach((t, i) => makeTone(ffmpeg!, path.join(home, 'storage', 'Music', `${t}.mp3`), 'mp3', { title: t, artist: 'Tone Band', seconds: 20, frequency: 400 + i * 100 }));
  });
  afterAll(() => { if (home) fs.rmSync(home, { recursive: true, force: true }); });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ar'],
    ['dark', 'ar'],
  ] as const)('in the %s theme (%s)', async (colorScheme, language) => {
    // A fresh app for each theme and language, on the same library folder; keepHome in the finally
    // block saves that folder for the next case.
    const app = await startApp({ home, colorScheme, prefs: { seenOnboarding: true, language_code: language }, chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
    try {
      const page = app.page;
      const where = `${colorScheme}, ${language}`;
      await app.goto('/');
      await page.getByRole('button', { name: language === 'ar' ? 'ادخل عالم الموسيقى' : 'Enter Music World' }).click();
      await page.getByRole('button', { name: tx('ENTER') }).click();
      if (language === 'ar') expect(await page.evaluate(() => document.dir)).toBe('rtl');
      await page.getByRole('tab', { name: tx('Playlists') }).click();
      await page.getByRole('button', { name: tx('My Playlists') }).waitFor();
      // An empty string means no failures; comparing the text instead of a count prints what
      // failed in the test result.
      expect(formatFailures(await checkState(page, `Playlists tab (${where})`))).toBe('');
      await page.getByRole('tab', { name: tx('Songs') }).click();
      await page.getByRole('list', { name: tx('Songs'), exact: true }).getByRole('listitem').first().getByRole('button').first().click();
      const player = page.getByRole('region', { name: tx('Player') });
      await player.getByRole('button', { name: tx('Pause'), exact: true }).waitFor();
      // Pausing stops the ripples and the disc, so the checks below read a still screen.
      await player.getByRole('button', { name: tx('Pause'), exact: true }).click();
      // Shuffle and repeat are switched on, so the check covers these buttons in their active
      // look.
      await player.getByRole('button', { name: tx('Shuffle') }).click();
      await player.getByRole('button', { name: tx('Repeat off') }).click();
      expect(formatFailures(await checkState(page, `player (${where})`))).toBe('');
      await player.getByRole('button', { name: tx('Queue'), exact: true }).click();
      await page.getByRole('list', { name: tx('Up next') }).waitFor();
      expect(formatFailures(await checkState(page, `Up next (${where})`))).toBe('');
      await closeSheet(page);
      await player.getByRole('button', { name: tx('Audio Lab') }).click();
      await page.getByText(tx('EQUALIZER (5-BAND)')).waitFor();
      expect(formatFailures(await checkState(page, `Audio Lab (${where})`))).toBe('');
    } finally {
      await app.stop({ keepHome: true });
    }
  });
});
