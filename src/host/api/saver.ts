/*
 * Lets the app save content to the downloads and keep its list of recent files, by way of two
 * services of the host context. Content arrives inline or as a device path, and the path form is
 * resolved to a real one first.
 */
import type { FileSaverApi, RecentFilesApi, SaveSource } from '../../shared/api/core';
import type { HostContext } from '../context';
import { devicePath, op, z, type ServiceImpl } from './service';

/** Bytes inline (base64) or a device file. */
export const source = z.union([z.object({ base64: z.string() }).strict(), z.object({ path: devicePath() }).strict()]);

export function saverService({ fileSaver, paths }: HostContext): ServiceImpl<FileSaverApi> {
  return {
    saveToDownloads: op(z.tuple([source, z.string().min(1)]), async (src: SaveSource, fileName: string) => {
      // Both forms are strict objects, so a source has exactly one of the two keys and this test
      // decides between them.
      if ('base64' in src) return fileSaver.saveToDownloads(Buffer.from(src.base64, 'base64'), fileName);
      // Resolving comes first, so a path that cannot be resolved fails before the saver is called.
      return fileSaver.saveToDownloads({ copyFrom: await paths.toReal(src.path) }, fileName);
    }),
    requestAllPermissions: op(z.tuple([]), () => fileSaver.requestAllPermissions()),
  };
}

export function recentService({ recentFiles }: HostContext): ServiceImpl<RecentFilesApi> {
  return {
    addFile: op(z.tuple([z.string().min(1), z.string()]), (p: string, t: string) => recentFiles.addFile(p, t)),
    getRecentFiles: op(z.tuple([]), () => recentFiles.getRecentFiles()),
  };
}
