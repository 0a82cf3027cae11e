// The web share server: any browser on the same network downloads the shared files from the page
// at "/", the list at "/api/files" and each file at "/download/" + name, with byte ranges so that
// downloads can resume. Only the shared files are ever served: a request names a file by its name,
// which is looked up in the list, and no part of the request reaches the file system.
import { errorMessage } from '../../../../shared/errors';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import mime from 'mime-types';
import { debugPrint } from '../../../../shared/log';
import { firstLanAddress, type NetworkInfo } from '../../../platform/network';
import { contentDisposition } from '../../../http/send-file';
import { WEB_SHARE_PAGE } from './page';

export interface SharedFile {
  /** The name the outside knows it by. */
  name: string;
  /** Real path. */
  path: string;
}

export type RangeAnswer = { kind: 'whole' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

function parseDecimal(piece: string | undefined): number {
  const text = (piece ?? '').trim();
  if (!/^\+?\d{1,18}$/.test(text)) throw new Error(`FormatException: Invalid radix-10 number: "${piece ?? ''}"`);
  return Number(text);
}

/**
 * The Range header as this server reads it: "bytes=" removed, the rest split at "-", a start and an
 * optional end. Suffix ranges and lists of ranges do not parse, and get the whole file.
 */
export function readRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  try {
    const pieces = header.replace('bytes=', '').split('-');
    const start = parseDecimal(pieces[0]);
    let end = pieces.length >= 2 && pieces[1] !== '' ? parseDecimal(pieces[1]) : size - 1;
    if (end >= size - 1) end = size - 1;
    if (start >= size) return { kind: 'unsatisfiable' };
    if (end < start) return { kind: 'whole' };
    return { kind: 'partial', start, end };
  } catch (e) {
    debugPrint('Range handling error: ' + errorMessage(e));
    return { kind: 'whole' };
  }
}

function decodeName(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

const FEW_DOWNLOADS = 2;
const LARGE_READ = 2 * 1024 * 1024;
const SMALL_READ = 256 * 1024;

export class HttpTransferService {
  private server: http.Server | null = null;
  /** Downloads being sent now. */
  private sending = 0;
  sharedFiles: SharedFile[] = [];
  serverAddress = '';
  readonly page = WEB_SHARE_PAGE;

  constructor(private readonly opts: { network: NetworkInfo; port: number }) {}

  /** Shares the given real paths; each is known by its own file name. */
  async startServer(files: string[]): Promise<void> {
    await this.stopServer();
    this.sharedFiles = files.map((p) => ({ name: path.basename(p), path: p }));
    let host: string | null = null;
    try {
      const found = firstLanAddress(await this.opts.network.listInterfaces());
      if (found) {
        host = found.address;
        debugPrint('Found IP: ' + found.address + ' on ' + found.interfaceName);
      }
    } catch (e) {
      debugPrint('Error getting interfaces: ' + errorMessage(e));
    }
    host ??= await this.opts.network.getWifiIP().catch(() => null);
    if (!host) throw new Error('Exception: No Network IP found. Check WiFi or Hotspot.');
    const server = http.createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.opts.port, host!, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    const port = (server.address() as net.AddressInfo).port;
    this.serverAddress = 'http://' + (net.isIPv6(host) ? `[${host}]` : host) + ':' + port;
    debugPrint('Serving at ' + this.serverAddress);
  }

  async stopServer(): Promise<void> {
    const server = this.server;
    if (server) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    }
    this.server = null;
    this.serverAddress = '';
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const started = Date.now();
    // On close, so that downloads the browser broke off are logged too.
    res.on('close', () => debugPrint(`WebShare: ${req.method} ${req.url} ${res.statusCode}${res.writableFinished ? '' : ' (cut off)'} ${Date.now() - started}ms`));
    void this.route(req, res).catch((e) => {
      debugPrint(`WebShare: ${req.url} failed: ${errorMessage(e)}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('Server error');
      else res.destroy();
    });
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = (req.url ?? '/').split('?')[0]!;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    if (pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(req.method === 'HEAD' ? undefined : this.page);
      return;
    }
    if (pathname === '/api/files') {
      const list = await Promise.all(this.sharedFiles.map(async (f) => ({
        name: f.name,
        size: (await fsp.stat(f.path).catch(() => null))?.size ?? 0,
        path: '/download/' + f.name,
      })));
      res.writeHead(200, { 'content-type': 'application/json' }).end(req.method === 'HEAD' ? undefined : JSON.stringify(list));
      return;
    }
    if (pathname.startsWith('/download/')) {
      const raw = pathname.slice('/download/'.length);
      const name = decodeName(raw) ?? raw;
      const file = this.sharedFiles.find((f) => f.name === name);
      await this.download(req, res, file);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  }

  private async download(req: IncomingMessage, res: ServerResponse, file: SharedFile | undefined): Promise<void> {
    const st = file ? await fsp.stat(file.path).catch(() => null) : null;
    if (!file || !st || !st.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('File not found');
      return;
    }
    const size = st.size;
    const type = mime.lookup(file.path) || 'application/octet-stream';
    const range = readRange(req.headers.range, size);
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416).end('Range Not Satisfiable');
      return;
    }
    let start = 0;
    let end = size - 1;
    const headers: Record<string, string | number> = { 'Content-Type': type };
    if (range.kind === 'partial') {
      ({ start, end } = range);
      Object.assign(headers, { 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${size}` });
    } else {
      headers['Content-Length'] = size;
    }
    headers['Accept-Ranges'] = 'bytes';
    headers['Content-Disposition'] = contentDisposition(file.name);
    res.writeHead(range.kind === 'partial' ? 206 : 200, headers);
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    // One or two downloads go in large reads (each a copy, and a trip to the thread pool, fewer); many at
    // once in smaller ones, so that a hundred range requests hold a hundred small buffers.
    const chunk = this.sending < FEW_DOWNLOADS ? LARGE_READ : SMALL_READ;
    this.sending++;
    try {
      await pipeline(fs.createReadStream(file.path, { start, end, highWaterMark: chunk }), res);
    } catch {
      res.destroy(); // the file went away mid-way, or the browser stopped the download
    } finally {
      this.sending--;
    }
  }
}
