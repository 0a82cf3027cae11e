// A scan's songs read on a thread of their own. Read on the host's thread, a song whose bytes are not in
// memory held every request until the disk answered (over 70 ms while the disk was busy writing), and
// the parser's promise chains for songs other than plain MP3s kept requests waiting 15–50 ms; promises
// per read of the host's own instead cost three times the reading itself. The thread reads batches
// ahead of the scan, which stores what it finds meanwhile.
import { Worker } from 'node:worker_threads';
import { workerEntry } from '../../../shared/bundle';
import { debugPrint } from '../../../shared/log';
import { errorMessage } from '../../../shared/errors';
import type { TagAnswer, TagBatch, TagResult } from './tag-worker';

export type { TagResult };

/** Files a batch holds, and batches asked for ahead of the one the scan takes from. */
const BATCH = 128;
const AHEAD = 3;

export interface TagReads {
  /** The reading of `files[i]`: null when the thread failed (the caller then reads the file itself). */
  get(i: number): Promise<TagResult | null>;
  close(): Promise<void>;
}

/** Starts reading `files` on a new thread; `close()` ends it. */
export function readTagsAhead(files: readonly { real: string; size: number }[]): TagReads {
  const worker = new Worker(workerEntry('./tag-worker-entry.mjs', 'tag-worker.mjs', import.meta.url));
  worker.unref();
  const batches: (Promise<(TagResult | null)[]> | undefined)[] = [];
  const waiting = new Map<number, (r: (TagResult | null)[]) => void>();
  let failed = false;
  const fail = () => {
    failed = true;
    for (const [id, resolve] of waiting) resolve(new Array(Math.min(BATCH, files.length - id * BATCH)).fill(null));
    waiting.clear();
  };
  worker.on('message', ({ id, results }: TagAnswer) => {
    waiting.get(id)?.(results);
    waiting.delete(id);
  });
  worker.on('error', (e) => {
    // The scan then reads every song on the host's thread: said, so a broken thread does not go unseen.
    debugPrint(`Media library: the tag reading thread failed: ${errorMessage(e)}`);
    fail();
  });
  worker.on('exit', fail);
  const ask = (id: number) => {
    if (batches[id] || id * BATCH >= files.length) return;
    const slice = files.slice(id * BATCH, (id + 1) * BATCH);
    batches[id] = new Promise((resolve) => {
      if (failed) return resolve(slice.map(() => null));
      waiting.set(id, resolve);
      worker.postMessage({ id, files: slice.map((f) => [f.real, f.size]) } satisfies TagBatch);
    });
  };
  for (let id = 0; id < AHEAD; id++) ask(id);
  return {
    async get(i) {
      const id = Math.floor(i / BATCH);
      for (let k = id; k <= id + AHEAD; k++) ask(k);
      return (await batches[id]!)[i - id * BATCH] ?? null;
    },
    async close() {
      worker.off('exit', fail);
      await worker.terminate();
      fail();
    },
  };
}
