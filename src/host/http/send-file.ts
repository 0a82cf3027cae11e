// Streams a real file with its content type, honouring a single byte range.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import mime from 'mime-types';
import { parseRange } from './range';
import { precompressedCopy } from './encoding';
import { writeFileBody } from './file-body';

function contentTypeOf(file: string): string {
  const type = mime.lookup(file) || 'application/octet-stream';
  return /^text\/|json|javascript|xml|svg/.test(type) ? `${type}; charset=utf-8` : type;
}

/** "attachment; filename=" + the quoted name; names a header cannot carry as they are also get filename*. */
export function contentDisposition(name: string, kind: 'attachment' | 'inline' = 'attachment'): string {
  if (/^[\x20-\x7e]*$/.test(name) && !/["\\]/.test(name)) return `${kind}; filename="${name}"`;
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  real: string,
  opts: { download?: string; cache?: string; precompressed?: boolean } = {},
): Promise<void> {
  const st = await fsp.stat(real).catch(() => null);
  if (!st || !st.isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('File not found');
    return;
  }
  const headers: Record<string, string | number> = {
    'content-type': contentTypeOf(real),
    'accept-ranges': 'bytes',
    'last-modified': st.mtime.toUTCString(),
    'cache-control': opts.cache ?? 'no-cache',
  };
  // Shown in the browser (inline) the file still carries its name, which a tab or a later save uses.
  headers['content-disposition'] = contentDisposition(opts.download || path.basename(real), opts.download !== undefined ? 'attachment' : 'inline');
  if (opts.precompressed) {
    headers.vary = 'accept-encoding';
    // A byte range is of the file itself, so ranges are answered from it.
    const copy = req.headers.range ? null : precompressedCopy(real, req.headers['accept-encoding'] as string | undefined);
    if (copy) {
      res.writeHead(200, { ...headers, 'content-encoding': copy.encoding, 'content-length': copy.size });
      if (req.method === 'HEAD') { res.end(); return; }
      await pipeFile(res, copy.file, 0, copy.size - 1);
      return;
    }
  }
  const range = parseRange(req.headers.range, st.size);
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${st.size}` }).end();
    return;
  }
  let start = 0;
  let end = st.size - 1;
  if (range.kind === 'partial') {
    ({ start, end } = range);
    res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${st.size}`, 'content-length': end - start + 1 });
  } else {
    res.writeHead(200, { ...headers, 'content-length': st.size });
  }
  if (req.method === 'HEAD' || st.size === 0) {
    res.end();
    return;
  }
  await pipeFile(res, real, start, end);
}

/** Bytes per read: many files are served at once (pictures, songs), so each holds two small buffers. */
const PIECE = 256 * 1024;

async function pipeFile(res: ServerResponse, file: string, start: number, end: number): Promise<void> {
  try {
    await writeFileBody(res, file, start, end, { pieceSize: PIECE });
  } catch {
    res.destroy(); // the file went away or could not be read after its length went out
  }
}
