/*
 * Runs page operations in worker threads on a file whose page tree loops, and tests how the pool
 * handles its workers: time limit, retirement and warm start. The looping file and a 30-page one
 * are made once and shared as inputs. The first group checks its results with qpdf and is skipped
 * without the tools; the pool tests need none and make pools of their own, so a worker they end
 * never serves the other group.
 */
import fs from 'node:fs';
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { statusOf } from '../../../shared/errors';
import { PdfWorkerPool } from './pool';
import { makeLoopingPageTree, makePdf, pagesOf, pdfTools, qpdfCheck, tempDir } from '../../../testing/pdf-fixtures';

const tools = pdfTools();
const tmp = tempDir();
// Through the workers with a time limit: a loop inside the engine would otherwise stop this test file for good.
const pool = new PdfWorkerPool(1);
let looping: string;
let many: string;

beforeAll(async () => {
  looping = makeLoopingPageTree(tmp.file('looping.pdf'));
  many = await makePdf(tmp.file('many.pdf'), 30);
});
afterAll(async () => { await pool.close(); tmp.cleanup(); });

async function runToFile(op: string, args: unknown[], name: string): Promise<string> {
  return pool.run<string>(op, args, { timeLimit: 20_000, output: tmp.file(name) });
}

describe.skipIf(!tools)('a page tree whose Parent links loop (Pages 2 → 6 → 2)', () => {
  it('is a small file of its own, as found', () => {
    expect(fs.statSync(looping).size).toBeLessThan(700);
    expect(fs.readFileSync(looping, 'latin1')).toMatch(/\/Type \/Pages \/Kids \[6 0 R\] \/Count 1 \/Parent 6 0 R/);
  });

  // The middle column follows the file path as further arguments. The file has one page, so
  // removing index 0 leaves none, while index 5 names no page and changes nothing.
  it.each([
    ['removePage', [0], 0],
    ['removePage', [5], 1],
    ['addBlankPage', [], 2],
    ['rotatePages', [1], 1],
    ['extractPages', ['1'], 1],
    ['compressPdf', [50], 1],
    ['addText', ['hello'], 1],
  ])('%s%j finishes with a sound file of %i page(s)', async (op, rest, pages) => {
    const out = await runToFile(op, [looping, ...rest], `${op}-${rest.join('_')}.pdf`);
    expect(qpdfCheck(out).output).not.toMatch(/loop/i);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pagesOf(out)).toHaveLength(pages);
    if (op === 'rotatePages') expect(pagesOf(out)[0]!.rotation).toBe(90);
  });

  it('turns every page of a long document once, in order', async () => {
    const out = await runToFile('rotatePages', [many, 3], 'many-rotated.pdf');
    // Three quarter turns make 270. A page reached twice would stand at 180, since 540 is taken
    // modulo 360.
    expect(pagesOf(out).map((p) => p.rotation)).toEqual(Array(30).fill(270));
  });
});

describe('PDF job time limit and memory bound', () => {
  it('ends a job past its limit with a clear refusal, and the next job gets a fresh worker', async () => {
    const timed = new PdfWorkerPool(1);
    try {
      const running = timed.run('addText', [many, 'ب'.repeat(10_000)], { timeLimit: 150 });
      // Read before anything is awaited, while the job still holds the slot; later the slot may
      // have another worker.
      const stuck = (timed as unknown as { slots: { worker: Worker }[] }).slots[0]!.worker;
      // The listener is set before the job is awaited, so an exit that comes early is not missed.
      const ended = new Promise((resolve) => stuck.once('exit', resolve));
      const slow = await running.catch((e: unknown) => e);
      // The limit of 150 ms shows as 0 s in whole seconds.
      expect((slow as Error).message).toMatch(/gave up on this file after 0 s/);
      expect(statusOf(slow)).toBe(422);
      // The stuck worker itself is ended, and a fresh one takes the next job.
      await ended;
      await expect(timed.run('countPages', [many], { timeLimit: 60_000 })).resolves.toBe(30);
      expect(timed.workers).toBe(1);
    } finally {
      await timed.close();
    }
  });

  it('retires a worker whose engine memory grew past the bound once it is idle, and keeps one below it', async () => {
    // A heap limit of 1 is passed as soon as the engine has loaded, so one job is enough to make
    // this worker due for retirement.
    const tight = new PdfWorkerPool({ size: 1, heapLimit: 1, retireAfter: 50 });
    const roomy = new PdfWorkerPool({ size: 1 });
    try {
      const slots = (pool: PdfWorkerPool) => (pool as unknown as { slots: { worker: unknown }[] }).slots;
      await tight.run('countPages', [many]);
      // Still there for a next call right away; retired once idle for the delay.
      const first = slots(tight)[0]?.worker;
      expect(first).toBeDefined();
      await roomy.run('countPages', [many]);
      // An empty slot also satisfies this, so the next wait makes sure that a replacement has
      // started.
      await vi.waitFor(() => expect(slots(tight)[0]?.worker).not.toBe(first), { timeout: 15_000 });
      // The retired worker is replaced by one fresh warm worker, and the roomy one kept.
      await vi.waitFor(() => expect(tight.workers).toBe(1), { timeout: 15_000 });
      expect(roomy.workers).toBe(1);
      await expect(tight.run('countPages', [many])).resolves.toBe(30);
    } finally {
      await Promise.all([tight.close(), roomy.close()]);
    }
  });

  it('starts one warm worker on request, and no second one', async () => {
    // With room for two workers, a count of 1 shows that the second call added none, not that the
    // pool was full.
    const warm = new PdfWorkerPool(2);
    try {
      warm.warm();
      warm.warm();
      expect(warm.workers).toBe(1);
      await expect(warm.run('countPages', [many])).resolves.toBe(30);
    } finally {
      await warm.close();
    }
  });
});
