// Small request helpers shared by the cloud's accounts and documents routes.
import { Refusal } from '../shared/errors';
import type { IncomingMessage } from 'node:http';

const MAX_BODY = 256 * 1024;

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Checked before the chunk is kept, so no more than the limit is ever held; a body of
      // exactly 262,144 bytes still passes.
      if (size > MAX_BODY) {
        req.removeAllListeners('data');
        // Lets the rest of the body drain unread. The later "end" then calls resolve on a promise
        // already rejected, which has no effect.
        req.resume();
        reject(new Refusal(413, 'Request too large'));
        return;
      }
      chunks.push(c);
    });
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    req.once('end', () => resolve(chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
  });
}

/** A JSON or form-encoded body as a plain object. */
export async function readFields(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    // Caught just below, so an array or null gets the same 400 as malformed JSON.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    return v as Record<string, unknown>;
  } catch {
    throw new Refusal(400, 'Request body is not a JSON object');
  }
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
