/*
 * Runs one Limiter of size 2 through timed jobs that share a running count, its peak and a
 * finishing order, then reuses it for a failing job and two more.
 */
import { describe, expect, it } from 'vitest';
import { Limiter } from '.';

describe('the limit on parallel conversions', () => {
  it('runs at most its size at once, the rest in order, and lets a cancelled one leave the line', async () => {
    const limiter = new Limiter(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const job = (n: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 20));
      order.push(n);
      running--;
      return n;
    };
    const cancel = new AbortController();
    const open = new AbortController().signal;
    // Jobs 0 and 1 start at once while 2, 3 and 4 queue. Each call joins the line synchronously,
    // so job 3 is already waiting when the abort fires.
    const results = [0, 1, 2, 3, 4].map((n) => limiter.run(n === 3 ? cancel.signal : open, job(n)));
    cancel.abort();
    const settled = await Promise.allSettled(results);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 4]);
    expect(settled[3]).toMatchObject({ status: 'rejected', reason: { status: 499 } });
    // a failing job gives its place back
    await expect(limiter.run(open, async () => { throw new Error('boom'); })).rejects.toThrow('boom');
    expect(await Promise.all([limiter.run(open, job(5)), limiter.run(open, job(6))])).toEqual([5, 6]);
  });
});
