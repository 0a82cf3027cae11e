/*
 * Runs httpRequest against a local server that delays either its headers or the rest of its body,
 * showing that responseTimeoutMs limits the wait for the headers and not the body.
 */
import { describe, expect, it } from 'vitest';
import { httpRequest, TimeoutError } from './http-client';
import { startStandIn } from '../../testing/stand-in-server';

describe('time limit until the answer starts', () => {
  it('fails when the headers come too late, not when a started answer takes long', async () => {
    const s = await startStandIn(async (req, res) => {
      if (req.url === '/late') {
        await new Promise((r) => setTimeout(r, 400));
        res.writeHead(200).end('late');
      } else {
        res.writeHead(200);
        // Node holds the headers back until the first body write, so this write is what starts the
        // answer.
        res.write('slow ');
        await new Promise((r) => setTimeout(r, 400));
        res.end('but started');
      }
    });
    try {
      await expect(httpRequest(`${s.url}/late`, { method: 'GET', responseTimeoutMs: 150 })).rejects.toBeInstanceOf(TimeoutError);
      const slow = await httpRequest(`${s.url}/slow`, { method: 'GET', responseTimeoutMs: 150 });
      expect(slow.body.toString()).toBe('slow but started');
    } finally {
      await s.close();
    }
  });
});
