// A PDF worker thread: runs engine operations posted by PdfWorkerPool and posts back progress and results.
import { parentPort } from 'node:worker_threads';
import type { PdfOperationName } from '../../../shared/api/pdf';
import { Refusal, serializeError } from '../../../shared/errors';
import { ENGINE_OPS, WORKER_STEPS, type EngineEnv } from './engine-ops';
import { renderPages } from './render';
import { engineHeapBytes, engineWorks, isEngineFault, takeResult } from './libs';
import { writeFileNoFollowSync } from '../../platform/safe-write';
import type { Progress } from './progress';

interface Task { id: number; op: string; args: unknown[]; output?: string }

type Step = (args: never, progress: Progress, output?: string) => Promise<unknown>;

function stepOf(op: string): Step | undefined {
  if (Object.hasOwn(WORKER_STEPS, op)) return WORKER_STEPS[op as keyof typeof WORKER_STEPS] as Step;
  const engineOp = Object.hasOwn(ENGINE_OPS, op) ? ENGINE_OPS[op as PdfOperationName] : undefined;
  if (engineOp?.thread !== 'worker') return undefined;
  const run = engineOp.run as (args: unknown, env: EngineEnv) => Promise<unknown>;
  return (args, progress, output) => run(args, {
    progress,
    output,
    tempFolder: '',
    render: (file, outDir, p) => renderPages(file, outDir, 0, Infinity, p),
    recognizer: () => { throw new Error('Text recognition does not run on a PDF worker'); },
    converter: () => { throw new Error('Web pages are not printed on a PDF worker'); },
  });
}

parentPort?.on('message', async ({ id, op, args, output }: Task) => {
  const run = stepOf(op);
  try {
    if (!run) throw new Error(`Unknown PDF operation: ${op}`);
    const result = await run(args as never, (fraction, text) => parentPort!.postMessage({ id, progress: { fraction, text } }), output);
    if (output !== undefined && result === output) {
      // Written there by the operation itself, as it was made.
      parentPort!.postMessage({ id, result: output, heap: await engineHeapBytes() });
      return;
    }
    if (output !== undefined && result instanceof Uint8Array) {
      // The result goes to its file from the engine's own memory: nothing of it crosses to the host's thread.
      takeResult(result, (bytes) => writeFileNoFollowSync(output, bytes));
      parentPort!.postMessage({ id, result: output, heap: await engineHeapBytes() });
      return;
    }
    const answer = result instanceof Uint8Array ? takeResult(result, (bytes) => bytes.slice()) : result;
    const transfer = answer instanceof Uint8Array ? [answer.buffer as ArrayBuffer] : [];
    parentPort!.postMessage({ id, result: answer, heap: await engineHeapBytes() }, transfer);
  } catch (e) {
    // A file that broke the engine's memory is answered as the file's fault, and the worker is replaced
    // (fatal) before it takes another job: every later call on it would fail, good files too.
    if (isEngineFault(e) || !engineWorks()) {
      const detail = (e as Error).message ?? String(e);
      const refusal = new Refusal(422, `This file made the PDF engine fail (${detail}): it is damaged or built to break PDF readers`);
      parentPort!.postMessage({ id, error: serializeError(refusal), fatal: true });
      return;
    }
    // Name and stack go along, so that a crash on the worker is still a crash on the host.
    parentPort!.postMessage({ id, error: serializeError(e), heap: await engineHeapBytes() });
  }
});
