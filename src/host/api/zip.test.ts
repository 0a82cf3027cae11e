/*
 * Runs the zip service on a test host with one real text file in Download. The archive is read
 * back with fflate and then saved, and further tests cover refused entries and a file that does
 * not exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testHost } from '../../testing/test-host';

let host: Awaited<ReturnType<typeof testHost>>;
beforeAll(async () => {
  host = await testHost();
  const storage = await host.ctx.paths.toReal('/storage/emulated/0/Download');
  fs.mkdirSync(storage, { recursive: true });
  fs.writeFileSync(path.join(storage, 'one.txt'), 'one '.repeat(100));
});
afterAll(async () => { await host.cleanup(); });

describe('zip service', () => {
  it('builds the archive in the temporary folder and saves it by copying', async () => {
    // The same file is listed twice under one name, which the service accepts.
    const archive = await host.api.zip.createZip([
      { name: 'one.txt', path: '/storage/emulated/0/Download/one.txt' },
      { name: 'one.txt', path: '/storage/emulated/0/Download/one.txt' },
    ]);
    // A device path comes back, not a real one, and its digits vary from run to run.
    expect(archive).toMatch(/^\/data\/user\/0\/com\.tovra\.app\/cache\/archive_\d+\.zip$/);
    const { unzipSync } = await import('fflate');
    const entries = unzipSync(fs.readFileSync(await host.ctx.paths.toReal(archive)));
    expect(Object.keys(entries)).toEqual(['one.txt']); // same names: the reader keeps the last one
    expect(new TextDecoder().decode(entries['one.txt'])).toBe('one '.repeat(100));

    const saved = await host.api.saver.saveToDownloads({ path: archive }, 'archive_1.zip');
    expect(saved).toBe('/storage/emulated/0/Download/TovraKit/archive_1.zip');
    // The archive can still be read after the save, which shows that it was copied and not moved.
    expect(fs.readFileSync(await host.ctx.paths.toReal(saved!))).toEqual(fs.readFileSync(await host.ctx.paths.toReal(archive)));
  });

  // The outer brackets are the row that it.each spreads, the inner ones the file list. The rows
  // are a path outside the device, one that climbs out, and an empty name.
  it.each([
    [[{ name: 'x', path: '/etc/passwd' }]],
    [[{ name: 'x', path: '/storage/emulated/0/../../../etc/passwd' }]],
    [[{ name: '', path: '/storage/emulated/0/Download/one.txt' }]],
  ])('refuses %j', async (files) => {
    await expect(host.api.zip.createZip(files)).rejects.toThrow();
  });

  // The path itself is acceptable, so the failure comes from reading, and the message uses the
  // entry's name instead of its path.
  it('reports a missing file by name', async () => {
    await expect(host.api.zip.createZip([{ name: 'nope.txt', path: '/storage/emulated/0/nope.txt' }]))
      .rejects.toThrow('Cannot read nope.txt: the file is gone');
  });
});
