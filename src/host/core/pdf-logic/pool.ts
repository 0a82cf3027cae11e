// Worker threads for PDF work, so that rendering and big rebuilds never block the host's event loop.
// Workers start on first use, stay warm, and are shared: each task goes to the least busy one.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { reviveError, type SerializedError } from '../../../shared/errors';
import type { Progress } from './progress';

/** The worker thread itself failed or stopped: a fault of the host, never an answer to the user. */
export class PdfWorkerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PdfWorkerError';
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  progress?: Progress;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

export class PdfWorkerPool {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1))) {}

  /** Runs a step of the worker (see worker.ts) by name; callers type its arguments and result. */
  run<R>(op: string, args: unknown[], progress?: Progress): Promise<R> {
    if (this.closed) return Promise.reject(new Error('The PDF engine has stopped'));
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      slot.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, progress });
      slot.worker.postMessage({ id, op, args });
    });
  }

  private pick(): Slot {
    const idle = this.slots.find((s) => s.pending.size === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.spawn();
    return this.slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./worker-entry.mjs', import.meta.url));
    const slot: Slot = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (msg: { id: number; progress?: { fraction: number | null; text?: string }; result?: unknown; error?: SerializedError }) => {
      const task = slot.pending.get(msg.id);
      if (!task) return;
      if (msg.progress) { task.progress?.(msg.progress.fraction, msg.progress.text); return; }
      slot.pending.delete(msg.id);
      if (msg.error !== undefined) task.reject(reviveError(msg.error));
      else task.resolve(msg.result);
    });
    const fail = (error: Error) => {
      this.slots.splice(this.slots.indexOf(slot), 1);
      for (const task of slot.pending.values()) task.reject(error);
      slot.pending.clear();
    };
    worker.on('error', (e) => fail(new PdfWorkerError(`PDF worker failed: ${e.message}`, { cause: e })));
    worker.on('exit', (code) => { if (this.slots.includes(slot)) fail(new PdfWorkerError(`PDF worker stopped (exit code ${code})`)); });
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map(async (s) => {
      for (const task of s.pending.values()) task.reject(new Error('The PDF engine has stopped'));
      await s.worker.terminate();
    }));
  }
}
