/*
 * Checks the files service through a test host working on real files: folder sizes, clearing the
 * temporary folder and listing hidden entries. The first two tests depend on their order, since
 * the second counts the files the first one left in the cache. A folder outside the cache holds
 * kept.bin, and links in the cache point at that folder, so following a link would show up as a
 * wrong size or a lost file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testHost } from '../../testing/test-host';

const CACHE = '/data/user/0/com.tovra.app/cache';
const DOCS = '/data/user/0/com.tovra.app/files';
let host: Awaited<ReturnType<typeof testHost>>;
let cache: string;
let outside: string;

beforeAll(async () => {
  host = await testHost();
  cache = await host.ctx.paths.toReal(CACHE);
  outside = await host.ctx.paths.toReal('/storage/emulated/0/Download');
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(outside, 'kept.bin'), Buffer.alloc(3000));
});
afterAll(async () => { await host.cleanup(); });

describe('files service', () => {
  it('sizes the plain files of a folder, hidden ones too, and counts links as nothing', async () => {
    fs.mkdirSync(path.join(cache, '.hidden', 'deep'), { recursive: true });
    fs.writeFileSync(path.join(cache, '.hidden', 'deep', 'a.bin'), Buffer.alloc(2 * 1024 * 1024));
    fs.writeFileSync(path.join(cache, '.dot'), Buffer.alloc(100));
    fs.writeFileSync(path.join(cache, 'plain.bin'), Buffer.alloc(1000));
    fs.symlinkSync(path.join(cache, 'plain.bin'), path.join(cache, 'link-to-file'));
    fs.symlinkSync(outside, path.join(cache, 'link-to-folder'));
    // The 3000 bytes behind link-to-folder and the second 1000 behind link-to-file must stay out:
    // 2097152 + 100 + 1000 = 2098252.
    expect(await host.call<number>('files', 'folderSize', CACHE)).toBe(2 * 1024 * 1024 + 100 + 1000);
  });

  it('clears the temporary folder as a whole, leaving what links pointed at, and an empty folder behind', async () => {
    fs.mkdirSync(cache, { recursive: true });
    fs.writeFileSync(path.join(cache, 'x.bin'), Buffer.alloc(10));
    // symlinkSync fails on a name that exists, so the link of the previous test goes first; force
    // makes a missing one no error.
    fs.rmSync(path.join(cache, 'link-to-folder'), { force: true });
    fs.symlinkSync(outside, path.join(cache, 'link-to-folder'));
    // The sum is that of the previous test plus the 10 bytes of x.bin.
    expect(await host.call<number>('files', 'clearCache')).toBe(2 * 1024 * 1024 + 100 + 1000 + 10);
    expect(fs.readdirSync(cache)).toEqual([]);
    expect(fs.statSync(path.join(outside, 'kept.bin')).size).toBe(3000);
  });

  it('lists hidden entries only when asked', async () => {
    const docs = await host.ctx.paths.toReal(DOCS);
    fs.mkdirSync(docs, { recursive: true });
    fs.writeFileSync(path.join(docs, '.scan.pdf'), 'x');
    fs.writeFileSync(path.join(docs, 'seen.pdf'), 'x');
    const names = async (opts?: { hidden: boolean }) => (await host.call<{ name: string }[]>('files', 'list', DOCS, 'any', undefined, opts)).map((e) => e.name);
    expect(await names()).toEqual(['seen.pdf']);
    expect(await names({ hidden: true })).toEqual(['.scan.pdf', 'seen.pdf']);
  });
});
