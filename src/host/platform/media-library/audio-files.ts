// Which files are songs, and the walk over device storage that finds them.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { yieldPoint } from './yield-point';

/** Entries of a folder read in one call. */
const LIST_BATCH = 256;

/** Extensions the library indexes (mp3, m4a/aac, flac, ogg/opus, wav), lower case. */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp3', '.m4a', '.aac', '.flac', '.ogg', '.oga', '.opus', '.wav']);

export function isAudioFile(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot > name.lastIndexOf('/') && AUDIO_EXTENSIONS.has(name.slice(dot).toLowerCase());
}

/** The file name without its extension: the title of a song that names none. */
export function titleFromFileName(name: string): string {
  const base = path.basename(name);
  const ext = path.extname(base);
  return ext && ext !== base ? base.slice(0, -ext.length) : base;
}

export interface FoundFile {
  real: string;
  /** The same file as a device path: `deviceRoot` and the path below `root`. */
  devicePath: string;
  size: number;
  mtimeMs: number;
}

/**
 * Every audio file below `root`, with its size and time. Hidden folders and folders holding a
 * ".nomedia" file are left out, as the phone's scanner does; symbolic links are not followed, so
 * the walk never leaves storage. Unreadable folders are passed over.
 */
export async function walkAudioFiles(root: string, deviceRoot: string, onFile: (f: FoundFile) => void): Promise<void> {
  const pending: [string, string][] = [[root, deviceRoot]];
  const maybeYield = yieldPoint();
  while (pending.length) {
    const [dir, deviceDir] = pending.pop()!;
    const files: string[] = [];
    const dirs: string[] = [];
    let noMedia = false;
    // Listed on this thread, a few hundred entries a call (a folder may hold a hundred thousand), with
    // turns of the event loop between: a listing through the thread pool per folder made an unchanged
    // re-scan a third slower than the walk itself.
    let listing: fs.Dir | null = null;
    try {
      listing = fs.opendirSync(dir, { bufferSize: LIST_BATCH });
      for (let e = listing.readSync(), i = 1; e; e = listing.readSync(), i++) {
        if (i % LIST_BATCH === 0) {
          const pause = maybeYield();
          if (pause) await pause;
        }
        const name = e.name;
        if (name.charCodeAt(0) === 46 /* . */) {
          if (name === '.nomedia') noMedia = true;
          continue;
        }
        if (e.isDirectory()) dirs.push(name);
        else if (e.isFile() && isAudioFile(name)) files.push(name);
      }
    } catch {
      continue;
    } finally {
      listing?.closeSync();
    }
    if (noMedia) continue;
    for (const d of dirs) pending.push([path.join(dir, d), `${deviceDir}/${d}`]);
    // Stats one after another on this thread, with a turn of the event loop every 2 ms: a
    // promise per file, handed to the thread pool and back, cost several times the stat itself (an
    // unchanged re-scan is almost only stats). A file gone since the listing is passed over.
    for (const name of files) {
      const pause = maybeYield();
      if (pause) await pause;
      const real = path.join(dir, name);
      let st: fs.Stats | undefined;
      try {
        st = fs.statSync(real, { throwIfNoEntry: false });
      } catch {
        st = undefined;
      }
      if (st?.isFile()) onFile({ real, devicePath: `${deviceDir}/${name}`, size: st.size, mtimeMs: st.mtimeMs });
    }
  }
}

/**
 * Which of the files a walk found are gone now (deleted or moved while the scan read the others), by
 * listing their folders once more: far fewer calls than a look at each file.
 */
export async function goneSinceWalk(found: ReadonlyMap<string, string>): Promise<string[]> {
  const byFolder = new Map<string, [string, string][]>();
  for (const [devicePath, real] of found) {
    const dir = path.dirname(real);
    let list = byFolder.get(dir);
    if (!list) byFolder.set(dir, (list = []));
    list.push([devicePath, path.basename(real)]);
  }
  const gone: string[] = [];
  const folders = [...byFolder];
  const maybeYield = yieldPoint();
  for (let i = 0; i < folders.length; i += 16) {
    await Promise.all(folders.slice(i, i + 16).map(async ([dir, files]) => {
      const names = new Set(await fsp.readdir(dir).catch(() => [] as string[]));
      for (const [devicePath, name] of files) if (!names.has(name)) gone.push(devicePath);
    }));
    await maybeYield();
  }
  return gone;
}
