// Small request helpers for the accounts and documents routes.
import { errorBody, Refusal } from '../../shared/errors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendCloudJson } from '../server';

/**
 * The limit is 262,144 bytes, and a body of exactly that size still passes because the check uses
 * a strict comparison.
 */
const MAX_BODY = 256 * 1024;

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        // The collector is removed and the stream resumed, so the rest of the upload is read and
        // dropped instead of filling memory. A later 'end' event still calls resolve, which does
        // nothing on a promise that is already rejected.
        req.removeAllListeners('data');
        req.resume();
        reject(new Refusal(413, 'Request too large'));
        return;
      }
      chunks.push(c);
    });
    req.once('end', () => resolve(chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
  });
}

/** A JSON or form-encoded body as a plain object. */
export async function readFields(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  const type = req.headers['content-type'] ?? '';
  // Form values arrive as strings, and the last one wins when a name repeats.
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    // This throw lands in the catch below, so `[1]`, `null` and broken JSON give the same 400.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    return v as Record<string, unknown>;
  } catch {
    throw new Refusal(400, 'Request body is not a JSON object');
  }
}

/** Runs a handler, answering a refusal with its status and the one error body. */
export function guarded(fn: (req: IncomingMessage, res: ServerResponse, url: URL, params: Record<string, string>) => Promise<void>) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL, params: Record<string, string>) => {
    try {
      await fn(req, res, url, params);
    } catch (e) {
      if (e instanceof Refusal && !res.headersSent) sendCloudJson(res, e.status, errorBody(e));
      else throw e;
    }
  };
}

export function escapeHtml(s: string): string {
  // One pass over the text keeps new entities intact: `<&` becomes `&lt;&amp;`.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
