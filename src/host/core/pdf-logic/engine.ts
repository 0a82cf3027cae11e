// The engine as the host runs it: document work on worker threads, recognition on tesseract's own
// thread, HTML printing in Chromium. Same operations and results as PdfLogic.
import type { ImagesToPdfOptions, PdfPageNumberPosition } from '../../../shared/pdf/layout';
import type { PdfLayer } from '../../../shared/pdf/layers';
import { HtmlToPdfConverter } from '../../platform/html-to-pdf';
import { TextRecognizer } from '../../platform/recognition';
import { ocrScannedPdf, urlToPdf } from './conversion';
import { PdfWorkerPool } from './pool';
import type { Progress } from './progress';

export class PdfEngine {
  readonly pool: PdfWorkerPool;
  private recognizer: TextRecognizer | null = null;
  private converter: HtmlToPdfConverter | null = null;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env, poolSize?: number) {
    this.pool = new PdfWorkerPool(poolSize);
  }

  mergePdfs(paths: string[], p?: Progress) { return this.pool.run('mergePdfs', [paths], p); }
  extractPages(file: string, ranges: string) { return this.pool.run('extractPages', [file, ranges]); }
  removePage(file: string, index: number) { return this.pool.run('removePage', [file, index]); }
  rotatePages(file: string, turns: number) { return this.pool.run('rotatePages', [file, turns]); }
  compressPdf(file: string, quality: number, p?: Progress) { return this.pool.run('compressPdf', [file, quality], p); }
  lockPdf(file: string, password: string) { return this.pool.run('lockPdf', [file, password]); }
  unlockPdf(file: string, password: string) { return this.pool.run('unlockPdf', [file, password]); }
  addBlankPage(file: string) { return this.pool.run('addBlankPage', [file]); }
  pageSizes(file: string) { return this.pool.run('pageSizes', [file]); }
  addWatermark(file: string, text: string, isImage: boolean, bytes: Uint8Array | null, p?: Progress) { return this.pool.run('addWatermark', [file, text, isImage, bytes], p); }
  addPageNumbers(file: string, position: PdfPageNumberPosition, p?: Progress) { return this.pool.run('addPageNumbers', [file, position], p); }
  addText(file: string, text: string, p?: Progress) { return this.pool.run('addText', [file, text], p); }
  imagesToPdf(paths: string[], p?: Progress) { return this.pool.run('imagesToPdfAdvanced', [paths, {}], p); }
  imagesToPdfAdvanced(paths: string[], options: ImagesToPdfOptions, p?: Progress) { return this.pool.run('imagesToPdfAdvanced', [paths, options], p); }
  applyLayeredEdits(file: string, layers: ReadonlyMap<number, readonly PdfLayer[]>) { return this.pool.run('applyLayeredEdits', [file, layers]); }
  generateResume(name: string, email: string, skills: string, experience: string) { return this.pool.run('generateResume', [name, email, skills, experience]); }

  /** Pages are shared out among the workers in runs, rendered side by side, and listed in page order. */
  async pdfToImages(file: string, outDir: string, p?: Progress): Promise<string[]> {
    const count = await this.pool.run('countPages', [file]);
    const parts = Math.max(1, Math.min(this.pool.size, Math.ceil(count / 4)));
    const per = Math.ceil(count / parts);
    const done = new Array<number>(parts).fill(0);
    const runs = Array.from({ length: parts }, (_, i) =>
      this.pool.run('renderPages', [file, outDir, i * per, Math.min(count, (i + 1) * per)], (f) => {
        done[i] = f ?? 0;
        p?.(done.reduce((a, b) => a + b, 0) / parts, 'Rendering pages');
      }),
    );
    return (await Promise.all(runs)).flat();
  }

  async ocrScannedPdf(file: string, tempFolder: string, p?: Progress, signal?: AbortSignal): Promise<string> {
    this.recognizer ??= new TextRecognizer();
    return ocrScannedPdf(file, tempFolder, (f, dir) => this.pdfToImages(f, dir), this.recognizer, p, signal);
  }

  async urlToPdf(url: string, tempFolder: string): Promise<string> {
    this.converter ??= new HtmlToPdfConverter(this.env);
    return urlToPdf(url, tempFolder, this.converter);
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.close(), this.recognizer?.close(), this.converter?.close()]);
  }
}

