// Transfer events on their way to the screens. The nearby service reports progress as fast as the
// link allows; a page that redraws for each one falls behind, so plain progress of one payload is
// merged to at most one event per interval. A change of status, a name and a saved file always go
// out at once, after any progress still held for that payload, and the last progress is never lost.
import type { TransferEvent } from './connection-manager';
import { TransferStatus } from './connection-manager';

interface PayloadState {
  lastSent: number;
  lastStatus: number | null;
  held: TransferEvent | null;
  timer: ReturnType<typeof setTimeout> | null;
}

function isPlainProgress(e: TransferEvent, lastStatus: number | null): boolean {
  return e.status === TransferStatus.inProgress && lastStatus === TransferStatus.inProgress
    && e.nameUpdate === undefined && e.finalPath === undefined && e.isCompleted === undefined;
}

export class TransferEventMerger {
  private readonly payloads = new Map<bigint, PayloadState>();

  constructor(
    private readonly emit: (e: TransferEvent) => void,
    private readonly intervalMs = 100,
    private readonly now: () => number = Date.now,
  ) {}

  push(e: TransferEvent): void {
    let p = this.payloads.get(e.id);
    if (!p) this.payloads.set(e.id, (p = { lastSent: -Infinity, lastStatus: null, held: null, timer: null }));
    if (isPlainProgress(e, p.lastStatus) && this.now() - p.lastSent < this.intervalMs) {
      p.held = e;
      if (!p.timer) {
        const state = p;
        state.timer = setTimeout(() => { state.timer = null; this.release(state); }, Math.max(0, state.lastSent + this.intervalMs - this.now()));
        state.timer.unref?.();
      }
      return;
    }
    this.release(p);
    this.send(e, p);
  }

  /** Sends everything held back (the host is stopping, or the payloads are forgotten). */
  flushAll(): void {
    for (const p of this.payloads.values()) this.release(p);
  }

  /** Forgets all payloads after sending what is held. */
  reset(): void {
    this.flushAll();
    this.payloads.clear();
  }

  private release(p: PayloadState): void {
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    const held = p.held;
    p.held = null;
    if (held) this.send(held, p);
  }

  private send(e: TransferEvent, p: PayloadState): void {
    p.lastSent = this.now();
    // A name update carries status 1 without being progress; it does not change what counts as "same status".
    if (e.nameUpdate === undefined) p.lastStatus = e.status;
    this.emit(e);
  }
}
