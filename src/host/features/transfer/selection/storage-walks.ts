// The FILES tab's listings: one folder, the large-file and recent-file searches and the recursive
// select. The walks are asynchronous all the way down, so the host keeps answering other calls while
// one runs through a full storage, and each can be stopped by its id when the user goes back.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FileEntry } from '../../../../shared/api/core';
import { STORAGE_ROOT, joinDevicePath } from '../../../../shared/device-paths';
import { debugPrint } from '../../../../shared/log';
import type { DevicePaths } from '../../../platform/device-paths';

/** 300 × 1024 × 1024: a file must be larger than this to count as large. */
export const LARGE_FILE_BYTES = 314_572_800;
export const RECENT_WINDOW_MS = 604_800_000;
export const LARGE_FILE_FOLDERS = ['Download', 'Movies', 'DCIM', 'Documents', 'Music'].map((f) => `${STORAGE_ROOT}/${f}`);
export const RECENT_FILE_FOLDERS = ['Download', 'DCIM', 'Documents'].map((f) => `${STORAGE_ROOT}/${f}`);

/** Files are handled in runs of at most this many, so that their facts can be read together. */
const BATCH = 256;

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const byPath = (a: FileEntry, b: FileEntry) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

async function entryOf(device: string, real: string, isDirectory: boolean): Promise<FileEntry | null> {
  const st = await fsp.stat(real).catch(() => null);
  if (!st) return null;
  return { path: device, name: path.basename(real), isDirectory, size: isDirectory ? 0 : st.size, modified: Math.trunc(st.mtimeMs) };
}

/** Direct entries of a folder: folders before files, each group by path. Links are not followed. */
export async function listFolder(paths: DevicePaths, folder: string): Promise<FileEntry[]> {
  const device = folder.length > 1 ? folder.replace(/\/+$/, '') : folder;
  const real = await paths.toReal(device);
  const dirs: FileEntry[] = [];
  const files: FileEntry[] = [];
  const listed = (await fsp.readdir(real, { withFileTypes: true })).filter((e) => e.isDirectory() || e.isFile());
  for (let i = 0; i < listed.length; i += BATCH) {
    const run = listed.slice(i, i + BATCH);
    for (const entry of await Promise.all(run.map((e) => entryOf(joinDevicePath(device, e.name), path.join(real, e.name), e.isDirectory())))) {
      if (entry) (entry.isDirectory ? dirs : files).push(entry);
    }
  }
  return [...dirs.sort(byPath), ...files.sort(byPath)];
}

export class WalkCancelled extends Error {
  constructor() { super('cancelled'); }
}

export interface WalkedFile { device: string; real: string }

/**
 * Every file under a folder, depth first in name order, handed to `onFiles` in order (in runs, each
 * awaited before the walk goes on). `onFolderError` decides whether an unreadable subfolder is
 * skipped (return) or ends the walk (throw).
 */
export async function walkFiles(
  paths: DevicePaths,
  folder: string,
  signal: AbortSignal,
  onFiles: (files: WalkedFile[]) => void | Promise<void>,
  onFolderError: (device: string, e: unknown) => void = (_d, e) => { throw e; },
): Promise<void> {
  let batch: WalkedFile[] = [];
  const flush = async () => {
    if (!batch.length) return;
    const run = batch;
    batch = [];
    await onFiles(run);
  };
  const visit = async (device: string, real: string): Promise<void> => {
    if (signal.aborted) throw new WalkCancelled();
    let entries;
    try {
      entries = await fsp.readdir(real, { withFileTypes: true });
    } catch (e) {
      onFolderError(device, e);
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      if (signal.aborted) throw new WalkCancelled();
      const child = { device: joinDevicePath(device, e.name), real: path.join(real, e.name) };
      if (e.isDirectory()) {
        await flush();
        await visit(child.device, child.real);
      } else if (e.isFile()) {
        batch.push(child);
        if (batch.length >= BATCH) await flush();
      }
    }
  };
  await visit(folder.replace(/\/+$/, ''), await paths.toReal(folder));
  await flush();
}

/** Runs walks under ids so that another call can stop one. */
export class StorageWalks {
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly paths: DevicePaths, private readonly now: () => number = Date.now) {}

  cancel(walkId: string): void {
    this.running.get(walkId)?.abort();
  }

  private async run<T>(walkId: string, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
    this.running.get(walkId)?.abort();
    const ctl = new AbortController();
    this.running.set(walkId, ctl);
    try {
      return await fn(ctl.signal);
    } finally {
      if (this.running.get(walkId) === ctl) this.running.delete(walkId);
    }
  }

  /** Files over 300 MB in the common folders, in the order found. */
  largeFiles(walkId: string): Promise<FileEntry[]> {
    return this.search(walkId, LARGE_FILE_FOLDERS, (e) => e.size > LARGE_FILE_BYTES);
  }

  /** Files modified after the moment 7 days before the search started, newest first. */
  async recentFiles(walkId: string): Promise<FileEntry[]> {
    const since = this.now() - RECENT_WINDOW_MS;
    const found = await this.search(walkId, RECENT_FILE_FOLDERS, (e) => e.modified > since);
    return found.sort((a, b) => b.modified - a.modified);
  }

  private search(walkId: string, folders: string[], keep: (e: FileEntry) => boolean): Promise<FileEntry[]> {
    return this.run(walkId, async (signal) => {
      const found: FileEntry[] = [];
      for (const folder of folders) {
        try {
          if (!(await fsp.stat(await this.paths.toReal(folder)).catch(() => null))?.isDirectory()) continue;
          await walkFiles(this.paths, folder, signal, async (files) => {
            // The facts of a run are read together; the results keep the order of discovery.
            const entries = await Promise.all(files.map((f) => entryOf(f.device, f.real, false)));
            for (const e of entries) if (e && keep(e)) found.push(e);
          }, (device, e) => debugPrint('Skip ' + device + ': ' + errText(e)));
        } catch (e) {
          if (e instanceof WalkCancelled) break;
          debugPrint('Skip ' + folder + ': ' + errText(e));
        }
      }
      return found;
    });
  }

  /** Every file under the folder; a failure or a cancel ends the listing with what was found so far. */
  listRecursive(folder: string, walkId: string): Promise<{ paths: string[]; complete: boolean }> {
    return this.run(walkId, async (signal) => {
      const found: string[] = [];
      try {
        if (!(await fsp.stat(await this.paths.toReal(folder)).catch(() => null))?.isDirectory()) return { paths: found, complete: true };
        await walkFiles(this.paths, folder, signal, (files) => { for (const f of files) found.push(f.device); });
        return { paths: found, complete: true };
      } catch (e) {
        if (!(e instanceof WalkCancelled)) debugPrint('Recursive select error: ' + errText(e));
        return { paths: found, complete: false };
      }
    });
  }
}
