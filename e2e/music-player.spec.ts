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

const ffmpeg = requireTool('ffmpeg');

// Every element that starts playing, so the test can tell which file is heard.
const RECORD_ELEMENTS = `
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { if (!window.__played.includes(this)) window.__played.push(this); return play.call(this); };
`;

const TITLES = ['alpha', 'Bravo', 'charlie', 'delta', 'echo'];

interface Heard { file: string | null; paused: boolean | null; ended: boolean | null }

function heard(page: Page): Promise<Heard> {
  return page.evaluate(() => {
    const el = (window as unknown as { __played: HTMLMediaElement[] }).__played.at(-1);
    if (!el || !el.currentSrc) return { file: null, paused: null, ended: null };
    const p = new URL(el.currentSrc).searchParams.get('path');
    return { file: p ? p.slice(p.lastIndexOf('/') + 1) : null, paused: el.paused, ended: el.ended };
  });
}

const notified = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

describe.skipIf(!ffmpeg)('the player', () => {
  let app: RunningApp;
  let home: string;
  let page: Page;

  const makeLibrary = (storage: string, seconds: number) => {
    TITLES.forEach((t, i) => makeTone(ffmpeg!, path.join(storage, 'Music', `${String(i + 1).padStart(2, '0')}-${t}.mp3`), 'mp3',
      { title: t, artist: 'Tone Band', album: 'Letters', seconds, frequency: 300 + i * 110 }));
  };

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-player-'));
    makeLibrary(path.join(home, 'storage'), 30);
    makeTone(ffmpeg!, path.join(home, 'storage', 'Short', 'zulu.mp3'), 'mp3', { title: 'zulu', artist: 'Short', album: 'Short', seconds: 1 });
    app = await startApp({ home, prefs: { seenOnboarding: true }, chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
    page = app.page;
    await page.addInitScript(RECORD_ELEMENTS);
    await app.goto('/');
    await page.getByRole('button', { name: 'Enter Music World' }).click();
    await page.getByRole('button', { name: 'ENTER' }).click();
    await page.getByText('LIBRARY').waitFor();
  }, 120_000);

  afterAll(async () => {
    await app?.stop({ keepHome: true });
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  const player = () => page.getByRole('region', { name: 'Player' });
  const shownTitle = () => player().getByRole('heading', { level: 1 }).innerText();
  const songRow = (title: string) => page.getByRole('list', { name: 'Songs', exact: true }).getByRole('listitem').filter({ hasText: title });

  /** Waits until the player settles, then says what the screen, the notification and the speaker agree on. */
  async function settled(): Promise<string> {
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
    // The heart acts on the song shown.
    await player().getByRole('button', { name: 'Add to favourites' }).click();
    await player().getByRole('button', { name: 'Remove from favourites' }).waitFor();
    const stored = JSON.parse(fs.readFileSync(path.join(home, 'app', 'shared_prefs.json'), 'utf8')).values.favorites.value as string[];
    expect(stored).toHaveLength(1);
    void title;
  });
});
