// Moving a finished file (a download, a saved result) into its folder without ever replacing a file that
// is there: two saves of one name can finish at the same moment, and the folder may be on another file
// system than the temp file (device storage can be pointed anywhere). A file appears under its final
// name whole, never empty or half-written.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { debugPrint } from '../../shared/log';
import { messageOf } from '../../shared/errors';

/** Collision names tried after the first one is taken, unless the caller says otherwise. */
const MAX_COLLISIONS = 5;

/** A hidden name beside `name` in `dir` for a file being written there. */
export function partFileFor(dir: string, name: string): string {
  return path.join(dir, `.${name}.${randomBytes(4).toString('hex')}.part`);
}

/**
 * Places `temp` in `dir` under `nameFor(0)`, or `nameFor(1)`, … when a name is taken, and returns the
 * name used. Every placement is exclusive (a hard link, or an exclusive create), so a name is never
 * reused, and no half-written file ever carries a final name except on a file system without links.
 */
export async function placeWithoutReplacing(temp: string, dir: string, nameFor: (attempt: number) => string, maxCollisions = MAX_COLLISIONS): Promise<string> {
  let source = temp;
  let part: string | undefined;
  let linking = true;
  try {
    for (let attempt = 0; ; ) {
      const name = nameFor(attempt);
      const real = path.join(dir, name);
      try {
        if (linking) await fsp.link(source, real);
        else await fsp.copyFile(temp, real, fs.constants.COPYFILE_EXCL);
        await fsp.rm(temp, { force: true });
        return name;
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') {
          if (++attempt > maxCollisions) throw e;
          continue;
        }
        if (!linking) throw e;
        if (part === undefined) {
          // Another file system: a copy beside the target can be linked exclusively instead.
          debugPrint('Rename failed, copying: ' + messageOf(e));
          part = partFileFor(dir, name);
          await fsp.copyFile(temp, part, fs.constants.COPYFILE_EXCL);
          source = part;
        } else {
          // A file system without hard links: create the final name exclusively and copy into it.
          linking = false;
        }
      }
    }
  } finally {
    if (part !== undefined) await fsp.rm(part, { force: true });
  }
}
