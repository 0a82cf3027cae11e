// The thread that reads a scan's songs (see tag-thread.ts): its reads may wait on the disk, and the
// parser's promise chains run, without holding up the host's requests.
import { parentPort } from 'node:worker_threads';
import { readSongTags, type SongTags } from './tag-reader';
import { errorMessage } from '../../../shared/errors';

export interface TagBatch { id: number; files: [real: string, size: number][] }
/** Per file, its tags or why it is no song. */
export type TagResult = { tags: SongTags } | { error: string };
export interface TagAnswer { id: number; results: TagResult[] }

/** Files of a batch parsed at once: the parser's reads of one overlap the parsing of others. */
const PARSE_CONCURRENCY = 8;

parentPort?.on('message', async ({ id, files }: TagBatch) => {
  const results: TagResult[] = new Array(files.length);
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(PARSE_CONCURRENCY, files.length) }, async () => {
    while (next < files.length) {
      const k = next++;
      const [real, size] = files[k]!;
      try {
        results[k] = { tags: await readSongTags(real, size) };
      } catch (e) {
        results[k] = { error: errorMessage(e) };
      }
    }
  }));
  parentPort!.postMessage({ id, results } satisfies TagAnswer);
});
