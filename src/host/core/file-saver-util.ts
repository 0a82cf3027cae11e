// The one writer of files the user keeps: everything goes to the public TovraKit folder under the
// name the tool chose, with a time stamp when that name is taken.
import fsp from 'node:fs/promises';
import { OUTPUT_FOLDER, joinDevicePath } from '../../shared/device-paths';
import { collisionName } from '../../shared/file-names';
import { debugPrint } from '../../shared/log';
import { Permission } from '../../shared/permissions';
import type { DevicePaths } from '../platform/device-paths';
import type { PermissionTable } from '../platform/permissions';
import type { FilesChannel } from '../platform/media-library/files-channel';
import type { RecentFilesService } from './recent-files-service';
import { copyFileNoFollow, writeFileNoFollow } from '../platform/safe-write';
import { partFileFor, placeWithoutReplacing } from '../platform/place-file';

/** The type recorded for a saved file: the requested name after its last "." (the whole name without one). */
function fileTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(dot + 1);
}

/** What to write: bytes in memory, or a real file copied by streaming (large results). */
export type SaveContent = Uint8Array | { copyFrom: string };

export interface FileSaverDeps {
  paths: DevicePaths;
  permissions: PermissionTable;
  apiLevel: number;
  channel: FilesChannel;
  recent: RecentFilesService;
  now?: () => number;
}

export class FileSaverUtil {
  static readonly outputFolder = OUTPUT_FOLDER;
  private readonly now: () => number;

  constructor(private readonly deps: FileSaverDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Writes the file and returns its device path, or null on any failure (the reason goes to the log). */
  async saveToDownloads(content: SaveContent, fileName: string): Promise<string | null> {
    try {
      if (!(await this.ensureStoragePermission())) {
        debugPrint('Permission denied.');
        return null;
      }
      if (!fileName || fileName.includes('/') || fileName.includes('\\') || fileName === '.' || fileName === '..') {
        throw new Error(`Invalid file name: ${fileName}`);
      }
      const folderReal = await this.deps.paths.toReal(OUTPUT_FOLDER);
      await fsp.mkdir(folderReal, { recursive: true });
      // Written whole beside its place first, then given the first free name exclusively: two saves of
      // one name at the same moment never share a file, and nobody sees the file empty or half-written.
      const stamp = Math.trunc(this.now());
      const part = partFileFor(folderReal, fileName);
      let name: string;
      try {
        if (content instanceof Uint8Array) await writeFileNoFollow(part, content, { exclusive: true });
        else await copyFileNoFollow(content.copyFrom, part, { exclusive: true });
        name = await placeWithoutReplacing(part, folderReal, (k) => (k === 0 ? fileName : collisionName(fileName, stamp + k - 1)), 1000);
      } finally {
        await fsp.rm(part, { force: true });
      }
      const devicePath = joinDevicePath(OUTPUT_FOLDER, name);
      try {
        await this.deps.channel.invokeMethod('scanFile', { path: devicePath });
      } catch (e) {
        debugPrint(`Scan failed: ${e}`);
      }
      await this.deps.recent.addFile(devicePath, fileTypeOf(fileName));
      return devicePath;
    } catch (e) {
      debugPrint(`FileSaver Error: ${e}`);
      return null;
    }
  }

  /** The permissions the whole app needs, by API level. Always true once answered. */
  async requestAllPermissions(): Promise<boolean> {
    const level = this.deps.apiLevel;
    const list: Permission[] = [Permission.camera, Permission.location, Permission.notification];
    list.push(level >= 30 ? Permission.manageExternalStorage : Permission.storage);
    if (level >= 33) list.push(Permission.photos, Permission.videos, Permission.audio, Permission.nearbyWifiDevices);
    if (level >= 31) list.push(Permission.bluetoothScan, Permission.bluetoothAdvertise, Permission.bluetoothConnect);
    debugPrint(`Requesting ${list.length} permissions...`);
    this.deps.permissions.request(list);
    return true;
  }

  private async ensureStoragePermission(): Promise<boolean> {
    if (this.deps.permissions.isGranted(Permission.manageExternalStorage)) return true;
    if (this.deps.permissions.isGranted(Permission.storage)) return true;
    return this.requestAllPermissions();
  }
}

