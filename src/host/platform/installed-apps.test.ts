/*
 * Lays out user and system app folders under a temporary data root, with good, broken and split
 * packages, and lists them through InstalledApps. The listing is checked for names, device paths,
 * order and icon pixels, and the captured debug lines for the package that could not be read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../shared/log';
import { testApk } from '../../testing/apk-writer';
import { DevicePaths } from './device-paths';
import { InstalledApps } from './installed-apps';

describe('installed applications', () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it hands over the folders, so none is removed twice.
  afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

  it('reads name, package and icon of each APK, skips broken ones with a debug line, and lists system apps on request', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-apps-'));
    dirs.push(home);
    const paths = DevicePaths.forDataRoot(home);
    paths.ensureMounts();
    const userApps = path.join(home, 'device', 'data', 'app');
    const systemApps = path.join(home, 'device', 'system', 'app');
    const red = await sharp({ create: { width: 192, height: 192, channels: 4, background: '#ff0000' } }).png().toBuffer();
    fs.mkdirSync(path.join(userApps, 'com.example.notes-1'));
    fs.writeFileSync(path.join(userApps, 'com.example.notes-1', 'base.apk'), testApk({ packageName: 'com.example.notes', label: 'notes #1 😀', icon: { path: 'res/mipmap/icon.png', png: red } }));
    // Left out for its split_ name before it is opened, unlike broken.apk, which is opened and
    // fails.
    fs.writeFileSync(path.join(userApps, 'com.example.notes-1', 'split_config.en.apk'), 'not an app');
    fs.writeFileSync(path.join(userApps, 'Zebra.apk'), testApk({ packageName: 'org.zebra' }));
    fs.writeFileSync(path.join(userApps, 'broken.apk'), 'PK not really');
    fs.mkdirSync(path.join(systemApps, 'Clock'));
    fs.writeFileSync(path.join(systemApps, 'Clock', 'Clock.apk'), testApk({ packageName: 'android.clock', label: 'Clock' }));

    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    try {
      const apps = new InstalledApps(paths);
      const user = await apps.list(false);
      expect(user.map((a) => [a.name, a.packageName, a.apkPath, a.isSystem])).toEqual([
        ['notes #1 😀', 'com.example.notes', '/data/app/com.example.notes-1/base.apk', false],
        // no label: the package name stands in
        ['org.zebra', 'org.zebra', '/data/app/Zebra.apk', false],
      ]);
      const icon = Buffer.from(user[0]!.icon!.replace(/^data:image\/png;base64,/, ''), 'base64');
      const { data, info } = await sharp(icon).raw().toBuffer({ resolveWithObject: true });
      // The 192 by 192 icon comes out at 80 by 80; being square it needs no transparent padding,
      // so even the first pixel is red.
      expect([info.width, info.height, data[0], data[1], data[2]]).toEqual([80, 80, 255, 0, 0]);
      expect(user[1]!.icon).toBeNull();
      expect(lines.some((l) => l.startsWith('Skipping unreadable APK /data/app/broken.apk: '))).toBe(true);

      // Clock is read last but sorts first, as order goes by lower-cased name across both folders.
      // The two user apps come from the cache here, since their size and modification time are
      // unchanged.
      expect((await apps.list(true)).map((a) => [a.name, a.isSystem])).toEqual([['Clock', true], ['notes #1 😀', false], ['org.zebra', false]]);
    } finally {
      setDebugSink(restore);
    }
  });
});
