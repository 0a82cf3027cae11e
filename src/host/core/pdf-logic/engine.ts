// The engine as the host runs it: document work on worker threads, recognition on tesseract's own
// thread, HTML printing in Chromium. Same operations and results as PdfLogic.
import fs from 'node:fs';
import path from 'node:path';
import type { PdfEngineResult, PdfOperationArgs, PdfOperationName } from '../../../shared/api/pdf';
import { HtmlToPdfConverter } from '../../platform/html-to-pdf';
import { TextRecognizer } from '../../platform/recognition';
import { DEFAULT_MODEL_IDLE_MS } from '../../platform/idle-release';
import { ENGINE_OPS, type EngineEnv } from './engine-ops';
import { DEFAULT_JOB_TIME_LIMIT, PdfWorkerPool, type PdfPoolOptions } from './pool';
import type { Progress } from './progress';
import { decodeOffThread } from '../picture-ops/picture-source';

export interface PdfEngineOptions extends PdfPoolOptions {
  /** Time limit of one worker job: a base, and so much more per megabyte of input (milliseconds). */
  jobTimeLimit?: { base: number; perMb: number };
  /** How long text recognition's loaded model stays without work (ms; 0: for good). */
  modelIdleMs?: number;
}

/** Bytes of the files named among an operation's arguments (other strings are no files and count nothing). */
export function inputBytes(value: unknown): number {
  if (typeof value === 'string') {
    if (value.length > 4096 || !path.isAbsolute(value)) return 0;
    try {
      const st = fs.statSync(value);
      return st.isFile() ? st.size : 0;
    } catch {
      return 0;
    }
  }
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + inputBytes(v), 0);
  if (value && typeof value === 'object') return inputBytes(Object.values(value));
  return 0;
}

/**
 * Operations that read every page of a file (searching, redacting and checking each one): their time
 * limit grows with the pages, as rendering's does, so a long document is not given up half-way.
 */
const PER_PAGE_MS: Partial<Record<PdfOperationName, number>> = { redactPdf: 100, findText: 50, applyLayeredEdits: 100 };

export class PdfEngine {
  readonly pool: PdfWorkerPool;
  private recognizer: TextRecognizer | null = null;
  private converter: HtmlToPdfConverter | null = null;
  private readonly timeLimit: { base: number; perMb: number };
  private readonly modelIdleMs: number;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env, options: PdfEngineOptions | number = {}) {
    const o = typeof options === 'number' ? { size: options } : options;
    this.pool = new PdfWorkerPool(o);
    this.timeLimit = o.jobTimeLimit ?? DEFAULT_JOB_TIME_LIMIT;
    this.modelIdleMs = o.modelIdleMs ?? DEFAULT_MODEL_IDLE_MS;
    // The picture operations run on this thread; their BMP and HEIC decoding goes to a worker.
    decodeOffThread(this.decodePicture);
  }

  private readonly decodePicture = (file: string) => this.pool.run<Uint8Array>('decodePicture', [file], { timeLimit: this.timeLimitFor(file) });

  /** How long a job on these arguments may run before its worker is ended. */
  timeLimitFor(args: unknown): number {
    return Math.round(this.timeLimit.base + (this.timeLimit.perMb * inputBytes(args)) / 1048576);
  }

  /**
   * Runs one operation of the PDF table; `tempFolder` receives the files it makes. With `output`, a PDF
   * result is written there by the worker and the answer is that path.
   */
  run<K extends PdfOperationName>(op: K, args: PdfOperationArgs<K>, options: { progress?: Progress; tempFolder?: string; output?: string; signal?: AbortSignal } = {}): Promise<PdfEngineResult<K>> {
    const { thread, run } = ENGINE_OPS[op];
    const perPage = PER_PAGE_MS[op];
    if (thread === 'worker' && perPage !== undefined) return this.runByPages(op, args, perPage, options);
    if (thread === 'worker') return this.pool.run(op, args as unknown[], { progress: options.progress, output: options.output, timeLimit: this.timeLimitFor(args) });
    const env: EngineEnv = {
      progress: options.progress,
      signal: options.signal,
      tempFolder: options.tempFolder ?? '',
      render: (file, outDir, p, dpi) => this.pdfToImages(file, outDir, p, dpi),
      recognizer: () => (this.recognizer ??= new TextRecognizer(this.modelIdleMs)),
      converter: () => (this.converter ??= new HtmlToPdfConverter(this.env)),
    };
    // Every operation with a PDF result runs on a worker, which writes `output` itself.
    return run(args, env);
  }

  private async runByPages<K extends PdfOperationName>(op: K, args: PdfOperationArgs<K>, perPage: number, options: { progress?: Progress; output?: string }): Promise<PdfEngineResult<K>> {
    const limit = this.timeLimitFor(args);
    const file = (args as unknown[])[0] as string;
    // Counting reads only the page tree; a file it fails on fails the same way in the operation.
    const pages = await this.pool.run<number>('countPages', [file], { timeLimit: limit }).catch(() => 0);
    return this.pool.run(op, args as unknown[], { progress: options.progress, output: options.output, timeLimit: limit + perPage * pages });
  }

  /** Pages are shared out among the workers in runs, rendered side by side, and listed in page order. */
  async pdfToImages(file: string, outDir: string, p?: Progress, dpi?: number): Promise<string[]> {
    const limit = this.timeLimitFor(file);
    const count = await this.pool.run<number>('countPages', [file], { timeLimit: limit });
    // No pages read is never a success with no pictures: the file is damaged beyond what can be mended.
    if (count === 0) throw new Error(`${path.basename(file)} has no pages that can be read: it is damaged`);
    const parts = Math.max(1, Math.min(this.pool.size, Math.ceil(count / 4)));
    const per = Math.ceil(count / parts);
    const done = new Array<number>(parts).fill(0);
    const runs = Array.from({ length: parts }, (_, i) =>
      this.pool.run<string[]>('renderPages', [file, outDir, i * per, Math.min(count, (i + 1) * per), dpi], {
        // Rendering costs by the page more than by the byte (and by the square of the resolution).
        timeLimit: limit + 2_000 * per * Math.max(1, ((dpi ?? 72) / 72) ** 2),
        progress: (f) => {
          done[i] = f ?? 0;
          p?.(done.reduce((a, b) => a + b, 0) / parts, 'Rendering pages');
        },
      }),
    );
    return (await Promise.all(runs)).flat();
  }

  async close(): Promise<void> {
    const current = decodeOffThread(null);
    if (current !== this.decodePicture) decodeOffThread(current);
    await Promise.all([this.pool.close(), this.recognizer?.close(), this.converter?.close()]);
  }
}
