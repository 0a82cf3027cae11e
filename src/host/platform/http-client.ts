// The host's small HTTP client for the conversion server and the outside web services: one request,
// the whole answer in memory, optional time limits, and the multipart upload every conversion sends.
import fs from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface RequestOptions {
  method: string;
  headers?: Record<string, string | number>;
  /** Sent as the body; a function so a file is opened only when the request is made. */
  body?: () => Readable;
  /** Fails when the answer has not started within this time. */
  responseTimeoutMs?: number;
  /** Fails when the whole answer has not arrived within this time. */
  totalTimeoutMs?: number;
}

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

function seconds(ms: number): string {
  return `${ms / 1000} seconds`;
}

export function httpRequest(address: string | URL, opts: RequestOptions): Promise<HttpAnswer> {
  const url = typeof address === 'string' ? new URL(address) : address;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.reject(new Error(`Unsupported address: ${url.href}`));
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise<HttpAnswer>((resolve, reject) => {
    let settled = false;
    let responseTimer: NodeJS.Timeout | undefined;
    let totalTimer: NodeJS.Timeout | undefined;
    const finish = (err: Error | null, answer?: HttpAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(responseTimer);
      clearTimeout(totalTimer);
      if (err) {
        req.destroy();
        reject(err);
      } else resolve(answer!);
    };
    const req = lib.request(url, { method: opts.method, headers: opts.headers });
    if (opts.responseTimeoutMs !== undefined) {
      responseTimer = setTimeout(() => finish(new TimeoutError(`The server did not answer within ${seconds(opts.responseTimeoutMs!)}`)), opts.responseTimeoutMs);
    }
    if (opts.totalTimeoutMs !== undefined) {
      totalTimer = setTimeout(() => finish(new TimeoutError(`The server did not answer within ${seconds(opts.totalTimeoutMs!)}`)), opts.totalTimeoutMs);
    }
    let body: Readable | null = null;
    req.on('error', (e) => {
      // Once an answer has arrived, a failed upload (the server refused it early and hung up) is not
      // the failure: the answer says why.
      if (!responded) finish(e);
    });
    let responded = false;
    req.on('response', (res) => {
      responded = true;
      clearTimeout(responseTimer);
      // The server has answered before taking the whole upload: stop sending.
      if (body && !body.readableEnded) {
        body.unpipe(req);
        body.destroy();
      }
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (e) => finish(e));
      res.on('aborted', () => finish(new Error('The connection was closed before the whole answer arrived')));
      res.on('end', () => {
        finish(null, { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
        if (!req.writableFinished) req.destroy();
      });
    });
    if (opts.body) {
      body = opts.body();
      body.on('error', (e) => finish(e));
      body.pipe(req);
    } else {
      req.end();
    }
  });
}

/** Characters a multipart header cannot carry inside a quoted file name, escaped as browsers do. */
function quoteFileName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/**
 * POSTs the one-file form every conversion request carries: field "file", the file's own name,
 * "application/octet-stream", the bytes streamed from disk with the total length declared.
 */
export async function postFileForm(address: string, realPath: string, opts: { responseTimeoutMs?: number } = {}): Promise<HttpAnswer> {
  const st = await fs.promises.stat(realPath);
  if (!st.isFile()) throw new Error(`Not a file: ${path.basename(realPath)}`);
  const boundary = `----TovraKitFormBoundary${randomBytes(12).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoteFileName(path.basename(realPath))}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    'utf8',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
  return httpRequest(address, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + st.size + tail.length },
    body: () => Readable.from((async function* () {
      yield head;
      yield* fs.createReadStream(realPath);
      yield tail;
    })()),
    responseTimeoutMs: opts.responseTimeoutMs,
  });
}
