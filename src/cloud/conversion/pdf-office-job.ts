// Runs one PDF-to-Office conversion in a worker thread with a time limit.
import { Refusal } from '../../shared/errors';
import { Worker } from 'node:worker_threads';

const moduleUrl = new URL('./pdf-office.ts', import.meta.url).href;
const workerUrl = new URL('./pdf-office-worker.mjs', import.meta.url);

export function runPdfOfficeJob(kind: 'docx' | 'pptx', input: string, output: string, timeLimitMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerUrl, { workerData: { module: moduleUrl, kind, input, output } });
    let done = false;
    const finish = (err: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      void worker.terminate();
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(() => finish(new Refusal(504, `The conversion took longer than ${Math.round(timeLimitMs / 1000)} seconds and was stopped.`)), timeLimitMs);
    const onAbort = () => finish(new Refusal(499, 'The request was cancelled.'));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.on('message', (m: { ok: boolean; status?: number; message?: string }) => {
      finish(m.ok ? null : new Refusal(m.status ?? 500, m.message ?? 'The conversion failed.'));
    });
    worker.on('error', (e) => finish(new Refusal(500, `The conversion failed: ${e.message}`)));
    worker.on('exit', (code) => finish(new Refusal(500, `The conversion stopped unexpectedly (code ${code}).`)));
  });
}
