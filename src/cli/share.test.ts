// Two hosts on one machine: each `share` command is its own process with its own data root, finding
// the other over multicast on loopback. Every test uses its own multicast port.
import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { freeGroupPort, waitFor } from '../testing/test-devices';
import { whichTool } from '../testing/require-tool';
import { makeTempDir } from '../testing/temp-dir';
import { cliArgs } from '../testing/bundle';


/**
 * A started command and what the tests observe of it. `out` keeps growing while the process runs,
 * so a test can poll it for a line that has not been printed yet. `exited` resolves with null
 * instead of a code when a signal ended the process.
 */
interface Proc {
  child: ChildProcess;
  home: string;
  out: string[];
  exited: Promise<number | null>;
}

/**
 * Processes and data folders are registered here as they are made, so `afterEach` can clean up
 * even when a test fails halfway.
 */
const procs: Proc[] = [];
const homes: string[] = [];

function home(): string {
  const h = makeTempDir('share');
  homes.push(h);
  return h;
}

function share(h: string, port: number, ...args: string[]): Proc {
  return shareWith([], h, port, ...args);
}

/** Runs the command behind `wrapper` (for example inside a mount namespace). */
function shareWith(wrapper: string[], h: string, port: number, ...args: string[]): Proc {
  // With an empty wrapper the command is the Node binary itself. With a wrapper, its first word
  // becomes the command and the Node path lands at the end of `pre`, so the wrapper receives the
  // complete Node command line as its trailing arguments.
  const [cmd, ...pre] = [...wrapper, process.execPath];
  const child = spawn(cmd!, [...pre, ...cliArgs('share', ...args)], {
    env: { ...process.env, TOVRAKIT_HOME: h, TOVRAKIT_LAN_ADDRESS: '127.0.0.1', TOVRAKIT_NEARBY_PORT: String(port), TOVRAKIT_DEBUG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  // A chunk can end in the middle of a line, so the unfinished tail waits here for the next one.
  // The chunks "Rea" and "dy.\nSa" push "Ready." and keep "Sa". The exact matches on `out` depend
  // on this.
  let partial = '';
  child.stdout!.on('data', (c: Buffer) => {
    const lines = (partial + c.toString()).split('\n');
    partial = lines.pop()!;
    out.push(...lines);
  });
  // A stderr chunk becomes one entry, possibly with several lines in it. The prefix keeps it from
  // matching the `startsWith` checks meant for standard output, so tests that look for an error
  // message join `out` and search for a substring.
  child.stderr!.on('data', (c: Buffer) => out.push('stderr: ' + c.toString().trim()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const p = { child, home: h, out, exited };
  procs.push(p);
  return p;
}

/**
 * Returns only after the ready line has appeared, so a sender started next has a receiver to find.
 * Pass `h` when the data root must be prepared before the process starts.
 */
async function receiver(port: number, name: string, wrapper: string[] = [], h = home()): Promise<Proc> {
  const p = shareWith(wrapper, h, port, 'receive', '--name', name);
  await waitFor(() => p.out.includes('Ready. Scan QR to join.'), 20_000, `${name} ready (${p.out.join(' | ')})`);
  return p;
}

const inbox = (p: Proc) => path.join(p.home, 'storage', 'Download', 'TovraShare');
/**
 * A folder that does not exist yet counts as empty, which lets tests poll before the first file
 * has been saved.
 */
const listInbox = (p: Proc) => (fs.existsSync(inbox(p)) ? fs.readdirSync(inbox(p)).sort() : []);
const temps = (p: Proc) => {
  const d = path.join(p.home, 'app', 'cache', 'nearby');
  return fs.existsSync(d) ? fs.readdirSync(d) : [];
};

// `splice(0)` empties the shared lists while handing over their contents, so the next test starts
// with none. Processes are ended before the folders go, because a running one could still write
// into its data root.
afterEach(async () => {
  for (const p of procs.splice(0)) {
    // Both fields are null only while the process is running: a normal exit sets `exitCode`, death
    // by signal sets `signalCode`. After SIGTERM it gets five seconds before SIGKILL.
    if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
    await Promise.race([p.exited, new Promise((r) => setTimeout(r, 5000))]);
    if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
  }
  for (const h of homes.splice(0)) fs.rmSync(h, { recursive: true, force: true });
});

describe('tovrakit share between two processes', () => {
  it('finds the receiver by name and delivers several files, a name with ":" and a colliding name among them', async () => {
    const port = freeGroupPort();
    const rx = await receiver(port, 'Alice_' + port);
    const bystander = await receiver(port, 'Bob_' + port);
    fs.mkdirSync(inbox(rx), { recursive: true });
    // Occupies the name beforehand, so the incoming `same.txt` has to be stored under another one.
    fs.writeFileSync(path.join(inbox(rx), 'same.txt'), 'already here');
    const src = home();
    const files = { 'a:b.txt': 'colon', 'same.txt': 'new copy', 'data.bin': Buffer.alloc(3 * 1024 * 1024 + 17, 9) };
    for (const [n, b] of Object.entries(files)) fs.writeFileSync(path.join(src, n), b);
    const tx = share(home(), port, 'send', '--to', 'Alice_' + port, ...Object.keys(files).map((n) => path.join(src, n)));
    expect(await tx.exited).toBe(0);
    expect(tx.out).toContain('All 3 file(s) delivered.');
    // The sender's exit and the receiver's saved lines come from separate processes, so the saves
    // are awaited on their own.
    await waitFor(() => rx.out.filter((l) => l.startsWith('Saved to ')).length === 3, 15_000, 'three saves');
    const names = listInbox(rx);
    // Three delivered files plus the one already there. The colliding file shows up as `same_`, 13
    // digits and `.txt`, and both contents must survive.
    expect(names).toHaveLength(4);
    expect(names).toEqual(expect.arrayContaining(['a:b.txt', 'data.bin', 'same.txt']));
    const renamed = names.find((n) => /^same_\d{13}\.txt$/.test(n))!;
    expect(fs.readFileSync(path.join(inbox(rx), renamed), 'utf8')).toBe('new copy');
    expect(fs.readFileSync(path.join(inbox(rx), 'same.txt'), 'utf8')).toBe('already here');
    expect(fs.readFileSync(path.join(inbox(rx), 'a:b.txt'), 'utf8')).toBe('colon');
    expect(fs.readFileSync(path.join(inbox(rx), 'data.bin')).equals(files['data.bin'])).toBe(true);
    // The printed path is not the place on disk: the test reads the same file under
    // `storage/Download/TovraShare` in the receiver's data root.
    expect(rx.out).toContain(`Saved to /storage/emulated/0/Download/TovraShare/${renamed}`);
    expect(listInbox(bystander)).toEqual([]);
    expect(bystander.out.some((l) => l.startsWith('Connecting: '))).toBe(false);
  });

  it('with --fingerprint delivers only to that receiver, not to a look-alike announcing the same name', async () => {
    const port = freeGroupPort();
    const impostor = await receiver(port, 'Desk_' + port);
    const rx = await receiver(port, 'Desk_' + port);
    // Read without waiting, so the receiver has to print its fingerprint no later than the ready
    // line.
    const fingerprint = rx.out.find((l) => l.startsWith('Fingerprint: '))!.slice('Fingerprint: '.length);
    expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(impostor.out.find((l) => l.startsWith('Fingerprint: '))).not.toBe(`Fingerprint: ${fingerprint}`);
    const src = path.join(home(), 'contract.txt');
    fs.writeFileSync(src, 'for the desk only');
    const tx = share(home(), port, 'send', '--to', 'Desk_' + port, '--fingerprint', fingerprint, src);
    expect(await tx.exited).toBe(0);
    expect(tx.out).toContain('All 1 file(s) delivered.');
    await waitFor(() => listInbox(rx).length === 1, 15_000, 'saved');
    expect(fs.readFileSync(path.join(inbox(rx), 'contract.txt'), 'utf8')).toBe('for the desk only');
    expect(listInbox(impostor)).toEqual([]);
    expect(impostor.out.some((l) => l.startsWith('Connecting: '))).toBe(false);
  });

  it('sends one file to two receivers under two payload ids', async () => {
    const port = freeGroupPort();
    const one = await receiver(port, 'One_' + port);
    const two = await receiver(port, 'Two_' + port);
    const src = home();
    fs.writeFileSync(path.join(src, 'both.txt'), 'to both');
    const tx = share(home(), port, 'send', '--to', 'One_' + port, '--to', 'Two_' + port, path.join(src, 'both.txt'));
    expect(await tx.exited).toBe(0);
    expect(tx.out.some((l) => /Connected to \w+! \(2 devices\)/.test(l))).toBe(true);
    for (const rx of [one, two]) {
      await waitFor(() => listInbox(rx).length === 1, 15_000, 'saved');
      expect(fs.readFileSync(path.join(inbox(rx), 'both.txt'), 'utf8')).toBe('to both');
    }
    // "to both" is 7 bytes, hence 7/7. The text before the first colon tells the transfers apart,
    // and the set drops repeated lines, so a size of 2 means two different ids finished.
    const done = tx.out.filter((l) => / done 7\/7 bytes$/.test(l)).map((l) => l.split(':')[0]);
    expect(new Set(done).size).toBe(2);
  });

  it('keeps nothing of a file whose sender is killed in the middle, and stays ready for the next sender', async () => {
    const port = freeGroupPort();
    const rx = await receiver(port, 'Carol_' + port);
    const src = home();
    const big = path.join(src, 'big.iso');
    fs.writeFileSync(big, '');
    fs.truncateSync(big, 512 * 1024 * 1024); // sparse: costs no disk on this side
    const tx = share(home(), port, 'send', '--to', 'Carol_' + port, big);
    // Freeze the sender as soon as the file starts arriving, so it is surely cut off halfway.
    await waitFor(() => rx.out.some((l) => l.startsWith('Receiving file stream from ')), 20_000, 'transfer start');
    // Neither signal can be caught, so the sender gets no chance to say goodbye or tidy up, and
    // the receiver has to notice the loss by itself.
    tx.child.kill('SIGSTOP');
    tx.child.kill('SIGKILL');
    await tx.exited;
    await waitFor(() => rx.out.includes('Disconnected from all.'), 10_000, 'receiver notices');
    await waitFor(() => temps(rx).length === 0, 15_000, 'temp file removed');
    expect(listInbox(rx)).toEqual([]);
    expect(rx.out.some((l) => l.startsWith('Saved to '))).toBe(false);

    const small = path.join(src, 'next.txt');
    fs.writeFileSync(small, 'next');
    // The receiver is still the same process; only the sender is new, with a fresh data root.
    const again = share(home(), port, 'send', '--to', 'Carol_' + port, small);
    expect(await again.exited).toBe(0);
    await waitFor(() => listInbox(rx).includes('next.txt'), 15_000, 'next file saved');
  });

  it('fails a file that does not fit on the receiver\'s disk, frees its space and takes the next one', async () => {
    // A 2 MB file system for the receiver's temporary folder, in a mount namespace of its own.
    const unshare = whichTool('unshare');
    // A trial mount shows whether this machine permits the setup; it disappears with its
    // namespace. Where it fails, the test ends early without checking anything, except under CI,
    // where it throws.
    const usable = unshare !== null && spawnSync(unshare, ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /mnt'], { stdio: 'ignore' }).status === 0;
    if (!usable) {
      if (process.env.CI) throw new Error('this test needs unshare (util-linux) with mount namespaces under CI');
      return;
    }
    const port = freeGroupPort();
    const h = home();
    const cache = path.join(h, 'app', 'cache');
    // The mount point must exist before the shell mounts over it.
    fs.mkdirSync(cache, { recursive: true });
    // `sh -c` takes the first word after the script as `$0`, here the cache folder, and the rest
    // as `$@`, the Node command. `exec` then replaces the shell with the receiver. Only the cache
    // is limited to 2 MB; the inbox stays on the ordinary disk, where the test can read it.
    const rx = await receiver(port, 'Dave_' + port,
      [unshare!, '-rm', 'sh', '-c', 'mount -t tmpfs -o size=2m tmpfs "$0" && exec "$@"', cache], h);
    const src = home();
    fs.writeFileSync(path.join(src, 'huge.bin'), Buffer.alloc(5 * 1024 * 1024, 1));
    fs.writeFileSync(path.join(src, 'small.txt'), 'fits');
    const tx = share(home(), port, 'send', '--to', 'Dave_' + port, path.join(src, 'huge.bin'));
    expect(await tx.exited).toBe(1);
    expect(tx.out).toContain('Some files were not delivered.');
    expect(tx.out.some((l) => / failed \d+\/5242880 bytes$/.test(l))).toBe(true);
    expect(listInbox(rx)).toEqual([]);
    // Only once the failed file's temporary copy is gone is there room for the next one.
    const next = share(home(), port, 'send', '--to', 'Dave_' + port, path.join(src, 'small.txt'));
    expect(await next.exited).toBe(0);
    await waitFor(() => listInbox(rx).length === 1, 15_000, 'small file saved');
    expect(listInbox(rx)).toEqual(['small.txt']);
    // Still null, so the full disk did not make the receiver exit.
    expect(rx.child.exitCode).toBe(null);
  });

  it('fails clearly for a receiver that is not there and for a missing file', async () => {
    const port = freeGroupPort();
    const src = home();
    fs.writeFileSync(path.join(src, 'x.txt'), 'x');
    // Exit code 1 stands for a send that failed, while the missing file below gives 2. That second
    // command also names an absent receiver, yet the file is what it reports.
    const nobody = share(home(), port, 'send', '--to', 'Nobody', '--wait', '1', path.join(src, 'x.txt'));
    expect(await nobody.exited).toBe(1);
    expect(nobody.out.join('\n')).toContain('No receiver named "Nobody" answered within 1 s');
    const missing = share(home(), port, 'send', '--to', 'Nobody', path.join(src, 'nope.txt'));
    expect(await missing.exited).toBe(2);
    expect(missing.out.join('\n')).toContain('not a file:');
  });

  it('serves files to a browser and prints the address', async () => {
    const src = home();
    fs.writeFileSync(path.join(src, 'page.txt'), 'served');
    // Spawned directly because this command needs another environment than `shareWith` sets. Port
    // 0 lets the system choose a free port, so the address has to be taken from the output.
    const p = spawn(process.execPath, cliArgs('share', 'web', path.join(src, 'page.txt')), {
      env: { ...process.env, TOVRAKIT_HOME: home(), TOVRAKIT_LAN_ADDRESS: '127.0.0.1', TOVRAKIT_WEB_SHARE_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: string[] = [];
    p.stdout.on('data', (c: Buffer) => out.push(...c.toString().split('\n')));
    // Registered by hand so that `afterEach` stops the server. `home` stays empty because nothing
    // here looks into the data root through it.
    procs.push({ child: p, home: '', out, exited: new Promise((r) => p.on('exit', r)) });
    await waitFor(() => out.some((l) => l.startsWith('Serving at http://127.0.0.1:')), 20_000, 'web share address');
    const address = out.find((l) => l.startsWith('Serving at '))!.slice('Serving at '.length);
    await waitFor(() => out.some((l) => l.startsWith('Access PIN: ')), 20_000, 'the PIN');
    const pin = /^Access PIN: (\d{6}) /.exec(out.find((l) => l.startsWith('Access PIN: '))!)![1]!;
    // The same download is tried without the PIN first and must be refused, then with the PIN in
    // the header.
    expect((await fetch(address + '/download/page.txt')).status).toBe(401);
    expect(await (await fetch(address + '/download/page.txt', { headers: { 'x-tovrashare-pin': pin } })).text()).toBe('served');
  });
});
