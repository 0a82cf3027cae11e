// The cloud's HTTP server. Each part of the cloud (conversion, accounts, documents) is a module that
// registers its routes; modules are listed in ./modules.ts.
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { errorBody, Refusal } from '../shared/errors';
import type { CloudSettings } from './settings';
import { cloudModules } from './modules';

export type CloudHandler = (req: IncomingMessage, res: ServerResponse, url: URL, params: Record<string, string>) => Promise<void> | void;

export interface CloudApp {
  settings: CloudSettings;
  /** Adds a route; a path segment ":name" is a parameter. */
  route(method: string, pattern: string, handler: CloudHandler): void;
  /** Called when the server stops. */
  onClose(fn: () => void | Promise<void>): void;
  /** Also answers WebSocket upgrades for a path (live snapshots). */
  onUpgrade(pathname: string, handler: (req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => void): void;
}

export type CloudModule = (app: CloudApp) => void | Promise<void>;

export interface RunningCloud {
  server: http.Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

export function sendCloudJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}

interface Route { method: string; parts: string[]; handler: CloudHandler }

/**
 * Returns the decoded parameters on a match and null otherwise. A route without parameters gives
 * an empty object, which is still truthy, so the caller's plain truth test works. For example
 * "/docs/:id" against "/docs/a%20b" gives { id: 'a b' }.
 */
function matchRoute(route: Route, method: string, segments: string[]): Record<string, string> | null {
  if (route.method !== method || route.parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const p = route.parts[i]!;
    // Decoding comes after the path was split, so an encoded slash (%2F) stays inside its one
    // segment.
    if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(segments[i]!);
    else if (p !== segments[i]) return null;
  }
  return params;
}

export async function startCloud(settings: CloudSettings, modules: CloudModule[] = cloudModules): Promise<RunningCloud> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const routes: Route[] = [];
  const closers: (() => void | Promise<void>)[] = [];
  const upgrades = new Map<string, (req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => void>();
  const app: CloudApp = {
    settings,
    route: (method, pattern, handler) => routes.push({ method, parts: pattern.split('/').filter(Boolean), handler }),
    onClose: (fn) => { closers.push(fn); },
    onUpgrade: (p, h) => { upgrades.set(p, h); },
  };
  // Reached by the host once at start-up to learn that the cloud is there.
  app.route('GET', '/health', (_req, res) => sendCloudJson(res, 200, { ok: true }));
  // Modules run one after another before the server listens, so no request meets a half-filled
  // route table, and a module that throws rejects startCloud before a port is opened.
  for (const m of modules) await m(app);

  const server = http.createServer((req, res) => {
    // The HTTP server ignores a handler's promise, so errors are caught inside this function
    // rather than left as unhandled rejections.
    void (async () => {
      try {
        const url = new URL(req.url ?? '/', 'http://cloud');
        // Empty segments are dropped here as in route(), so "/health/" matches like "/health".
        const segments = url.pathname.split('/').filter(Boolean);
        // HEAD is served by the GET routes; Node leaves the body out of the answer to a HEAD
        // request.
        const method = req.method === 'HEAD' ? 'GET' : req.method ?? 'GET';
        // The first match in order of registration wins, so "/health" goes before the modules'
        // routes.
        for (const r of routes) {
          const params = matchRoute(r, method, segments);
          if (params) {
            await r.handler(req, res, url, params);
            return;
          }
        }
        sendCloudJson(res, 404, errorBody(new Refusal(404, `Not found: ${url.pathname}`)));
      } catch (e) {
        // Once the headers are out the status cannot change, so the connection is cut and the
        // client does not take a partial answer for a complete one.
        if (!res.headersSent) sendCloudJson(res, 500, errorBody(e, 500));
        else res.destroy();
      }
    })();
  });
  // Upgraded sockets (live snapshots) are not closed by closeAllConnections; close() ends them itself.
  const upgraded = new Set<import('node:stream').Duplex>();
  server.on('upgrade', (req, socket, head) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    const h = upgrades.get(new URL(req.url ?? '/', 'http://cloud').pathname);
    if (h) h(req, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
  });
  // A failed listen, such as a port in use, arrives as an event; this turns it into a rejection of
  // startCloud.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.bindAddress, () => resolve());
  });
  // With port 0 the system picks a free port, so the real one is read back.
  const port = (server.address() as { port: number }).port;
  return {
    server,
    port,
    url: `http://${settings.bindAddress}:${port}`,
    // Connections are ended first because the callback of server.close waits for them. The
    // modules' closers run last, in reverse order of registration, so what was set up first is
    // taken down last.
    close: async () => {
      server.closeAllConnections();
      for (const s of upgraded) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      for (const fn of closers.reverse()) await fn();
    },
  };
}
