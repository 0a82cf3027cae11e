// A scan's plain MP3s read on a thread of their own. Read on the host's thread, a song whose bytes are
// not in memory holds every request until the disk answers (over 70 ms while the disk was busy
// writing); promises per read instead cost three times the reading itself. The thread reads batches
// ahead of the scan, which stores what it finds meanwhile.
import { Worker } from 'node:worker_threads';
import { workerEntry } from '../../../shared/bundle';
import { debugPrint } from '../../../shared/log';
import { errorMessage } from '../../../shared/errors';
import type { PlainMp3 } from './plain-mp3';
import type { PlainMp3Answer, PlainMp3Batch } from './plain-mp3-worker';

/** Files a batch holds, and batches asked for ahead of the one the scan takes from. */
const BATCH = 128;
const AHEAD = 3;

export interface PlainMp3Reads {
  /** The reading of `files[i]`: null when the file is not a plain MP3 (or the thread failed), for the parser to read. */
  get(i: number): Promise<PlainMp3 | null>;
  close(): Promise<void>;
}

/** Starts reading `files` on a new thread; `close()` ends it. */
export function readPlainMp3sAhead(files: readonly { real: string; size: number }[]): PlainMp3Reads {
  const worker = new Worker(workerEntry('./plain-mp3-worker-entry.mjs', 'plain-mp3-worker.mjs', import.meta.url));
  worker.unref();
  const batches: (Promise<(PlainMp3 | null)[]> | undefined)[] = [];
  const waiting = new Map<number, (r: (PlainMp3 | null)[]) => void>();
  let failed = false;
  const fail = () => {
    failed = true;
    for (const [id, resolve] of waiting) resolve(new Array(Math.min(BATCH, files.length - id * BATCH)).fill(null));
    waiting.clear();
  };
  worker.on('message', ({ id, results }: PlainMp3Answer) => {
    waiting.get(id)?.(results);
    waiting.delete(id);
  });
  worker.on('error', (e) => {
    // The parser then reads every song, as slowly as before: said, so a broken thread does not go unseen.
    debugPrint(`Media library: the plain MP3 thread failed: ${errorMessage(e)}`);
    fail();
  });
  worker.on('exit', fail);
  const ask = (id: number) => {
    if (batches[id] || id * BATCH >= files.length) return;
    const slice = files.slice(id * BATCH, (id + 1) * BATCH);
    batches[id] = new Promise((resolve) => {
      if (failed) return resolve(slice.map(() => null));
      waiting.set(id, resolve);
      worker.postMessage({ id, files: slice.map((f) => [f.real, f.size]) } satisfies PlainMp3Batch);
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
