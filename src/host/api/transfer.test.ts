/*
 * Drives the transfer service through a test host, calling operations by name and looking at
 * results, host events and the web share server's HTTP answers. Each test adds its host to a
 * shared list as soon as it exists, so the clean-up hook reaches it even when an expectation
 * fails. The debug log is silenced during a test and restored in a finally block.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../shared/log';
import { freeGroupPort, waitFor } from '../../testing/test-devices';
import { testHost } from '../../testing/test-host';

describe('transfer service over the host API', () => {
  const hosts: Awaited<ReturnType<typeof testHost>>[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its hosts, so no host is cleaned up a second
    // time after the next test.
    await Promise.all(hosts.splice(0).map((h) => h.cleanup()));
  });

  it('starts the web share server on device paths and refuses paths outside the device', async () => {
    const restore = setDebugSink(() => {});
    try {
      // Port 0 lets the system pick a free port, which is why the address is matched by pattern
      // below.
      const h = await testHost({ lanAddress: '127.0.0.1', webSharePort: 0 });
      hosts.push(h);
      fs.mkdirSync(path.join(h.ctx.settings.storage, 'Download'), { recursive: true });
      // Written to the real folder behind the device path that startServer is given next.
      fs.writeFileSync(path.join(h.ctx.settings.storage, 'Download', 'doc.pdf'), '%PDF-1.4');
      await h.call('transfer', 'startServer', ['/storage/emulated/0/Download/doc.pdf']);
      const address = await h.call<string>('transfer', 'serverAddress');
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const { pin, files } = (await h.call<{ pin: string; files: unknown[] }>('transfer', 'webShareStatus'));
      expect(files).toEqual([{ name: 'doc.pdf', downloads: 0 }]);
      expect(await (await fetch(address + '/download/doc.pdf', { headers: { 'x-tovrashare-pin': pin } })).text()).toBe('%PDF-1.4');
      // This path starts inside storage and climbs out with "..", while the one after it was never
      // inside; the two fail with different messages.
      await expect(h.call('transfer', 'startServer', ['/storage/emulated/0/../../etc/passwd'])).rejects.toThrow(/escapes/);
      await expect(h.call('transfer', 'sendFile', '/etc/passwd')).rejects.toThrow(/outside device storage/);
      // A payload id is digits with an optional minus sign, so the letter makes this one invalid.
      await expect(h.call('transfer', 'cancelTransfer', '12x')).rejects.toThrow();
      await h.call('transfer', 'stopServer');
      expect(await h.call('transfer', 'serverAddress')).toBe('');
    } finally {
      setDebugSink(restore);
    }
  });

  it('brings status texts to the app as host events, and keeps the nickname', async () => {
    const restore = setDebugSink(() => {});
    try {
      const h = await testHost({ lanAddress: '127.0.0.1', nearbyPort: freeGroupPort() });
      hosts.push(h);
      const texts: string[] = [];
      // The listener must be in place before startHosting, or the first status text would be
      // missed.
      h.ctx.events.on('transferStatus', (e) => texts.push(e.text));
      await h.call('transfer', 'setNickname', 'TovraUser_77');
      expect(await h.call('transfer', 'getNickname')).toBe('TovraUser_77');
      await h.call('transfer', 'startHosting');
      await waitFor(() => texts.includes('Ready. Scan QR to join.'), 15_000, 'ready');
      // Comparing the whole list also proves the order and that no text arrives twice.
      expect(texts).toEqual(['Advertising as TovraUser_77... (Group Mode)', 'Ready. Scan QR to join.']);
      expect(await h.call('transfer', 'snapshot')).toEqual({ status: 'Ready. Scan QR to join.', connectedEndpoints: [], foundEndpoints: [], transfers: [] });
      expect(await h.call('transfer', 'isConnected')).toBe(false);
      // With no endpoint connected there are no payloads, so the answer is an empty list.
      expect(await h.call('transfer', 'sendFile', '/storage/emulated/0/none.txt')).toEqual([]);
      await h.call('transfer', 'stopAll');
    } finally {
      setDebugSink(restore);
    }
  });
});
