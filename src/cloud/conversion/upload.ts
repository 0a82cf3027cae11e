// Receives the one-file multipart upload every conversion request carries, streaming it to a file in
// the request's own work folder. The sender's file name is only used for its extension: the file on
// disk is always "input.<ext>", so nothing the client sends reaches a path or a converter's arguments.
import { Refusal } from '../../shared/errors';
import type { IncomingMessage } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';

export interface ReceivedUpload {
  /** Real path of the stored file. */
  path: string;
  /** Lower-case extension without the dot, from the sender's file name. */
  ext: string;
  size: number;
  /** First bytes of the file, for checking what it really is. */
  head: Buffer;
}

const HEAD_BYTES = 1024;

function extensionOf(name: string): string {
  const base = name.replace(/\\/g, '/').split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/**
 * Stores the part named "file" as dir/input.<ext>. `accepts` lists the extensions this conversion
 * takes; `kind` names them in the 415 message.
 */
export function receiveUpload(req: IncomingMessage, dir: string, opts: { limit: number; accepts: readonly string[]; kind: string }): Promise<ReceivedUpload> {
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
      const target = path.join(dir, `input.${ext}`);
      let size = 0;
      const headParts: Buffer[] = [];
      let headLen = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (headLen < HEAD_BYTES) {
          headParts.push(chunk.subarray(0, HEAD_BYTES - headLen));
          headLen += Math.min(chunk.length, HEAD_BYTES - headLen);
        }
      });
      stream.on('limit', () => {
        failure = tooLarge(opts.limit);
        reject(failure);
      });
      stored = pipeline(stream, fs.createWriteStream(target)).then(() => ({ path: target, ext, size, head: Buffer.concat(headParts) }));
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
