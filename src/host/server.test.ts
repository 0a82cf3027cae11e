/*
 * Runs the host's HTTP server on loopback and checks its answers over real connections: access
 * checks, API calls, files and uploads, compressed assets and connection handling. One host,
 * started before the tests over a small app folder, serves most groups, and they share its device
 * storage and settings. The groups on cancelled calls and on work after the first answer start
 * hosts of their own, since they need a special service or a server that has not answered yet. A
 * test that changes the shared server has to put it back, as the keep-alive group does with its
 * timeout.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { testHost } from '../testing/test-host';
import { makeTempDir } from '../testing/temp-dir';

// @ts-expect-error a plain module of the build scripts, without types
import { precompressFolder } from '../../scripts/precompress.mjs';

/**
 * Two thousand nearly equal lines, such as `export const value3 = 21;`, shrink far enough for the
 * size check on the compressed answers to hold with room to spare.
 */
const BIG_SCRIPT = Array.from({ length: 2000 }, (_, i) => `export const value${i} = ${i * 7};`).join('\n');
let host: Awaited<ReturnType<typeof testHost>>;
let appDir: string;
beforeAll(async () => {
  appDir = fs.realpathSync(makeTempDir('app'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>TovraKit Mobile</title>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'a.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, 'assets', 'big.js'), BIG_SCRIPT);
  // Comes after the writes, because the compressed copies are made from the files already in the
  // folder.
  precompressFolder(appDir);
  host = await testHost({}, appDir);
});
afterAll(async () => {
  // The host is stopped before the folder it serves is removed.
  await host.cleanup();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** A raw request, so the Host header and others can be set freely. */
function raw(pathAndQuery: string, headers: Record<string, string> = {}, method = 'GET', body?: Buffer | string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // http.request sends the path and Host header as given and leaves redirects and compressed
    // bodies alone, whereas fetch would tidy the path, follow the redirect and decode the body.
    const req = http.request({ host: '127.0.0.1', port: host.server.port, path: pathAndQuery, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
const auth = { 'x-tovrakit-token': 'test-token' };

describe('access checks', () => {
  // The host checks the host name first (421), then the token (401), then the origin (403). Rows
  // aimed at the first and last check therefore carry the right token, so that their status can't
  // come from the token check.
  it.each([
    ['no token', '/', {}, 401],
    ['wrong token', '/', { 'x-tovrakit-token': 'nope' }, 401],
    ['wrong cookie', '/', { cookie: 'tovrakit_token=nope' }, 401],
    ['right cookie', '/', { cookie: 'tovrakit_token=test-token' }, 200],
    ['other host name', '/', { ...auth, host: 'evil.example:80' }, 421],
    ['rebinding name with our port', '/', { ...auth, host: 'attacker.test:PORT' }, 421],
    ['foreign origin on the API', '/api/platform/info', { ...auth, origin: 'http://evil.example', 'content-type': 'application/json' }, 403],
    ['cross-site fetch mark', '/api/platform/info', { ...auth, 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, 403],
  ])('%s -> %i', async (_name, p, headers, status) => {
    // The port is known only once the host runs, after this table was built, so it is put into the
    // headers here.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(host.server.port))]));
    const res = await raw(p, h as Record<string, string>, p.startsWith('/api/') ? 'POST' : 'GET', p.startsWith('/api/') ? '{}' : undefined);
    expect(res.status).toBe(status);
  });

  const json = { ...auth, 'content-type': 'application/json' };
  // `null` and `[1]` are valid JSON and get through readJson, so the shape check after it must
  // stop them. The two prototype names exist on plain objects by inheritance, which is why
  // handleApi looks up own properties. The cookie ends in a cut-off escape, on which
  // decodeURIComponent throws. The last row announces 17 MB and sends nothing, so the refusal
  // rests on content-length alone.
  it.each([
    ['a body of null', '/api/platform/info', json, 'null', 400, /must be a JSON object/],
    ['a body that is a list', '/api/platform/info', json, '[1]', 400, /must be a JSON object/],
    ['a body that is not JSON', '/api/platform/info', json, '{"args":', 400, /not JSON/],
    ['a service taken from the prototype', '/api/__proto__/hasOwnProperty', json, '{}', 404, /No such operation/],
    ['an operation taken from the prototype', '/api/files/constructor', json, '{}', 404, /No such operation/],
    ['a cookie that is not %-encoding', '/api/platform/info', { cookie: 'tovrakit_token=%E0%A4%A', 'content-type': 'application/json' }, '{}', 401, /access token/],
    ['a body that says it is too large', '/api/platform/info', { ...json, 'content-length': String(17 * 1024 * 1024) }, '', 413, /at most 16 MB/],
  ])('%s: %i with a message, not a crash', async (_name, p, headers, body, status, message) => {
    const res = await raw(p, headers as Record<string, string>, 'POST', body);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body.toString())).toMatchObject({ status, message: expect.stringMatching(message) });
  });

  it('refuses a body over the limit as it arrives, and files.readBytes of a large file', async () => {
    // Spaces between the brackets of `{"args":[ ]}` keep it valid JSON, so size is the one thing
    // wrong with this body.
    const big = Buffer.alloc(17 * 1024 * 1024, 0x20);
    // A chunked request has no content-length, so readJson has to count bytes as they come and
    // stop past the limit. The host may then close the connection while the client is still
    // sending, and the client sees EPIPE or ECONNRESET instead of the answer. Both count as the
    // refusal; any other error becomes 0 and fails the test.
    const res = await raw('/api/platform/info', { ...json, 'transfer-encoding': 'chunked' }, 'POST', Buffer.concat([Buffer.from('{"args":['), big, Buffer.from(']}')]))
      .catch((e: NodeJS.ErrnoException) => ({ status: e.code === 'EPIPE' || e.code === 'ECONNRESET' ? 413 : 0, headers: {}, body: Buffer.from('{}') }));
    expect(res.status).toBe(413);
    const file = await host.ctx.paths.toReal('/storage/emulated/0/Download/big.bin');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, big);
    await expect(host.call('files', 'readBytes', '/storage/emulated/0/Download/big.bin')).rejects.toThrow(/File too large to read here \(17 MB\)/);
    // The same path is readable once its content is small, which shows that the size was what got
    // it refused. The bytes travel as base64.
    fs.writeFileSync(file, 'small');
    expect(Buffer.from(await host.call<string>('files', 'readBytes', '/storage/emulated/0/Download/big.bin'), 'base64').toString()).toBe('small');
  });

  it('turns the printed token into an HttpOnly SameSite=Strict cookie and drops it from the address', async () => {
    // The answer is a redirect to the same address with only `token` taken out, so `x=1` has to
    // survive.
    const res = await raw('/pdf_tool/merge?token=test-token&x=1');
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/pdf_tool/merge?x=1');
    expect(res.headers['set-cookie']?.[0]).toMatch(/^tovrakit_token=test-token; HttpOnly; SameSite=Strict/);
    // kept over a browser restart, as long as the token lives
    expect(res.headers['set-cookie']?.[0]).toMatch(/; Max-Age=34560000$/);
  });

  it('answers the app for any location and its assets with their types', async () => {
    const page = await raw('/settings', auth);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const asset = await raw('/assets/a.js', auth);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // A missing asset must be a 404: answering with the app's page would hand HTML to a script
    // tag.
    expect((await raw('/assets/missing.js', auth)).status).toBe(404);
    // URL parsing drops the leading `..` steps and leaves `/etc/passwd`. That has no dot in it, so
    // handleStatic treats it as a location of the app and sends index.html.
    expect((await raw('/../../etc/passwd', auth)).body.toString()).toContain('TovraKit Mobile');
  });
});

describe('API calls', () => {
  it('checks arguments at the boundary and reports unknown operations', async () => {
    await expect(host.call('prefs', 'setInt', 'k', 'not a number')).rejects.toThrow(/Invalid arguments for prefs.setInt/);
    await expect(host.call('prefs', 'nope')).rejects.toThrow(/No such operation/);
    await expect(host.call('prefs', 'constructor')).rejects.toThrow(/No such operation/);
    await expect(host.api.files.list('/storage/emulated/0/../..')).rejects.toThrow(/escapes/);
    await host.api.prefs.setString('language_code', 'fa');
    expect(await host.api.prefs.getString('language_code')).toBe('fa');
  });

  it('answers a refusal with its message as 422 and keeps 500 for faults', async () => {
    // Calls over plain HTTP because the status and the exact body are what is tested.
    const res = await fetch(`${host.base}/api/files/list`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...auth }, body: JSON.stringify({ args: ['/storage/emulated/0/none'] }),
    });
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ status: 422, message: 'Folder not found: /storage/emulated/0/none' });
  });

  it('reports progress of a call on the event channel under its call id', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/api/events`, { headers: auth });
    // The host subscribes the socket to events during the upgrade, so once the client is open an
    // event will reach it; one emitted earlier would be lost.
    await new Promise((r) => ws.once('open', r));
    // The listener is in place before the event is emitted, so the message can't slip past.
    const got = new Promise<unknown>((r) => ws.once('message', (m) => r(JSON.parse(String(m)))));
    host.ctx.events.emit('progress', { callId: 'c1', fraction: 0.5 });
    expect(await got).toEqual({ name: 'progress', data: { callId: 'c1', fraction: 0.5 } });
    ws.close();
  });

  it('refuses the event channel without the token', async () => {
    // onUpgrade answers 403 for whichever check fails, so a missing token is not a 401 here, and
    // the client reports the status in its error event.
    const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/api/events`);
    const err = await new Promise<Error>((r) => ws.once('error', r));
    expect(err.message).toMatch(/403/);
  });
});

describe('file endpoint and uploads', () => {
  // The content written below is 19 bytes long, at offsets 0 to 18; the range rows depend on that
  // length.
  const device = '/storage/emulated/0/Download/sample.pdf';
  beforeAll(() => {
    const real = host.ctx.paths.toRealLexical(device);
    fs.mkdirSync(path.dirname(real), { recursive: true });
    fs.writeFileSync(real, Buffer.from('%PDF-1.4 0123456789'));
  });

  // Both ends of a range are included, so 0-3 is four bytes. `-4` means the last four: 19 - 4 =
  // 15, up to 18. An offset of 19 lies just past the end, which gives 416 with the real size.
  it.each([
    [undefined, 200, '%PDF-1.4 0123456789', undefined],
    ['bytes=0-3', 206, '%PDF', 'bytes 0-3/19'],
    ['bytes=-4', 206, '6789', 'bytes 15-18/19'],
    ['bytes=19-', 416, '', 'bytes */19'],
  ])('range %s -> %i', async (range, status, body, contentRange) => {
    const res = await raw(`/api/file?path=${encodeURIComponent(device)}`, { ...auth, ...(range ? { range } : {}) });
    expect(res.status).toBe(status);
    expect(res.body.toString()).toBe(body);
    expect(res.headers['content-range']).toBe(contentRange);
    if (status !== 416) expect(res.headers['content-type']).toBe('application/pdf');
  });

  // The second path is encoded once more for the query, so after decoding the host still sees the
  // literal text `%2e%2e` and must refuse it. The third is a valid device path with no file behind
  // it, hence 404 and not 400.
  it.each([['/etc/passwd', 400], ['/storage/emulated/0/%2e%2e/x', 400], ['/storage/emulated/0/none.pdf', 404]])('refuses %s', async (p, status) => {
    expect((await raw(`/api/file?path=${encodeURIComponent(p)}`, auth)).status).toBe(status);
  });

  it('copies a device file into another folder and refuses a missing source', async () => {
    await host.api.files.copy(device, '/data/user/0/com.tovra.app/cache/scan/copy.pdf');
    expect(fs.readFileSync(host.ctx.paths.toRealLexical('/data/user/0/com.tovra.app/cache/scan/copy.pdf'), 'utf8')).toBe('%PDF-1.4 0123456789');
    await expect(host.api.files.copy('/storage/emulated/0/none.pdf', '/data/user/0/com.tovra.app/cache/x.pdf')).rejects.toThrow(/File not found/);
    await expect(host.api.files.copy(device, '/etc/x.pdf')).rejects.toThrow(/outside/);
  });

  it('offers a download under the file name', async () => {
    // `download=` is empty but present, so the host reads '' and not null. That asks for an
    // attachment, which falls back to the file's own name.
    const res = await raw(`/api/file?path=${encodeURIComponent(device)}&download=`, auth);
    expect(res.headers['content-disposition']).toMatch(/attachment; filename="sample.pdf"/);
  });

  it('shows a file in the browser under its own name, with the name ending the address', async () => {
    // The file is chosen by `path`; without a `download` parameter the answer is shown inline.
    const res = await raw(`/api/file/sample.pdf?path=${encodeURIComponent(device)}`, auth);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('%PDF-1.4 0123456789');
    expect(res.headers['content-disposition']).toMatch(/^inline; filename="sample.pdf"/);
  });

  it('copies an upload into its own folder in the app cache, keeping only the base name', async () => {
    // The folders in the given name are dropped while the space and accents stay, so
    // `../../evil/ré sumé.pdf` is stored as `ré sumé.pdf` in a folder made for this one upload.
    const res = await raw('/api/upload?name=' + encodeURIComponent('../../evil/ré sumé.pdf'), auth, 'POST', Buffer.from('hello'));
    const devicePath = JSON.parse(res.body.toString()).result as string;
    expect(devicePath).toMatch(/^\/data\/user\/0\/com\.tovra\.app\/cache\/picked\/[\w-]+\/ré sumé\.pdf$/);
    expect(fs.readFileSync(host.ctx.paths.toRealLexical(devicePath), 'utf8')).toBe('hello');
  });
});

describe('a caller that goes away', () => {
  it('aborts the signal of its running call, and only of that one', async () => {
    const { testContext } = await import('../testing/test-host');
    const { startHostServer } = await import('./server');
    const { op, z } = await import('./api/service');
    const { currentCall } = await import('./api/call-context');
    // A context and server of its own, because the test needs an operation that waits and reports
    // what happened to it.
    const ctx = testContext();
    const seen: string[] = [];
    const services = {
      slow: {
        wait: op(z.tuple([z.string()]), async (name: string) => {
          const { signal } = currentCall();
          await new Promise<void>((resolve) => {
            // An abort ends the wait early; the timer that fires later resolves a promise already
            // settled, which does nothing.
            signal.addEventListener('abort', () => { seen.push(`${name} aborted`); resolve(); });
            setTimeout(resolve, 400);
          });
          // An aborted call has already noted its end, so each call leaves exactly one entry.
          if (!signal.aborted) seen.push(`${name} done`);
          return name;
        }),
      },
    };
    const server = await startHostServer(ctx, services as never, appDir);
    try {
      const call = (name: string, signal?: AbortSignal) => fetch(`http://127.0.0.1:${server.port}/api/slow/wait`, {
        method: 'POST', headers: { 'content-type': 'application/json', ...auth }, body: JSON.stringify({ args: [name] }), signal,
      });
      const left = new AbortController();
      const gone = call('left', left.signal).catch(() => null);
      const kept = call('kept');
      // At 100 ms the call should already be running and still have about 300 of its 400 ms left.
      // Aborting at once could stop the request before the operation had started.
      setTimeout(() => left.abort(), 100);
      expect(await gone).toBeNull();
      expect((await (await kept).json()).result).toBe('kept');
      // The host learns of the closed connection on its own time, possibly after the client's
      // fetch has rejected, hence the polling. Sorting makes the order of the two entries
      // irrelevant.
      await expect.poll(() => seen.sort()).toEqual(['kept done', 'left aborted']);
    } finally {
      await server.close();
      await ctx.cleanup();
    }
  });
});

describe('precompressed app files', () => {
  // With both encodings allowed, Brotli is chosen. `q=0` rules an encoding out, so the third row
  // falls to gzip although its weight is only 0.5. `identity` and an empty header get the plain
  // script.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip;q=0.5', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j is answered with %s, the same script once decoded', async (accept, encoding, decode) => {
    const res = await raw('/assets/big.js', { ...auth, 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, so that a cache doesn't give one client's encoding to
    // another.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // The length has to count the bytes sent, not those of the decoded script.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(BIG_SCRIPT.length / 3);
    expect(decode(res.body).toString()).toBe(BIG_SCRIPT);
  });

  it('answers a byte range from the file itself', async () => {
    // Range offsets count bytes of the script itself, so Brotli is set aside though the client
    // accepts it: 0-9 gives the ten characters `export con`.
    const res = await raw('/assets/big.js', { ...auth, 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(BIG_SCRIPT.slice(0, 10));
  });
});

describe('work started ahead of need', () => {
  it('runs after the first answer went out, once', async () => {
    // The shared host has long since answered requests, and its one-time flag is used up, so this
    // needs a new one.
    const fresh = await testHost();
    try {
      let runs = 0;
      fresh.ctx.afterFirstAnswer(() => { runs++; });
      expect(runs).toBe(0);
      const first = await fetch(`${fresh.base}/settings`);
      // A refusal counts as the first answer: the host hooks the end of the response before it
      // runs any check.
      expect(first.status).toBe(401);
      await vi.waitFor(() => expect(runs).toBe(1), { timeout: 15_000 });
      await fetch(`${fresh.base}/settings`);
      // Leaves time for a wrong second run to show before the count is checked again.
      await new Promise((r) => setTimeout(r, 50));
      expect(runs).toBe(1);
    } finally {
      await fresh.cleanup();
    }
  });
});

describe('kept-alive connections', () => {
  /** Holds this thread (the host's event loop with it) as a large synchronous write would. */
  const block = (ms: number) => { const end = Date.now() + ms; while (Date.now() < end) { /* busy */ } };

  // Each delay is shorter than the 100 ms timeout set below, so the second request leaves while
  // the connection is still open.
  it.each([20, 60, 90])('answers a request sent %i ms into the idle time while the loop is blocked past the keep-alive timer', async (after) => {
    const server = host.server.server;
    const saved = server.keepAliveTimeout;
    // Shortens the shared server's idle time before the connection is made; the `finally` block
    // restores it for other tests.
    server.keepAliveTimeout = 100;
    // A bare socket keeps both requests on one connection, with no client library to reconnect or
    // retry behind the test's back.
    const socket = net.connect(host.server.port, '127.0.0.1');
    try {
      await new Promise((r) => socket.once('connect', r));
      let text = '';
      let failure: Error | null = null;
      socket.on('data', (d) => { text += d.toString('latin1'); });
      socket.on('error', (e) => { failure = e; });
      // Both answers arrive in one stream of text, so they are counted by their status lines.
      const answers = () => (text.match(/HTTP\/1\.1 200 OK/g) ?? []).length;
      const request = `GET /settings HTTP/1.1\r\nHost: 127.0.0.1:${host.server.port}\r\nx-tovrakit-token: test-token\r\n\r\n`;
      socket.write(request);
      await vi.waitFor(() => expect(answers()).toBe(1), { timeout: 15_000 });
      await new Promise((r) => setTimeout(r, after));
      // The request reaches the host's socket now; the host's thread sees it only after the block,
      // when the keep-alive timer (with any grace Node adds) has long run out.
      socket.write(request);
      // Test and host share this thread, so neither reads its sockets for 1.5 seconds. Afterwards
      // the expired timer runs first; the server's timeout handler waits one turn with
      // setImmediate, finds the request begun and keeps the connection.
      block(1_500);
      await vi.waitFor(() => expect(answers()).toBe(2), { timeout: 3_000 });
      expect(failure).toBeNull();
      // The title appears once per page, so two matches show that both bodies came through as well
      // as the status lines.
      expect(text.match(/TovraKit Mobile/g)).toHaveLength(2);
    } finally {
      socket.destroy();
      server.keepAliveTimeout = saved;
    }
  });
});
