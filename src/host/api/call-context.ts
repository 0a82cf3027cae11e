// The call being served, reachable from any engine code below it without passing it along, so that
// long operations can report progress to the screen that started them.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface CallContext {
  callId: string | null;
  /** fraction in 0..1, or null when the amount of work is unknown. */
  progress(fraction: number | null, text?: string): void;
  /** Aborted when the caller has gone (its request closed before the answer): long work may stop. */
  signal: AbortSignal;
}

const storage = new AsyncLocalStorage<CallContext>();

const silent: CallContext = { callId: null, progress: () => {}, signal: new AbortController().signal };

export function runInCall<T>(ctx: CallContext, fn: () => Promise<T>): Promise<T> {
  return storage.run(ctx, fn);
}

export function currentCall(): CallContext {
  return storage.getStore() ?? silent;
}

/** Shorthand for engines: report progress of the current call, if any. */
export function reportProgress(fraction: number | null, text?: string): void {
  currentCall().progress(fraction, text);
}
