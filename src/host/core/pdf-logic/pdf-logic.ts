// The PDF operations engine in the calling thread, for the command line and tests: every operation of
// the PDF table under its name, taking paths of this machine and giving the bytes, paths or text of
// the result. The host runs the same operations on worker threads through PdfEngine.
import { PDF_OPERATION_NAMES, PDF_OPERATIONS, type PdfEngineResult, type PdfOperationArgs, type PdfOperationName } from '../../../shared/api/pdf';
import { z } from 'zod';
import { ENGINE_OPS, type EngineEnv } from './engine-ops';
import { renderPages } from './render';
import { takeResult } from './libs';
import type { HtmlConverter, Recognizer } from './conversion';
import type { Progress } from './progress';

export interface PdfLogicOptions {
  progress?: Progress;
  /** Where files made go (page images, the printed page); needed by the operations that make them. */
  tempFolder?: string;
  /** A file a PDF result may be written into as it is made; such an operation then answers this path. */
  output?: string;
  recognizer?: Recognizer;
  converter?: HtmlConverter;
}

type PdfLogicOps = { [K in PdfOperationName]: (...args: [...PdfOperationArgs<K>, options?: PdfLogicOptions]) => Promise<PdfEngineResult<K>> };

function missing(what: string): never {
  throw new Error(`This operation needs ${what}`);
}

/**
 * Runs an operation and gives its result as the engine left it: PDF bytes may still be in the engine's
 * memory, to be handed over with `takeResult` (written, or copied) before anything else uses mupdf.
 */
export function runPdfOperationInEngine<K extends PdfOperationName>(op: K, args: PdfOperationArgs<K>, options: PdfLogicOptions = {}): Promise<PdfEngineResult<K>> {
  const env: EngineEnv = {
    progress: options.progress,
    tempFolder: options.tempFolder ?? '',
    output: options.output,
    render: (file, outDir, p, dpi) => renderPages(file, outDir, 0, Infinity, p, dpi),
    recognizer: () => options.recognizer ?? missing('a text recogniser'),
    converter: () => options.converter ?? missing('an HTML converter'),
  };
  if (ENGINE_OPS[op].thread === 'main' && !options.tempFolder) missing('a temporary folder');
  return ENGINE_OPS[op].run(args, env);
}

export function runPdfOperation<K extends PdfOperationName>(op: K, args: PdfOperationArgs<K>, options: PdfLogicOptions = {}): Promise<PdfEngineResult<K>> {
  // Results still in the engine's memory are copied out, so the caller's bytes stay valid.
  return runPdfOperationInEngine(op, args, options).then((r) => (r instanceof Uint8Array ? takeResult(r, (b) => b.slice()) : r) as PdfEngineResult<K>);
}

/** How many arguments an operation takes, so that the options can follow them. */
const arity = (op: PdfOperationName) => PDF_OPERATIONS[op].args(() => z.string()).def.items.length;

export const PdfLogic = Object.fromEntries(PDF_OPERATION_NAMES.map((op) => [op, (...all: unknown[]) => {
  const n = arity(op);
  const args = all.slice(0, n);
  const options = all[n] as PdfLogicOptions | undefined;
  return runPdfOperation(op, args as never, options);
}])) as PdfLogicOps;
