/*
 * Exercises the ZIP writer by having the real `zipinfo` and `unzip` programs read its archives, so
 * layout and contents are judged by an independent reader. The cases share one temporary folder,
 * which `file` fills with sources and which is removed at the end; each case writes archives under
 * names of its own. The name-cleaning table needs no tools, while the archive cases are skipped as
 * a group when either program is absent.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../../testing/require-tool';
import { writeZipArchive, zipEntryName } from './zip-archiver';
import { makeTempDir } from '../../testing/temp-dir';

const zipinfo = requireTool('zipinfo');
const unzip = requireTool('unzip');

let dir: string;
beforeAll(() => { dir = makeTempDir('zip-archiver'); });
afterAll(() => { fs.rmSync(dir, { recursive: true, force: true }); });

function file(name: string, content: string | Buffer): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, content);
  return p;
}

describe('zipEntryName', () => {
  // Cleaning works on whole segments after backslashes become slashes: `..\..\etc\passwd` splits
  // into "..", "..", "etc", "passwd" and keeps the last two. The leading backslashes of a network
  // path give empty segments, which are dropped too. A name with nothing left, such as "..", falls
  // back to "unnamed".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['photos\\2024\\beach.jpg', 'photos/2024/beach.jpg'],
    ['..\\..\\etc\\passwd', 'etc/passwd'],
    ['\\\\server\\share\\a.txt', 'server/share/a.txt'],
    ['.\\a\\.\\b', 'a/b'],
    ['..', 'unnamed'],
    ['Résumé 😀.txt', 'Résumé 😀.txt'],
  ])('%j -> %j', (name, entry) => {
    expect(zipEntryName(name)).toBe(entry);
  });
});

// The `zipinfo!` and `unzip!` assertions in this block rely on this skip condition.
describe.skipIf(!zipinfo || !unzip)('writeZipArchive', () => {
  it('writes Deflate entries with CRC, 0644, the creation second and UTF-8 names, in list order', async () => {
    const text = 'hello zip '.repeat(5000);
    const a = file('a.txt', text);
    // 7919 is odd, so the bytes (0, 239, 222, ...) pass through all 256 values before repeating.
    const b = file('b.bin', Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7919) & 255)));
    const empty = file('empty.dat', '');
    const out = path.join(dir, 'layout.zip');
    // Months count from zero, so 5 is June. The 800 ms must be cut off, not rounded: the listing
    // has to show 13:45:27.
    const now = new Date(2024, 5, 15, 13, 45, 27, 800); // odd second: DOS time alone would lose it
    // One source appears under two names, and `a.txt` is listed twice; duplicates must stay as
    // separate entries in their given places.
    await writeZipArchive([
      { name: 'a.txt', realPath: a },
      { name: 'Résumé 😀.txt', realPath: a },
      { name: 'dir\\b.bin', realPath: b },
      { name: 'a.txt', realPath: a },
      { name: 'empty.dat', realPath: empty },
    ], out, { now });

    // `-T` prints times as sortable digits. The slice drops the two heading lines and the closing
    // totals line, leaving one line per entry.
    const listing = execFileSync(zipinfo!, ['-T', out], { encoding: 'utf8' }).trim().split('\n').slice(2, -1);
    // Splitting on whitespace also breaks "Résumé 😀.txt" apart, so the name is everything from
    // column 7 on, joined again with a space.
    const rows = listing.map((l) => l.split(/\s+/));
    // -rw-r--r--  2.0 unx  50000 bl defS 20240615.134527 a.txt
    expect(rows.map((r) => r.slice(7).join(' '))).toEqual(['a.txt', 'Résumé 😀.txt', 'dir/b.bin', 'a.txt', 'empty.dat']);
    for (const r of rows) {
      expect(r[0]).toBe('-rw-r--r--');
      expect(r[2]).toBe('unx');
      expect(r[5]).toMatch(/^def/);
      expect(r[6]).toBe('20240615.134527');
    }
    // The text is plain ASCII, so its 10 × 5000 characters are also its 50,000 bytes.
    expect(rows[0][3]).toBe(String(text.length));

    const verbose = execFileSync(zipinfo!, ['-v', out], { encoding: 'utf8' });
    // Five matches, one per entry: the empty file is marked as Deflate as well.
    expect(verbose.match(/compression method:\s+deflated/g)).toHaveLength(5);
    expect(verbose).toMatch(/compression sub-type \(deflation\):\s+superfast/);
    expect(verbose).toContain('Résumé 😀.txt');

    // unzip checks every CRC and gives the contents back.
    const test = spawnSync(unzip!, ['-t', out], { encoding: 'utf8' });
    // `spawnSync` does not throw on a failing exit code, so the verdict is read from the output.
    expect(test.stdout).toContain('No errors detected');
    // With no encoding given, the output is a Buffer and the comparison is byte for byte.
    expect(execFileSync(unzip!, ['-p', out, 'dir/b.bin'])).toEqual(fs.readFileSync(b));
  });

  it('finishes an archive whose central directory is larger than the write buffer', async () => {
    const one = file('tiny.txt', 'x');
    // A central directory record has 46 fixed bytes plus the name, here 38 to 40 bytes, so 800 of
    // them exceed 67,000 bytes even before the extra fields. They go out through `end()`; waiting
    // for a 'drain' after that would hang.
    const names = Array.from({ length: 800 }, (_, i) => `document-with-a-rather-long-name-${i}.txt`);
    const out = path.join(dir, 'many.zip');
    await writeZipArchive(names.map((name) => ({ name, realPath: one })), out);
    expect(spawnSync(unzip!, ['-t', out], { encoding: 'utf8' }).stdout).toContain('No errors detected in compressed data');
    expect(execFileSync(zipinfo!, ['-1', out], { encoding: 'utf8' }).trim().split('\n')).toEqual(names);
  });

  it('writes a valid empty archive for no files', async () => {
    const out = path.join(dir, 'empty.zip');
    await writeZipArchive([], out);
    // 22 bytes is the end-of-central-directory record alone, without a comment.
    expect(fs.readFileSync(out)).toHaveLength(22);
  });

  it('fails with a clear message on a file that cannot be read, leaving no archive behind', async () => {
    const a = file('ok.txt', 'ok');
    const out = path.join(dir, 'broken.zip');
    // Sizes are read for all sources before the output is opened, so the missing second file stops
    // the work before `broken.zip` is created. The message carries the entry name, not the path on
    // disk.
    await expect(writeZipArchive([{ name: 'ok.txt', realPath: a }, { name: 'gone.txt', realPath: path.join(dir, 'gone.txt') }], out))
      .rejects.toThrow('Cannot read gone.txt: the file is gone');
    expect(fs.existsSync(out)).toBe(false);
    // `stat` succeeds on a folder, so this failure comes from the explicit directory check.
    await expect(writeZipArchive([{ name: 'folder', realPath: dir }], out)).rejects.toThrow('Cannot read folder: it is a folder');
    expect(fs.existsSync(out)).toBe(false);
  });

  it('reports progress up to the total', async () => {
    // 5 MiB is read in chunks of up to 1 MiB. A full chunk is a fifth of the total, well past the
    // one-percent step that triggers a report.
    const big = file('progress.bin', Buffer.alloc(5 << 20, 1));
    const seen: number[] = [];
    await writeZipArchive([{ name: 'p.bin', realPath: big }], path.join(dir, 'progress.zip'), { onProgress: (done, total) => seen.push(done / total) });
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((f, i) => i === 0 || f >= seen[i - 1])).toBe(true);
  });

  it('archives a file over 2 GB with the memory of the process staying flat', { timeout: 180_000 }, async () => {
    // A sparse file: 2 GiB and a bit (past the signed 32-bit limit) that takes no disk space.
    const size = 2 ** 31 + 12_345;
    const big = path.join(dir, 'big.raw');
    const fd = fs.openSync(big, 'w');
    fs.writeSync(fd, Buffer.from('head'), 0, 4, 0);
    // Writing four bytes at `size - 4` sets the file's length; the gap after "head" reads as
    // zeros.
    fs.writeSync(fd, Buffer.from('tail'), 0, 4, size - 4);
    fs.closeSync(fd);
    const out = path.join(dir, 'big.zip');
    const moduleUrl = pathToFileURL(path.join(import.meta.dirname, 'zip-archiver.ts')).href;
    // A process of its own makes the peak memory figure that of the archiving, without the test
    // runner. `JSON.stringify` turns the paths into quoted literals, so special characters in them
    // cannot break the script.
    const script = `const { writeZipArchive } = await import(${JSON.stringify(moduleUrl)});
      await writeZipArchive([{ name: 'big.raw', realPath: ${JSON.stringify(big)} }], ${JSON.stringify(out)});
      console.log(JSON.stringify({ maxRssKb: process.resourceUsage().maxRSS }));`;
    // `spawnSync` blocks the event loop, so the runner's 180 s limit cannot interrupt it; the
    // shorter limit here ends the child first.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 170_000 });
    // Checked before the output is parsed, so a crash in the child shows its own error text.
    expect(child.stderr).toBe('');
    const { maxRssKb } = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { maxRssKb: number };
    // Node with tsx alone takes about 60-90 MB; the archive would need 2 GB if it were held in memory.
    expect(maxRssKb / 1024).toBeLessThan(250);

    const row = execFileSync(zipinfo!, ['-l', out], { encoding: 'utf8' }).split('\n')[2].split(/\s+/);
    expect(row[3]).toBe(String(size));
    // `head` takes four bytes and closes the pipe, so the 2 GB entry is never collected in memory.
    // The pipeline's status is that of `head`, so `unzip` being cut short does not fail the call.
    const head = execFileSync('sh', ['-c', `"$0" -p "$1" big.raw | head -c 4`, unzip!, out], { encoding: 'utf8' });
    expect(head).toBe('head');
  });
});
