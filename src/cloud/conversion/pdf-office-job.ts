// Runs one PDF-to-Office conversion in a worker thread with a time limit.
import { Refusal } from '../../shared/errors';
import { Worker } from 'node:worker_threads';
import { BUNDLED } from '../../shared/bundle';

// Rare and long work: its thread loads the sources through tsx, from the bundle too (dist/bundle).
const here = BUNDLED ? new URL('../../src/cloud/conversion/', import.meta.url) : new URL('./', import.meta.url);
/**
 * Passed on as a string, because a URL object does not survive the copy into workerData.
 */
const moduleUrl = new URL('./pdf-office.ts', here).href;
const workerUrl = new URL('./pdf-office-worker.mjs', here);

/**
 * Settles by whichever comes first: the worker's message, its error or exit, the time limit or an
 * abort.
 */
export function runPdfOfficeJob(kind: 'docx' | 'pptx', input: string, output: string, timeLimitMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerUrl, { workerData: { module: moduleUrl, kind, input, output } });
    let done = false;
    const finish = (err: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      // Terminating makes the worker emit exit, which calls finish again; done is already set by
      // then, so that call changes nothing.
      void worker.terminate();
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(() => finish(new Refusal(504, `The conversion took longer than ${Math.round(timeLimitMs / 1000)} seconds and was stopped.`)), timeLimitMs);
    const onAbort = () => finish(new Refusal(499, 'The request was cancelled.'));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.on('message', (m: { ok: boolean; status?: number; message?: string }) => {
      // Only plain fields cross from the thread, so the Refusal is built anew here, with 500 when
      // no status came.
      finish(m.ok ? null : new Refusal(m.status ?? 500, m.message ?? 'The conversion failed.'));
    });
    worker.on('error', (e) => finish(new Refusal(500, `The conversion failed: ${e.message}`)));
    // Even exit code 0 is a failure when no message came first, since nothing else would settle
    // the promise before the time limit.
    worker.on('exit', (code) => finish(new Refusal(500, `The conversion stopped unexpectedly (code ${code}).`)));
  });
}
