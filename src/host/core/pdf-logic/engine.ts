// The engine as the host runs it: document work on worker threads, recognition on tesseract's own
// thread, HTML printing in Chromium. Same operations and results as PdfLogic.
import type { PdfEngineResult, PdfOperationArgs, PdfOperationName } from '../../../shared/api/pdf';
import { HtmlToPdfConverter } from '../../platform/html-to-pdf';
import { TextRecognizer } from '../../platform/recognition';
import { ENGINE_OPS, type EngineEnv } from './engine-ops';
import { PdfWorkerPool } from './pool';
import type { Progress } from './progress';

export class PdfEngine {
  readonly pool: PdfWorkerPool;
  private recognizer: TextRecognizer | null = null;
  private converter: HtmlToPdfConverter | null = null;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env, poolSize?: number) {
    this.pool = new PdfWorkerPool(poolSize);
  }

  /** Runs one operation of the PDF table; `tempFolder` receives the files it makes. */
  run<K extends PdfOperationName>(op: K, args: PdfOperationArgs<K>, options: { progress?: Progress; tempFolder?: string } = {}): Promise<PdfEngineResult<K>> {
    const { thread, run } = ENGINE_OPS[op];
    if (thread === 'worker') return this.pool.run(op, args as unknown[], options.progress);
    const env: EngineEnv = {
      progress: options.progress,
      tempFolder: options.tempFolder ?? '',
      render: (file, outDir, p, dpi) => this.pdfToImages(file, outDir, p, dpi),
      recognizer: () => (this.recognizer ??= new TextRecognizer()),
      converter: () => (this.converter ??= new HtmlToPdfConverter(this.env)),
    };
    return run(args, env);
  }

  /** Pages are shared out among the workers in runs, rendered side by side, and listed in page order. */
  async pdfToImages(file: string, outDir: string, p?: Progress, dpi?: number): Promise<string[]> {
    const count = await this.pool.run<number>('countPages', [file]);
    const parts = Math.max(1, Math.min(this.pool.size, Math.ceil(count / 4)));
    const per = Math.ceil(count / parts);
    const done = new Array<number>(parts).fill(0);
    const runs = Array.from({ length: parts }, (_, i) =>
      this.pool.run<string[]>('renderPages', [file, outDir, i * per, Math.min(count, (i + 1) * per), dpi], (f) => {
        done[i] = f ?? 0;
        p?.(done.reduce((a, b) => a + b, 0) / parts, 'Rendering pages');
      }),
    );
    return (await Promise.all(runs)).flat();
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.close(), this.recognizer?.close(), this.converter?.close()]);
  }
}
