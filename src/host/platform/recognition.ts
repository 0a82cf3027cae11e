// On-device text recognition (Latin script, English data shipped through npm). One tesseract worker is
// started on first use and reused while there is work; it runs on its own thread, off the host's event
// loop, and is ended after a while without work (the next call starts it again).
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Worker } from 'tesseract.js';
import type { TextLineBox } from '../../shared/api/pdf';
import { debugPrint } from '../../shared/log';
import { DEFAULT_MODEL_IDLE_MS, IdleRelease } from './idle-release';

const require = createRequire(import.meta.url);

export class TextRecognizer {
  private worker: Promise<Worker> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly idle: IdleRelease;

  /** @param idleMs how long the loaded recogniser stays without work (0: for good) */
  constructor(idleMs = DEFAULT_MODEL_IDLE_MS) {
    this.idle = new IdleRelease(idleMs, async () => {
      if (!this.worker) return;
      await this.close();
      debugPrint(`Text recognition unloaded after ${Math.round(idleMs / 1000)} s without work`);
    });
  }

  private start(): Promise<Worker> {
    this.worker ??= (async () => {
      const { createWorker } = await import('tesseract.js');
      // Language data from the npm package; the defaults would fetch it from a CDN and cache it in the cwd.
      const langPath = path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
      // Without an error handler tesseract.js also throws a failed job's error from its message
      // handler, which would take the whole host down for one unreadable picture; the job still rejects.
      return createWorker('eng', 1, { langPath, gzip: true, cacheMethod: 'none', errorHandler: () => {} });
    })().catch((e) => {
      this.worker = null;
      throw e;
    });
    return this.worker;
  }

  /** The text of an image (file path or encoded bytes). Calls are served one after another. */
  recognize(image: string | Uint8Array): Promise<string> {
    const run = this.queue.then(() => this.idle.during(async () => {
      const worker = await this.start();
      const { data } = await worker.recognize(typeof image === 'string' ? image : Buffer.from(image));
      return data.text;
    }));
    this.queue = run.catch(() => {});
    return run;
  }

  /**
   * The recognised text blocks of an image, each as its lines' bounding boxes in image pixels, in the
   * order the recogniser gives them.
   */
  recognizeLines(image: string | Uint8Array): Promise<TextLineBox[][]> {
    const run = this.queue.then(() => this.idle.during(async () => {
      const worker = await this.start();
      const { data } = await worker.recognize(typeof image === 'string' ? image : Buffer.from(image), {}, { text: false, blocks: true });
      return (data.blocks ?? []).map((b) => b.paragraphs.flatMap((p) => p.lines.map((l) => ({ ...l.bbox }))));
    }));
    this.queue = run.catch(() => {});
    return run;
  }

  async close(): Promise<void> {
    this.idle.cancel();
    const w = this.worker;
    this.worker = null;
    if (w) await (await w.catch(() => null))?.terminate();
  }
}
