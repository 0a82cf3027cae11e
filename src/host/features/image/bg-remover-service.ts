// BgRemoverService: cuts the subject of a picture out onto transparency or a solid colour. The work runs
// in one background process, started on first use and kept (with its loaded model) while there is work:
// after a while without any, the process ends and gives its memory back, and the next removal starts
// one again. Removals are served one after another, each on the picture it was given.
import { workerEntry } from '../../../shared/bundle';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { debugPrint } from '../../../shared/log';
import type { BgRemoveReply, BgRemoveTask } from './bg-remover-worker';
import { TempNames } from './temp-names';
import { DEFAULT_MODEL_IDLE_MS, IdleRelease } from '../../platform/idle-release';

export class BgRemoverService {
  private worker: ChildProcess | null = null;
  private readonly pending = new Map<number, { resolve(png: Uint8Array | null): void; reject(e: Error): void; worker: ChildProcess }>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly names: TempNames;
  private readonly idle: IdleRelease;

  /**
   * @param tempFolder real path of the app's temporary folder
   * @param idleMs how long the process and its model stay without work (0: for the host's life)
   */
  constructor(private readonly tempFolder: string, now: () => number = Date.now, idleMs = DEFAULT_MODEL_IDLE_MS) {
    this.names = new TempNames(now);
    this.idle = new IdleRelease(idleMs, async () => {
      if (!this.worker) return;
      await this.close();
      debugPrint(`Background removal unloaded after ${Math.round(idleMs / 1000)} s without work`);
    });
  }

  /** Whether the process (and so its model) is loaded now. */
  get loaded(): boolean {
    return this.worker !== null;
  }

  /** PNG bytes of the picture with its background replaced (`color` ARGB, or null for transparency), or null when it fails. */
  removeBackground(image: Uint8Array, color: number | null): Promise<Uint8Array | null> {
    const run = this.queue.then(() => this.idle.during(() => this._remove(image, color)));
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
      this.pending.set(id, { resolve, reject, worker });
      // Held while a removal is out, so that its answer is awaited.
      worker.channel?.ref();
      worker.send({ id, ...task } satisfies BgRemoveTask);
    });
  }

  private start(): ChildProcess {
    if (this.worker) return this.worker;
    // A child process rather than a thread: the model's native runtime can be loaded only once per
    // process, and only the end of a process surely gives back all it allocated.
    const worker = fork(fileURLToPath(workerEntry('./bg-remover-worker-entry.mjs', 'bg-remover-worker.mjs', import.meta.url)), [], {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    worker.unref();
    worker.channel?.unref();
    worker.on('message', (msg: BgRemoveReply) => {
      if ('log' in msg) { debugPrint(msg.log); return; }
      const task = this.pending.get(msg.id);
      if (!task) return;
      this.pending.delete(msg.id);
      if (![...this.pending.values()].some((t) => t.worker === worker)) worker.channel?.unref();
      if ('error' in msg) task.reject(new Error(msg.error));
      else task.resolve(msg.png === null ? null : new Uint8Array(msg.png));
    });
    // A process that dies (out of memory, say) fails what it held; the next removal starts a new one.
    // One let go while idle holds nothing, and the one started after it keeps its own.
    const fail = (e: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, task] of this.pending) {
        if (task.worker !== worker) continue;
        this.pending.delete(id);
        task.reject(e);
      }
    };
    worker.on('error', (e) => fail(e));
    worker.on('exit', (code, signal) => fail(new Error(`background removal stopped (${signal ?? `exit code ${code}`})`)));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    this.idle.cancel();
    const w = this.worker;
    this.worker = null;
    if (!w || w.exitCode !== null || w.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      w.once('exit', () => resolve());
      w.kill('SIGTERM');
    });
  }
}
