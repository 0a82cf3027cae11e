/*
 * Steps IdleRelease through its waits on fake timers, so that the exact millisecond of a release
 * can be checked without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleRelease } from './idle-release';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('IdleRelease', () => {
  it('releases once the wait has passed after the last work, never while work runs', async () => {
    const release = vi.fn();
    const idle = new IdleRelease(1000, release);
    let finish!: () => void;
    // Stays open until finish is called: the short work after it ends with one still running, so
    // no timer is set.
    const long = idle.during(() => new Promise<void>((r) => (finish = r)));
    await idle.during(async () => {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(release).not.toHaveBeenCalled();
    finish();
    await long;
    await vi.advanceTimersByTimeAsync(999);
    expect(release).not.toHaveBeenCalled();
    // Work within the wait starts it over.
    await idle.during(async () => {});
    // The first timer had 1 ms left when the new work cancelled it; 999 ms of a fresh 1000 are
    // still too few.
    await vi.advanceTimersByTimeAsync(999);
    expect(release).not.toHaveBeenCalled();
    // The release runs in a promise callback after the timer, which the async advance lets finish
    // before the check.
    await vi.advanceTimersByTimeAsync(1);
    expect(release).toHaveBeenCalledTimes(1);
    // A release sets no further timer; new work would.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('releases after failed work too, passes the failure on, and never releases with a wait of 0', async () => {
    const release = vi.fn();
    const idle = new IdleRelease(100, release);
    await expect(idle.during(async () => { throw new Error('no'); })).rejects.toThrow('no');
    await vi.advanceTimersByTimeAsync(100);
    expect(release).toHaveBeenCalledTimes(1);
    const never = vi.fn();
    const kept = new IdleRelease(0, never);
    await kept.during(async () => {});
    await vi.advanceTimersByTimeAsync(1e9);
    expect(never).not.toHaveBeenCalled();
  });

  it('does not release after cancel', async () => {
    const release = vi.fn();
    const idle = new IdleRelease(100, release);
    await idle.during(async () => {});
    idle.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(release).not.toHaveBeenCalled();
  });
});
