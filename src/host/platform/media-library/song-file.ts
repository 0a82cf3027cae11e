// A song file as the tag parser reads it: its head and tail in one window each, read on this thread.
// A read through the thread pool costs a round trip of its own, and parsing a song's tags takes twenty-odd
// small reads; read here, a song's tags cost a few microseconds of reading from the page cache. ID3v2
// tags after the first are left out of what the parser sees, as when the file is read whole: every
// common reader shows the first tag.
import fs from 'node:fs';
import { AbstractRandomAccessTokenizer, EndOfStreamError, ReadAheadTokenizer, type INormalizedReadChunkOptions, type IRandomAccessFileInfo, type ITokenizer } from 'strtok3';
import { id3v2Size } from './tag-reader';

/** The head (tags, first audio frames) and the tail (ID3v1, APE and Lyrics3 tags), each read in one piece. */
const HEAD_BYTES = 64 * 1024;
const TAIL_BYTES = 8 * 1024;

/**
 * The file as the parser sees it: bytes from `cut` on come from `skip` bytes further into the file (the
 * later ID3v2 tags left out); `size` is the size it sees.
 */
class SongFile extends AbstractRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;

  constructor(private readonly fd: number, path: string, size: number, private readonly cut: number, private readonly skip: number) {
    super();
    this.fileInfo = { path, size };
  }

  protected async readAt(target: Uint8Array, { position, length, mayBeLess }: INormalizedReadChunkOptions): Promise<number> {
    let done = 0;
    while (done < length) {
      const at = position + done;
      // A read that starts before the cut stops at it; the rest comes from past the skipped tags.
      const upTo = this.skip && at < this.cut ? Math.min(length - done, this.cut - at) : length - done;
      const n = fs.readSync(this.fd, target, done, upTo, at < this.cut ? at : at + this.skip);
      if (n === 0) break;
      done += n;
    }
    if (done < length && !mayBeLess) throw new EndOfStreamError();
    return done;
  }
}

/** Where the first ID3v2 tag ends and how many bytes of tags follow it straight away (0 with none). */
function laterTags(fd: number, size: number): { cut: number; skip: number } {
  const head = Buffer.alloc(10);
  const at = (pos: number) => (fs.readSync(fd, head, 0, 10, pos) === 10 ? id3v2Size(head, 0) : 0);
  const first = at(0);
  if (!first) return { cut: 0, skip: 0 };
  let end = first;
  for (let next = at(end); next && end + next <= size; next = at(end)) end += next;
  return { cut: first, skip: end - first };
}

/**
 * Runs `parse` on the file at `real` (of `size` bytes), then closes it. The file is open only meanwhile.
 */
export async function withSongFile<T>(real: string, size: number, parse: (tokenizer: ITokenizer) => Promise<T>): Promise<T> {
  const fd = fs.openSync(real, 'r');
  try {
    const { cut, skip } = laterTags(fd, size);
    const file = new SongFile(fd, real, size - skip, cut, skip);
    size -= skip;
    const ahead = new ReadAheadTokenizer(file, { windowSize: HEAD_BYTES });
    ahead.prefetch(0, HEAD_BYTES);
    if (size > HEAD_BYTES) ahead.prefetch(Math.max(HEAD_BYTES, size - TAIL_BYTES), Math.min(TAIL_BYTES, size - HEAD_BYTES));
    try {
      return await parse(ahead);
    } finally {
      await ahead.close();
    }
  } finally {
    fs.closeSync(fd);
  }
}
