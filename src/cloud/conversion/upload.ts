// Receives the one-file multipart upload every conversion request carries, streaming it to a file in
// the request's own work folder, or keeping it in memory when the conversion asks for that and the
// file is small. The sender's file name gives the extension and, made safe (`documentTitle`), the name
// a converter gives the document; the file on disk here is always "input.<ext>", and nothing the client
// sends reaches a converter's arguments.
import { Refusal } from '../../shared/errors';
import type { IncomingMessage } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';

interface UploadInfo {
  /** Lower-case extension without the dot, from the sender's file name. */
  ext: string;
  /** The sender's file name without its extension, made safe for a file name (`documentTitle`). */
  title: string;
  size: number;
  /** First bytes of the file, for checking what it really is. */
  head: Buffer;
}

/** The file either stored at `path` or, when it was kept in memory, in `data` (then nothing is on disk). */
export type ReceivedUpload = UploadInfo & ({ path: string; data?: undefined } | { data: Buffer; path?: undefined });

const HEAD_BYTES = 1024;
const TITLE_CHARS = 80;

/**
 * The name a document is converted under: a spreadsheet's header or footer may print its file name, so
 * it should be the user's, not a job id. Only the last part of the sender's name is kept, without its
 * extension; what is not a letter, digit, space or common punctuation becomes "_", and a name with
 * nothing left is "document".
 */
export function documentTitle(filename: string): string {
  const last = filename.split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  const stem = (dot >= 0 ? last.slice(0, dot) : last).normalize('NFC');
  const safe = stem.replace(/[^\p{L}\p{M}\p{N} _.,()+&'-]/gu, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return [...safe].slice(0, TITLE_CHARS).join('').trim() || 'document';
}

/**
 * Largest file kept in memory for a conversion that takes it so: Office documents, which are read
 * whole anyway to remove their outside links, and go straight from memory to the converter. The
 * cap bounds what a slow upload holds; larger files are written to disk as they arrive.
 */
export const IN_MEMORY_BYTES = 4 * 1024 * 1024;

/** The stored file's path, for the conversions that never keep their upload in memory. */
export function storedPath(up: ReceivedUpload): string {
  if (up.path === undefined) throw new Error('the upload was kept in memory, not stored');
  return up.path;
}

function firstBytes(chunks: Buffer[], n: number): Buffer {
  const out: Buffer[] = [];
  let len = 0;
  for (const c of chunks) {
    if (len >= n) break;
    out.push(c.subarray(0, n - len));
    len += Math.min(c.length, n - len);
  }
  return Buffer.concat(out, len);
}

/** Reads the file part into memory while it is at most `keep` bytes; beyond that, writes it all to `file`. */
async function storePart(stream: Readable, keep: number, file: string): Promise<Omit<ReceivedUpload, 'ext' | 'title'>> {
  const chunks = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const held: Buffer[] = [];
  let size = 0;
  for (let r = await chunks.next(); !r.done; r = await chunks.next()) {
    held.push(r.value);
    size += r.value.length;
    if (size <= keep) continue;
    const head = firstBytes(held, HEAD_BYTES);
    try {
      await pipeline(async function* () {
        yield* held.splice(0);
        for (let n = await chunks.next(); !n.done; n = await chunks.next()) {
          size += n.value.length;
          yield n.value;
        }
      }, fs.createWriteStream(file));
      return { path: file, size, head };
    } catch (e) {
      // The rest of the part is read and dropped, so the form can be read to its end and answered.
      try {
        while (!(await chunks.next()).done);
      } catch { /* the upload itself broke off */ }
      throw e;
    }
  }
  const data = Buffer.concat(held, size);
  return { data, size, head: data.subarray(0, HEAD_BYTES) };
}

function extensionOf(name: string): string {
  const base = name.replace(/\\/g, '/').split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/**
 * Stores the part named "file" as dir/input.<ext>, or keeps it in memory when `inMemory` and it is at
 * most IN_MEMORY_BYTES (`dir` is then never used). `accepts` lists the extensions this conversion
 * takes; `kind` names them in the 415 message.
 */
export function receiveUpload(req: IncomingMessage, dir: string, opts: { limit: number; accepts: readonly string[]; kind: string; inMemory?: boolean }): Promise<ReceivedUpload> {
  return new Promise((resolve, rejectOnce) => {
    // Answer as soon as the upload is known to be refused, without waiting for the rest of it.
    let settled = false;
    const reject = (e: Error) => {
      if (!settled) { settled = true; rejectOnce(e); }
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > opts.limit + 64 * 1024) {
      reject(tooLarge(opts.limit));
      return;
    }
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { files: 1, fileSize: opts.limit, fields: 20, parts: 30 }, defParamCharset: 'utf8' });
    } catch {
      reject(new Refusal(400, 'Send the file as a multipart form ("multipart/form-data") with one file part named "file".'));
      return;
    }
    let failure: Refusal | null = null;
    let stored: Promise<ReceivedUpload> | null = null;

    bb.on('file', (field, stream, info) => {
      if (field !== 'file' || stored || failure) {
        stream.resume();
        return;
      }
      const ext = extensionOf(info.filename ?? '');
      if (!opts.accepts.includes(ext)) {
        failure = new Refusal(415, `Unsupported file type "${ext ? '.' + ext : info.filename || 'no extension'}". This conversion accepts ${opts.kind}: ${opts.accepts.map((e) => '.' + e).join(', ')}.`);
        reject(failure);
        stream.resume();
        return;
      }
      stream.on('limit', () => {
        failure = tooLarge(opts.limit);
        reject(failure);
      });
      const title = documentTitle(info.filename ?? '');
      stored = storePart(stream, opts.inMemory ? IN_MEMORY_BYTES : 0, path.join(dir, `input.${ext}`)).then((part) => ({ ...part, ext, title }) as ReceivedUpload);
      // Errors are reported once the form is read to the end.
      stored.catch(() => {});
    });
    bb.on('error', (e: Error) => {
      reject(new Refusal(400, `The upload could not be read: ${e.message}`));
    });
    bb.on('close', () => {
      void (async () => {
        if (failure) return reject(failure);
        if (!stored) return reject(new Refusal(400, 'The upload has no file part named "file".'));
        try {
          const up = await stored;
          if (failure) return reject(failure);
          if (up.size === 0) return reject(new Refusal(400, 'The uploaded file is empty.'));
          settled = true;
          resolve(up);
        } catch (e) {
          reject(new Refusal(400, `The upload could not be stored: ${(e as Error).message}`));
        }
      })();
    });
    req.on('aborted', () => reject(new Refusal(400, 'The upload was interrupted.')));
    req.pipe(bb);
  });
}

function tooLarge(limit: number): Refusal {
  const mb = limit / (1024 * 1024);
  return new Refusal(413, `The file is larger than the upload limit of ${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB.`);
}
