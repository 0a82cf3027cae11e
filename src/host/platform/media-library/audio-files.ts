// Which files are songs, and the walk over device storage that finds them.
import fsp from 'node:fs/promises';
import path from 'node:path';

/** Extensions the library indexes (mp3, m4a/aac, flac, ogg/opus, wav), lower case. */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp3', '.m4a', '.aac', '.flac', '.ogg', '.oga', '.opus', '.wav']);

export function isAudioFile(name: string): boolean {
  return AUDIO_EXTENSIONS.has(path.extname(name).toLowerCase());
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
  while (pending.length) {
    const [dir, deviceDir] = pending.pop()!;
    let entries;
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    if (entries.some((e) => e.name === '.nomedia')) continue;
    const files: string[] = [];
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      if (e.isDirectory()) pending.push([path.join(dir, e.name), `${deviceDir}/${e.name}`]);
      else if (e.isFile() && isAudioFile(e.name)) files.push(e.name);
    }
    const stats = await Promise.all(files.map((f) => fsp.stat(path.join(dir, f)).catch(() => null)));
    stats.forEach((st, i) => {
      const name = files[i]!;
      if (st?.isFile()) onFile({ real: path.join(dir, name), devicePath: `${deviceDir}/${name}`, size: st.size, mtimeMs: st.mtimeMs });
    });
  }
}
