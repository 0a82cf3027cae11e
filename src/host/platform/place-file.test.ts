/*
 * Runs placeWithoutReplacing against real folders, first with source and target both under the
 * system temporary folder, then with the target under /dev/shm where that exists. One case races
 * four placements for the same name; the other meets a name that stays taken. Folders come from
 * one helper that records them for deletion after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { placeWithoutReplacing } from './place-file';

// /dev/shm is a tmpfs, the system temporary folder usually is not: a move between them cannot be a link.
const otherFs = fs.existsSync('/dev/shm') ? '/dev/shm' : null;
const made: string[] = [];
afterEach(() => { for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });
const folder = (root: string) => { const d = fs.mkdtempSync(path.join(root, 'tk-place-')); made.push(d); return d; };

/**
 * Payloads differ in both length and fill byte: payload 0 is 300,000 bytes of 1, payload 3 is
 * 300,003 bytes of 4. A truncated or mixed result therefore matches none of them.
 */
function temps(dir: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    const p = path.join(dir, `payload-${i}`);
    fs.writeFileSync(p, Buffer.alloc(300_000 + i, i + 1));
    return p;
  });
}

describe.each([
  ['on the same file system', () => os.tmpdir()],
  ['on another file system', () => otherFs ?? os.tmpdir()],
])('placing received files %s', (_where, targetRoot) => {
  it('never lets two files of one name finishing together replace each other', async () => {
    const tmp = folder(os.tmpdir());
    const dir = folder(targetRoot());
    const sources = temps(tmp, 4);
    const names = await Promise.all(sources.map((t) => placeWithoutReplacing(t, dir, (k) => (k === 0 ? 'photo.jpg' : `photo_${k}.jpg`))));
    expect(new Set(names).size).toBe(4);
    expect(fs.readdirSync(dir).sort()).toEqual(['photo.jpg', 'photo_1.jpg', 'photo_2.jpg', 'photo_3.jpg']);
    // Each name holds exactly one of the payloads, whole.
    const contents = names.map((n) => fs.readFileSync(path.join(dir, n)));
    expect(contents.map((c) => [c.length, c[0]]).sort()).toEqual([[300_000, 1], [300_001, 2], [300_002, 3], [300_003, 4]]);
    for (const t of sources) expect(fs.existsSync(t)).toBe(false);
  });

  it('keeps a file already there and gives up after the collision names', async () => {
    const tmp = folder(os.tmpdir());
    const dir = folder(targetRoot());
    fs.writeFileSync(path.join(dir, 'a.txt'), 'mine');
    const [t] = temps(tmp, 1);
    // The name function ignores its attempt number, so attempts 0 to 5 all collide and the sixth
    // EEXIST is the one thrown.
    await expect(placeWithoutReplacing(t!, dir, () => 'a.txt')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('mine');
    expect(fs.readdirSync(dir)).toEqual(['a.txt']);
  });
});

// Without /dev/shm the second row above quietly repeats the first.
it.runIf(process.env.CI)('has a second file system to test with under CI', () => {
  expect(otherFs).not.toBeNull();
});
