/*
 * Serves the app's file calls. Paths arrive as device paths and are resolved to real ones before
 * the disk is touched, while entries and error texts keep the device form the caller knows.
 * Listing, stat and exists share entryOf, so they agree on what counts as present; folderSize and
 * clearCache share sizeOf, so the bytes reported as freed are measured as the folder size is.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FileEntry, FileTypeFilter, FilesApi } from '../../shared/api/core';
import { APP_CACHE_FOLDER, joinDevicePath } from '../../shared/device-paths';
import type { HostContext } from '../context';
import { devicePath, op, z, type ServiceImpl } from './service';
import { copyFileNoFollow, writeFileNoFollow } from '../platform/safe-write';
import { FILE_PATH } from '../../shared/api/contract';
import { Refusal } from '../../shared/errors';

const EXTENSIONS: Record<Exclude<FileTypeFilter, 'any' | 'custom'>, string[]> = {
  pdf: ['pdf'],
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif'],
  video: ['mp4', 'mkv', 'mov', 'avi', 'webm', '3gp', 'm4v'],
  audio: ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac', 'opus'],
};

/** Whether a file name passes the picker's type filter (folders always pass). */
function passesFilter(name: string, filter: FileTypeFilter = 'any', allowed: string[] = []): boolean {
  // Has to come before the lookup below, as EXTENSIONS has no list for 'any'.
  if (filter === 'any') return true;
  // Only the part after the last dot counts: Scan.v2.PDF gives pdf.
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  // Custom extensions may come with a leading dot and in capitals: '.PDF' is compared as pdf.
  const list = filter === 'custom' ? allowed.map((e) => e.toLowerCase().replace(/^\./, '')) : EXTENSIONS[filter];
  return list.includes(ext);
}

async function entryOf(devicePathText: string, real: string): Promise<FileEntry | null> {
  // stat follows links, so a link is described by its target. A missing path, a link to nothing
  // and any other stat failure end as null alike.
  const st = await fsp.stat(real).catch(() => null);
  if (!st) return null;
  // mtimeMs can carry a fraction of a millisecond; the entry holds whole ones.
  return { path: devicePathText, name: path.basename(real), isDirectory: st.isDirectory(), size: st.size, modified: Math.trunc(st.mtimeMs) };
}

export function filesService(ctx: HostContext): ServiceImpl<FilesApi> {
  const { paths } = ctx;
  const filter = z.enum(['any', 'pdf', 'image', 'video', 'audio', 'custom']).optional();
  return {
    // An argument left out in the middle arrives as null.
    list: op(z.tuple([devicePath(), filter, z.array(z.string()).nullish(), z.object({ hidden: z.boolean().optional() }).nullish()]), async (folder: string, f?: FileTypeFilter, allowed?: string[] | null, opts?: { hidden?: boolean } | null) => {
      const real = await paths.toReal(folder);
      const names = await fsp.readdir(real).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') throw new Error(`Folder not found: ${folder}`);
        if (e.code === 'ENOTDIR') throw new Error(`Not a folder: ${folder}`);
        throw e;
      });
      const entries: FileEntry[] = [];
      for (const name of names) {
        if (name.startsWith('.') && !opts?.hidden) continue;
        const e = await entryOf(joinDevicePath(folder, name), path.join(real, name));
        // An entry that vanished after readdir, or a link to nothing, is null here and is left out
        // instead of failing the whole list.
        if (e && (e.isDirectory || passesFilter(name, f, allowed ?? []))) entries.push(e);
      }
      // Folders come first, then names in locale order. With a file as a and a folder as b the
      // difference is 1 - 0 = 1, which puts the folder ahead; only a difference of 0 falls through
      // to the names.
      return entries.sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
    }),
    stat: op(z.tuple([devicePath()]), async (p: string) => entryOf(p, await paths.toReal(p))),
    exists: op(z.tuple([devicePath()]), async (p: string) => (await entryOf(p, await paths.toReal(p))) !== null),
    delete: op(z.tuple([devicePath()]), async (p: string) => {
      // force lets the deletion of a missing file succeed. Without recursive, a folder is refused
      // with an error rather than removed with its contents.
      await fsp.rm(await paths.toReal(p), { force: true });
    }),
    writeBytes: op(z.tuple([devicePath(), z.string()]), async (p: string, b64: string) => {
      const real = await paths.toReal(p);
      await fsp.mkdir(path.dirname(real), { recursive: true });
      await writeFileNoFollow(real, Buffer.from(b64, 'base64'));
    }),
    readBytes: op(z.tuple([devicePath()]), async (p: string) => {
      const real = await paths.toReal(p);
      // Whole in memory and then in a JSON answer: large files go through the file endpoint instead.
      const size = (await fsp.stat(real)).size;
      // The size is checked before the read, so a file over the limit is not loaded at all. The
      // message rounds up: 1048577 bytes are shown as 2 MB.
      if (size > ctx.settings.apiBodyLimit) throw new Refusal(413, `File too large to read here (${Math.ceil(size / 1048576)} MB): open it through ${FILE_PATH}`);
      return (await fsp.readFile(real)).toString('base64');
    }),
    copy: op(z.tuple([devicePath(), devicePath()]), async (from: string, to: string) => {
      const src = await paths.toReal(from);
      const dst = await paths.toReal(to);
      // Compared after resolving, so two spellings of one real path also end here and the copy is
      // not asked to write a file over itself.
      if (src === dst) return;
      const st = await fsp.stat(src).catch(() => null);
      // A folder fails this test too and is reported as a file not found.
      if (!st?.isFile()) throw new Error(`File not found: ${from}`);
      await fsp.mkdir(path.dirname(dst), { recursive: true });
      await copyFileNoFollow(src, dst);
    }),
    folderSize: op(z.tuple([devicePath()]), async (folder: string) => sizeOf(await paths.toReal(folder))),
    clearCache: op(z.tuple([]), async () => {
      const root = await paths.toReal(APP_CACHE_FOLDER);
      // Measured before the removal, since nothing is left to count afterwards.
      const freed = await sizeOf(root);
      // The folder goes as a whole (links inside are removed, never followed); the tools write into
      // it without making it first, so an empty one is made again at once.
      await fsp.rm(root, { recursive: true, force: true });
      await fsp.mkdir(root, { recursive: true });
      return freed;
    }),
  };
}

/** The bytes of the plain files at or under `p`, without following links. */
async function sizeOf(p: string): Promise<number> {
  // lstat describes the link itself, which is neither a plain file nor a folder and so counts 0.
  // This also keeps the walk from running in circles through a link to a parent folder. A path
  // that is missing counts 0 as well.
  const st = await fsp.lstat(p).catch(() => null);
  if (!st) return 0;
  if (st.isFile()) return st.size;
  if (!st.isDirectory()) return 0;
  let total = 0;
  // The children are walked one after another on purpose of the sum: total is read before the
  // await, so parallel walks would overwrite each other's additions.
  for (const n of await fsp.readdir(p)) total += await sizeOf(path.join(p, n));
  return total;
}
