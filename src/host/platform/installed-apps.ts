// Installed applications: the package files under the device's app folders (user apps in /data/app,
// the system's own in /system/app), each read for its package name, label and icon. A package file
// that cannot be read is skipped with a debug line; what the others hold is still listed.
import fsp from 'node:fs/promises';
import path from 'node:path';
import nodeApk from 'node-apk';
import sharp from 'sharp';
import { SYSTEM_APPS_FOLDER, USER_APPS_FOLDER, joinDevicePath } from '../../shared/device-paths';
import type { InstalledApp } from '../../shared/api/transfer';
import { debugPrint } from '../../shared/log';
import type { DevicePaths } from './device-paths';
import { errorMessage } from '../../shared/errors';

type ApkModule = typeof import('node-apk');
const { Apk } = nodeApk as unknown as ApkModule;

/** Icons are shown 40 wide; twice that stays sharp on dense screens. */
const ICON_SIZE = 80;

interface Cached { key: string; app: Omit<InstalledApp, 'isSystem'> }

function pickLabel(label: unknown, resolve: (id: number) => { value: unknown; locale?: { language?: string } }[]): string | null {
  if (typeof label === 'string' && label.trim()) return label;
  if (typeof label === 'number') {
    const all = resolve(label);
    const plain = all.find((r) => !r.locale?.language) ?? all[0];
    if (plain && typeof plain.value === 'string' && plain.value.trim()) return plain.value;
  }
  return null;
}

export class InstalledApps {
  private readonly cache = new Map<string, Cached>();

  constructor(private readonly paths: DevicePaths) {}

  /** User apps, and system apps too when asked, sorted by name ignoring case. */
  async list(includeSystem: boolean): Promise<InstalledApp[]> {
    const apps: InstalledApp[] = [];
    const roots = includeSystem ? [USER_APPS_FOLDER, SYSTEM_APPS_FOLDER] : [USER_APPS_FOLDER];
    for (const root of roots) {
      for (const apk of await this.packageFiles(root)) {
        const app = await this.read(apk.device, apk.real);
        if (app) apps.push({ ...app, isSystem: root === SYSTEM_APPS_FOLDER });
      }
    }
    return apps.sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
  }

  /** The APKs of one app folder: directly inside it, or one level down (an app's own folder); split parts are not apps. */
  private async packageFiles(root: string): Promise<{ device: string; real: string }[]> {
    const realRoot = await this.paths.toReal(root);
    const out: { device: string; real: string }[] = [];
    const isApk = (n: string) => n.toLowerCase().endsWith('.apk') && !n.startsWith('split_');
    for (const e of await fsp.readdir(realRoot, { withFileTypes: true }).catch(() => [])) {
      if (e.isFile() && isApk(e.name)) out.push({ device: joinDevicePath(root, e.name), real: path.join(realRoot, e.name) });
      if (!e.isDirectory()) continue;
      const sub = path.join(realRoot, e.name);
      for (const f of await fsp.readdir(sub, { withFileTypes: true }).catch(() => [])) {
        if (f.isFile() && isApk(f.name)) out.push({ device: joinDevicePath(joinDevicePath(root, e.name), f.name), real: path.join(sub, f.name) });
      }
    }
    return out;
  }

  private async read(device: string, real: string): Promise<Omit<InstalledApp, 'isSystem'> | null> {
    const st = await fsp.stat(real).catch(() => null);
    if (!st) return null;
    const key = `${st.size}:${st.mtimeMs}`;
    const hit = this.cache.get(real);
    if (hit?.key === key) return hit.app;
    try {
      const apk = new Apk(real);
      const manifest = await apk.getManifestInfo();
      const packageName = manifest.package;
      if (typeof packageName !== 'string' || !packageName) throw new Error('the manifest names no package');
      const resources = await apk.getResources().catch(() => null);
      const resolve = (id: number) => (resources ? (resources.resolve(id) as { value: unknown; locale?: { language?: string } }[]) : []);
      const app = {
        name: pickLabel(manifest.applicationLabel, resolve) ?? packageName,
        packageName,
        apkPath: device,
        icon: await this.icon(apk, manifest.applicationIcon as unknown, resolve),
      };
      this.cache.set(real, { key, app });
      return app;
    } catch (e) {
      debugPrint(`Skipping unreadable APK ${device}: ${errorMessage(e)}`);
      return null;
    }
  }

  /** The icon as a small PNG; an adaptive (XML) icon or a missing one gives none. */
  private async icon(apk: InstanceType<typeof Apk>, ref: unknown, resolve: (id: number) => { value: unknown }[]): Promise<string | null> {
    const candidates = typeof ref === 'string' ? [ref] : typeof ref === 'number' ? resolve(ref).map((r) => r.value).filter((v): v is string => typeof v === 'string') : [];
    // Resources list densities from low to high; the highest bitmap looks best when scaled down.
    for (const entry of candidates.filter((c) => /\.(png|webp|jpe?g)$/i.test(c)).reverse()) {
      try {
        const png = await sharp(await apk.extract(entry)).resize(ICON_SIZE, ICON_SIZE, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toBuffer();
        return 'data:image/png;base64,' + png.toString('base64');
      } catch {
        // a broken icon leaves the app listed without one
      }
    }
    return null;
  }
}
