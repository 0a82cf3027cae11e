// Where a document the engine writes piece by piece goes: a file, or memory (the command line and
// tests, which want the bytes). Small pieces are gathered into writes of about a quarter megabyte;
// large ones (pictures) go out as they are. The writers never reuse a piece they handed over.
import { writeAllSync } from '../../platform/safe-write';

export interface ByteSink {
  write(bytes: Uint8Array): void;
}

const GATHER = 1 << 18;

/** A sink into a file opened for writing; `flush` sends what is still gathered. */
export function fileSink(fd: number): ByteSink & { flush(): void } {
  const parts: Uint8Array[] = [];
  let held = 0;
  const flush = () => {
    if (held === 0) return;
    writeAllSync(fd, parts.length === 1 ? parts[0]! : Buffer.concat(parts));
    parts.length = 0;
    held = 0;
  };
  return {
    write(bytes) {
      if (bytes.length >= GATHER) {
        flush();
        writeAllSync(fd, bytes);
        return;
      }
      parts.push(bytes);
      held += bytes.length;
      if (held >= GATHER) flush();
    },
    flush,
  };
}

/** A sink that keeps the document in memory. */
export function memorySink(): ByteSink & { bytes(): Uint8Array } {
  const parts: Uint8Array[] = [];
  return { write: (b) => void parts.push(b), bytes: () => new Uint8Array(Buffer.concat(parts)) };
}
