/*
 * Posts real multipart forms to a local HTTP server that runs `receiveUpload`, then checks
 * `documentTitle` against a table of names. For each request the handler empties the shared
 * folder, receives the upload and records the outcome in `received` before answering; `send` waits
 * for that answer and returns the record. Folder and record are shared, so requests must go one at
 * a time.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../../shared/errors';
import { documentTitle, IN_MEMORY_BYTES, receiveUpload, type ReceivedUpload } from './upload';
import { makeTempDir } from '../../testing/temp-dir';

describe('receiveUpload', () => {
  const dir = makeTempDir('upload');
  let server: http.Server;
  let url = '';
  /** What the last request was received as, read back from the folder at once. */
  let received: (ReceivedUpload & { files: string[]; stored?: Buffer }) | Refusal;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f));
      const inMemory = req.url === '/memory';
      receiveUpload(req, dir, { limit: 16 * 1024 * 1024, accepts: ['docx'], kind: 'Word files', inMemory }).then((up) => {
        // Read before the answer goes out, since the next request empties the folder.
        received = { ...up, files: fs.readdirSync(dir), stored: up.path === undefined ? undefined : fs.readFileSync(up.path) };
        res.end('ok');
      }, (e: Refusal) => {
        // A refusal is also answered with status 200; the tests read it from `received`.
        received = e;
        res.end('refused');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const send = async (route: string, bytes: Buffer) => {
    const form = new FormData();
    // The upper-case extension must come back as "docx" and be stored as input.docx.
    form.append('file', new Blob([new Uint8Array(bytes)]), 'Report.DOCX');
    await (await fetch(url + route, { method: 'POST', body: form })).text();
    return received;
  };
  /** Bytes that differ all along, so a lost or repeated chunk shows. */
  const bytes = (n: number) => {
    const b = Buffer.alloc(n);
    // Each four-byte word holds its own offset, so `n` must be a multiple of 4 or the last write
    // throws; hence the cap + 4 case below.
    for (let i = 0; i < n; i += 4) b.writeUInt32LE(i, i);
    return b;
  };

  it.each([
    ['a small file, asked in memory', '/memory', 50_000, 'memory'],
    ['a file just at the cap, asked in memory', '/memory', IN_MEMORY_BYTES, 'memory'],
    ['a file past the cap, asked in memory', '/memory', IN_MEMORY_BYTES + 4, 'disk'],
    ['a small file, asked on disk', '/disk', 50_000, 'disk'],
  ])('%s: every byte, in the right place', async (_name, route, size, where) => {
    const sent = bytes(size);
    const up = await send(route, sent);
    if (up instanceof Refusal) throw up;
    expect([up.ext, up.size, up.head.equals(sent.subarray(0, 1024))]).toEqual(['docx', size, true]);
    if (where === 'memory') {
      expect(up.path).toBeUndefined();
      expect(up.data!.equals(sent)).toBe(true);
      expect(up.files).toEqual([]);
    } else {
      expect(up.data).toBeUndefined();
      expect(up.path).toBe(path.join(dir, 'input.docx'));
      expect(up.stored!.equals(sent)).toBe(true);
    }
  });

  it('refuses an empty file kept in memory as it does one on disk', async () => {
    // With no bytes the size never passes `keep`, even at 0 for /disk, so no file is written and
    // the size check at the form's end refuses both.
    for (const route of ['/memory', '/disk']) {
      const up = await send(route, Buffer.alloc(0));
      expect(up).toBeInstanceOf(Refusal);
      expect((up as Refusal).message).toMatch(/empty/);
    }
  });
});

// Replacement runs before trimming: the newline in the fifth name survives as "_", while the
// leading dots of "...hidden" are cut.
describe('documentTitle', () => {
  it.each([
    ['Quarterly report.xlsx', 'Quarterly report'],
    ['C:\\Users\\me\\Budget 2027.xls', 'Budget 2027'],
    ['../../etc/passwd.ods', 'passwd'],
    ['تقرير المبيعات.xlsx', 'تقرير المبيعات'],
    ['a"b<c>|d\n.docx', 'a_b_c__d_'],
    ['...hidden.xlsx', 'hidden'],
    ['.xlsx', 'document'],
    ['', 'document'],
    ['x'.repeat(200) + '.docx', 'x'.repeat(80)],
  ])('%j → %j', (sent, title) => {
    expect(documentTitle(sent)).toBe(title);
  });
});
