// The transfer benchmark's run through the screens: two hosts, each with a browser page, paired by
// the receiver's code seen through the sender's fake camera; the file is picked in the FILES tab and
// sent from page to page. Timed like the command line's run (first "Receiving file stream" to "Saved
// to" on the receiver), with the longest main-thread task of each page during the transfer.
import fs from 'node:fs';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { RunningApp } from '../e2e/harness';
import { cameraVideo, decodeElement, openFolder, prepareDecoder, rowOf, startTransferApp } from '../e2e/transfer-pages';

const LONG_TASKS = `window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime + performance.timeOrigin, ms: e.duration }); })
  .observe({ type: 'longtask', buffered: true });`;

async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks);
  return Math.max(0, ...tasks.filter((t) => t.start + t.ms >= from && t.start <= to).map((t) => t.ms));
}

function lineTime(app: RunningApp, test: (line: string) => boolean, ms = 600_000): Promise<number> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const poll = () => {
      const i = app.hostOutput.findIndex(test);
      if (i >= 0) return resolve(app.hostOutputTimes[i]!);
      if (Date.now() > until) return reject(new Error('timed out waiting for the receiver'));
      setTimeout(poll, 5);
    };
    poll();
  });
}

export async function screensTransfer(src: string, work: string, ffmpeg: string): Promise<{ ms: number; longestTaskMs: { sender: number; receiver: number } }> {
  await prepareDecoder();
  const group = randomInt(20000, 60000);
  const apps: RunningApp[] = [];
  try {
    const rx = await startTransferApp(group);
    apps.push(rx);
    await rx.page.addInitScript(LONG_TASKS);
    await rx.goto('/transfer');
    await rx.page.getByRole('button', { name: 'RECEIVE' }).click();
    await rx.page.getByRole('status').filter({ hasText: 'Ready. Scan QR to join.' }).waitFor({ timeout: 30_000 });
    const shot = path.join(work, 'receiver-code.png');
    if (!(await decodeElement(rx.page.getByAltText('Pairing code'), shot))) throw new Error('the receiver shows no readable code');

    const tx = await startTransferApp(group, cameraVideo(ffmpeg, shot, work));
    apps.push(tx);
    await tx.page.addInitScript(LONG_TASKS);
    const outbox = tx.realPath('/storage/emulated/0/Download/bench');
    fs.mkdirSync(outbox, { recursive: true });
    fs.linkSync(src, path.join(outbox, path.basename(src)));
    await tx.goto('/transfer');
    await tx.page.getByRole('button', { name: 'SEND' }).click();
    await openFolder(tx.page, 'Download', 'bench');
    await tx.page.getByRole('option', { name: path.basename(src) }).click();
    await tx.page.getByRole('button', { name: 'SEND', exact: true }).click();

    const begin = await lineTime(rx, (l) => l.includes('NearbyStatus: Receiving file stream from '));
    const end = await lineTime(rx, (l) => l.includes('NearbyStatus: Saved to '));
    await rowOf(rx.page, path.basename(src)).getByText('Saved').waitFor({ timeout: 60_000 });
    const saved = rx.realPath('/storage/emulated/0/Download/TovraShare/' + path.basename(src));
    if (fs.statSync(saved).size !== fs.statSync(src).size) throw new Error('received file has the wrong size');
    // Page clocks and this process's clock differ in origin only: compare in wall-clock time.
    const wallBegin = performance.timeOrigin + begin;
    const wallEnd = performance.timeOrigin + end;
    return {
      ms: end - begin,
      longestTaskMs: { sender: await longestTask(tx.page, wallBegin, wallEnd), receiver: await longestTask(rx.page, wallBegin, wallEnd) },
    };
  } finally {
    await Promise.all(apps.map((a) => a.stop()));
  }
}
