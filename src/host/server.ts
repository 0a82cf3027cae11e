// The host's one HTTP server: the built app, the host API, the file and upload endpoints and the
// event channel, all behind the access checks.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer } from 'ws';
import { API_PREFIX, CALL_ID_HEADER, EVENTS_PATH, FILE_PATH, UPLOAD_PATH } from '../shared/api/contract';
import { APP_CACHE_FOLDER, joinDevicePath } from '../shared/device-paths';
import { errorBody, Refusal, statusOf } from '../shared/errors';
import { safeFileName } from '../shared/file-names';
import { debugPrint } from '../shared/log';
import type { HostContext } from './context';
import { AccessPolicy } from './http/access';
import { sendFile } from './http/send-file';
import { runInCall } from './api/call-context';
import type { Operation, AnyFn, ServiceTable } from './api/service';
import { ARTWORK_PATH, parseArtworkQuery } from '../shared/api/media';

export interface HostServer {
  server: http.Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

const MAX_JSON_BODY = 64 * 1024 * 1024;

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > MAX_JSON_BODY) throw new Refusal(413, 'Request too large');
    chunks.push(c as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(400, 'Request body is not JSON');
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(text);
}

const DENIED_PAGE = `<!doctype html><meta charset="utf-8"><title>TovraKit</title>
<body style="font-family:sans-serif;padding:2em"><h1>TovraKit</h1>
<p>This address needs its access token. Open TovraKit from the address that <code>npm start</code> printed.</p></body>`;

export async function startHostServer(ctx: HostContext, services: ServiceTable, appDir: string): Promise<HostServer> {
  const { settings } = ctx;
  let policy = new AccessPolicy(settings.token, settings.bindAddress, settings.port);
  const indexFile = path.join(appDir, 'index.html');

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const [, svc, name] = url.pathname.slice(API_PREFIX.length - 1).split('/');
    const service = (services as unknown as Record<string, Record<string, Operation<AnyFn>>>)[svc ?? ''];
    const operation = service && Object.hasOwn(service, name ?? '') ? service[name!] : undefined;
    if (!operation) throw new Refusal(404, `No such operation: ${svc}.${name}`);
    if (req.method !== 'POST') throw new Refusal(405, 'Use POST');
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) throw new Refusal(415, 'Send JSON');
    const body = (await readJson(req)) as { args?: unknown };
    const parsed = await operation.args.safeParseAsync(body.args ?? []);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new Refusal(400, `Invalid arguments for ${svc}.${name}: ${issue ? `${issue.path.join('.') || 'arguments'} ${issue.message}` : ''}`);
    }
    const callIdHeader = req.headers[CALL_ID_HEADER];
    const callId = typeof callIdHeader === 'string' ? callIdHeader.slice(0, 64) : null;
    const result = await runInCall(
      { callId, progress: (fraction, text) => { if (callId) ctx.events.emit('progress', { callId, fraction, text }); } },
      () => (operation.run as unknown as (...a: unknown[]) => Promise<unknown>)(...(parsed.data as unknown[])),
    );
    sendJson(res, 200, { result: result === undefined ? null : result });
  }

  async function handleUpload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'POST') throw new Refusal(405, 'Use POST');
    const name = safeFileName(url.searchParams.get('name') ?? '', 'upload');
    // A folder per upload keeps the user's own file name intact.
    const folder = joinDevicePath(APP_CACHE_FOLDER, `picked/${Date.now()}-${randomBytes(4).toString('hex')}`);
    const devicePath = joinDevicePath(folder, name);
    const real = await ctx.paths.toReal(devicePath);
    await fsp.mkdir(path.dirname(real), { recursive: true });
    try {
      await pipeline(req, fs.createWriteStream(real));
    } catch (e) {
      await fsp.rm(path.dirname(real), { recursive: true, force: true });
      throw e;
    }
    sendJson(res, 200, { result: devicePath });
  }

  async function handleArtwork(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new Refusal(405, 'Use GET');
    const ask = parseArtworkQuery(url.searchParams);
    if (!ask) throw new Refusal(400, 'Artwork needs an id, a type (audio or album), a size of 1 to 4000 and a quality of 1 to 100');
    if (!ctx.mediaLibrary.permissionGranted()) throw new Refusal(403, 'Permission denied: allow access to audio files first');
    const art = await ctx.mediaLibrary.artwork(ask);
    if (!art) throw new Refusal(404, 'No artwork');
    const headers = { 'content-type': 'image/jpeg', 'cache-control': 'no-cache', etag: art.etag };
    if (req.headers['if-none-match'] === art.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': art.bytes.length });
    res.end(req.method === 'HEAD' ? undefined : art.bytes);
  }

  async function handleStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new Refusal(405, 'Method not allowed');
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      throw new Refusal(400, 'Bad address');
    }
    const candidate = path.join(appDir, path.normalize(rel).replace(/^(\.\.[/\\])+/, ''));
    if (candidate.startsWith(appDir + path.sep) && rel.includes('.')) {
      const st = await fsp.stat(candidate).catch(() => null);
      if (st?.isFile()) {
        await sendFile(req, res, candidate, { cache: rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache' });
        return;
      }
      if (rel.startsWith('/assets/')) throw new Refusal(404, 'Not found');
    }
    // Every other address is a location of the app.
    if (!fs.existsSync(indexFile)) throw new Refusal(503, 'The app is not built yet: run npm run build');
    await sendFile(req, res, indexFile);
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      try {
        if (!policy.hostAllowed(req)) throw new Refusal(421, 'Unknown host name');
        const url = new URL(req.url ?? '/', 'http://host');
        const given = url.searchParams.get('token');
        if (given !== null && (req.method === 'GET' || req.method === 'HEAD')) {
          url.searchParams.delete('token');
          if (given === policy.token) {
            res.writeHead(302, { 'set-cookie': policy.cookieHeader(), location: url.pathname + url.search, 'cache-control': 'no-store' }).end();
            return;
          }
        }
        if (!policy.authorised(req)) {
          if (url.pathname.startsWith(API_PREFIX)) throw new Refusal(401, 'Missing or wrong access token');
          res.writeHead(401, { 'content-type': 'text/html; charset=utf-8' }).end(DENIED_PAGE);
          return;
        }
        if (policy.crossOrigin(req)) throw new Refusal(403, 'Cross-origin requests are refused');
        if (url.pathname === FILE_PATH) {
          const p = url.searchParams.get('path') ?? '';
          const download = url.searchParams.get('download');
          await sendFile(req, res, await ctx.paths.toReal(p), download === null ? {} : { download });
        } else if (url.pathname === ARTWORK_PATH) {
          await handleArtwork(req, res, url);
        } else if (url.pathname === UPLOAD_PATH) {
          await handleUpload(req, res, url);
        } else if (url.pathname.startsWith(API_PREFIX)) {
          await handleApi(req, res, url);
        } else {
          await handleStatic(req, res, url);
        }
      } catch (e) {
        // A refusal, or a plain Error of an engine, is answered with its message; anything else is a
        // fault worth its stack.
        const status = statusOf(e);
        if (status === 500 && !(e instanceof Refusal)) debugPrint(`Host call failed: ${(e as Error)?.stack ?? e}`);
        if (!res.headersSent) sendJson(res, status, errorBody(e, status));
        else res.destroy();
      }
    })();
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname !== EVENTS_PATH || !policy.hostAllowed(req) || !policy.authorised(req) || policy.crossOrigin(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const off = ctx.events.onAny((name, data) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ name, data }));
      });
      ws.on('close', off);
      ws.on('error', off);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.bindAddress, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  policy = new AccessPolicy(settings.token, settings.bindAddress, port);
  return {
    server,
    port,
    url: `http://${settings.bindAddress}:${port}/?token=${settings.token}`,
    close: () => new Promise((resolve) => {
      for (const c of wss.clients) c.terminate();
      wss.close();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
