// Worker threads for PDF work, so that rendering and big rebuilds never block the host's event loop.
// Workers start on first use (or one ahead, warm), stay warm, and are shared: each task goes to the
// least busy one. A task that runs past its time limit has its worker ended and replaced; a worker whose
// engine memory grew past a bound is retired after its work, since WebAssembly memory is never given back.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { Refusal, reviveError, type SerializedError } from '../../../shared/errors';
import { workerEntry } from '../../../shared/bundle';
import type { Progress } from './progress';

/** The worker thread itself failed or stopped: a fault of the host, never an answer to the user. */
export class PdfWorkerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PdfWorkerError';
  }
}

export interface PdfPoolOptions {
  /** Most workers at once. */
  size?: number;
  /** A worker whose engine memory is larger than this after a task is ended and replaced (bytes). */
  heapLimit?: number;
  /**
   * How long such a worker may stay idle first (milliseconds): the next operation on the same large
   * file then finds it ready, and the memory is still given back soon after the user stops.
   */
  retireAfter?: number;
}

export interface PdfTaskOptions {
  progress?: Progress;
  /** Milliseconds before the task is given up and its worker ended; none without it. */
  timeLimit?: number;
  /** The worker writes a PDF result straight into this file (which exists) and answers its path. */
  output?: string;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  progress?: Progress;
  timer?: NodeJS.Timeout;
  /** Loading the engine ahead: never a reason to retire the worker. */
  warming?: boolean;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Engine memory of the worker as last reported (bytes). */
  heap: number;
  /** Runs out when a worker past the memory bound has stayed idle long enough to be retired. */
  idleTimer?: NodeJS.Timeout;
}

interface Answer {
  id: number;
  progress?: { fraction: number | null; text?: string };
  result?: unknown;
  error?: SerializedError;
  heap?: number;
  /** The worker's engine is broken: it takes no further job. */
  fatal?: boolean;
}

export const DEFAULT_POOL_SIZE = Math.max(1, Math.min(4, os.availableParallelism() - 1));
/** An engine that has held a document of a few tens of megabytes stays; one that held a scanned book goes. */
export const DEFAULT_HEAP_LIMIT = 256 * 1024 * 1024;
export const DEFAULT_RETIRE_AFTER = 3_000;
/** A minute, and a second more per megabyte of input. */
export const DEFAULT_JOB_TIME_LIMIT = { base: 60_000, perMb: 1_000 };

/** Young generation of a PDF worker's JavaScript heap (megabytes: three semi-spaces' worth, 32 MB each). */
const YOUNG_GENERATION_MB = 96;

export class PdfWorkerPool {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;
  readonly size: number;
  readonly heapLimit: number;
  readonly retireAfter: number;

  constructor(options: PdfPoolOptions | number = {}) {
    const o = typeof options === 'number' ? { size: options } : options;
    this.size = Math.max(1, o.size ?? DEFAULT_POOL_SIZE);
    this.heapLimit = o.heapLimit ?? DEFAULT_HEAP_LIMIT;
    this.retireAfter = o.retireAfter ?? DEFAULT_RETIRE_AFTER;
  }

  /** Workers running now. */
  get workers(): number {
    return this.slots.length;
  }

  /** Runs a step of the worker (see worker.ts) by name; callers type its arguments and result. */
  run<R>(op: string, args: unknown[], options: PdfTaskOptions | Progress = {}): Promise<R> {
    const o = typeof options === 'function' ? { progress: options } : options;
    if (this.closed) return Promise.reject(new Error('The PDF engine has stopped'));
    const slot = this.pick();
    clearTimeout(slot.idleTimer);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      const task: Pending = { resolve: resolve as (v: unknown) => void, reject, progress: o.progress, warming: op === 'warm' };
      if (o.timeLimit !== undefined) {
        task.timer = setTimeout(() => this.expire(slot, id, o.timeLimit!), o.timeLimit);
        task.timer.unref();
      }
      slot.pending.set(id, task);
      slot.worker.postMessage({ id, op, args, output: o.output });
    });
  }

  /** Starts one worker with the engine loaded, so that the first call costs what a later one does. */
  warm(): void {
    if (this.closed || this.slots.length > 0) return;
    this.run('warm', []).catch(() => {});
  }

  private pick(): Slot {
    const idle = this.slots.find((s) => s.pending.size === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.spawn();
    return this.slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private spawn(): Slot {
    // A larger young generation than V8's default (16 MB semi-spaces): the engine's readings make
    // millions of short-lived objects (a page's characters, the wrappers of what is read), and with the
    // default too many of them outlived a collection and were copied into the old generation; redaction
    // of 500 pages spent a tenth of its time collecting. It is taken only as a job fills it.
    const worker = new Worker(workerEntry('./worker-entry.mjs', 'pdf-worker.mjs', import.meta.url), { resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB } });
    const slot: Slot = { worker, pending: new Map(), heap: 0 };
    worker.unref();
    worker.on('message', (msg: Answer) => {
      const task = slot.pending.get(msg.id);
      if (!task) return;
      if (msg.progress) { task.progress?.(msg.progress.fraction, msg.progress.text); return; }
      slot.pending.delete(msg.id);
      clearTimeout(task.timer);
      if (msg.heap !== undefined) slot.heap = msg.heap;
      if (msg.error !== undefined) task.reject(reviveError(msg.error));
      else task.resolve(msg.result);
      if (msg.fatal) {
        this.retire(slot);
        this.rejectAll(slot, new Refusal(503, 'The PDF engine was restarted while this file waited; try again'));
        this.warm();
        return;
      }
      if (!task.warming && slot.pending.size === 0 && slot.heap > this.heapLimit) {
        clearTimeout(slot.idleTimer);
        slot.idleTimer = setTimeout(() => {
          if (slot.pending.size > 0) return;
          this.retire(slot);
          // The next call still finds an engine loaded, in a fresh small worker.
          this.warm();
        }, this.retireAfter);
        slot.idleTimer.unref();
      }
    });
    const fail = (error: Error) => {
      if (!this.slots.includes(slot)) return;
      this.slots.splice(this.slots.indexOf(slot), 1);
      this.rejectAll(slot, error);
    };
    worker.on('error', (e) => fail(new PdfWorkerError(`PDF worker failed: ${e.message}`, { cause: e })));
    worker.on('exit', (code) => fail(new PdfWorkerError(`PDF worker stopped (exit code ${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private rejectAll(slot: Slot, error: Error): void {
    for (const task of slot.pending.values()) {
      clearTimeout(task.timer);
      task.reject(error);
    }
    slot.pending.clear();
  }

  /** Ends a worker that is idle (its memory is given back); the next task starts a fresh one. */
  private retire(slot: Slot): void {
    clearTimeout(slot.idleTimer);
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    void slot.worker.terminate();
  }

  /** A task ran out of time: its worker may be stuck inside the engine, so it is ended and replaced. */
  private expire(slot: Slot, id: number, limit: number): void {
    const task = slot.pending.get(id);
    if (!task) return;
    slot.pending.delete(id);
    task.reject(new Refusal(422, `The PDF engine gave up on this file after ${Math.round(limit / 1000)} s: it may be damaged or built to be endless`));
    this.retire(slot);
    this.rejectAll(slot, new Refusal(503, 'The PDF engine was restarted while this file waited; try again'));
    this.warm();
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map(async (s) => {
      this.rejectAll(s, new Error('The PDF engine has stopped'));
      await s.worker.terminate();
    }));
  }
}
