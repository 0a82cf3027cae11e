// A song file as the tag parser reads it: its head and tail in one window each, read on this thread.
// A read through the thread pool costs a round trip of its own, and parsing a song's tags takes twenty-odd
// small reads; read here, a song's tags cost a few microseconds of reading from the page cache.
import fs from 'node:fs';
import { AbstractRandomAccessTokenizer, EndOfStreamError, ReadAheadTokenizer, type INormalizedReadChunkOptions, type IRandomAccessFileInfo, type ITokenizer } from 'strtok3';

/** The head (tags, first audio frames) and the tail (ID3v1, APE and Lyrics3 tags), each read in one piece. */
const HEAD_BYTES = 64 * 1024;
const TAIL_BYTES = 8 * 1024;

class SongFile extends AbstractRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;

  constructor(private readonly fd: number, path: string, size: number) {
    super();
    this.fileInfo = { path, size };
  }

  protected async readAt(target: Uint8Array, { position, length, mayBeLess }: INormalizedReadChunkOptions): Promise<number> {
    let done = 0;
    while (done < length) {
      const n = fs.readSync(this.fd, target, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    if (done < length && !mayBeLess) throw new EndOfStreamError();
    return done;
  }
}

/**
 * Runs `parse` on the file at `real` (of `size` bytes), then closes it. The file is open only meanwhile.
 */
export async function withSongFile<T>(real: string, size: number, parse: (tokenizer: ITokenizer) => Promise<T>): Promise<T> {
  const fd = fs.openSync(real, 'r');
  try {
    const file = new SongFile(fd, real, size);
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
