/*
 * Runs the reachability helpers against real HTTP servers on loopback, so refused connections and
 * hung requests are real ones. The first test takes one server from answering to silent to closed
 * and checks what a single attempt returns. The second starts with nobody listening and opens a
 * server on the same port while the wait is still running.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { hostAnswers, waitForHost } from './host-reachability';

/** fetch against a real server on loopback, with the app's relative address resolved there. */
function fetchAt(base: string): typeof fetch {
  return ((input: string, init?: RequestInit) => fetch(base + input, init)) as typeof fetch;
}

describe('host reachability', () => {
  it('counts any answer as reachable, and no answer or silence as unreachable', async () => {
    // The handler reads both variables on each request, so one server plays every kind of host in
    // turn.
    let status = 401;
    let silent = false;
    const server = http.createServer((_req, res) => { if (!silent) res.writeHead(status).end('{}'); });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    try {
      expect(await hostAnswers({ fetch: fetchAt(base) })).toBe(401); // a refused token is still a host
      status = 503;
      expect(await hostAnswers({ fetch: fetchAt(base) })).toBe(503);
      silent = true;
      expect(await hostAnswers({ fetch: fetchAt(base), timeoutMs: 200 })).toBeNull();
    } finally {
      // `close` calls back only when all connections have ended, so those still open are cut
      // first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
    expect(await hostAnswers({ fetch: fetchAt(base), timeoutMs: 1000 })).toBeNull();
  });

  it('says so once, keeps asking, and resolves when the host comes back on its port', async () => {
    // Port 0 makes the system pick a free port; closing the probe leaves it unanswered.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as { port: number }).port;
    await new Promise((r) => probe.close(r));
    let told = 0;
    let retry: (() => void) | null = null;
    const waiting = waitForHost({ fetch: fetchAt(`http://127.0.0.1:${port}`), everyMs: 100, onUnreachable: (r) => { told++; retry = r; } });
    await expect.poll(() => told).toBe(1);
    // At 100 ms between attempts, this leaves time for further failures, which must not call
    // `onUnreachable` again.
    await new Promise((r) => setTimeout(r, 350));
    expect(told).toBe(1);
    const server = http.createServer((_req, res) => res.end('{}'));
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    try {
      retry!();
      expect(await waiting).toBe(200);
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
