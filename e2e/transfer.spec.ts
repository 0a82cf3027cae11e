// Nearby transfer through the screens: two (then three) hosts on one machine, each with its own data
// root and browser page. The sender's fake camera plays a video made from a screenshot of the
// receiver's code; files must arrive byte for byte.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../src/testing/require-tool';
import { makeTone } from '../src/testing/audio-fixtures';
import { testApk } from '../src/testing/apk-writer';
import { freeGroupPort } from '../src/testing/test-devices';
import { startApp, type RunningApp } from './harness';
import { cameraVideo as video, decodeElement as decodeOrNull, openFolder, prepareDecoder, rowOf, startTransferApp, writeStorage } from './transfer-pages';

/**
 * The two tools gate different tests: ffmpeg those with a camera video or generated songs, curl
 * the web share and selection block. The song test sits in the curl block and so needs both.
 */
const ffmpeg = requireTool('ffmpeg');
const curl = requireTool('curl');

beforeAll(prepareDecoder);

/**
 * Turns a code that cannot be read into a failure at this point, so callers get a plain string.
 * The screenshot left in file is just as important, since callers pass the same path to
 * cameraVideo for the next sender.
 */
async function decodeElement(el: Locator, file: string): Promise<string> {
  const text = await decodeOrNull(el, file);
  expect(text).not.toBeNull();
  return text!;
}

/**
 * Supplies the ffmpeg path when called, not when defined, so loading the file without ffmpeg does
 * no harm: the tests that call it are skipped then.
 */
const cameraVideo = (screenshot: string, dir: string) => video(ffmpeg!, screenshot, dir);

const apps: RunningApp[] = [];
const dirs: string[] = [];
afterEach(async (test) => {
  // Screenshots have to come before the stops below, while the pages still exist. Files are
  // numbered in the order the apps were started, and a page that cannot be captured is ignored so
  // that it does not hold up the cleanup.
  if (test.task.result?.state === 'fail' && process.env.TRANSFER_E2E_SHOTS) {
    await Promise.all(apps.map((a, i) => a.page.screenshot({ path: `${process.env.TRANSFER_E2E_SHOTS}/page-${i}.png`, fullPage: true }).catch(() => {})));
  }
  await Promise.all(apps.splice(0).map((a) => a.stop()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The folder is registered before it is returned, so a test that fails right afterwards still has
 * it removed.
 */
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-transfer-e2e-'));
  dirs.push(d);
  return d;
}

/**
 * The app is registered for afterEach once it is up. A test that stops an app itself must take it
 * out of the list again, as the vanishing receiver does below.
 */
async function start(groupPort: number, camera?: string): Promise<RunningApp> {
  const a = await startTransferApp(groupPort, camera);
  apps.push(a);
  return a;
}

/** Counts the page's screen wake lock requests and releases. */
const WAKE_LOCK_SPY = `window.__wake = { requested: 0, granted: 0, released: 0 };
const wl = navigator.wakeLock;
if (wl) { const orig = wl.request.bind(wl); wl.request = async (type) => {
  window.__wake.requested++; const s = await orig(type); window.__wake.granted++;
  s.addEventListener('release', () => { window.__wake.released++; }); return s; }; }`;
/**
 * Returns a snapshot of the counters, not a live object, so each check has to call it again. It
 * works only on a page that had WAKE_LOCK_SPY installed before navigation; elsewhere __wake is
 * undefined.
 */
const wakeLocks = (page: import('playwright-core').Page) => page.evaluate(() => (window as unknown as { __wake: { requested: number; granted: number; released: number } }).__wake);

describe.skipIf(!ffmpeg)('nearby transfer between two browsers', () => {
  it('pairs by the code, sends three files that arrive whole, cancels a large one, and lets a second sender join', async () => {
    const groupPort = freeGroupPort();
    const dir = tempDir();
    const receiver = await start(groupPort);
    const r = receiver.page;
    await receiver.goto('/transfer');
    await r.getByRole('button', { name: 'RECEIVE' }).click();
    await r.getByText('Ask Sender to scan this code').waitFor();
    await r.getByRole('status').filter({ hasText: 'Ready. Scan QR to join.' }).waitFor({ timeout: 20_000 });
    const code = r.getByAltText('Pairing code');
    const payload = await decodeElement(code, path.join(dir, 'receiver.png'));
    // The nickname, then the receiver's certificate, so the sender connects to this device only.
    expect(payload).toMatch(/^TOVRA_SHARE:TovraUser_\d{1,4}:[0-9a-f]{64}$/);
    // The payload has three parts separated by colons, so index 2 is the 64-digit hex fingerprint:
    // "TOVRA_SHARE:TovraUser_7:ab…" splits into the prefix, "TovraUser_7" and "ab…".
    const receiverFingerprint = payload.split(':')[2];
    // The request runs inside the receiver's page, so the relative path reaches the receiver's own
    // host. Its answer must equal the fingerprint read from the picture.
    expect(await r.evaluate(() => fetch('/api/transfer/fingerprint', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((x) => x.json()))).toEqual({ result: receiverFingerprint });

    const sender = await start(groupPort, cameraVideo(path.join(dir, 'receiver.png'), dir));
    const s = sender.page;
    // An init script takes effect at the next navigation and runs before the page's own scripts.
    // It must therefore be added before goto, or the first wake lock request would go uncounted.
    await s.addInitScript(WAKE_LOCK_SPY);
    // The names and sizes are edge cases. "#" would cut an unescaped URL short, "%41" would turn
    // into "A" if decoded once too often, and the emoji needs more than ASCII. The photo has
    // 3,145,745 bytes, an odd number that leaves a partial last block, and empty.bin has none at
    // all.
    const files = {
      'notes #1 %41 😀.txt': crypto.randomBytes(10_000),
      'photo.jpg': crypto.randomBytes(3 * 1024 * 1024 + 17),
      'empty.bin': Buffer.alloc(0),
    };
    for (const [name, data] of Object.entries(files)) writeStorage(sender, `Download/outbox/${name}`, data);
    // A number in place of a buffer gives the size, here 3 GiB. The file has to be large enough to
    // be still under way when Cancel is clicked later on.
    writeStorage(sender, 'Download/outbox/big.iso', 3 * 1024 ** 3);

    await sender.goto('/transfer');
    await s.getByRole('button', { name: 'SEND' }).click();
    await openFolder(s, 'Download', 'outbox');
    // Picked out of listing order: this is the order they are sent in.
    for (const name of ['photo.jpg', 'notes #1 %41 😀.txt', 'empty.bin']) await s.getByRole('option', { name }).click();
    await s.getByText('Select (3)').waitFor();
    expect(await s.getByRole('button', { name: 'WEB SHARE' }).isVisible()).toBe(true);
    await s.getByRole('button', { name: 'SEND', exact: true }).click();
    await s.getByRole('heading', { name: 'Scan Receiver' }).waitFor();
    // The camera reads the code; "Target Found: …" gives way to the manager's own texts at once.
    await s.getByRole('heading', { name: 'Transferring...' }).waitFor({ timeout: 30_000 }).catch(async (e) => {
      // When the scan does not lead to a transfer in time, this keeps a picture of the sender, its
      // console and the last 30 lines of host output. The error is thrown again, so the test still
      // fails.
      await s.screenshot({ path: '/tmp/wt13-sender.png' });
      console.log(sender.consoleLines.join('\n'), sender.hostOutput.slice(-30).join('\n'));
      throw e;
    });
    await r.getByRole('heading', { name: 'Connected' }).waitFor({ timeout: 30_000 });
    // The receiver's rows must say Saved before the inbox is read from disk, or the comparison
    // below could meet files that are still being written.
    for (const name of Object.keys(files)) {
      await rowOf(r, name).getByText('Saved').waitFor({ timeout: 30_000 });
      await rowOf(r, name).getByRole('button', { name: 'OPEN' }).waitFor();
    }
    const inbox = receiver.realPath('/storage/emulated/0/Download/TovraShare');
    // Comparing the whole folder listing also shows that no temporary or duplicate file was left
    // beside the three.
    expect(fs.readdirSync(inbox).sort()).toEqual(Object.keys(files).sort());
    for (const [name, data] of Object.entries(files)) expect(fs.readFileSync(path.join(inbox, name)).equals(data)).toBe(true);
    // Sent in the order picked, on both sides.
    const order = ['photo.jpg', 'notes #1 %41 😀.txt', 'empty.bin'];
    // Reads the labels in document order, which is the order on screen. evaluateAll does not wait
    // for rows to appear, so it is used only after the transfers have finished.
    const names = (p: typeof s) => p.getByRole('listitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(await names(s)).toEqual(order);
    expect(await names(r)).toEqual(order);
    expect(await s.getByTestId('figure-Files').textContent()).toBe('3');

    // A large file from "Send File": the connection exists, so the selection goes straight to a queue.
    await s.getByRole('button', { name: 'Send File' }).click();
    await openFolder(s, 'Download', 'outbox');
    await s.getByRole('option', { name: 'big.iso' }).click();
    // WEB SHARE was offered for the first selection but must be gone now that a connection exists.
    // Waiting on the file click first ensures the selection screen is really open when the count
    // is taken.
    expect(await s.getByRole('button', { name: 'WEB SHARE' }).count()).toBe(0);
    await s.getByRole('button', { name: 'ADD TO QUEUE' }).click();
    await rowOf(s, 'big.iso').getByRole('button', { name: 'Cancel' }).click();
    await rowOf(s, 'big.iso').getByText('Failed/Cancelled').waitFor({ timeout: 20_000 });
    await rowOf(s, 'big.iso').getByRole('button', { name: 'Retry' }).waitFor();
    // The cancel was clicked on the sender only, so this row shows that the receiver was told
    // about it too.
    await rowOf(r, 'big.iso').getByText('Failed/Cancelled').waitFor({ timeout: 20_000 });
    // Filtering by prefix also catches a partial file kept under a longer name, such as "big.iso"
    // with a suffix.
    expect(fs.readdirSync(inbox).filter((n) => n.startsWith('big'))).toEqual([]);

    // Add Member shows the same pairing payload; a second sender scans it and joins.
    await r.getByRole('button', { name: 'Add Member' }).click();
    const member = r.getByAltText('Add Member code');
    // An identical payload means the second sender looks for the same device and certificate as
    // the first. The call also writes member.png, the picture the second sender's camera will
    // play.
    expect(await decodeElement(member, path.join(dir, 'member.png'))).toBe(payload);
    await r.keyboard.press('Escape');
    // This third host uses the same group port and joins while the first sender is still
    // connected, which is the case under test.
    const second = await start(groupPort, cameraVideo(path.join(dir, 'member.png'), dir));
    const extra = crypto.randomBytes(200_000);
    writeStorage(second, 'Documents/from-second.pdf', extra);
    await second.goto('/transfer');
    await second.page.getByRole('button', { name: 'SEND' }).click();
    await openFolder(second.page, 'Documents');
    await second.page.getByRole('option', { name: 'from-second.pdf' }).click();
    await second.page.getByRole('button', { name: 'SEND', exact: true }).click();
    // This single wait covers scanning, joining and the transfer itself, so it gets twice the time
    // of the earlier ones.
    await rowOf(r, 'from-second.pdf').getByText('Saved').waitFor({ timeout: 60_000 });
    expect(fs.readFileSync(path.join(inbox, 'from-second.pdf')).equals(extra)).toBe(true);

    // The progress screens keep the screen on; the red cross ends everything, lets the screen turn off
    // again and returns to the first screen.
    const held = await wakeLocks(s);
    // Two requests are the minimum because the sender was on a progress screen twice: for the
    // first three files, and again after picking big.iso. The equality that follows shows that
    // none was refused or still pending.
    expect(held.requested).toBeGreaterThanOrEqual(2);
    expect(held.granted).toBe(held.requested);
    await s.getByRole('button', { name: 'Close' }).click();
    await s.getByRole('heading', { name: 'TovraShare Rapid' }).waitFor();
    // Release events arrive after the screen has changed, so the counters are read anew on each
    // try until every granted lock has been given back.
    await expect.poll(async () => { const w = await wakeLocks(s); return w.released === w.granted; }).toBe(true);
  });
});

describe.skipIf(!ffmpeg)('transfer screens when things go wrong', () => {
  it('says why there is no camera and goes back, and marks a file failed when the receiver vanishes', async () => {
    const groupPort = freeGroupPort();
    const dir = tempDir();
    // Started without a camera video, so this host has nothing to scan with and SEND must end in
    // the alert.
    const noCamera = await start(groupPort);
    writeStorage(noCamera, 'Download/a.txt', Buffer.from('a'));
    await noCamera.goto('/transfer');
    await noCamera.page.getByRole('button', { name: 'SEND' }).click();
    await openFolder(noCamera.page, 'Download');
    await noCamera.page.getByRole('option', { name: 'a.txt' }).click();
    await noCamera.page.getByRole('button', { name: 'SEND', exact: true }).click();
    await noCamera.page.getByRole('alert').filter({ hasText: /camera/i }).waitFor();
    await noCamera.page.getByRole('button', { name: 'Back' }).click();
    // Going back must keep the picked file, so the user can try again without selecting it anew.
    await noCamera.page.getByText('Select (1)').waitFor();

    const receiver = await start(groupPort);
    await receiver.goto('/transfer');
    await receiver.page.getByRole('button', { name: 'RECEIVE' }).click();
    await receiver.page.getByRole('status').filter({ hasText: 'Ready. Scan QR to join.' }).waitFor({ timeout: 20_000 });
    const shot = path.join(dir, 'code.png');
    await decodeElement(receiver.page.getByAltText('Pairing code'), shot);
    const sender = await start(groupPort, cameraVideo(shot, dir));
    // At 4 GiB the file is still being sent when the receiver is stopped; a small one could finish
    // first and leave nothing to fail.
    writeStorage(sender, 'Download/huge.bin', 4 * 1024 ** 3);
    await sender.goto('/transfer');
    await sender.page.getByRole('button', { name: 'SEND' }).click();
    await openFolder(sender.page, 'Download');
    await sender.page.getByRole('option', { name: 'huge.bin' }).click();
    await sender.page.getByRole('button', { name: 'SEND', exact: true }).click();
    // A row on the receiver proves that the transfer has begun there. Stopping it sooner would
    // test a failed connection, not a lost receiver.
    await rowOf(receiver.page, 'huge.bin').waitFor({ timeout: 30_000 });
    const inbox = receiver.realPath('/storage/emulated/0/Download/TovraShare');
    // Removing the receiver from the list keeps afterEach from stopping it a second time. keepHome
    // preserves its data folder for the checks below, and adding that folder to dirs hands its
    // deletion to the cleanup.
    apps.splice(apps.indexOf(receiver), 1);
    await receiver.stop({ keepHome: true });
    dirs.push(receiver.home);
    await rowOf(sender.page, 'huge.bin').getByText('Failed/Cancelled').waitFor({ timeout: 30_000 });
    await rowOf(sender.page, 'huge.bin').getByRole('button', { name: 'Retry' }).waitFor();
    // Nothing half-written under the file's name.
    expect(fs.existsSync(receiver.home)).toBe(true);
    expect(fs.existsSync(path.join(inbox, 'huge.bin'))).toBe(false);
  });
});

describe.skipIf(!curl)('web share and file selection', () => {
  it('serves the selection in order at the address its code shows, and stops when the screen is left', async () => {
    const dir = tempDir();
    const a = await start(freeGroupPort());
    const { page } = a;
    // The files are written in the order z, a, m but picked as z, m, a, which is also the reverse
    // of the alphabet. Only a server that keeps the order of the clicks can pass.
    const data = { 'z last.txt': Buffer.from('zzz'), 'a #b.txt': Buffer.from('hash name'), 'm 😀.bin': crypto.randomBytes(5000) };
    for (const [n, d] of Object.entries(data)) writeStorage(a, `Documents/${n}`, d);
    await a.goto('/transfer');
    await page.getByRole('button', { name: 'SEND' }).click();
    await openFolder(page, 'Documents');
    const order = ['z last.txt', 'm 😀.bin', 'a #b.txt'];
    for (const n of order) await page.getByRole('option', { name: n }).click();
    await page.getByRole('button', { name: 'WEB SHARE' }).click();
    await page.getByText('Scan to Download').waitFor({ timeout: 20_000 });
    const address = await decodeElement(page.getByAltText('Server address code'), path.join(dir, 'web.png'));
    // The address has no trailing slash, so every path appended to it below brings its own.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await page.getByTestId('server-address').textContent()).toBe(address);
    // Spread into curl's arguments as two separate entries. execFileSync uses no shell, so the
    // space in the header needs no quoting.
    const pin = ['-H', `x-tovrashare-pin: ${await page.getByTestId('access-pin').textContent()}`];
    const list = JSON.parse(execFileSync(curl!, ['-s', ...pin, address + '/api/files']).toString()) as { name: string }[];
    expect(list.map((f) => f.name)).toEqual(order);
    for (const n of order) {
      const out = path.join(dir, 'dl.bin');
      // With -f an HTTP error makes curl exit with a failure and execFileSync throw, where
      // otherwise an error page would be saved as the file. Encoding turns "a #b.txt" into
      // "a%20%23b.txt"; a bare "#" would end the path there.
      execFileSync(curl!, ['-s', '-f', ...pin, '-o', out, address + '/download/' + encodeURIComponent(n)]);
      expect(fs.readFileSync(out).equals(data[n as keyof typeof data])).toBe(true);
    }
    await page.getByRole('button', { name: 'Back' }).click();
    // Leaving the web share screen must not clear the selection: all three files are still picked.
    await page.getByText(/^Select \(3\)$/).waitFor();
    await expect.poll(() => {
      try {
        execFileSync(curl!, ['-s', '-f', '--max-time', '2', address + '/api/files']);
        return 'answers';
      } catch {
        return 'stopped';
      }
    }).toBe('stopped');
  });

  it.skipIf(!ffmpeg)('lists installed apps from their APKs and songs of the media library, with swipes and Select All', async () => {
    // The device folders, APKs and songs are laid out under home before the app starts, so they
    // are already there the first time it looks for them.
    const home = tempDir();
    fs.mkdirSync(path.join(home, 'device', 'data', 'app', 'org.notes-1'), { recursive: true });
    fs.mkdirSync(path.join(home, 'device', 'system', 'app', 'Clock'), { recursive: true });
    fs.writeFileSync(path.join(home, 'device', 'data', 'app', 'org.notes-1', 'base.apk'), testApk({ packageName: 'org.notes', label: 'Notes' }));
    // This file has the right extension but is no archive. It must be left out without spoiling
    // the list, so the count is 1 app at first and 2 with system apps.
    fs.writeFileSync(path.join(home, 'device', 'data', 'app', 'broken.apk'), 'not a zip');
    fs.writeFileSync(path.join(home, 'device', 'system', 'app', 'Clock', 'Clock.apk'), testApk({ packageName: 'android.clock', label: 'Clock' }));
    const music = path.join(home, 'storage', 'Music');
    fs.mkdirSync(music, { recursive: true });
    makeTone(ffmpeg!, path.join(music, 'b.mp3'), 'mp3', { title: 'Beta', artist: 'Band', seconds: 1 });
    makeTone(ffmpeg!, path.join(music, 'a.mp3'), 'mp3', { title: 'alpha', seconds: 1 });
    const a = await startApp({ home, prefs: { seenOnboarding: true } });
    apps.push(a);
    const { page } = a;
    await a.goto('/transfer');
    await page.getByRole('button', { name: 'SEND' }).click();
    // Clock lies in the system folder and is not counted until Show System is checked, which
    // raises the number to 2.
    await page.getByText('Found 1 Apps').waitFor();
    const notes = page.getByRole('option', { name: 'Notes' });
    expect(await notes.innerText()).toContain('org.notes');
    // A quick drag to the right selects (a second one does not deselect).
    for (let i = 0; i < 2; i++) {
      // The row is measured again on each pass, in case selecting it moved or resized it.
      const box = (await notes.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      // The pointer goes down at 20 pixels and moves through 40, 100, 160 and 220, always at
      // mid-height. The page thus sees a sideways drag of 200 pixels in steps, not a click or a
      // single jump.
      for (let x = 40; x <= 220; x += 60) await page.mouse.move(box.x + x, box.y + box.height / 2);
      await page.mouse.up();
    }
    await page.getByText('Selected Notes').waitFor();
    // After two swipes the count must still be 1; a swipe that toggled would be back at 0.
    await page.getByText('Select (1)').waitFor();
    await page.getByLabel('Show System').check();
    await page.getByText('Found 2 Apps').waitFor();
    expect(await page.getByRole('listbox', { name: 'Apps' }).getByRole('option').allInnerTexts()).toEqual([expect.stringContaining('Clock'), expect.stringContaining('Notes')]);

    await page.getByRole('tab', { name: 'AUDIO' }).click();
    const songs = page.getByRole('listbox', { name: 'Songs' }).getByRole('option');
    // alpha before Beta shows that case is ignored, as plain character order would put the capital
    // B first. The song written without an artist shows "Unknown".
    await expect.poll(async () => (await songs.allInnerTexts()).map((t) => t.split(/\n+/).join(' / '))).toEqual(['alpha / Unknown', 'Beta / Band']);
    await page.getByRole('button', { name: 'Select All / None' }).click();
    // Three is the Notes app plus the two songs, so Select All on one tab adds to what was picked
    // on another.
    await page.getByText('Select (3)').waitFor();
  });

  it('keeps the large-file boundary, keeps albums of one name apart, and selects an album all and none', async () => {
    const a = await start(freeGroupPort());
    const { page } = a;
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366ff' } }).png().toBuffer();
    writeStorage(a, 'Download/one.png', png);
    writeStorage(a, 'Pictures/Download/two.png', png);
    // The text inside is no image, but the .jpg name still gets the file into the album. It is
    // counted and selectable, and only its thumbnail fails.
    writeStorage(a, 'Pictures/Download/three.jpg', Buffer.from('not a picture'));
    // Exactly 300 × 1024 × 1024 bytes. The next file is one byte larger, so the pair pins the
    // limit down: a file of exactly this size is not large, one byte more is.
    writeStorage(a, 'Download/exact.bin', 314_572_800);
    writeStorage(a, 'Movies/over.mkv', 314_572_801);
    await a.goto('/transfer');
    await page.getByRole('button', { name: 'SEND' }).click();

    await page.getByRole('tab', { name: 'IMAGES' }).click();
    // The Pictures subfolder called Download is an album of its own beside the Download album.
    await page.getByRole('button', { name: 'Album Download', exact: true }).getByText('1 items').waitFor();
    await page.getByRole('button', { name: 'Album Download (Pictures)' }).getByText('2 items').waitFor();
    await page.getByRole('button', { name: 'Select All / None' }).click();
    await page.getByText('Select (0)').waitFor(); // no album open: nothing happens
    await page.getByRole('button', { name: 'Album Download (Pictures)' }).click();
    // One placeholder means that three.jpg could not be drawn while two.png could.
    await expect.poll(() => page.getByLabel('Cannot show this picture').count()).toBe(1);
    await page.getByRole('button', { name: 'Select All / None' }).click();
    await page.getByText('Select (2)').waitFor();
    // With everything in the album already selected, the same button now clears it, from 2 back to
    // 0.
    await page.getByRole('button', { name: 'Select All / None' }).click();
    await page.getByText('Select (0)').waitFor();

    await page.getByRole('tab', { name: 'VIDEO' }).click();
    // The extra byte vanishes in rounding, so the label reads 300.0 MB although the file is over
    // the limit.
    await page.getByRole('option', { name: 'over.mkv' }).getByText('300.0 MB').waitFor();
    await page.getByRole('tab', { name: 'FILES' }).click();
    await page.getByRole('button', { name: 'Large Files' }).click();
    await page.getByText('Large Files (>300MB)').waitFor();
    // Waiting for the file that belongs here shows that the list has loaded; only then does the
    // absence of exact.bin mean anything.
    await page.getByRole('option', { name: 'over.mkv' }).waitFor();
    expect(await page.getByRole('option', { name: 'exact.bin' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Up' }).click();
    await page.getByRole('button', { name: 'Recent Files' }).waitFor();

  });

  it('lists a folder of 100,000 files a page at a time and selects them all by a long press', async () => {
    const home = tempDir();
    const many = path.join(home, 'storage', 'Documents', 'many');
    // 100 folders of 1,000 files make 100,000, and the 5,000 files beside them bring the total to
    // the 105,000 expected at the end. They are written straight to disk before the app starts.
    for (let d = 0; d < 100; d++) {
      fs.mkdirSync(path.join(many, `d${d}`), { recursive: true });
      for (let f = 0; f < 1000; f++) fs.writeFileSync(path.join(many, `d${d}`, `f${f}.txt`), '');
    }
    for (let f = 0; f < 5000; f++) fs.writeFileSync(path.join(many, `top${f}.txt`), '');
    const a = await startApp({ home, prefs: { seenOnboarding: true } });
    apps.push(a);
    const { page } = a;
    await a.goto('/transfer');
    await page.getByRole('button', { name: 'SEND' }).click();
    await openFolder(page, 'Documents', 'many');
    await page.getByRole('option', { name: 'top0.txt', exact: true }).waitFor({ timeout: 30_000 });
    // The folder holds 5,100 entries, 100 folders and 5,000 files, so fewer than 1,000 options
    // means that only part of the list is in the page.
    expect(await page.getByRole('listbox', { name: 'Files' }).getByRole('option').count()).toBeLessThan(1000);
    await page.getByRole('button', { name: 'Up' }).click();
    // A right click opens the same dialog as a long press. It is done on the folder's row in the
    // parent, hence the step up first.
    await page.getByRole('option', { name: 'many', exact: true }).click({ button: 'right' });
    await page.getByText('This will select ALL files inside this folder and subfolders.').waitFor();
    await page.getByRole('button', { name: 'SELECT ALL' }).click();
    // The number includes the files in all the subfolders, not just the entries seen when the
    // folder was open, and collecting them gets up to a minute.
    await page.getByText('Selected 105000 files from folder').waitFor({ timeout: 60_000 });
    await page.getByText('Select (105000)').waitFor();
  });
});
