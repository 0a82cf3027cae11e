// Device paths: the paths every screen and service speaks in. The host maps them onto real folders.
export const STORAGE_ROOT = '/storage/emulated/0';
/** Where FileSaverUtil writes every result the user keeps. */
export const OUTPUT_FOLDER = '/storage/emulated/0/Download/TovraKit';
/** Where files received from a nearby device end up. */
export const RECEIVE_FOLDER = '/storage/emulated/0/Download/TovraShare';
/** The app's temporary folder. */
export const APP_CACHE_FOLDER = '/data/user/0/com.tovra.app/cache';
/** The app's documents folder. */
export const APP_FILES_FOLDER = '/data/user/0/com.tovra.app/files';

/** Where installed applications' package files live: user apps and the system's own. */
export const USER_APPS_FOLDER = '/data/app';
export const SYSTEM_APPS_FOLDER = '/system/app';

/** Last path segment of a device path (or of any '/'-separated path). */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i < 0 ? trimmed : trimmed.slice(i + 1);
}

/** Joins a folder and a name with exactly one '/'. */
export function joinDevicePath(folder: string, name: string): string {
  return folder.replace(/\/+$/, '') + '/' + name.replace(/^\/+/, '');
}
