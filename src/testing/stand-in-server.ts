// Loopback stand-ins of the outside services (exchange rates, weather, shortener, a redirecting site,
// the conversion server) for tests: a plain HTTP server on 127.0.0.1 that records what it was sent.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface StandIn {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export type StandInHandler = (req: RecordedRequest, res: ServerResponse, raw: IncomingMessage) => void | Promise<void>;

/** The body is read whole before the handler runs, unless `streaming` asks for the raw request. */
export async function startStandIn(handler: StandInHandler, opts: { streaming?: boolean } = {}): Promise<StandIn> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((raw, res) => {
    const rec: RecordedRequest = { method: raw.method ?? 'GET', url: raw.url ?? '/', headers: raw.headers, body: Buffer.alloc(0) };
    requests.push(rec);
    const run = () => Promise.resolve(handler(rec, res, raw)).catch((e) => {
      if (!res.headersSent) res.writeHead(500).end(String(e));
    });
    if (opts.streaming) return void run();
    const chunks: Buffer[] = [];
    raw.on('data', (c: Buffer) => chunks.push(c));
    raw.on('end', () => {
      rec.body = Buffer.concat(chunks);
      void run();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

/** A loopback address where nothing listens: connections are refused at once. */
export async function refusedAddress(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}
