// The host's one HTTP server: the built app, the host API, the file and upload endpoints and the
// event channel, all behind the access checks.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import type { Socket } from 'node:net';
import path from 'node:path';
import { randomBytes, X509Certificate } from 'node:crypto';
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
import { THUMBNAIL_WIDTHS, sendThumbnail } from './http/thumbnail';
import { runInCall } from './api/call-context';
import type { Operation, AnyFn, ServiceTable } from './api/service';
import { writeStreamNoFollow } from './platform/safe-write';
import { ARTWORK_PATH, parseArtworkQuery } from '../shared/api/media';
import { LAN_CA_FILE_PATH, LAN_TRUST_PATH, lanTrustPage } from './http/lan-trust-page';
import type { LanCertificates } from './platform/lan-certificates';

export interface HostServer {
  /** The server on `bindAddress`: HTTPS with --lan, plain HTTP otherwise. */
  server: http.Server;
  port: number;
  /** The address with its token that the terminal prints. */
  url: string;
  /** With --lan, the plain HTTP address on this computer's loopback (null when it could not listen). */
  loopbackUrl: string | null;
  /** With --lan, the server's certificates and their authority. */
  certificates: LanCertificates | null;
  close(): Promise<void>;
}

/** The host's own addresses, which its certificate authority may sign for. */
function ownAddresses(): string[] {
  return Object.values(os.networkInterfaces()).flatMap((list) => (list ?? [])
    .filter((a) => !a.internal && !/^fe80:/i.test(a.address) && !/^169\.254\./.test(a.address))
    .map((a) => a.address));
}


/** The body as JSON; a body over `limit` bytes is refused before it is read whole (as soon as it says so). */
async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const tooLarge = () => new Refusal(413, `Request too large: a call may carry at most ${Math.floor(limit / 1048576)} MB (send files through ${UPLOAD_PATH})`);
  if (Number(req.headers['content-length'] ?? 0) > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > limit) throw tooLarge();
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
  // With --lan the phone gets HTTPS on the LAN address and this computer keeps plain HTTP on loopback.
  const loopbackToo = settings.lan && settings.bindAddress !== '127.0.0.1';
  const addresses = loopbackToo ? [settings.bindAddress, '127.0.0.1'] : [settings.bindAddress];
  let policy = new AccessPolicy(settings.token, addresses, settings.port);
  let certificates: LanCertificates | null = null;
  const lanCertificates = settings.lan ? await import('./platform/lan-certificates') : null;
  const loadCertificates = () => lanCertificates!.loadLanCertificates({
    folder: path.join(settings.home, 'app', 'lan_ca'), addresses: [settings.bindAddress], caAddresses: ownAddresses(),
  });
  if (lanCertificates) certificates = await loadCertificates();
  const indexFile = path.join(appDir, 'index.html');

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const [, svc, name] = url.pathname.slice(API_PREFIX.length - 1).split('/');
    // Own properties only: "__proto__" or "hasOwnProperty" name no service and no operation.
    const table = services as unknown as Record<string, Record<string, Operation<AnyFn>>>;
    const service = Object.hasOwn(table, svc ?? '') ? table[svc!] : undefined;
    const operation = service && Object.hasOwn(service, name ?? '') ? service[name!] : undefined;
    if (!operation) throw new Refusal(404, `No such operation: ${svc}.${name}`);
    if (req.method !== 'POST') throw new Refusal(405, 'Use POST');
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) throw new Refusal(415, 'Send JSON');
    const body = await readJson(req, settings.apiBodyLimit);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, 'The request body must be a JSON object: {"args": [...]}');
    const parsed = await operation.args.safeParseAsync((body as { args?: unknown }).args ?? []);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new Refusal(400, `Invalid arguments for ${svc}.${name}: ${issue ? `${issue.path.join('.') || 'arguments'} ${issue.message}` : ''}`);
    }
    const callIdHeader = req.headers[CALL_ID_HEADER];
    const callId = typeof callIdHeader === 'string' ? callIdHeader.slice(0, 64) : null;
    const gone = new AbortController();
    res.on('close', () => { if (!res.writableFinished) gone.abort(new Error('The caller has gone')); });
    const result = await runInCall(
      { callId, progress: (fraction, text) => { if (callId) ctx.events.emit('progress', { callId, fraction, text }); }, signal: gone.signal },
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
      await pipeline(req, await writeStreamNoFollow(real, { exclusive: true }));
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
        await sendFile(req, res, candidate, { precompressed: true, cache: rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache' });
        return;
      }
      if (rel.startsWith('/assets/')) throw new Refusal(404, 'Not found');
    }
    // Every other address is a location of the app.
    if (!fs.existsSync(indexFile)) throw new Refusal(503, 'The app is not built yet: run npm run build');
    await sendFile(req, res, indexFile, { precompressed: true });
  }

  const isSecure = (req: IncomingMessage) => (req.socket as { encrypted?: boolean }).encrypted === true;
  let port = settings.port;
  let answered = false;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (!answered) {
      answered = true;
      // Once the first screen is on its way, the host gets ready for what comes next.
      res.once('finish', () => setImmediate(() => ctx.firstAnswerSent()));
    }
    void (async () => {
      try {
        if (!policy.hostAllowed(req)) throw new Refusal(421, 'Unknown host name');
        const url = new URL(req.url ?? '/', 'http://host');
        const given = url.searchParams.get('token');
        if (given !== null && (req.method === 'GET' || req.method === 'HEAD')) {
          url.searchParams.delete('token');
          if (given === policy.token) {
            res.writeHead(302, { 'set-cookie': policy.cookieHeader(isSecure(req)), location: url.pathname + url.search, 'cache-control': 'no-store' }).end();
            return;
          }
        }
        if (!policy.authorised(req)) {
          if (url.pathname.startsWith(API_PREFIX)) throw new Refusal(401, 'Missing or wrong access token');
          res.writeHead(401, { 'content-type': 'text/html; charset=utf-8' }).end(DENIED_PAGE);
          return;
        }
        if (policy.crossOrigin(req)) throw new Refusal(403, 'Cross-origin requests are refused');
        if (certificates && (url.pathname === LAN_TRUST_PATH || url.pathname === LAN_CA_FILE_PATH)) {
          if (req.method !== 'GET' && req.method !== 'HEAD') throw new Refusal(405, 'Use GET');
          if (url.pathname === LAN_CA_FILE_PATH) {
            // DER under the type both phones open as a certificate to install.
            const der = new X509Certificate(certificates.caCert).raw;
            res.writeHead(200, { 'content-type': 'application/x-x509-ca-cert', 'content-length': der.length, 'content-disposition': 'attachment; filename="TovraKit-CA.crt"', 'cache-control': 'no-store' });
            res.end(req.method === 'HEAD' ? undefined : der);
          } else {
            const page = lanTrustPage({ address: `${settings.bindAddress}:${port}`, fingerprint: certificates.caFingerprint, caAddresses: certificates.caAddresses, notAfter: certificates.caNotAfter }, req.headers['accept-language']);
            res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(req.method === 'HEAD' ? undefined : page);
          }
          return;
        }
        // "/api/file/<name>?path=…": the name at the end of the address is only for the tab's title.
        if (url.pathname === FILE_PATH || url.pathname.startsWith(FILE_PATH + '/')) {
          const p = url.searchParams.get('path') ?? '';
          const download = url.searchParams.get('download');
          const width = Number(url.searchParams.get('width'));
          if ((THUMBNAIL_WIDTHS as readonly number[]).includes(width)) await sendThumbnail(req, res, await ctx.paths.toReal(p), width);
          else await sendFile(req, res, await ctx.paths.toReal(p), download === null ? {} : { download });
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
        // A body refused unread must not be taken for the next request on the same connection.
        if (status === 413) res.setHeader('connection', 'close');
        if (!res.headersSent) sendJson(res, status, errorBody(e, status));
        else res.destroy();
      }
    })();
  };
  const server: http.Server = certificates ? https.createServer({ key: certificates.key, cert: certificates.cert }, handle) : http.createServer(handle);
  const loopback: http.Server | null = loopbackToo ? http.createServer(handle) : null;

  // Clients that honour the Keep-Alive hint close idle connections before the host does, so a request is
  // never sent on a connection the host is closing; browsers keep theirs for minutes.
  for (const srv of [server, loopback]) if (srv) srv.keepAliveTimeout = 65_000;
  // Node ends an idle kept-alive connection when its timer fires. After the event loop was busy (a large
  // file written, a long computation), that timer runs before the sockets are read, so a request that
  // arrived meanwhile was dropped unanswered. Ending waits one turn of reading: a connection that has
  // started a request by then is kept.
  const onTimeout = (socket: Socket) => {
    setImmediate(() => {
      const s = socket as Socket & { _httpMessage?: unknown; parser?: { incoming?: IncomingMessage | null } | null };
      if (s._httpMessage || (s.parser?.incoming && !s.parser.incoming.complete)) return;
      socket.destroy();
    });
  };
  server.on('timeout', onTimeout);
  loopback?.on('timeout', onTimeout);

  const wss = new WebSocketServer({ noServer: true });
  const onUpgrade = (req: IncomingMessage, socket: Socket, head: Buffer) => {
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
  };
  server.on('upgrade', onUpgrade);
  loopback?.on('upgrade', onUpgrade);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.bindAddress, () => resolve());
  });
  port = (server.address() as { port: number }).port;
  let loopbackUrl: string | null = null;
  if (loopback) {
    // The same port on loopback; taken by something else, this computer uses the LAN address instead.
    loopbackUrl = await new Promise<string | null>((resolve) => {
      loopback.once('error', (e) => { debugPrint(`Loopback listener not started: ${(e as Error).message}`); resolve(null); });
      loopback.listen(port, '127.0.0.1', () => resolve(`http://127.0.0.1:${port}/?token=${settings.token}`));
    });
  }
  policy = new AccessPolicy(settings.token, loopbackUrl ? addresses : [settings.bindAddress], port);
  const scheme = certificates ? 'https' : 'http';
  const hostPort = `${settings.bindAddress.includes(':') ? `[${settings.bindAddress}]` : settings.bindAddress}:${port}`;
  const url = `${scheme}://${hostPort}/?token=${settings.token}`;
  if (certificates) ctx.lanAccess = { url, address: hostPort, caPage: `${scheme}://${hostPort}${LAN_TRUST_PATH}`, caFingerprint: certificates.caFingerprint };
  // A host left running for months gets its next server certificate (and authority) before these end.
  const renewal = certificates ? setInterval(() => {
    if (!lanCertificates!.renewalDue(certificates!)) return;
    void loadCertificates().then((next) => {
      certificates = next;
      (server as https.Server).setSecureContext({ key: next.key, cert: next.cert });
      ctx.lanAccess = { ...ctx.lanAccess!, caFingerprint: next.caFingerprint };
      if (next.caMade) console.log(`A new certificate authority was made for HTTPS (SHA-256 ${next.caFingerprint}): trust it on your phone at ${ctx.lanAccess.caPage}`);
    }, (e: Error) => debugPrint(`Could not renew the HTTPS certificate: ${e.message}`));
  }, 12 * 3600_000) : null;
  renewal?.unref();
  return {
    server,
    port,
    url,
    loopbackUrl,
    certificates,
    close: () => new Promise((resolve) => {
      if (renewal) clearInterval(renewal);
      for (const c of wss.clients) c.terminate();
      wss.close();
      loopback?.closeAllConnections();
      loopback?.close();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
