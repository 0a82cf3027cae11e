// The IMAGES and VIDEO tabs' sources: the usual camera, picture, download and messenger folders,
// listed one level deep (links not followed), never recursively.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FileEntry } from '../../../../shared/api/core';
import { STORAGE_ROOT, baseName, joinDevicePath } from '../../../../shared/device-paths';
import { debugPrint } from '../../../../shared/log';
import type { DevicePaths } from '../../../platform/device-paths';

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp'];
const VIDEO_ENDINGS = ['.mp4', '.mkv', '.mov', '.avi'];
const PICTURES = `${STORAGE_ROOT}/Pictures`;

export const ALBUM_FOLDERS = [`${STORAGE_ROOT}/DCIM/Camera`, PICTURES, `${STORAGE_ROOT}/Download`, `${STORAGE_ROOT}/WhatsApp/Media/WhatsApp Images`];
export const VIDEO_FOLDERS = [`${STORAGE_ROOT}/DCIM/Camera`, `${STORAGE_ROOT}/Movies`, `${STORAGE_ROOT}/Download`, `${STORAGE_ROOT}/WhatsApp/Media/WhatsApp Video`];

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const byPathDescending = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

async function isFolder(real: string): Promise<boolean> {
  return (await fsp.stat(real).catch(() => null))?.isDirectory() ?? false;
}

/** Direct file entries of a folder whose lower-cased path ends with one of the endings. */
async function filesEnding(paths: DevicePaths, folder: string, endings: string[]): Promise<{ device: string; real: string }[]> {
  const real = await paths.toReal(folder);
  const out: { device: string; real: string }[] = [];
  for (const e of await fsp.readdir(real, { withFileTypes: true })) {
    const device = joinDevicePath(folder, e.name);
    if (e.isFile() && endings.some((x) => device.toLowerCase().endsWith(x))) out.push({ device, real: path.join(real, e.name) });
  }
  return out;
}

/**
 * Album name → its images (path descending). Two folders of one name ("Download" and
 * "Pictures/Download") stay two albums: the later one is named with its parent folder too,
 * "Download (Pictures)", so that neither hides the other's images.
 */
export async function loadAlbums(paths: DevicePaths): Promise<[string, string[]][]> {
  const folders = [...ALBUM_FOLDERS];
  const picturesReal = await paths.toReal(PICTURES);
  if (await isFolder(picturesReal)) {
    for (const e of await fsp.readdir(picturesReal, { withFileTypes: true }).catch(() => [])) {
      if (e.isDirectory()) folders.push(joinDevicePath(PICTURES, e.name));
    }
  }
  const albums = new Map<string, string[]>();
  for (const folder of folders) {
    try {
      if (!(await isFolder(await paths.toReal(folder)))) continue;
      const images = (await filesEnding(paths, folder, IMAGE_ENDINGS)).map((f) => f.device).sort(byPathDescending);
      if (images.length) albums.set(albumName(folder, albums), images);
    } catch (e) {
      debugPrint('Error scanning album ' + folder + ': ' + errText(e));
    }
  }
  return [...albums];
}

/** Videos of the common folders in one list, path descending; a failure stops the scan and keeps what was found. */
export async function loadVideos(paths: DevicePaths): Promise<FileEntry[]> {
  const found: FileEntry[] = [];
  try {
    for (const folder of VIDEO_FOLDERS) {
      if (!(await isFolder(await paths.toReal(folder)))) continue;
      for (const f of await filesEnding(paths, folder, VIDEO_ENDINGS)) {
        const st = await fsp.stat(f.real);
        found.push({ path: f.device, name: baseName(f.device), isDirectory: false, size: st.size, modified: Math.trunc(st.mtimeMs) });
      }
    }
  } catch (e) {
    debugPrint('Video Scan Error: ' + errText(e));
  }
  return found.sort((a, b) => byPathDescending(a.path, b.path));
}

function albumName(folder: string, taken: ReadonlyMap<string, unknown>): string {
  const name = baseName(folder);
  if (!taken.has(name)) return name;
  const parent = baseName(folder.slice(0, folder.lastIndexOf('/')));
  let label = `${name} (${parent})`;
  for (let n = 2; taken.has(label); n++) label = `${name} (${parent} ${n})`;
  return label;
}
