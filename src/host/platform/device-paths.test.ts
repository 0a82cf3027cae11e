import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DevicePaths } from './device-paths';
import { makeTempDir } from '../../testing/temp-dir';

const home = makeTempDir('paths');
const paths = DevicePaths.forDataRoot(home);
paths.ensureMounts();
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

describe('device paths', () => {
  it.each([
    ['/storage/emulated/0/Download/TovraKit/a.pdf', ['storage', 'Download', 'TovraKit', 'a.pdf']],
    ['/storage/emulated/0', ['storage']],
    ['/data/user/0/com.tovra.app/cache/x.png', ['app', 'cache', 'x.png']],
    ['/data/user/0/com.tovra.app/files//docs/./y', ['app', 'files', 'docs', 'y']],
  ])('maps %s into the data root and back', (device, parts) => {
    const real = paths.toRealLexical(device);
    expect(real).toBe(path.join(home, ...parts));
    expect(paths.toDevice(real)).toBe(device.replace('//', '/').replace('/./', '/'));
  });

  it.each([
    ['/etc/passwd', /outside device storage/],
    ['/storage/emulated/0/../../etc/passwd', /escapes/],
    ['/storage/emulated/0/Download/..', /escapes/],
    ['/storage/emulated/0/%2e%2e/x', /encoded/],
    ['/storage/emulated/0/a%2Fb', /encoded/],
    ['/storage/emulated/0/a\\..\\b', /backslash/],
    ['storage/emulated/0/a', /absolute/],
    ['/storage/emulated/0/a\0b', /Invalid/],
    ['/storage/emulated/01/x', /outside/],
    ['/data/user/0/com.tovra.app/databases/x', /outside/],
    ['', /No path/],
  ])('refuses %j', (device, message) => {
    expect(() => paths.toRealLexical(device)).toThrow(message);
  });

  it('refuses a path that leaves its mount through a symbolic link, but not one that stays inside', async () => {
    const outside = makeTempDir('outside');
    fs.symlinkSync(outside, path.join(home, 'storage', 'escape'));
    fs.mkdirSync(path.join(home, 'storage', 'inner'), { recursive: true });
    fs.symlinkSync(path.join(home, 'storage', 'inner'), path.join(home, 'storage', 'alias'));
    await expect(paths.toReal('/storage/emulated/0/escape/secret.txt')).rejects.toThrow(/outside device storage/);
    await expect(paths.toReal('/storage/emulated/0/alias/new/file.txt')).resolves.toBe(
      path.join(home, 'storage', 'alias', 'new', 'file.txt'),
    );
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('refuses to map a real path outside the mounts back', () => {
    expect(() => paths.toDevice('/etc/passwd')).toThrow(/Not inside/);
  });
});
