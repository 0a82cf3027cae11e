// Transfer as people use it, through the screens: a second RECEIVE after a finished session, two
// image folders of one name, and the web share screen's PIN and download counts seen from a visitor's
// browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../src/testing/require-tool';
import { freeGroupPort } from '../src/testing/test-devices';
import type { RunningApp } from './harness';
import { checkState, formatFailures } from './contrast';
import { tx } from './shown-text';
import { cameraVideo, decodeElement, openFolder, prepareDecoder, rowOf, startTransferApp, writeStorage } from './transfer-pages';

/**
 * The value gates the whole describe block below, so ffmpeg! inside the tests is reached only when
 * the tool was found.
 */
const ffmpeg = requireTool('ffmpeg');

beforeAll(prepareDecoder);

/**
 * Both lists are shared by the tests and emptied after each one. A test registers whatever it
 * starts or creates at once, before its first assertion, so a failing test still gets its hosts
 * stopped and its folders removed.
 */
const apps: RunningApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test begins
  // with nothing and no host is stopped twice. Hosts stop before the folders go, because a
  // sender's camera video is made inside one of them.
  await Promise.all(apps.splice(0).map((a) => a.stop()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Two calls with the same groupPort give one test a receiver and a sender that can meet. The
 * camera argument is the video for the fake camera and is left out for a host that never scans.
 */
async function start(groupPort: number, camera?: string): Promise<RunningApp> {
  const a = await startTransferApp(groupPort, camera);
  apps.push(a);
  return a;
}

describe.skipIf(!ffmpeg)('transfer sessions', () => {
  it('shows a new code on RECEIVE after a finished session, not the old Connected list', async () => {
    const groupPort = freeGroupPort();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-sessions-e2e-'));
    dirs.push(dir);
    const receiver = await start(groupPort);
    const r = receiver.page;
    await receiver.goto('/transfer');
    await r.getByRole('button', { name: 'RECEIVE' }).click();
    await r.getByRole('status').filter({ hasText: 'Ready. Scan QR to join.' }).waitFor({ timeout: 20_000 });
    // Decoding also leaves the screenshot in code.png, which cameraVideo needs a few lines down.
    // Dropping this step would take away the sender's picture as well as the check.
    const first = await decodeElement(r.getByAltText('Pairing code'), path.join(dir, 'code.png'));
    expect(first).not.toBeNull();

    // The sender can start only now, since its camera video is given at launch and has to show the
    // code this receiver is displaying.
    const sender = await start(groupPort, cameraVideo(ffmpeg!, path.join(dir, 'code.png'), dir));
    const s = sender.page;
    writeStorage(sender, 'Download/report.txt', Buffer.from('the report'));
    await sender.goto('/transfer');
    await s.getByRole('button', { name: 'SEND' }).click();
    await openFolder(s, 'Download');
    await s.getByRole('option', { name: 'report.txt' }).click();
    // Playwright matches role names by substring and ignores case unless exact is set, so exact
    // keeps the click on the button named just SEND.
    await s.getByRole('button', { name: 'SEND', exact: true }).click();
    await r.getByRole('heading', { name: 'Connected' }).waitFor({ timeout: 30_000 });
    // Waiting for Saved on the receiver's side is what makes the session a finished one. Going
    // back earlier would test an interrupted transfer instead.
    await rowOf(r, 'report.txt').getByText('Saved').waitFor({ timeout: 30_000 });

    // Done: the receiver goes back with the browser's back to the transfer home, then RECEIVE again.
    await r.goBack();
    // The first step back lands on My Code, not on the transfer home. Waiting for its heading
    // keeps the second goBack from running before the first has taken effect.
    await r.getByRole('heading', { name: 'My Code' }).waitFor();
    await r.goBack();
    await r.getByRole('button', { name: 'RECEIVE' }).click();
    await r.getByText('Ask Sender to scan this code').waitFor();
    await r.getByRole('status').filter({ hasText: 'Ready. Scan QR to join.' }).waitFor({ timeout: 20_000 });
    // It stays on the new code: the old session is over, its list does not come back.
    await r.waitForTimeout(2500);
    // count() reads the page once without retrying, so the fixed pause before it matters: polling
    // for zero would pass at once, before an old list had time to reappear.
    expect(await r.getByRole('heading', { name: 'Connected' }).count()).toBe(0);
    expect(await r.getByText('report.txt').count()).toBe(0);
    const second = await decodeElement(r.getByAltText('Pairing code'), path.join(dir, 'code2.png'));
    // Only the shape of the new code is checked. It is not compared with the first one, so an
    // unchanged nickname or fingerprint would also pass.
    expect(second).toMatch(/^TOVRA_SHARE:TovraUser_\d{1,4}:[0-9a-f]{64}$/);
  });

  it('keeps two image folders of one name as two albums, and shares files by PIN with download counts', async () => {
    const app = await start(freeGroupPort());
    const page = app.page;
    // The buffer holds PNG bytes, in line with the .png names it is written under. One picture
    // serves all three files, as only their folders matter here.
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } }).png().toBuffer();
    writeStorage(app, 'Download/old.png', jpeg);
    // Two pictures here against one in Download make a mix-up visible: merged albums would show 3
    // items instead of 2 and 1.
    writeStorage(app, 'Pictures/Download/new-a.png', jpeg);
    writeStorage(app, 'Pictures/Download/new-b.png', jpeg);
    // The two notes share a name but not their text, so the visitor's download can later prove
    // which of them was served.
    writeStorage(app, 'Music/a/notes.txt', Buffer.from('first'));
    writeStorage(app, 'Music/b/notes.txt', Buffer.from('second'));
    await app.goto('/transfer');
    await page.getByRole('button', { name: 'SEND' }).click();
    await page.getByRole('tab', { name: 'IMAGES' }).click();
    await page.getByText('Download (Pictures)').waitFor();
    // The pattern matches accessible names, while allInnerTexts returns the visible text with its
    // line breaks, hence the whitespace clean-up. After sorting, "Download (Pictures)" comes first
    // because "(" sorts before the digit in "Download 1 items".
    const albumTexts = await page.getByRole('button', { name: /^Album Download/ }).allInnerTexts();
    expect(albumTexts.map((t) => t.replace(/\s+/g, ' ').trim()).sort()).toEqual(['Download (Pictures) 2 items', 'Download 1 items']);

    await openFolder(page, 'Music', 'a');
    await page.getByRole('option', { name: 'notes.txt' }).click();
    // Leaving folder a must not drop the file picked there; the later wait for Select (2) depends
    // on the selection surviving the move to folder b.
    await page.getByRole('button', { name: 'Up' }).click();
    await page.getByRole('option', { name: 'b', exact: true }).click();
    await page.getByRole('option', { name: 'notes.txt' }).click();
    await page.getByText('Select (2)').waitFor();
    await page.getByRole('button', { name: 'WEB SHARE' }).click();
    const address = await page.getByTestId('server-address').innerText();
    const pin = await page.getByTestId('access-pin').innerText();
    expect(pin).toMatch(/^\d{6}$/);
    // Runs of line breaks collapse to one, so spacing between name and count does not matter. The
    // rows follow the order of picking, and the second notes.txt is listed as "notes (2).txt" to
    // keep the two apart.
    await expect.poll(async () => (await page.getByRole('list', { name: 'Shared files' }).getByRole('listitem').allInnerTexts()).map((t) => t.replace(/\n+/g, '\n')))
      .toEqual(['notes.txt\nNo downloads yet', 'notes (2).txt\nNo downloads yet']);

    // A new context has its own cookies and storage, so the visitor shares nothing with the app's
    // page and has to enter the PIN.
    const visitor = await app.browser.newContext({ acceptDownloads: true });
    const v = await visitor.newPage();
    await v.goto(address + '/');
    await v.getByRole('textbox').fill(pin);
    await v.getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => v.locator('.card').count()).toBe(2);
    // The wait for the download starts together with the click, because an event fired before
    // anyone listens would be lost. Card 1 is the second file, "notes (2).txt", whose content is
    // "second".
    const [d] = await Promise.all([v.waitForEvent('download'), v.locator('.card').nth(1).getByText('Download').click()]);
    expect(fs.readFileSync(await d.path(), 'utf8')).toBe('second');
    // The count reaches the sharer's screen some time after the download, hence the poll. Only the
    // second row may change; the first must still say "No downloads yet".
    await expect.poll(async () => (await page.getByRole('list', { name: 'Shared files' }).getByRole('listitem').allInnerTexts()).map((t) => t.replace(/\n+/g, '\n')))
      .toEqual(['notes.txt\nNo downloads yet', 'notes (2).txt\n1 download']);
    await visitor.close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'ar'],
  ] as const)('shows the web share PIN and counts readably in the %s theme (%s)', async (colorScheme, language) => {
    // start() takes no theme or language, so this test calls startTransferApp directly and has to
    // register the app for cleanup itself.
    const app = await startTransferApp(freeGroupPort(), undefined, { colorScheme, prefs: { language_code: language } });
    apps.push(app);
    const page = app.page;
    writeStorage(app, 'Documents/a rather long report name for a phone screen.pdf', Buffer.alloc(3000, 1));
    await app.goto('/transfer');
    await page.getByRole('button', { name: tx('SEND') }).click();
    await openFolder(page, 'Documents');
    await page.getByRole('option', { name: 'a rather long report name for a phone screen.pdf' }).click();
    await page.getByRole('button', { name: tx('WEB SHARE') }).click();
    // The PIN must be on screen before the contrast check, or checkState would look at a screen
    // still being built.
    await page.getByTestId('access-pin').waitFor();
    if (language === 'ar') expect(await page.evaluate(() => document.dir)).toBe('rtl');
    // Comparing the formatted text instead of a number puts the failing elements into the
    // assertion message.
    expect(formatFailures(await checkState(page, `web share screen (${colorScheme}, ${language})`))).toBe('');
  });
});
