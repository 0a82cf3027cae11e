/*
 * Runs the web share server for real: a service listens on loopback, requests go to it over HTTP,
 * and readRange is also checked on its own. The start helper creates a service, records it for
 * teardown, starts it and then unlocks it with the PIN from its status. The session cookie that
 * comes back is kept by server address, and later requests to that address pick it up from there.
 * Tests about the PIN itself send anonymous requests instead. The service tests share one
 * temporary directory and one growing list of log lines, while the servers are stopped after each
 * test.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../../shared/log';
import { fixedNetwork, type NetworkInfo } from '../../../platform/network';
import { readSettings } from '../../../settings';
import { HttpTransferService, readRange } from './http-transfer-service';
import { makeTempDir } from '../../../../testing/temp-dir';

/** The session cookie of each server the tests unlocked, by address. */
const sessions = new Map<string, string>();

/**
 * A raw request, so that paths like /download/%2e%2e/x reach the server exactly as written. It carries
 * the session of its server unless `anonymous`.
 */
function get(base: string, p: string, headers: Record<string, string> = {}, o: { method?: string; body?: string; anonymous?: boolean } = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Only the host and port come from the parsed URL. Resolving p through URL would collapse
  // segments such as %2e%2e before they were sent.
  const u = new URL(base);
  const cookie = o.anonymous ? undefined : sessions.get(base);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the stored cookie or send a Host
    // of its own.
    const req = http.request({ host: u.hostname, port: u.port, path: p, method: o.method ?? 'GET', headers: { ...(cookie ? { cookie } : {}), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(o.body);
  });
}

async function unlock(s: HttpTransferService): Promise<void> {
  // status() is null until startServer has finished, so this must run after it. The request is
  // anonymous because a cookie from an earlier run at this address would mean nothing here.
  const res = await get(s.serverAddress, '/api/unlock', { 'content-type': 'application/json' }, { method: 'POST', body: JSON.stringify({ pin: s.status()!.pin }), anonymous: true });
  expect(res.status).toBe(204);
  // Set-Cookie carries attributes after the first semicolon; a Cookie header takes only the
  // name=value pair before it.
  sessions.set(s.serverAddress, String(res.headers['set-cookie']![0]).split(';')[0]!);
}

describe('readRange', () => {
  // The file has 1,000 bytes, so 999 is the last valid offset: an end of 5000 is cut to 999, while
  // a start of 1000 is already unsatisfiable. A suffix of 500 starts at 1000 - 500 = 500. A
  // reversed range such as 50-10 counts as malformed and gets the whole file, not an error.
  it.each([
    ['bytes=0-99', { kind: 'partial', start: 0, end: 99 }],
    ['bytes=100-', { kind: 'partial', start: 100, end: 999 }],
    ['bytes=900-5000', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=999-999', { kind: 'partial', start: 999, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=5000-6000', { kind: 'unsatisfiable' }],
    // Suffix ranges: the last N bytes, all of them when N is larger than the file.
    ['bytes=-500', { kind: 'partial', start: 500, end: 999 }],
    ['bytes=-1', { kind: 'partial', start: 999, end: 999 }],
    ['bytes=-5000', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=0-0,5-9', { kind: 'whole' }],
    ['bytes=50-10', { kind: 'whole' }],
    ['bytes=abc-', { kind: 'whole' }],
    ['bytes=', { kind: 'whole' }],
  ])('%s on a 1,000-byte file', (header, answer) => {
    expect(readRange(header, 1000)).toEqual(answer);
  });
});

describe('HttpTransferService', () => {
  let dir: string;
  let restore: (l: string) => void;
  // Lines pile up over all tests of this group, so an assertion on the log can also see what
  // earlier tests wrote.
  const log: string[] = [];
  const services: HttpTransferService[] = [];
  // Parent folders are created as needed, so two files can share a name in different folders. The
  // returned real path is what startServer expects.
  const file = (name: string, bytes: Buffer | string) => {
    const p = path.join(dir, name);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, bytes);
    return p;
  };
  // The bytes repeat every 251 positions, so a body cut at the wrong offset shows up: offset 0
  // holds 0, while offset 500 holds 500 % 251 = 249.
  const thousand = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  // Port 0 lets the system pick a free port. The service is recorded before it starts, so teardown
  // also reaches one whose start or unlock failed.
  const start = async (files: string[], network: NetworkInfo = fixedNetwork('127.0.0.1'), port = 0) => {
    const s = new HttpTransferService({ network, port });
    services.push(s);
    await s.startServer(files);
    await unlock(s);
    return s;
  };

  beforeAll(() => {
    dir = makeTempDir('webshare');
    // setDebugSink hands back a sink, which afterAll installs again once the tests are done.
    restore = setDebugSink((l) => log.push(l));
  });
  afterEach(async () => {
    // splice(0) empties the list while returning its contents, so no service is carried into the
    // next test's teardown. Stopping one that a test already stopped only resets its fields.
    await Promise.all(services.splice(0).map((s) => s.stopServer()));
  });
  afterAll(() => {
    setDebugSink(restore);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page and the file list, in list order with sizes, numbering a second file of the same name', async () => {
    const a = file('one/data.bin', thousand);
    const b = file('two/data.bin', 'short');
    const c = file('notes', 'abc');
    // The second data.bin comes last in the list, so it is the one that gets a number, and notes
    // keeps its place between the two.
    const s = await start([a, c, b]);
    expect(s.serverAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await get(s.serverAddress, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html');
    const html = page.body.toString();
    for (const text of ['<title>TovraShare Web</title>', 'TovraShare', 'Files shared from Android', 'Loading...', "fetch('/api/files')", 'textContent = f.name']) {
      expect(html).toContain(text);
    }
    // Together with the textContent check above, this pins that a file name containing markup is
    // shown as plain characters.
    expect(html).not.toContain('innerHTML');
    const list = await get(s.serverAddress, '/api/files');
    expect(list.headers['content-type']).toBe('application/json');
    // The path field holds the name unescaped, space included; whoever builds a link must encode
    // it, as the request for the second file does below.
    expect(JSON.parse(list.body.toString())).toEqual([
      { name: 'data.bin', size: 1000, path: '/download/data.bin' },
      { name: 'notes', size: 3, path: '/download/notes' },
      { name: 'data (2).bin', size: 5, path: '/download/data (2).bin' },
    ]);
    const dl = await get(s.serverAddress, '/download/data.bin');
    expect(dl.body.equals(thousand)).toBe(true);
    const second = await get(s.serverAddress, '/download/' + encodeURIComponent('data (2).bin'));
    expect([second.body.toString(), second.headers['content-disposition']]).toEqual(['short', 'attachment; filename="data (2).bin"']);
    const plain = await get(s.serverAddress, '/download/notes');
    // notes has no extension to look a type up by, so the server falls back to the generic binary
    // type.
    expect(plain.headers['content-type']).toBe('application/octet-stream');
    expect(log.some((l) => l.startsWith('Serving at http://127.0.0.1:'))).toBe(true);
    expect(log.some((l) => l.includes('/api/files') && l.includes('200'))).toBe(true);
  });

  // The columns are the Range header, the status, the first and last byte expected, and
  // Content-Range. For 900-5000 the end is cut to 999, so the body is 999 - 900 + 1 = 100 bytes
  // long.
  it.each([
    [undefined, 200, 0, 999, null],
    ['bytes=0-99', 206, 0, 99, 'bytes 0-99/1000'],
    ['bytes=100-', 206, 100, 999, 'bytes 100-999/1000'],
    ['bytes=900-5000', 206, 900, 999, 'bytes 900-999/1000'],
    ['bytes=-500', 206, 500, 999, 'bytes 500-999/1000'],
    ['bytes=0-0,5-9', 200, 0, 999, null],
  ])('answers Range %s with %i', async (range, status, from, to, contentRange) => {
    const s = await start([file('range.pdf', thousand)]);
    const res = await get(s.serverAddress, '/download/range.pdf', range ? { range } : {});
    expect(res.status).toBe(status);
    // subarray excludes its end, whereas the range's last byte is included, hence the + 1.
    expect(res.body.equals(thousand.subarray(from, to + 1))).toBe(true);
    expect(res.headers['content-length']).toBe(String(to - from + 1));
    // A missing header reads as undefined, so the table's null is turned into that before
    // comparing.
    expect(res.headers['content-range']).toBe(contentRange ?? undefined);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe('attachment; filename="range.pdf"');
  });

  it('answers 416 past the end and 404 for anything that is not a shared file', async () => {
    const secret = file('secret.txt', 'do not serve');
    void secret;
    const shared = file('pub/shared.txt', 'shared');
    // This file lies next to a shared one on disk but is not in the list, which alone decides what
    // is served.
    fs.writeFileSync(path.join(dir, 'pub', 'other.txt'), 'not shared');
    const gone = file('pub/gone.txt', 'x');
    const s = await start([shared, gone]);
    // Deleted after the start, the file is still listed, but its stat fails; that must give a 404,
    // not a server error.
    fs.rmSync(gone);
    // The six bytes of "shared" have offsets 0 to 5, so a range from 6 starts just past the end.
    const over = await get(s.serverAddress, '/download/shared.txt', { range: 'bytes=6-' });
    expect([over.status, over.body.toString(), over.headers['content-range']]).toEqual([416, 'Range Not Satisfiable', 'bytes */6']);
    const farOver = await get(s.serverAddress, '/download/shared.txt', { range: 'bytes=100-200' });
    expect([farOver.status, farOver.headers['content-range']]).toEqual([416, 'bytes */6']);
    // Each name is decoded once and compared with the listed names. "..%2fsecret.txt" becomes
    // "../secret.txt" and matches none, "%zz" cannot be decoded and is looked up as written, and
    // "pub/shared.txt" fails because a file is listed without its folder.
    for (const p of ['/download/other.txt', '/download/gone.txt', '/download/%2e%2e/secret.txt', '/download/..%2fsecret.txt',
      '/download/%2e%2e%2fsecret.txt', '/download/%zz', '/download/', '/download/pub%2fshared.txt']) {
      const res = await get(s.serverAddress, p);
      expect([p, res.status, res.body.toString()]).toEqual([p, 404, 'File not found']);
    }
    expect((await get(s.serverAddress, '/elsewhere')).status).toBe(404);
    // The query is cut off before the name is looked up.
    expect((await get(s.serverAddress, '/download/shared.txt?x=1')).body.toString()).toBe('shared');
  });

  it('serves names with spaces, "#" and non-ASCII letters through their escaped form', async () => {
    const s = await start([file('my file #1 é.txt', 'hi')]);
    const res = await get(s.serverAddress, '/download/' + encodeURIComponent('my file #1 é.txt'));
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('hi');
    // The filename* form percent-encodes the UTF-8 bytes of the name, so é appears as %C3%A9.
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''my%20file%20%231%20%C3%A9.txt`);
  });

  it('restarting leaves one server, serving the second list', async () => {
    const s = await start([file('first.txt', '1')]);
    const first = s.serverAddress;
    await s.startServer([file('second.txt', '2')]);
    // Each start creates new access state with its own PIN and sessions, so the cookie from before
    // the restart no longer works.
    await unlock(s);
    expect(JSON.parse((await get(s.serverAddress, '/api/files')).body.toString()).map((f: { name: string }) => f.name)).toEqual(['second.txt']);
    // With port 0 the system may hand out the same port again, and then the new server answers at
    // the old address. Refusal can be expected here only when the addresses differ.
    if (first !== s.serverAddress) await expect(get(first, '/')).rejects.toThrow();
    await s.stopServer();
    expect(s.serverAddress).toBe('');
    await expect(get(first, '/')).rejects.toThrow();
  });

  it('takes the first IPv4 address that is neither loopback nor link-local, then the Wi-Fi address, else fails', async () => {
    const chosen: string[] = [];
    // Passing an Error makes listInterfaces reject. Each call of getWifiIP leaves a mark in
    // chosen, which shows whether the fallback was asked at all.
    const network = (interfaces: { name: string; addresses: { address: string; family: 'IPv4' | 'IPv6'; internal: boolean }[] }[] | Error, wifi: string | null): NetworkInfo => ({
      listInterfaces: async () => { if (interfaces instanceof Error) throw interfaces; return interfaces; },
      getWifiIP: async () => { chosen.push('wifi'); return wifi; },
    });
    // Only loopback is bindable here, so the first cases are judged by the log line, not by listening.
    const lan = new HttpTransferService({ network: network([
      { name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] },
      { name: 'wlan0', addresses: [{ address: 'fe80::1', family: 'IPv6', internal: false }, { address: '169.254.3.3', family: 'IPv4', internal: false }, { address: '192.0.2.7', family: 'IPv4', internal: false }] },
    ], null), port: 0 });
    // The address is logged before the server tries to listen on it, so a failed bind can be
    // ignored here.
    await lan.startServer([]).catch(() => {});
    expect(log).toContain('Found IP: 192.0.2.7 on wlan0');
    // An address found among the interfaces settles the choice, so the Wi-Fi address is not asked
    // for.
    expect(chosen).toEqual([]);
    // A failure to list the interfaces is logged and not fatal: the start goes on with the Wi-Fi
    // address.
    const wifi = await start([], network(new Error('no permission'), '127.0.0.1'));
    expect(log).toContain('Error getting interfaces: no permission');
    expect(wifi.serverAddress).toMatch(/^http:\/\/127\.0\.0\.1:/);
    const none = new HttpTransferService({ network: network([], null), port: 0 });
    await expect(none.startServer([])).rejects.toThrow('Exception: No Network IP found. Check WiFi or Hotspot.');
    expect(none.serverAddress).toBe('');
  });

  it('listens on port 8080 by default, twice in a row', async () => {
    // With only a home folder given and no arguments, the port comes from the defaults. The test
    // therefore needs port 8080 to be free on the machine.
    const s = new HttpTransferService({ network: fixedNetwork('127.0.0.1'), port: readSettings({ TOVRAKIT_HOME: dir }, []).webSharePort });
    services.push(s);
    await s.startServer([file('p.txt', 'p')]);
    expect(s.serverAddress).toBe('http://127.0.0.1:8080');
    // Listening again on a fixed port works because startServer first waits for the old server to
    // close; otherwise the port would still be in use.
    await s.startServer([file('q.txt', 'q')]);
    await unlock(s);
    expect((await get(s.serverAddress, '/download/q.txt')).body.toString()).toBe('q');
  });

  it('shows nothing to a browser without the PIN, and opens a session to one that gives it', async () => {
    // Built by hand because the start helper would unlock the server straight away.
    const s = new HttpTransferService({ network: fixedNetwork('127.0.0.1'), port: 0 });
    services.push(s);
    await s.startServer([file('private/plan.txt', 'plan')]);
    const pin = s.status()!.pin;
    expect(pin).toMatch(/^\d{6}$/);
    for (const p of ['/api/files', '/download/plan.txt']) {
      const res = await get(s.serverAddress, p, {}, { anonymous: true });
      expect([p, res.status, res.body.toString()]).toEqual([p, 401, 'PIN required']);
    }
    // The page itself holds no names: it asks for the PIN.
    expect((await get(s.serverAddress, '/', {}, { anonymous: true })).body.toString()).not.toContain('plan');
    const post = (body: string) => get(s.serverAddress, '/api/unlock', { 'content-type': 'application/json' }, { method: 'POST', body, anonymous: true });
    // The PIN is random, so the wrong one is chosen to differ from it in any case.
    const wrong = pin === '000000' ? '111111' : '000000';
    expect((await post(JSON.stringify({ pin: wrong }))).status).toBe(401);
    // A body that is not JSON leaves the PIN empty and is answered like a wrong one.
    expect((await post('not json')).status).toBe(401);
    const ok = await post(JSON.stringify({ pin }));
    expect(ok.status).toBe(204);
    const cookie = String(ok.headers['set-cookie']![0]);
    expect(cookie).toMatch(/^tovrashare_session=[\w-]{20,}; HttpOnly; SameSite=Strict; Path=\/$/);
    // The cookie is passed by hand, and anonymous keeps get from looking for a stored one.
    const list = await get(s.serverAddress, '/api/files', { cookie: cookie.split(';')[0]! }, { anonymous: true });
    expect(JSON.parse(list.body.toString())).toEqual([{ name: 'plan.txt', size: 4, path: '/download/plan.txt' }]);
    // A forged session opens nothing.
    expect((await get(s.serverAddress, '/api/files', { cookie: 'tovrashare_session=guess' }, { anonymous: true })).status).toBe(401);
    // A download tool gives the PIN in a header instead.
    expect((await get(s.serverAddress, '/download/plan.txt', { 'x-tovrashare-pin': pin }, { anonymous: true })).body.toString()).toBe('plan');
    expect((await get(s.serverAddress, '/download/plan.txt', { 'x-tovrashare-pin': wrong }, { anonymous: true })).status).toBe(401);
  });

  it('stops taking PINs from an address after five wrong ones', async () => {
    const s = new HttpTransferService({ network: fixedNetwork('127.0.0.1'), port: 0 });
    services.push(s);
    await s.startServer([]);
    const pin = s.status()!.pin;
    const post = (p: string) => get(s.serverAddress, '/api/unlock', {}, { method: 'POST', body: JSON.stringify({ pin: p }), anonymous: true });
    const wrong = pin === '000000' ? '111111' : '000000';
    // Five wrong tries are each answered 401. The sixth request carries the right PIN and still
    // gets 429, so the lock takes precedence over a correct PIN.
    for (let i = 0; i < 5; i++) expect((await post(wrong)).status).toBe(401);
    const locked = await post(pin);
    expect([locked.status, locked.body.toString()]).toEqual([429, 'Too many wrong PINs. Wait a moment and try again.']);
    // The header is held to the same count.
    expect((await get(s.serverAddress, '/api/files', { 'x-tovrashare-pin': pin }, { anonymous: true })).status).toBe(401);
  });

  it('answers only under its own address (DNS rebinding)', async () => {
    const s = await start([file('h.txt', 'h')]);
    const port = new URL(s.serverAddress).port;
    // Beside a foreign name, these are a name that also leads to this machine, a wrong port and a
    // missing port: the Host must match both address and port.
    for (const host of ['evil.example:' + port, 'localhost:' + port, '127.0.0.1:1', '127.0.0.1']) {
      for (const p of ['/', '/api/files', '/download/h.txt']) {
        // The session cookie goes along here, so the refusal comes from the Host alone.
        const res = await get(s.serverAddress, p, { host });
        expect([host, p, res.status]).toEqual([host, p, 421]);
      }
    }
    expect((await get(s.serverAddress, '/download/h.txt', { host: `127.0.0.1:${port}` })).body.toString()).toBe('h');
  });

  it('counts a download once its last byte went out: resumed counts once, a first part alone not at all', async () => {
    const a = file('count/a.bin', thousand);
    const b = file('count/b.txt', 'b');
    const s = await start([a, b]);
    await get(s.serverAddress, '/download/a.bin');
    // This part ends at byte 499, not at 999, so the count stays at the 1 from the full download.
    await get(s.serverAddress, '/download/a.bin', { range: 'bytes=0-499' });
    expect(s.status()!.files).toEqual([{ name: 'a.bin', downloads: 1 }, { name: 'b.txt', downloads: 0 }]);
    // This one runs through byte 999 and raises the count to 2. The HEAD request after it sends no
    // body and counts nothing.
    await get(s.serverAddress, '/download/a.bin', { range: 'bytes=500-' });
    await get(s.serverAddress, '/download/b.txt', {}, { method: 'HEAD' });
    expect(s.status()!.files).toEqual([{ name: 'a.bin', downloads: 2 }, { name: 'b.txt', downloads: 0 }]);
    await s.stopServer();
    expect(s.status()).toBeNull();
  });
});
