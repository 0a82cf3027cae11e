// The transfer progress screens of two paired hosts, in both themes and in Arabic and Persian: finished
// rows with OPEN, a row under way with its Cancel, a cancelled row with Retry, and the receiver's Add
// Member code. In the translations, no English is left on them either.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../src/testing/require-tool';
import { freeGroupPort } from '../src/testing/test-devices';
import type { RunningApp } from './harness';
import { checkState, formatFailures, type ContrastFailure } from './contrast';
import { englishLeft, formatEnglishLeft, type EnglishLeft } from './language';
import { tx } from './shown-text';
import { cameraVideo, decodeElement, openFolder, prepareDecoder, rowOf, startTransferApp, writeStorage } from './transfer-pages';

/**
 * Takes two running apps through one pairing and several file transfers for each theme and
 * language, measuring both pages at each stage. The receiver's pairing code is saved as a picture,
 * and the sender is started with a camera video made from it, so the receiver must be showing its
 * code first. Contrast failures and leftover English gather in two lists that are checked only at
 * the end, so one run reports every stage it measured.
 */
const ffmpeg = requireTool('ffmpeg');

describe.skipIf(!ffmpeg).each([
  ['dark', 'en'],
  ['light', 'en'],
  ['dark', 'ar'],
  ['light', 'ar'],
  ['dark', 'fa'],
] as const)('transfer progress contrast in the %s theme (%s)', (colorScheme, language) => {
  // Each app is added as soon as it has started, so a test that fails halfway still leaves
  // afterAll the ones to stop.
  const apps: RunningApp[] = [];
  let dir: string;
  beforeAll(async () => {
    await prepareDecoder();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-contrast-transfer-'));
  });
  afterAll(async () => {
    // The apps stop before the folder goes, because the sender was started with a video made from
    // the picture in it.
    await Promise.all(apps.splice(0).map((a) => a.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('every text and icon-only control on both progress screens reaches its ratio', async () => {
    const look = { colorScheme, prefs: { language_code: language } };
    const groupPort = freeGroupPort();
    const receiver = await startTransferApp(groupPort, undefined, look);
    apps.push(receiver);
    const r = receiver.page;
    await receiver.goto('/transfer');
    await r.getByRole('button', { name: tx('RECEIVE') }).click();
    await r.getByRole('status').filter({ hasText: tx('Ready. Scan QR to join.') }).waitFor({ timeout: 20_000 });
    const shot = path.join(dir, 'code.png');
    // Checking the decoded text here makes an unreadable picture fail at once, rather than as a
    // timeout while the sender waits to pair.
    expect(await decodeElement(r.getByAltText(tx('Pairing code')), shot)).toMatch(/^TOVRA_SHARE:/);

    const sender = await startTransferApp(groupPort, cameraVideo(ffmpeg!, shot, dir), look);
    apps.push(sender);
    const s = sender.page;
    writeStorage(sender, 'Download/outbox/notes.txt', crypto.randomBytes(10_000));
    writeStorage(sender, 'Download/outbox/photo.jpg', crypto.randomBytes(1024 * 1024));
    // Given as a size, not as bytes: 3 * 1024 ** 3 is 3,221,225,472, meant to keep the row under
    // way while both pages are measured.
    writeStorage(sender, 'Download/outbox/big.iso', 3 * 1024 ** 3);
    await sender.goto('/transfer');
    await s.getByRole('button', { name: tx('SEND') }).click();
    await openFolder(s, 'Download', 'outbox');
    for (const name of ['notes.txt', 'photo.jpg']) await s.getByRole('option', { name }).click();
    // Without exact, a name matches as a substring in any letter case, so "SEND" would also match
    // a button such as "Send File".
    await s.getByRole('button', { name: tx('SEND'), exact: true }).click();
    await s.getByRole('heading', { name: tx('Transferring...') }).waitFor({ timeout: 30_000 });
    await r.getByRole('heading', { name: tx('Connected') }).waitFor({ timeout: 30_000 });
    for (const name of ['notes.txt', 'photo.jpg']) await rowOf(r, name).getByRole('button', { name: tx('OPEN') }).waitFor({ timeout: 30_000 });

    const failures: ContrastFailure[] = [];
    const english: EnglishLeft[] = [];
    const measure = async (state: string) => {
      failures.push(...await checkState(s, `sender, ${state}`));
      failures.push(...await checkState(r, `receiver, ${state}`));
      if (language !== 'en') {
        english.push(...await englishLeft(s, `sender, ${state}`));
        english.push(...await englishLeft(r, `receiver, ${state}`));
      }
    };
    await measure('files saved');

    // A large file sent from the progress screen: under way on both sides, then cancelled.
    await s.getByRole('button', { name: tx('Send File') }).click();
    await openFolder(s, 'Download', 'outbox');
    await s.getByRole('option', { name: 'big.iso' }).click();
    await s.getByRole('button', { name: tx('ADD TO QUEUE') }).click();
    // Waiting on the receiver's row shows that the file has reached the other side, so both pages
    // are measured mid-transfer.
    await rowOf(r, 'big.iso').getByRole('button', { name: tx('Cancel') }).waitFor({ timeout: 30_000 });
    await measure('a file under way');
    await rowOf(s, 'big.iso').getByRole('button', { name: tx('Cancel') }).click();
    await rowOf(s, 'big.iso').getByRole('button', { name: tx('Retry') }).waitFor({ timeout: 30_000 });
    // The cancel is pressed on the sender and has to reach the receiver, so both rows must change
    // before the measurement.
    await rowOf(r, 'big.iso').getByText(tx('Failed/Cancelled')).waitFor({ timeout: 30_000 });
    await measure('a file cancelled');

    await r.getByRole('button', { name: tx('Add Member') }).click();
    await r.getByAltText(tx('Add Member code')).waitFor();
    failures.push(...await checkState(r, 'receiver, Add Member'));
    // Comparing with an empty string makes a failed run print each offending text with its colours
    // and ratio.
    expect(formatFailures(failures)).toBe('');
    expect(formatEnglishLeft(english)).toBe('');
  }, 300_000);
});
