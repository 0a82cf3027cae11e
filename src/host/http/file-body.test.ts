/*
 * Runs writeFileBody behind a real HTTP server on loopback and compares what a client receives
 * with the file on disk. Each test passes its own answer function to the server helper, fetches
 * the URL, then awaits the first recorded outcome, which is true, false or the error the write
 * ended with. The cases cover piece sizes and ranges, a slow reader, a client that leaves, a file
 * that is too short and one that cannot be opened. Each server is closed in a finally block, so a
 * failed expectation leaves no listener behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../testing/temp-dir';
import { writeFileBody, type FileBodyOptions } from './file-body';

/** A server answering every request with `serve`, and the outcome of each answer. */
async function server(serve: (res: http.ServerResponse) => Promise<boolean>) {
  const outcomes: Promise<boolean | Error>[] = [];
  const s = http.createServer((_req, res) => {
    // A rejection is kept as a value, so a test can read it later and it is never unhandled.
    // Destroying the response matters too: the length was already promised, and the client would
    // otherwise wait for bytes that never come.
    outcomes.push(serve(res).catch((e: Error) => {
      res.destroy();
      return e;
    }));
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(s.address() as net.AddressInfo).port}/`;
  // The callback of close waits for open connections to end, so they are dropped first.
  return { url, outcomes, close: () => new Promise<void>((r) => { s.closeAllConnections(); s.close(() => r()); }) };
}

/** The body as far as it came; a connection dropped before the answer is an empty, incomplete body. */
function fetchAll(url: string): Promise<{ body: Buffer; complete: boolean }> {
  // This promise never rejects. A cut connection may raise both 'aborted' and 'error'; the first
  // one settles it and later calls do nothing.
  return new Promise((resolve) => {
    http.get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), complete: res.complete }));
      res.on('aborted', () => resolve({ body: Buffer.concat(chunks), complete: false }));
      res.on('error', () => resolve({ body: Buffer.concat(chunks), complete: false }));
    }).on('error', () => resolve({ body: Buffer.alloc(0), complete: false }));
  });
}

describe('writeFileBody', () => {
  let dir: string;
  let file: string;
  // Bytes that differ from piece to piece, so a buffer written twice or out of turn shows.
  const bytes = Buffer.from(Array.from({ length: 300_007 }, (_, i) => (i * 7 + (i >> 10)) % 256));
  beforeAll(() => {
    dir = makeTempDir('file-body');
    file = path.join(dir, 'data.bin');
    fs.writeFileSync(file, bytes);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['the whole file, pieces not dividing it', 0, bytes.length - 1, { pieceSize: 4096 }],
    ['the whole file in pieces larger than it', 0, bytes.length - 1, { pieceSize: 1 << 20 }],
    ['a range inside, three buffers', 1234, 250_000, { pieceSize: 1000, pieces: 3 }],
    ['one byte at the end', bytes.length - 1, bytes.length - 1, { pieceSize: 65536 }],
    ['a range of exactly two pieces', 100, 100 + 2 * 8192 - 1, { pieceSize: 8192 }],
  ] as [string, number, number, FileBodyOptions][])('sends %s byte for byte', async (_name, start, end, opts) => {
    const s = await server((res) => {
      // Both ends of the range are included, hence the 1: bytes 100 to 16483 make 16384, two
      // pieces of 8192.
      res.writeHead(200, { 'content-length': end - start + 1 });
      return writeFileBody(res, file, start, end, opts);
    });
    try {
      const got = await fetchAll(s.url);
      expect(got.complete).toBe(true);
      expect(got.body.equals(bytes.subarray(start, end + 1))).toBe(true);
      expect(await s.outcomes[0]).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('gives a reader slower than the disk the bytes unchanged (a buffer is not read into while queued)', async () => {
    const varied = path.join(dir, 'varied.bin');
    const content = Buffer.alloc(24 << 20);
    // Every four bytes hold their own offset, so a piece that is overwritten while queued, or sent
    // out of turn, cannot match.
    for (let i = 0; i < content.length; i += 4) content.writeUInt32LE(i, i);
    fs.writeFileSync(varied, content);
    const s = await server((res) => {
      res.writeHead(200, { 'content-length': content.length });
      return writeFileBody(res, varied, 0, content.length - 1, { pieceSize: 65536 });
    });
    try {
      const body = await new Promise<Buffer>((resolve, reject) => {
        http.get(s.url, (res) => {
          const chunks: Buffer[] = [];
          // Stop reading for a while, so the socket fills and the server's writes wait in its queue.
          res.pause();
          setTimeout(() => res.resume(), 300);
          // Adding a data listener does not restart a stream that was paused explicitly, so the
          // pause holds until the timer fires.
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        }).on('error', reject);
      });
      expect(body.length).toBe(content.length);
      expect(body.equals(content)).toBe(true);
      expect(await s.outcomes[0]).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('resolves false when the browser stops the download, and lets the file go', async () => {
    const big = path.join(dir, 'big.bin');
    fs.writeFileSync(big, Buffer.alloc(32 << 20, 1));
    const s = await server((res) => {
      res.writeHead(200, { 'content-length': 32 << 20 });
      return writeFileBody(res, big, 0, (32 << 20) - 1, { pieceSize: 65536 });
    });
    try {
      await new Promise<void>((resolve, reject) => {
        // Leaves at the first chunk, with most of the 32 MiB still unsent, so the response closes
        // before it can finish.
        const req = http.get(s.url, (res) => res.once('data', () => { req.destroy(); resolve(); }));
        // Destroying the request may raise an error, which would be thrown without a listener.
        req.on('error', () => undefined);
        setTimeout(() => reject(new Error('no data')), 5000);
      });
      expect(await s.outcomes[0]).toBe(false);
      // The handle is closed: the file can be removed and the folder's handles hold nothing of it.
      const open = fs.readdirSync('/proc/self/fd').filter((fd) => {
        // A descriptor listed a moment ago may be gone by now, such as the one used for the
        // listing itself; the failed readlink then counts as no match.
        try { return fs.readlinkSync(`/proc/self/fd/${fd}`) === big; } catch { return false; }
      });
      expect(open).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('cuts the answer off when the file is shorter than announced', async () => {
    const short = path.join(dir, 'short.bin');
    fs.writeFileSync(short, bytes.subarray(0, 5000));
    const s = await server((res) => {
      res.writeHead(200, { 'content-length': 10_000 });
      // Reads give 4096 bytes, then 904, then 0 at offset 5000, and that empty read is what raises
      // the error.
      return writeFileBody(res, short, 0, 9999, { pieceSize: 4096 });
    });
    try {
      const got = await fetchAll(s.url);
      expect(got.complete).toBe(false);
      // Only a prefix is compared, because destroying the response may drop pieces still queued.
      expect(got.body.equals(bytes.subarray(0, got.body.length))).toBe(true);
      expect(String(await s.outcomes[0])).toContain('ended before its announced length');
    } finally {
      await s.close();
    }
  });

  it('rejects a file that cannot be opened', async () => {
    const s = await server((res) => {
      res.writeHead(200, { 'content-length': 10 });
      return writeFileBody(res, path.join(dir, 'missing.bin'), 0, 9, { pieceSize: 4096 });
    });
    try {
      // Opening fails before any body byte is written, so the client sees just a dropped
      // connection.
      expect((await fetchAll(s.url)).complete).toBe(false);
      expect(String(await s.outcomes[0])).toContain('ENOENT');
    } finally {
      await s.close();
    }
  });
});
