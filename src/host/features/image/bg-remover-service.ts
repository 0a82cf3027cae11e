// BgRemoverService: cuts the subject of a picture out onto transparency or a solid colour. The work runs
// in one background thread, started on first use and kept (with its loaded model) for the host's life;
// removals are served one after another, each on the picture it was given.
import { workerEntry } from '../../../shared/bundle';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { debugPrint } from '../../../shared/log';
import type { BgRemoveReply, BgRemoveTask } from './bg-remover-worker';
import { TempNames } from './temp-names';

export class BgRemoverService {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve(png: Uint8Array | null): void; reject(e: Error): void }>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly names: TempNames;

  /** @param tempFolder real path of the app's temporary folder */
  constructor(private readonly tempFolder: string, now: () => number = Date.now) {
    this.names = new TempNames(now);
  }

  /** PNG bytes of the picture with its background replaced (`color` ARGB, or null for transparency), or null when it fails. */
  removeBackground(image: Uint8Array, color: number | null): Promise<Uint8Array | null> {
    const run = this.queue.then(() => this._remove(image, color));
    this.queue = run.catch(() => {});
    return run;
  }

  private async _remove(image: Uint8Array, color: number | null): Promise<Uint8Array | null> {
    const file = path.join(this.tempFolder, this.names.next('bg_remove_temp_', '.png'));
    try {
      await fsp.mkdir(this.tempFolder, { recursive: true });
      await fsp.writeFile(file, image);
      return await this.run({ file, color });
    } catch (e) {
      debugPrint(`BG Removal Error: ${(e as Error)?.message ?? e}`);
      return null;
    } finally {
      await fsp.rm(file, { force: true });
    }
  }

  private run(task: Omit<BgRemoveTask, 'id'>): Promise<Uint8Array | null> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...task } satisfies BgRemoveTask);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerEntry('./bg-remover-worker-entry.mjs', 'bg-remover-worker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (msg: BgRemoveReply) => {
      if ('log' in msg) { debugPrint(msg.log); return; }
      const task = this.pending.get(msg.id);
      if (!task) return;
      this.pending.delete(msg.id);
      if ('error' in msg) task.reject(new Error(msg.error));
      else task.resolve(msg.png === null ? null : new Uint8Array(msg.png));
    });
    // A thread that dies (out of memory, say) fails what it held; the next removal starts a new one.
    const fail = (e: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const task of this.pending.values()) task.reject(e);
      this.pending.clear();
    };
    worker.on('error', (e) => fail(e));
    worker.on('exit', (code) => fail(new Error(`background removal stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    await w?.terminate();
  }
}
