/*
 * Checks the conversion client from both sides: how it reads a server's answers and what it puts
 * on the wire. Most tests use a small local server that gives a fixed answer or none at all, and
 * one uploads to the project's own conversion server to meet a real size limit. A small fake PDF,
 * made once for the file, serves as the upload in nearly all of them. Every server is closed in a
 * finally block, so a failed assertion does not leave it running.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import busboy from 'busboy';
import { PdfCloudService } from './pdf-cloud-service';
import { TimeoutError } from '../../platform/http-client';
import { refusedAddress, startStandIn, type StandIn } from '../../../testing/stand-in-server';
import { startCloud } from '../../../cloud/server';
import { readCloudSettings } from '../../../cloud/settings';
import { conversionModule } from '../../../cloud/conversion';
import { makeTempDir } from '../../../testing/temp-dir';

let dir: string;
let file: string;
beforeAll(() => {
  dir = makeTempDir('cloud-client');
  // The space and the quotes are deliberate: the form test below checks how such a name survives
  // the quoted filename in the part's header.
  file = path.join(dir, 'My "report".pdf');
  fs.writeFileSync(file, Buffer.from('%PDF-1.4 fake body bytes'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in conversion server answering every request the same way. */
async function answering(status: number, headers: Record<string, string>, body: string): Promise<StandIn> {
  return startStandIn((_req, res) => {
    res.writeHead(status, headers).end(body);
  });
}

describe('checkHealth', () => {
  // Only 200 counts as healthy; any other answer is false, even though the server was reached.
  it.each([
    [200, true],
    [503, false],
    [404, false],
  ])('is %s → %s', async (status, expected) => {
    const s = await answering(status, { 'content-type': 'application/json' }, '{}');
    try {
      expect(await PdfCloudService.checkHealth(s.url)).toBe(expected);
      expect(s.requests[0]).toMatchObject({ method: 'GET', url: '/version' });
    } finally {
      await s.close();
    }
  });

  // This waits out the real 5 second limit, so the test has its own 15 second timeout; Vitest's
  // default of 5 seconds would end it first.
  it('is false when nothing listens, and when the server does not answer within 5 seconds', async () => {
    expect(await PdfCloudService.checkHealth(await refusedAddress())).toBe(false);
    const silent = await startStandIn(() => { /* never answers */ });
    try {
      const t0 = Date.now();
      expect(await PdfCloudService.checkHealth(silent.url)).toBe(false);
      // The bound sits 100 ms under the limit to allow for timer rounding, while still proving
      // that the client waited.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(4900);
    } finally {
      await silent.close();
    }
  }, 15_000);
});

describe('conversions', () => {
  // A string as the last element means the call resolves to those bytes; a pattern means it
  // rejects with that message. The Word and PowerPoint conversions treat a 200 with a text or JSON
  // type as an error message, while Office to PDF returns the body whatever its type.
  const cases: [string, 'convertOfficeToPdf' | 'convertPdfToWord' | 'convertPdfToPpt', number, Record<string, string>, string, string | RegExp][] = [
    ['Office to PDF: 200 returned unchanged even as text', 'convertOfficeToPdf', 200, { 'content-type': 'text/plain' }, 'PDF BYTES', 'PDF BYTES'],
    ['Office to PDF: 500 with a text body', 'convertOfficeToPdf', 500, { 'content-type': 'text/plain' }, 'LibreOffice crashed', /^Conversion Failed: 500 - LibreOffice crashed$/],
    ['Word: 200 with a JSON content type is a message', 'convertPdfToWord', 200, { 'content-type': 'application/json' }, '{"error":"busy"}', /^Server Error: Received application\/json instead of file\. Message: \{"error":"busy"\}$/],
    ['Word: 200 without a content type is the document', 'convertPdfToWord', 200, {}, 'DOCX BYTES', 'DOCX BYTES'],
    ['Word: 200 with a document type', 'convertPdfToWord', 200, { 'content-type': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }, 'DOCX', 'DOCX'],
    ['PowerPoint: 200 with text/html is a message', 'convertPdfToPpt', 200, { 'content-type': 'text/html; charset=utf-8' }, '<h1>down</h1>', /^Server Error: Received text\/html; charset=utf-8 instead of file\. Message: <h1>down<\/h1>$/],
    ['PowerPoint: 415', 'convertPdfToPpt', 415, { 'content-type': 'text/plain' }, 'Unsupported', /^Conversion Failed: 415 - Unsupported$/],
  ];
  it.each(cases)('%s', async (_name, op, status, headers, body, expected) => {
    const s = await answering(status, headers, body);
    try {
      const run = PdfCloudService[op](s.url, file);
      if (typeof expected === 'string') expect((await run).toString()).toBe(expected);
      else await expect(run).rejects.toThrow(expected);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['convertOfficeToPdf', '/convert/to-pdf', 60_000],
    ['convertPdfToWord', '/convert/pdf-to-word', 60_000],
    ['convertPdfToPpt', '/convert/pdf-to-ppt', 120_000],
  ] as const)('%s posts to %s and waits %i ms for the answer to start', async (op, url, limit) => {
    const silent = await startStandIn(() => { /* never answers */ });
    // Only these two timers are faked. Sockets and setImmediate stay real, so the request can
    // still go out while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const run = PdfCloudService[op](silent.url, file);
      // Handles the rejection at once, so it is not reported as unhandled when the limit fires
      // before the final expect. The flag shows whether the call is still waiting.
      run.catch(() => undefined).finally(() => { settled = true; });
      // The time limit starts once the request is out.
      for (let i = 0; i < 10_000 && silent.requests.length === 0; i++) await new Promise((r) => setImmediate(r));
      // The loop above gives up after 10,000 turns, so a request that never arrives fails here
      // instead of hanging.
      expect(silent.requests[0]).toMatchObject({ method: 'POST', url });
      // Stops just short of the limit and then steps just past it: for 60,000 ms the clock reads
      // 59,950 and then 60,050.
      await vi.advanceTimersByTimeAsync(limit - 50);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      // The client does not wrap this error, so callers can tell a timeout by its class.
      await expect(run).rejects.toBeInstanceOf(TimeoutError);
    } finally {
      // Has to happen even after a failure, or later tests would run on a stopped clock.
      vi.useRealTimers();
      await silent.close();
    }
  });

  it('sends the one-file form: field "file", the file name, octet-stream, the declared length', async () => {
    const seen: { field?: string; filename?: string; mimeType?: string; bytes?: Buffer } = {};
    const s = await startStandIn((req, res, raw) => {
      // Busboy reads parameters such as the filename as Latin-1 unless told otherwise.
      const bb = busboy({ headers: raw.headers, defParamCharset: 'utf8' });
      bb.on('file', (field, stream, info) => {
        Object.assign(seen, { field, filename: info.filename, mimeType: info.mimeType });
        const parts: Buffer[] = [];
        stream.on('data', (c: Buffer) => parts.push(c));
        stream.on('end', () => { seen.bytes = Buffer.concat(parts); });
      });
      // Answers only when the whole form has been parsed, so the recorded values are complete once
      // the conversion call returns.
      bb.on('close', () => res.writeHead(200).end('ok'));
      raw.pipe(bb);
    }, { streaming: true });
    try {
      await PdfCloudService.convertPdfToWord(s.url, file);
      const req = s.requests[0]!;
      expect(req).toMatchObject({ method: 'POST', url: '/convert/pdf-to-word' });
      expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // The upload must not be chunked: its length is declared in advance, and it exceeds the
      // file's size because the boundaries and part headers count too.
      expect(req.headers['transfer-encoding']).toBeUndefined();
      expect(Number(req.headers['content-length'])).toBeGreaterThan(fs.statSync(file).size);
      // Quotes in the name are sent as %22, since a raw one would end the quoted filename early.
      // The space stays as it is, and the form parser does not decode the escapes.
      expect(seen).toEqual({ field: 'file', filename: 'My %22report%22.pdf', mimeType: 'application/octet-stream', bytes: fs.readFileSync(file) });
    } finally {
      await s.close();
    }
  });

  it('reads the refusal of a real server that stops an upload early', async () => {
    const home = makeTempDir('cloud');
    // Port 0 lets the system choose a free port, and cloud.url is used to reach it. The limit is 1
    // MB.
    const cloud = await startCloud(readCloudSettings({ TOVRAKIT_HOME: home, TOVRAKIT_CLOUD_PORT: '0', TOVRAKIT_UPLOAD_LIMIT_MB: '1' }), [conversionModule]);
    const big = path.join(dir, 'big.pdf');
    // Eight times the limit, so the server can refuse while much of the upload is still unsent.
    fs.writeFileSync(big, Buffer.alloc(8 * 1024 * 1024, 0x25));
    try {
      // The client must still deliver the server's 413 and its text, not a broken-connection error
      // from the interrupted upload.
      await expect(PdfCloudService.convertPdfToWord(cloud.url, big)).rejects.toThrow(/^Conversion Failed: 413 - The file is larger than the upload limit of 1 MB\.$/);
    } finally {
      await cloud.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('fails with a network failure when nothing listens', async () => {
    // The socket's code stays in the message, because this client passes network errors on without
    // rewording them.
    await expect(PdfCloudService.convertOfficeToPdf(await refusedAddress(), file)).rejects.toThrow(/ECONNREFUSED/);
  });
});
