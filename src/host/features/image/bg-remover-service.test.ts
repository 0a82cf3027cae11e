/*
 * Runs background removal end to end on a generated 600 × 450 picture whose `figure` array marks
 * the subject's pixels, and scores the results against that array. The input picture and temporary
 * folder are shared by both blocks, but the unloading case has a service of its own with a short
 * idle time. Log lines are collected through a debug sink, which is put back at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../shared/log';
import { encodePicture, figurePicture, intersectionOverUnion } from '../../../testing/figure-picture';
import { BgRemoverService } from './bg-remover-service';

const picture = figurePicture(600, 450);
let temp: string;
let service: BgRemoverService;
let input: Uint8Array;
const lines: string[] = [];
let restore: ReturnType<typeof setDebugSink>;

beforeAll(async () => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bg-'));
  service = new BgRemoverService(temp);
  input = await encodePicture(picture, 'jpeg');
  restore = setDebugSink((l) => lines.push(l));
});
// `close` waits for a running background process to exit, so the folder is removed only after
// that.
afterAll(async () => {
  setDebugSink(restore);
  await service.close();
  fs.rmSync(temp, { recursive: true, force: true });
});

/**
 * `ensureAlpha` guarantees four channels whether or not the PNG stored alpha, so pixel i starts at
 * byte i * 4.
 */
async function decode(png: Uint8Array) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('BgRemoverService', () => {
  it('cuts the figure out onto the colour, and onto transparency, both asked at once', async () => {
    // The service queues the two calls; each must still get the result for its own colour.
    const [white, clear] = await Promise.all([service.removeBackground(input, 0xffffffff), service.removeBackground(input, null)]);
    for (const png of [white, clear]) {
      const out = await decode(png!);
      expect([out.width, out.height]).toEqual([600, 450]);
    }
    const w = await decode(white!);
    const c = await decode(clear!);
    const keptWhite = new Uint8Array(600 * 450);
    const keptClear = new Uint8Array(600 * 450);
    let outsideWrong = 0;
    for (let i = 0; i < keptWhite.length; i++) {
      const o = i * 4;
      // Pure white counts as removed, which works because the figure is red.
      const isWhite = w.data[o] === 255 && w.data[o + 1] === 255 && w.data[o + 2] === 255 && w.data[o + 3] === 255;
      keptWhite[i] = isWhite ? 0 : 1;
      keptClear[i] = c.data[o + 3] === 0 ? 0 : 1;
      // Where the figure is not, the background must be gone entirely.
      if (!picture.figure[i] && keptClear[i]) outsideWrong++;
      // Kept pixels are the source's (red figure), not the colour.
      if (keptClear[i] && picture.figure[i] && c.data[o]! < 150) outsideWrong++;
    }
    // Shared pixels divided by pixels in either shape: 90 shared out of 100 covered gives 0.9.
    expect(intersectionOverUnion(keptWhite, picture.figure)).toBeGreaterThanOrEqual(0.9);
    expect(intersectionOverUnion(keptClear, picture.figure)).toBeGreaterThanOrEqual(0.9);
    // The two checks exclude each other, so a pixel counts once at most; fewer than 2,700 of the
    // 270,000 may be wrong.
    expect(outsideWrong / keptClear.length).toBeLessThan(0.01);
    expect(fs.readdirSync(temp)).toEqual([]);
  }, 120_000);

  it('gives nothing for a file that is not a picture, and for a picture with no subject', async () => {
    // The sink holds this same array, so it is emptied in place.
    lines.length = 0;
    // The failure is logged and turned into null; the promise does not reject.
    expect(await service.removeBackground(new TextEncoder().encode('not a picture at all'), null)).toBeNull();
    expect(lines.some((l) => l.startsWith('BG Removal Error: '))).toBe(true);
    // The fill covers alpha as well, giving an even, half-transparent grey.
    const empty = await encodePicture({ width: 400, height: 300, rgba: new Uint8Array(400 * 300 * 4).fill(128) }, 'png');
    expect(await service.removeBackground(empty, 0xffffffff)).toBeNull();
    expect(fs.readdirSync(temp)).toEqual([]);
  }, 120_000);
});

describe('BgRemoverService after a while without work', () => {
  it('lets its process and model go, and the next removal loads them again with the same result', async () => {
    // 300 ms without work is enough to unload here.
    const idle = new BgRemoverService(temp, Date.now, 300);
    try {
      const before = await idle.removeBackground(input, 0xffffffff);
      expect(before).not.toBeNull();
      const beforePixels = Buffer.from((await decode(before!)).data);
      // Work queued back to back keeps it loaded.
      const [a, b] = await Promise.all([idle.removeBackground(input, null), idle.removeBackground(input, null)]);
      expect(a && b).toBeTruthy();
      expect(idle.loaded).toBe(true);
      const until = Date.now() + 10_000;
      // Polls every 50 ms for at most 10 s; if time runs out, the next expectation fails.
      while (idle.loaded && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      expect(idle.loaded).toBe(false);
      // This starts a new process. A late exit of the old one must not clear it, which is why the
      // service compares workers before resetting.
      const after = await idle.removeBackground(input, 0xffffffff);
      expect(idle.loaded).toBe(true);
      // What an earlier removal gave stays intact after its thread has gone.
      expect(Buffer.from((await decode(before!)).data).equals(beforePixels)).toBe(true);
      expect(Buffer.from((await decode(after!)).data).equals(beforePixels)).toBe(true);
    } finally {
      // Runs after a failed expectation too, so no process is left over.
      await idle.close();
    }
  }, 120_000);
});
