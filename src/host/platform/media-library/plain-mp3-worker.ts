// The thread that reads plain MP3s for a scan (see plain-mp3-thread.ts): its reads may wait on the disk
// without holding up the host's requests.
import { parentPort } from 'node:worker_threads';
import { readPlainMp3, type PlainMp3 } from './plain-mp3';

export interface PlainMp3Batch { id: number; files: [real: string, size: number][] }
export interface PlainMp3Answer { id: number; results: (PlainMp3 | null)[] }

parentPort?.on('message', ({ id, files }: PlainMp3Batch) => {
  const results = files.map(([real, size]) => {
    try {
      return readPlainMp3(real, size);
    } catch {
      // Gone or unreadable: the parser's path says why.
      return null;
    }
  });
  parentPort!.postMessage({ id, results } satisfies PlainMp3Answer);
});
