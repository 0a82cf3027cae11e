// The web share server: any browser on the same network downloads the shared files from the page
// at "/", the list at "/api/files" and each file at "/download/" + name, with byte ranges so that
// downloads can resume. Only the shared files are ever served: a request names a file by its name,
// which is looked up in the list, and no part of the request reaches the file system.
import { errorMessage } from '../../../../shared/errors';
import fsp from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import mime from 'mime-types';
import { debugPrint } from '../../../../shared/log';
import type { WebShareStatus } from '../../../../shared/api/transfer';
import { firstLanAddress, type NetworkInfo } from '../../../platform/network';
import { contentDisposition } from '../../../http/send-file';
import { parseRange, type RangeAnswer } from '../../../http/range';
import { writeFileBody } from '../../../http/file-body';
import { webSharePage } from './page';
import { ShareAccess, hostAllowed } from './share-access';
import { uniqueShareNames } from './shared-names';

export interface SharedFile {
  /** The name the outside knows it by. */
  name: string;
  /** Real path. */
  path: string;
}

export type { RangeAnswer };

/**
 * The Range header of a download: one range, a suffix range ("bytes=-500", the last 500 bytes) among
 * them, is served as 206; a range that starts past the end is unsatisfiable; anything else (several
 * ranges, a malformed header) gets the whole file.
 */
export function readRange(header: string | undefined, size: number): RangeAnswer {
  return parseRange(header, size);
}


/** Bodies of POST /api/unlock are a few bytes; anything longer is not a PIN. */
const UNLOCK_BODY_LIMIT = 1024;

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
  private access: ShareAccess | null = null;
  private listenHost = '';
  private listenPort = 0;
  private readonly downloads = new Map<string, number>();
  sharedFiles: SharedFile[] = [];
  serverAddress = '';

  constructor(private readonly opts: { network: NetworkInfo; port: number }) {}

  /** Shares the given real paths; each is known by its own file name. */
  async startServer(files: string[]): Promise<void> {
    await this.stopServer();
    const names = uniqueShareNames(files);
    this.sharedFiles = files.map((p, i) => ({ name: names[i]!, path: p }));
    this.downloads.clear();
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
    this.listenHost = host;
    this.listenPort = port;
    this.access = new ShareAccess();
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
    this.access = null;
    this.serverAddress = '';
  }

  /** The PIN and the download counts, while the server runs. */
  status(): WebShareStatus | null {
    if (!this.access) return null;
    return { pin: this.access.pin, files: this.sharedFiles.map((f) => ({ name: f.name, downloads: this.downloads.get(f.name) ?? 0 })) };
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
    // A page loaded under another name (DNS rebinding) would read the list as its own origin.
    if (!hostAllowed(req.headers.host, this.listenHost, this.listenPort)) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected Request');
      return;
    }
    if (pathname === '/api/unlock' && req.method === 'POST') {
      await this.unlock(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    if (pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(req.method === 'HEAD' ? undefined : webSharePage(req.headers['accept-language']));
      return;
    }
    if ((pathname === '/api/files' || pathname.startsWith('/download/')) && !this.access?.allowed(req)) {
      res.writeHead(401, { 'content-type': 'text/plain' }).end('PIN required');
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

  private async unlock(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of req) {
      body += String(chunk);
      if (body.length > UNLOCK_BODY_LIMIT) {
        res.writeHead(413, { 'content-type': 'text/plain' }).end('Too large');
        return;
      }
    }
    let pin = '';
    try {
      const v = JSON.parse(body) as unknown;
      if (v && typeof v === 'object' && typeof (v as { pin?: unknown }).pin === 'string') pin = (v as { pin: string }).pin;
    } catch {
      // not JSON: a wrong PIN
    }
    const answer = this.access!.unlock(pin, req.socket.remoteAddress ?? '');
    if (answer === 'locked') {
      res.writeHead(429, { 'content-type': 'text/plain' }).end('Too many wrong PINs. Wait a moment and try again.');
    } else if (answer === 'wrong') {
      res.writeHead(401, { 'content-type': 'text/plain' }).end('Wrong PIN');
    } else {
      res.writeHead(204, { 'set-cookie': ShareAccess.sessionCookie(answer.session) }).end();
    }
  }

  /** A download counts once the file's last byte went out: a resumed download counts once, a broken one not at all. */
  private countDownload(name: string): void {
    this.downloads.set(name, (this.downloads.get(name) ?? 0) + 1);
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
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end('Range Not Satisfiable');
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
      if (req.method !== 'HEAD') this.countDownload(file.name);
      return;
    }
    // One or two downloads go in large reads (each a copy, and a trip to the thread pool, fewer); many at
    // once in smaller ones, so that a hundred range requests hold a hundred pairs of small buffers.
    const pieceSize = this.sending < FEW_DOWNLOADS ? LARGE_READ : SMALL_READ;
    this.sending++;
    try {
      if (await writeFileBody(res, file.path, start, end, { pieceSize }) && end === size - 1) this.countDownload(file.name);
    } catch {
      res.destroy(); // the file went away mid-way, or could not be read
    } finally {
      this.sending--;
    }
  }
}
