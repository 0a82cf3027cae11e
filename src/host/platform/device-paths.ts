// The one place that turns device paths into real paths and back. Everything that arrives over the
// host's API goes through here, so nothing outside the mounts can be read or written.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { APP_CACHE_FOLDER, APP_FILES_FOLDER, STORAGE_ROOT, SYSTEM_APPS_FOLDER, USER_APPS_FOLDER } from '../../shared/device-paths';
import { Refusal } from '../../shared/errors';

/** A path the host refuses: outside the device's mounts, or leading out of one. */
export class DevicePathError extends Refusal {
  constructor(message: string) {
    super(400, message);
    this.name = 'DevicePathError';
  }
}

interface Mount {
  device: string;
  real: string;
}

/** Lexically normalises a device path; refuses anything that could escape a mount. */
function normaliseDevicePath(devicePath: unknown): string {
  if (typeof devicePath !== 'string' || devicePath.length === 0) throw new DevicePathError('No path given');
  if (devicePath.includes('\0')) throw new DevicePathError(`Invalid path: ${JSON.stringify(devicePath)}`);
  if (devicePath.includes('\\')) throw new DevicePathError(`Invalid path (backslash): ${devicePath}`);
  // Encoded separators and dots are never part of a real name here; they only show up in attacks.
  if (/%(2f|5c|2e|00)/i.test(devicePath)) throw new DevicePathError(`Invalid path (encoded characters): ${devicePath}`);
  if (!devicePath.startsWith('/')) throw new DevicePathError(`Not an absolute device path: ${devicePath}`);
  const segments: string[] = [];
  for (const seg of devicePath.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') throw new DevicePathError(`Path escapes its folder: ${devicePath}`);
    segments.push(seg);
  }
  return '/' + segments.join('/');
}

function isInside(child: string, parent: string, sep: string): boolean {
  return child === parent || child.startsWith(parent.endsWith(sep) ? parent : parent + sep);
}

export class DevicePaths {
  private readonly mounts: Mount[];

  constructor(mounts: { device: string; real: string }[]) {
    // Longest device prefix first, so a nested mount wins over its parent.
    this.mounts = mounts
      .map((m) => ({ device: normaliseDevicePath(m.device), real: path.resolve(m.real) }))
      .sort((a, b) => b.device.length - a.device.length);
  }

  static forDataRoot(home: string, storage = path.join(home, 'storage')): DevicePaths {
    return new DevicePaths([
      { device: STORAGE_ROOT, real: storage },
      { device: APP_CACHE_FOLDER, real: path.join(home, 'app', 'cache') },
      { device: APP_FILES_FOLDER, real: path.join(home, 'app', 'files') },
      // Installed applications' package files: drop APKs here to have them listed as apps.
      { device: USER_APPS_FOLDER, real: path.join(home, 'device', 'data', 'app') },
      { device: SYSTEM_APPS_FOLDER, real: path.join(home, 'device', 'system', 'app') },
    ]);
  }

  /** Creates the real folders behind every mount. */
  ensureMounts(): void {
    for (const m of this.mounts) fs.mkdirSync(m.real, { recursive: true });
  }

  realRootOf(deviceRoot: string): string {
    const m = this.mounts.find((x) => x.device === normaliseDevicePath(deviceRoot));
    if (!m) throw new DevicePathError(`Unknown mount: ${deviceRoot}`);
    return m.real;
  }

  /** Device path to real path, by the letter of the path (no file-system access). */
  toRealLexical(devicePath: string): string {
    const norm = normaliseDevicePath(devicePath);
    for (const m of this.mounts) {
      if (isInside(norm, m.device, '/')) {
        const rest = norm.slice(m.device.length).replace(/^\//, '');
        return rest ? path.join(m.real, ...rest.split('/')) : m.real;
      }
    }
    throw new DevicePathError(`Path outside device storage: ${devicePath}`);
  }

  /**
   * Device path to real path, also refusing a path whose existing part leads out of its mount through
   * a symbolic link. The path itself need not exist (a file about to be written).
   */
  async toReal(devicePath: string): Promise<string> {
    const real = this.toRealLexical(devicePath);
    const mount = this.mountOfReal(real);
    const mountReal = await fsp.realpath(mount.real).catch(() => mount.real);
    let probe = real;
    const tail: string[] = [];
    for (;;) {
      try {
        const resolved = await fsp.realpath(probe);
        const full = tail.length ? path.join(resolved, ...tail.reverse()) : resolved;
        if (!isInside(full, mountReal, path.sep)) throw new DevicePathError(`Path leads outside device storage: ${devicePath}`);
        return real;
      } catch (e) {
        if (e instanceof DevicePathError) throw e;
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        // A missing part may still be there as a link to nothing: writing through it would create its
        // target, wherever that is.
        if ((await fsp.lstat(probe).catch(() => null))?.isSymbolicLink()) {
          throw new DevicePathError(`Path goes through a broken link: ${devicePath}`);
        }
        const parent = path.dirname(probe);
        if (parent === probe) return real;
        tail.push(path.basename(probe));
        probe = parent;
      }
    }
  }

  /** Real path back to the device path that names it. */
  toDevice(realPath: string): string {
    const abs = path.resolve(realPath);
    for (const m of [...this.mounts].sort((a, b) => b.real.length - a.real.length)) {
      if (isInside(abs, m.real, path.sep)) {
        const rest = path.relative(m.real, abs).split(path.sep).filter(Boolean);
        return rest.length ? m.device + '/' + rest.join('/') : m.device;
      }
    }
    throw new DevicePathError(`Not inside device storage: ${realPath}`);
  }

  private mountOfReal(real: string): Mount {
    const m = [...this.mounts].sort((a, b) => b.real.length - a.real.length).find((x) => isInside(real, x.real, path.sep));
    if (!m) throw new DevicePathError(`Path outside device storage: ${real}`);
    return m;
  }
}
