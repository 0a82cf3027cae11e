/*
 * Checks that a stream of transfer events is thinned out without losing or reordering anything,
 * and that a log folds such events into one state per payload. The merging tests run on a fake
 * clock: held progress comes out only when time is advanced or a later push for the same payload
 * forces it, so comparing the whole output proves timing and order together. The snapshot test
 * needs no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransferEvent } from './connection-manager';
import { TransferEventMerger } from './event-merger';
import { TransferSnapshotLog } from './transfer-snapshot';

describe('transfer event merging', () => {
  // Fake timers replace Date as well as setTimeout, so the merger's clock and its pending timer
  // move together.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  function merger() {
    const out: TransferEvent[] = [];
    const m = new TransferEventMerger((e) => out.push(e), 100, () => Date.now());
    return { m, out };
  }
  const progress = (id: bigint, bytes: number, status: TransferEvent['status'] = 1): TransferEvent => ({ id, status, bytesTransferred: bytes, totalBytes: 1000 });

  it('sends at most one progress event per payload every 100 ms, and always the last one', () => {
    const { m, out } = merger();
    for (let i = 1; i <= 50; i++) { m.push(progress(7n, i * 10)); vi.advanceTimersByTime(5); }
    // 250 ms of events every 5 ms: the first at once, then one per 100 ms.
    vi.advanceTimersByTime(200);
    // The push at 0 ms goes out at once because no status is known yet. Later ones replace each
    // other until the timer fires at 100 ms and sends the push made at 95 ms (i = 20, so 200).
    // Pushes end at 245 ms, and the timer at 300 ms still delivers 500.
    expect(out.map((e) => e.bytesTransferred)).toEqual([10, 200, 400, 500]);
    const times: number[] = [];
    const m2 = new TransferEventMerger(() => times.push(Date.now()), 100);
    for (let i = 0; i < 100; i++) { m2.push(progress(1n, i)); vi.advanceTimersByTime(3); }
    vi.advanceTimersByTime(200);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(100);
  });

  it('never holds back a change of status, a name or a saved file, and keeps their order', () => {
    const { m, out } = merger();
    m.push(progress(5n, 0));
    m.push(progress(5n, 100));
    m.push({ id: 5n, status: 1, nameUpdate: 'a #1 😀.txt' });
    // The name update left the remembered status at 1, so this is held as plain progress until the
    // change to status 2 forces it out first.
    m.push(progress(5n, 600));
    m.push(progress(5n, 1000, 2));
    m.push({ id: 5n, status: 2, finalPath: '/storage/emulated/0/Download/TovraShare/a.txt', isCompleted: true });
    expect(out.map((e) => [e.status, e.bytesTransferred, e.nameUpdate, e.finalPath])).toEqual([
      [1, 0, undefined, undefined],
      [1, 100, undefined, undefined], // held progress goes out before the name update
      [1, undefined, 'a #1 😀.txt', undefined],
      [1, 600, undefined, undefined],
      [2, 1000, undefined, undefined],
      [2, undefined, undefined, '/storage/emulated/0/Download/TovraShare/a.txt'],
    ]);
  });

  it('merges each payload on its own', () => {
    const { m, out } = merger();
    m.push(progress(1n, 1));
    m.push(progress(2n, 1));
    m.push(progress(1n, 2));
    m.push(progress(2n, 2));
    m.push({ id: 2n, status: 4 });
    expect(out.map((e) => `${e.id}:${e.status}:${e.bytesTransferred ?? '-'}`)).toEqual(['1:1:1', '2:1:1', '2:1:2', '2:4:-']);
    // Payload 2's change of status released only its own held event; payload 1's still waits for
    // its timer.
    vi.advanceTimersByTime(100);
    expect(out.map((e) => `${e.id}:${e.bytesTransferred ?? '-'}`).at(-1)).toBe('1:2');
  });
});

describe('transfer snapshot', () => {
  it('keeps the latest state of each payload with its best name, in order of first appearance', () => {
    const log = new TransferSnapshotLog();
    log.endpointFound({ AB12: 'TovraUser_1' });
    log.event({ id: -9n, status: 1, bytesTransferred: 0, totalBytes: 10 });
    log.event({ id: 3n, status: 1, nameUpdate: 'b.txt' });
    log.event({ id: -9n, status: 1, nameUpdate: 'a.txt' });
    log.event({ id: -9n, status: 2, bytesTransferred: 10, totalBytes: 10, name: 'a.txt' });
    log.event({ id: -9n, status: 2, finalPath: '/x/a.txt', isCompleted: true });
    // The last event for -9n has no byte counts, yet the earlier ones must survive, and a
    // nameUpdate must end up as name.
    expect(log.snapshot()).toEqual({
      foundEndpoints: [{ AB12: 'TovraUser_1' }],
      transfers: [
        { id: -9n, status: 2, bytesTransferred: 10, totalBytes: 10, name: 'a.txt', finalPath: '/x/a.txt', isCompleted: true },
        { id: 3n, status: 1, name: 'b.txt' },
      ],
    });
    log.clear();
    expect(log.snapshot()).toEqual({ foundEndpoints: [], transfers: [] });
  });
});
