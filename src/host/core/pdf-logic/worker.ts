// A PDF worker thread: runs engine operations posted by PdfWorkerPool and posts back progress and results.
import { parentPort } from 'node:worker_threads';
import { workerOp } from './worker-ops';

interface Task { id: number; op: string; args: unknown[] }

parentPort?.on('message', async ({ id, op, args }: Task) => {
  const run = workerOp(op);
  try {
    if (!run) throw new Error(`Unknown PDF operation: ${op}`);
    const result = await run(args as never[], (fraction, text) => parentPort!.postMessage({ id, progress: { fraction, text } }));
    const transfer = result instanceof Uint8Array && result.byteOffset === 0 && result.byteLength === result.buffer.byteLength ? [result.buffer as ArrayBuffer] : [];
    parentPort!.postMessage({ id, result }, transfer);
  } catch (e) {
    parentPort!.postMessage({ id, error: (e as Error)?.message ?? String(e) });
  }
});
