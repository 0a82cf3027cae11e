/*
 * Saves real files through FileSaverUtil inside a temporary test host and checks what lands on
 * disk, in the recent list and in the media library. A fresh host, log and saver are built before
 * each test, and the log sink and host are put back afterwards. Saves return device paths, which
 * are mapped to real ones before the disk is read. The later tests cover permission requests by
 * API level and the recent list that saving feeds.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../shared/log';
import { testContext } from '../../testing/test-host';
import { FileSaverUtil } from './file-saver-util';

let ctx: ReturnType<typeof testContext>;
/**
 * Shared by the whole file and not reset between tests. Only the first save test moves it, and
 * that test's expected stamps count from this starting value.
 */
let clock = 1717171717171;
let saver: FileSaverUtil;
let log: string[];
let restore: (l: string) => void;
beforeEach(() => {
  ctx = testContext();
  log = [];
  restore = setDebugSink((l) => log.push(l));
  saver = new FileSaverUtil({ paths: ctx.paths, permissions: ctx.permissions, apiLevel: 34, channel: ctx.filesChannel, recent: ctx.recentFiles, now: () => clock });
});
afterEach(async () => {
  setDebugSink(restore);
  await ctx.cleanup();
});

const real = (p: string) => ctx.paths.toRealLexical(p);

describe('FileSaverUtil.saveToDownloads', () => {
  it('creates the folder, never overwrites, stamps repeated names and records each save first', async () => {
    expect(fs.existsSync(real('/storage/emulated/0/Download/TovraKit'))).toBe(false);
    const first = await saver.saveToDownloads(Buffer.from('one'), 'a.pdf');
    // Moves the stamp on for the next save: the second finds a.pdf taken and tries 1717171717171 +
    // 5 = 1717171717176, and the third gets 1717171717181 the same way.
    clock += 5;
    const second = await saver.saveToDownloads(Buffer.from('two'), 'a.pdf');
    clock += 5;
    const third = await saver.saveToDownloads(Buffer.from('three'), 'a.pdf');
    expect([first, second, third]).toEqual([
      '/storage/emulated/0/Download/TovraKit/a.pdf',
      '/storage/emulated/0/Download/TovraKit/a_1717171717176.pdf',
      '/storage/emulated/0/Download/TovraKit/a_1717171717181.pdf',
    ]);
    expect(fs.readFileSync(real(first!), 'utf8')).toBe('one');
    const recent = await ctx.recentFiles.getRecentFiles();
    expect(recent[0]).toMatchObject({ path: third, type: 'pdf' });
    // The size is that of the third content, since "three" is 5 bytes.
    expect(ctx.mediaLibrary.get(third!)).toMatchObject({ mimeType: 'application/pdf', size: 5 });
  });

  it('gives saves of one name at the same moment a file each', async () => {
    // The clock stands still here, so all twenty saves share one stamp. One gets scan.pdf and the
    // others step through stamp, stamp + 1 and so on until a name is free.
    const paths = await Promise.all(Array.from({ length: 20 }, (_, i) => saver.saveToDownloads(Buffer.from(`copy ${i}`), 'scan.pdf')));
    expect(new Set(paths).size).toBe(20);
    // Which save wins which name depends on timing, so both lists are sorted and only the set of
    // contents is compared.
    const contents = paths.map((p) => fs.readFileSync(real(p!), 'utf8')).sort();
    expect(contents).toEqual(Array.from({ length: 20 }, (_, i) => `copy ${i}`).sort());
  });

  it('records the type from the requested name and copies big results from a file', async () => {
    const src = path.join(ctx.settings.home, 'big.bin');
    fs.writeFileSync(src, Buffer.alloc(3 * 1024 * 1024, 7));
    const saved = await saver.saveToDownloads({ copyFrom: src }, 'archive.tar.gz');
    expect(fs.statSync(real(saved!)).size).toBe(3 * 1024 * 1024);
    // The type is what follows the last dot of the requested name, so archive.tar.gz is recorded
    // as "gz", not "tar.gz".
    expect((await ctx.recentFiles.getRecentFiles())[0]).toMatchObject({ path: saved, type: 'gz' });
  });

  it('shows the file under its name only once it is whole, and leaves nothing behind when the copy fails', async () => {
    // The source is a pipe the test fills slowly: while the copy waits for it, the name must not exist.
    const pipe = path.join(ctx.settings.home, 'slow.pipe');
    execFileSync('mkfifo', [pipe]);
    const folder = real('/storage/emulated/0/Download/TovraKit');
    // Not awaited yet: the copy cannot finish until the writer opened below has filled and closed
    // the pipe, so awaiting here would hang.
    const saving = saver.saveToDownloads({ copyFrom: pipe }, 'Edited_PDF.pdf');
    const writer = fs.createWriteStream(pipe);
    writer.write(Buffer.alloc(64 * 1024, 1));
    // Gives the copy time to take in the first 64 KiB, so the folder is looked at in the middle of
    // a save.
    await new Promise((r) => setTimeout(r, 200));
    // Names with a leading dot are left out because the unfinished part file may be in this folder
    // during the copy.
    expect(fs.readdirSync(folder).filter((n) => !n.startsWith('.'))).toEqual([]);
    // Ending the writer is what tells the copy that the source is complete; the total is 64 + 64 =
    // 128 KiB.
    await new Promise<void>((r) => writer.end(Buffer.alloc(64 * 1024, 2), () => r()));
    expect(await saving).toBe('/storage/emulated/0/Download/TovraKit/Edited_PDF.pdf');
    expect(fs.statSync(path.join(folder, 'Edited_PDF.pdf')).size).toBe(128 * 1024);
    // No dot filter this time: the part file must be gone as well.
    expect(fs.readdirSync(folder)).toEqual(['Edited_PDF.pdf']);

    // A missing source makes the copy throw. The saver removes its part file and returns null, and
    // the earlier save of the same name stays.
    expect(await saver.saveToDownloads({ copyFrom: path.join(ctx.settings.home, 'gone.pdf') }, 'Edited_PDF.pdf')).toBeNull();
    expect(fs.readdirSync(folder)).toEqual(['Edited_PDF.pdf']);
  });

  it('returns nothing and logs when the write is refused, and refuses names with folders', async () => {
    fs.mkdirSync(path.dirname(real('/storage/emulated/0/Download/TovraKit')), { recursive: true });
    // A plain file in the folder's place makes the recursive mkdir throw, which the saver turns
    // into a log line and null.
    fs.writeFileSync(real('/storage/emulated/0/Download/TovraKit'), 'a file where the folder should be');
    expect(await saver.saveToDownloads(Buffer.from('x'), 'b.png')).toBeNull();
    expect(log.some((l) => l.startsWith('FileSaver Error: '))).toBe(true);
    expect(await saver.saveToDownloads(Buffer.from('x'), '../escape.png')).toBeNull();
  });

  // Three permissions are asked for at every level, plus one for storage: 4 at level 29. Level 31
  // adds three for Bluetooth (7), and level 33 four more for media and nearby devices (11). The
  // exact names are compared only where the third column is not null.
  it.each([
    [29, 4, ['camera', 'location', 'notification', 'storage']],
    [31, 7, null],
    [33, 11, null],
  ])('asks for the permission set of API level %i (%i permissions)', async (level, count, exact) => {
    const s = new FileSaverUtil({ paths: ctx.paths, permissions: ctx.permissions, apiLevel: level, channel: ctx.filesChannel, recent: ctx.recentFiles });
    expect(await s.requestAllPermissions()).toBe(true);
    expect(log).toContain(`Requesting ${count} permissions...`);
    const granted = Object.keys(JSON.parse(fs.readFileSync(path.join(ctx.settings.home, 'app', 'permissions.json'), 'utf8')));
    expect(granted).toHaveLength(count);
    if (exact) expect(granted).toEqual(exact);
  });
});

describe('RecentFilesService', () => {
  it('keeps the five newest, newest first, moving a repeated path to the front', async () => {
    // Six entries overflow the limit of five, so /f1.pdf drops out. Adding /f3.pdf again then
    // moves it to the front without pushing another one out.
    for (let i = 1; i <= 6; i++) await ctx.recentFiles.addFile(`/f${i}.pdf`, 'pdf');
    await ctx.recentFiles.addFile('/f3.pdf', 'pdf');
    const paths = (await ctx.recentFiles.getRecentFiles()).map((r) => r.path);
    expect(paths).toEqual(['/f3.pdf', '/f6.pdf', '/f5.pdf', '/f4.pdf', '/f2.pdf']);
  });

  it('is empty with nothing saved, and an unreadable entry neither breaks the list nor is dropped by addFile', async () => {
    expect(await ctx.recentFiles.getRecentFiles()).toEqual([]);
    await ctx.prefs.setStringList('recent_files_list', ['not json', JSON.stringify({ path: '/a', type: 'png', timestamp: 1 })]);
    expect(await ctx.recentFiles.getRecentFiles()).toEqual([{ path: '/a', type: 'png', timestamp: 1 }]);
    await ctx.recentFiles.addFile('/b', 'pdf');
    // Two stored entries plus the new one make three: the unreadable one is skipped on reading but
    // kept on writing.
    expect(ctx.prefs.getStringList('recent_files_list')).toHaveLength(3);
  });
});
