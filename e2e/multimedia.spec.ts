/*
 * Drives the video-to-GIF screen from picking a file to the saved result, against real files
 * placed in the app's storage before the first test. A good clip goes through conversion, saving
 * and sharing, then a broken one is converted on the same screen without reloading. That order
 * matters: the second half can only show that an old result is cleared because the first half
 * produced one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness';
import { requireTool } from '../src/testing/require-tool';
import { makeVideo } from '../src/testing/office-fixtures';

// The embedded conversion server turns the video into a GIF with the system's ffmpeg.
const ffmpeg = requireTool('ffmpeg');

describe.skipIf(!ffmpeg)('multimedia studio', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    const movies = app.realPath('/storage/emulated/0/Movies');
    fs.mkdirSync(movies, { recursive: true });
    makeVideo(ffmpeg!, path.join(movies, 'clip.mp4'));
    // Plain text under a video's name: the picker lists it like the clip, and it fails only once
    // it is converted.
    fs.writeFileSync(path.join(movies, 'notes.mp4'), 'not a video at all\n'.repeat(20));
  });
  afterAll(() => app?.stop());

  // Chooses a file from the Movies folder through the picker, and returns only when the dialog has
  // left the page. Otherwise a later search for the file's name could match the picker's own entry
  // instead of the screen's.
  async function pick(name: string) {
    const { page } = app;
    await page.getByRole('button', { name: 'Select Video' }).click();
    await page.getByRole('dialog').getByText('Movies').click();
    await page.getByRole('dialog').getByText(name).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  it('converts a picked video, saves the GIF, and a failed second conversion leaves no result', async () => {
    const { page } = app;
    await app.goto('/multimedia');
    await page.getByRole('heading', { name: 'Multimedia Studio' }).waitFor();
    await page.getByText('Convert MP4/AVI to animated GIF').waitFor();
    await page.getByText('Status: Ready').waitFor();
    // 12 points, in the app's one mapping of points to pixels (one to one, as every other text)
    expect(await page.getByText('Status: Ready').evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');
    expect(await page.getByRole('button', { name: 'Convert to GIF' }).isDisabled()).toBe(true);

    await pick('clip.mp4');
    await page.getByText('Status: Selected 1 file(s)').waitFor();
    await page.getByText('clip.mp4', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Convert to GIF' }).click();
    await page.getByText('Status: Success!').waitFor({ timeout: 30_000 });
    await page.getByText(/^Success: animation_\d+\.gif is ready\. Tap "Save Only" to keep it\.$/).waitFor();
    // `count()` reads the page at once without waiting, so it means something only after the
    // success text above has appeared.
    expect(await page.getByText(/\/data\/user\/0/).count()).toBe(0);

    await page.getByRole('button', { name: 'Save Only' }).click();
    const saved = page.getByText(/^Saved to: \/storage\/emulated\/0\/Download\/TovraKit\/animation_\d+\.gif$/);
    await saved.waitFor();
    // Cutting the fixed prefix leaves the path as the app shows it, which `realPath` turns into
    // the file's place on this machine.
    const savedPath = (await saved.textContent())!.slice('Saved to: '.length);
    // The first six bytes of a GIF spell its version, and latin1 maps each byte to one character,
    // so the content is checked and not just the extension.
    expect(fs.readFileSync(app.realPath(savedPath)).subarray(0, 6).toString('latin1')).toBe('GIF89a');

    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByText('Here is your GIF').waitFor();
    await page.keyboard.press('Escape');
    // The sheet must be gone before `pick` clicks a button on the screen behind it.
    await page.getByText('Here is your GIF').waitFor({ state: 'detached' });

    await pick('notes.mp4');
    await page.getByText('Status: Selected 1 file(s)').waitFor();
    await page.getByRole('button', { name: 'Convert to GIF' }).click();
    await page.getByText(/^Status: Error: Connection Failed: Exception: Server Error: 422 - The file could not be read as a video/).waitFor({ timeout: 30_000 });
    // Both buttons were there after the first conversion, so a count of zero shows the earlier GIF
    // is no longer offered.
    expect(await page.getByRole('button', { name: 'Save Only' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Share' }).count()).toBe(0);
  });
});
