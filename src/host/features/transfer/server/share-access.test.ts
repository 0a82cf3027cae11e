/*
 * Checks the rules of the web share one by one: how clashing file names are numbered, which Host
 * headers count as its own, and how PIN guesses turn into a session or a lock. The PIN test runs
 * on a clock held in a local variable, so the lock passes without waiting. Its steps share one
 * ShareAccess and depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { ShareAccess, cookieValue, hostAllowed } from './share-access';
import { uniqueShareNames } from './shared-names';

describe('the names files are shared under', () => {
  it.each([
    [['/a/data.bin', '/b/data.bin', '/c/data.bin'], ['data.bin', 'data (2).bin', 'data (3).bin']],
    [['/a/README', '/b/README'], ['README', 'README (2)']],
    [['/a/Photo.JPG', '/b/photo.jpg'], ['Photo.JPG', 'photo (2).jpg']],
    // A file really called "x (2).txt" keeps its name; the second "x.txt" steps past it.
    [['/a/x (2).txt', '/b/x.txt', '/c/x.txt'], ['x (2).txt', 'x.txt', 'x (3).txt']],
    [['/a/.env', '/b/.env'], ['.env', '.env (2)']],
  ])('%j → %j', (paths, names) => {
    expect(uniqueShareNames(paths)).toEqual(names);
  });
});

describe('the Host header', () => {
  it.each([
    ['192.168.1.5:8080', '192.168.1.5', 8080, true],
    ['192.168.1.5:8081', '192.168.1.5', 8080, false],
    ['192.168.1.5', '192.168.1.5', 8080, false],
    ['192.168.1.5', '192.168.1.5', 80, true],
    ['evil.example:8080', '192.168.1.5', 8080, false],
    ['[fe80::1]:8080', 'fe80::1', 8080, true],
    [undefined, '192.168.1.5', 8080, false],
  ])('%s against %s:%i → %s', (header, listen, port, ok) => {
    expect(hostAllowed(header, listen, port)).toBe(ok);
  });
});

describe('PIN sessions', () => {
  it('opens a session for the PIN, locks an address after five wrong ones for 30 s, then takes the PIN again', () => {
    let now = 0;
    const access = new ShareAccess(() => now, '123456');
    const opened = access.unlock('123456', 'a');
    expect(typeof opened).toBe('object');
    const session = (opened as { session: string }).session;
    expect(access.allowed({ headers: { cookie: `x=1; tovrashare_session=${session}` } })).toBe(true);
    // The count is looked at before a guess is judged, so the fifth wrong PIN still answers
    // 'wrong' and only the sixth try meets the lock, even with the right PIN.
    for (let i = 0; i < 5; i++) expect(access.unlock('000000', 'b')).toBe('wrong');
    expect(access.unlock('123456', 'b')).toBe('locked');
    // Another address is not held up by b's guesses.
    expect(typeof access.unlock('123456', 'c')).toBe('object');
    // The last wrong guess at 0 set the end to 30000; the refused try did not extend it.
    now += 30_001;
    expect(typeof access.unlock('123456', 'b')).toBe('object');
    expect(cookieValue({ headers: { cookie: 'a=1;b = 2' } }, 'b')).toBe('2');
  });
});
