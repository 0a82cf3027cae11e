/*
 * Exercises the mapping between device paths and real ones on temporary folders, with real
 * symbolic links. The first group shares one data root, and links made there stay until afterAll,
 * so each test uses its own link names. The fuzzed group builds a separate root, asks for random
 * paths, writes to those that are let through and then compares the folder outside storage with
 * its state before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DevicePaths } from './device-paths';
import { makeTempDir } from '../../testing/temp-dir';
import { writeFileNoFollow } from './safe-write';

const home = makeTempDir('paths');
const paths = DevicePaths.forDataRoot(home);
// The link tests put their links straight into the storage folder, so it has to exist first.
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
    // The way back yields the normalised path: empty and dot segments are gone, so files//docs/./y
    // returns as files/docs/y.
    expect(paths.toDevice(real)).toBe(device.replace('//', '/').replace('/./', '/'));
  });

  // Refusals hold even where the result would stay inside: Download/.. names the storage root, yet
  // any .. segment is refused. The 01 row shares its leading characters with the mount, but a
  // mount matches only whole segments.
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
    // Neither new nor file.txt exists, so the check climbs to alias, resolves it to inner and
    // judges inner/new/file.txt. The answer still keeps alias, as the link is followed only for
    // the check.
    await expect(paths.toReal('/storage/emulated/0/alias/new/file.txt')).resolves.toBe(
      path.join(home, 'storage', 'alias', 'new', 'file.txt'),
    );
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('refuses to map a real path outside the mounts back', () => {
    expect(() => paths.toDevice('/etc/passwd')).toThrow(/Not inside/);
  });

  it('refuses a broken link on the way, wherever it points', async () => {
    fs.symlinkSync('/nonexistent-tovrakit/x', path.join(home, 'storage', 'dl1'));
    await expect(paths.toReal('/storage/emulated/0/dl1')).rejects.toThrow(/broken link/);
    // Nothing is found at below.txt itself; the climb to its parent is what meets the broken link.
    await expect(paths.toReal('/storage/emulated/0/dl1/below.txt')).rejects.toThrow(/broken link/);
    expect(fs.existsSync('/nonexistent-tovrakit')).toBe(false);
  });
});

describe('device paths with links, fuzzed', () => {
  // A small world of links: broken ones to inside and outside, chains, links to folders and files on
  // both sides. Whatever path is asked for, a write that the layer lets through lands inside storage.
  it('never lets a write land outside storage', async () => {
    const root = makeTempDir('fuzz');
    try {
      const outside = path.join(root, 'outside');
      fs.mkdirSync(path.join(outside, 'dir'), { recursive: true });
      fs.writeFileSync(path.join(outside, 'file.txt'), 'outside');
      const world = DevicePaths.forDataRoot(path.join(root, 'home'));
      world.ensureMounts();
      const storage = path.join(root, 'home', 'storage');
      fs.mkdirSync(path.join(storage, 'inner'));
      const links: [string, string][] = [
        ['deadOut', path.join(outside, 'new.txt')],
        ['deadOutDir', path.join(outside, 'newdir', 'x')],
        ['deadIn', path.join(storage, 'nothere')],
        ['chain1', path.join(storage, 'chain2')],
        ['chain2', path.join(outside, 'dir')],
        ['chainDead', path.join(storage, 'deadOut')],
        ['inDir', path.join(storage, 'inner')],
        ['outDir', path.join(outside, 'dir')],
        ['outFile', path.join(outside, 'file.txt')],
        ['loop', path.join(storage, 'loop')],
      ];
      // Creating a link does not require its target, so broken links, chain1 before chain2 and a
      // link to itself can be made in one pass.
      for (const [name, target] of links) fs.symlinkSync(target, path.join(storage, name));
      fs.symlinkSync(path.join(outside, 'new2.txt'), path.join(storage, 'inner', 'deadNested'));

      const snapshot = (dir: string): string[] => fs.readdirSync(dir, { recursive: true, withFileTypes: false }).map(String).sort();
      const before = snapshot(outside);
      const parts = [...links.map(([n]) => n), 'deadNested', 'a', 'b.txt', 'inner'];
      let seed = 12345;
      // The fixed seed makes a failing sequence of paths repeat on the next run.
      const random = (n: number) => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed % n; };
      let written = 0;
      for (let i = 0; i < 600; i++) {
        const depth = 1 + random(4);
        const device = '/storage/emulated/0/' + Array.from({ length: depth }, () => parts[random(parts.length)]).join('/');
        let real: string;
        try {
          real = await world.toReal(device);
        } catch {
          continue;
        }
        try {
          fs.mkdirSync(path.dirname(real), { recursive: true });
          await writeFileNoFollow(real, device);
          written++;
          // Both sides are resolved, since the temporary folder may itself lie behind a link.
          expect(fs.realpathSync(real).startsWith(fs.realpathSync(storage) + path.sep)).toBe(true);
        } catch (e) {
          // A failed check above also lands here; its error fits none of these names, so the test
          // still fails.
          expect((e as NodeJS.ErrnoException).code ?? (e as Error).name).toMatch(/ENOTDIR|EEXIST|EISDIR|ELOOP|DevicePathError/);
        }
      }
      // Without a minimum, the test would pass even if each path were refused.
      expect(written).toBeGreaterThan(20);
      expect(snapshot(outside)).toEqual(before);
      // The snapshot holds names only, so an overwritten file needs its content compared.
      expect(fs.readFileSync(path.join(outside, 'file.txt'), 'utf8')).toBe('outside');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
