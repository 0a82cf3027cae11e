/*
 * Packs device files into a new zip in the app's cache folder and returns its device path,
 * reporting progress on the way.
 */
import fsp from 'node:fs/promises';
import type { ZipApi, ZipSourceFile } from '../../shared/api/zip';
import { APP_CACHE_FOLDER, joinDevicePath } from '../../shared/device-paths';
import type { HostContext } from '../context';
import { writeZipArchive } from '../core/zip-archiver';
import { reportProgress } from './call-context';
import { devicePath, op, z, type ServiceImpl } from './service';
import { reserveUniqueName, stampedNames } from '../platform/safe-write';

const sourceFile = z.object({ name: z.string().min(1).max(4096), path: devicePath() }).strict();

export function zipService({ paths }: HostContext): ServiceImpl<ZipApi> {
  return {
    createZip: op(z.tuple([z.array(sourceFile)]), async (files: ZipSourceFile[]) => {
      const sources = [];
      // Every source is resolved before anything is created, so a refused path leaves no folder or
      // reserved name behind.
      for (const f of files) sources.push({ name: f.name, realPath: await paths.toReal(f.path) });
      const folder = await paths.toReal(APP_CACHE_FOLDER);
      await fsp.mkdir(folder, { recursive: true });
      const archive = joinDevicePath(APP_CACHE_FOLDER, await reserveUniqueName(folder, stampedNames('archive_', Date.now(), '.zip')));
      // The writer needs the real path, while the caller is given the device path.
      const real = await paths.toReal(archive);
      // Progress is a fraction, so 50 of 200 reports 0.25; a total of zero reports null instead of
      // dividing by it.
      await writeZipArchive(sources, real, {
        onProgress: (done, total) => reportProgress(total > 0 ? done / total : null, 'Compressing...'),
      });
      return archive;
    }),
  };
}
