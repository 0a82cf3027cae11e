import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../../shared/log';
import { fixedNetwork, type NetworkInfo } from '../../../platform/network';
import { readSettings } from '../../../settings';
import { HttpTransferService, readRange } from './http-transfer-service';
import { makeTempDir } from '../../../../testing/temp-dir';

/** A raw GET, so that paths like /download/%2e%2e/x reach the server exactly as written. */
function get(base: string, p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: p, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('readRange', () => {
  it.each([
    ['bytes=0-99', { kind: 'partial', start: 0, end: 99 }],
    ['bytes=100-', { kind: 'partial', start: 100, end: 999 }],
    ['bytes=900-5000', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=999-999', { kind: 'partial', start: 999, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=5000-6000', { kind: 'unsatisfiable' }],
    ['bytes=-500', { kind: 'whole' }],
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
  const log: string[] = [];
  const services: HttpTransferService[] = [];
  const file = (name: string, bytes: Buffer | string) => {
    const p = path.join(dir, name);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, bytes);
    return p;
  };
  const thousand = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  const start = async (files: string[], network: NetworkInfo = fixedNetwork('127.0.0.1'), port = 0) => {
    const s = new HttpTransferService({ network, port });
    services.push(s);
    await s.startServer(files);
    return s;
  };

  beforeAll(() => {
    dir = makeTempDir('webshare');
    restore = setDebugSink((l) => log.push(l));
  });
  afterEach(async () => {
    await Promise.all(services.splice(0).map((s) => s.stopServer()));
  });
  afterAll(() => {
    setDebugSink(restore);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page and the file list, in list order with sizes, the first of two equal names winning', async () => {
    const a = file('one/data.bin', thousand);
    const b = file('two/data.bin', 'short');
    const c = file('notes', 'abc');
    const s = await start([a, c, b]);
    expect(s.serverAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await get(s.serverAddress, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html');
    const html = page.body.toString();
    for (const text of ['<title>TovraShare Web</title>', 'TovraShare', 'Files shared from Android', 'Loading...', "fetch('/api/files')", 'textContent = f.name']) {
      expect(html).toContain(text);
    }
    expect(html).not.toContain('innerHTML');
    const list = await get(s.serverAddress, '/api/files');
    expect(list.headers['content-type']).toBe('application/json');
    expect(JSON.parse(list.body.toString())).toEqual([
      { name: 'data.bin', size: 1000, path: '/download/data.bin' },
      { name: 'notes', size: 3, path: '/download/notes' },
      { name: 'data.bin', size: 5, path: '/download/data.bin' },
    ]);
    const dl = await get(s.serverAddress, '/download/data.bin');
    expect(dl.body.equals(thousand)).toBe(true);
    const plain = await get(s.serverAddress, '/download/notes');
    expect(plain.headers['content-type']).toBe('application/octet-stream');
    expect(log.some((l) => l.startsWith('Serving at http://127.0.0.1:'))).toBe(true);
    expect(log.some((l) => l.includes('/api/files') && l.includes('200'))).toBe(true);
  });

  it.each([
    [undefined, 200, 0, 999, null],
    ['bytes=0-99', 206, 0, 99, 'bytes 0-99/1000'],
    ['bytes=100-', 206, 100, 999, 'bytes 100-999/1000'],
    ['bytes=900-5000', 206, 900, 999, 'bytes 900-999/1000'],
    ['bytes=-500', 200, 0, 999, null],
    ['bytes=0-0,5-9', 200, 0, 999, null],
  ])('answers Range %s with %i', async (range, status, from, to, contentRange) => {
    const s = await start([file('range.pdf', thousand)]);
    const res = await get(s.serverAddress, '/download/range.pdf', range ? { range } : {});
    expect(res.status).toBe(status);
    expect(res.body.equals(thousand.subarray(from, to + 1))).toBe(true);
    expect(res.headers['content-length']).toBe(String(to - from + 1));
    expect(res.headers['content-range']).toBe(contentRange ?? undefined);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe('attachment; filename="range.pdf"');
  });

  it('answers 416 past the end and 404 for anything that is not a shared file', async () => {
    const secret = file('secret.txt', 'do not serve');
    void secret;
    const shared = file('pub/shared.txt', 'shared');
    fs.writeFileSync(path.join(dir, 'pub', 'other.txt'), 'not shared');
    const gone = file('pub/gone.txt', 'x');
    const s = await start([shared, gone]);
    fs.rmSync(gone);
    const over = await get(s.serverAddress, '/download/shared.txt', { range: 'bytes=6-' });
    expect([over.status, over.body.toString(), over.headers['content-range']]).toEqual([416, 'Range Not Satisfiable', undefined]);
    for (const p of ['/download/other.txt', '/download/gone.txt', '/download/%2e%2e/secret.txt', '/download/..%2fsecret.txt',
      '/download/%2e%2e%2fsecret.txt', '/download/%zz', '/download/', '/download/pub%2fshared.txt']) {
      const res = await get(s.serverAddress, p);
      expect([p, res.status, res.body.toString()]).toEqual([p, 404, 'File not found']);
    }
    expect((await get(s.serverAddress, '/elsewhere')).status).toBe(404);
    expect((await get(s.serverAddress, '/download/shared.txt?x=1')).body.toString()).toBe('shared');
  });

  it('serves names with spaces, "#" and non-ASCII letters through their escaped form', async () => {
    const s = await start([file('my file #1 é.txt', 'hi')]);
    const res = await get(s.serverAddress, '/download/' + encodeURIComponent('my file #1 é.txt'));
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('hi');
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''my%20file%20%231%20%C3%A9.txt`);
  });

  it('restarting leaves one server, serving the second list', async () => {
    const s = await start([file('first.txt', '1')]);
    const first = s.serverAddress;
    await s.startServer([file('second.txt', '2')]);
    expect(JSON.parse((await get(s.serverAddress, '/api/files')).body.toString()).map((f: { name: string }) => f.name)).toEqual(['second.txt']);
    if (first !== s.serverAddress) await expect(get(first, '/')).rejects.toThrow();
    await s.stopServer();
    expect(s.serverAddress).toBe('');
    await expect(get(first, '/')).rejects.toThrow();
  });

  it('takes the first IPv4 address that is neither loopback nor link-local, then the Wi-Fi address, else fails', async () => {
    const chosen: string[] = [];
    const network = (interfaces: { name: string; addresses: { address: string; family: 'IPv4' | 'IPv6'; internal: boolean }[] }[] | Error, wifi: string | null): NetworkInfo => ({
      listInterfaces: async () => { if (interfaces instanceof Error) throw interfaces; return interfaces; },
      getWifiIP: async () => { chosen.push('wifi'); return wifi; },
    });
    // Only loopback is bindable here, so the first cases are judged by the log line, not by listening.
    const lan = new HttpTransferService({ network: network([
      { name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] },
      { name: 'wlan0', addresses: [{ address: 'fe80::1', family: 'IPv6', internal: false }, { address: '169.254.3.3', family: 'IPv4', internal: false }, { address: '192.0.2.7', family: 'IPv4', internal: false }] },
    ], null), port: 0 });
    await lan.startServer([]).catch(() => {});
    expect(log).toContain('Found IP: 192.0.2.7 on wlan0');
    expect(chosen).toEqual([]);
    const wifi = await start([], network(new Error('no permission'), '127.0.0.1'));
    expect(log).toContain('Error getting interfaces: no permission');
    expect(wifi.serverAddress).toMatch(/^http:\/\/127\.0\.0\.1:/);
    const none = new HttpTransferService({ network: network([], null), port: 0 });
    await expect(none.startServer([])).rejects.toThrow('Exception: No Network IP found. Check WiFi or Hotspot.');
    expect(none.serverAddress).toBe('');
  });

  it('listens on port 8080 by default, twice in a row', async () => {
    const s = new HttpTransferService({ network: fixedNetwork('127.0.0.1'), port: readSettings({ TOVRAKIT_HOME: dir }, []).webSharePort });
    services.push(s);
    await s.startServer([file('p.txt', 'p')]);
    expect(s.serverAddress).toBe('http://127.0.0.1:8080');
    await s.startServer([file('q.txt', 'q')]);
    expect((await get(s.serverAddress, '/download/q.txt')).body.toString()).toBe('q');
  });
});
