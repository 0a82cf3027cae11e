/*
 * Plays a misbehaving or ordinary sender against a real hosting device over loopback and checks
 * what the receiver reports, keeps on disk and closes. The local `receiver` helper starts a host
 * on its own group port, collects its transfer events and joins it to a `rawPeer`, which finds it
 * by multicast and then writes frames by hand. Devices and temp folders are recorded in shared
 * arrays as they are made, and `afterEach` empties both. Network effects arrive late, so the tests
 * poll with `waitFor` before they assert. The last block needs no network and tests the pin store
 * alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../shared/log';
import { connectPair, freeGroupPort, receiveDir, testDevice, waitFor, type TestDevice } from '../../../testing/test-devices';
import type { TransferEvent } from '../../features/transfer/connection-manager';
import { Discoverer, type FoundEndpoint } from './discovery';
import { FrameDecoder, FrameType, encodeFrame, fileStartFrame, idFrame, payloadHead, type Frame } from './frames';
import { loadOrCreateIdentity, MAX_PINS, TrustStore } from './identity';
import { makeTempDir } from '../../../testing/temp-dir';

/** A peer driven frame by frame, to play a broken or hostile device. */
async function rawPeer(port: number, name: string, identityDir: string, deviceId?: string) {
  const identity = await loadOrCreateIdentity(identityDir);
  let found: FoundEndpoint | undefined;
  // Discovery is needed even on loopback, because the receiver's TLS port is known from its
  // announcement alone.
  const d = await Discoverer.start({ group: '239.255.90.12', port, interfaceAddress: '127.0.0.1', intervalMs: 100 }, 'com.tovra.app.mobile_app', 'raw', {
    onFound: (ep) => { if (ep.name === name) found = ep; },
    onLost: () => {},
  });
  await waitFor(() => found !== undefined, 15_000, 'advertiser');
  await d.stop();
  // The receiver's certificate is self-signed, so normal chain checking would end the handshake.
  // This peer skips the fingerprint comparison that the service makes in its place.
  const socket = tls.connect({ host: '127.0.0.1', port: found!.port, key: identity.key, cert: identity.cert, rejectUnauthorized: false });
  await new Promise((r) => socket.once('secureConnect', r));
  const frames: Frame[] = [];
  const decoder = new FrameDecoder();
  // The decoder also yields 'piece' entries, which are not whole frames. They are filtered out so
  // that tests can look at `frames` by type.
  socket.on('data', (c: Buffer) => frames.push(...decoder.push(c).filter((f): f is Frame => f.type !== 'piece')));
  let closed = false;
  socket.on('close', () => { closed = true; });
  // Node throws an 'error' event that has no listener, so a reset by the receiver would otherwise
  // end the test run.
  socket.on('error', () => {});
  // The hello may claim a foreign `deviceId` while the TLS certificate stays this peer's own. The
  // certificate test depends on that mismatch.
  socket.write(encodeFrame(FrameType.hello, Buffer.from(JSON.stringify({
    serviceId: 'com.tovra.app.mobile_app', endpointId: 'RAW1', name: 'Raw', deviceId: deviceId ?? identity.deviceId,
  }))));
  return {
    socket, frames,
    // A getter, because `closed` is reassigned later; a plain property would keep the value false
    // from the moment of return.
    get closed() { return closed; },
    async accept() {
      await waitFor(() => frames.some((f) => f.type === FrameType.accept) || closed, 15_000, 'accept');
      socket.write(encodeFrame(FrameType.accept));
    },
  };
}

describe('NearbyService against a misbehaving peer', () => {
  const devices: TestDevice[] = [];
  const tmp: string[] = [];
  let restore: ((l: string) => void) | null = null;
  beforeEach(() => { restore = setDebugSink(() => {}); });
  afterEach(async () => {
    setDebugSink(restore!);
    // `splice(0)` hands over the devices and empties the array in one step, so the next test
    // starts with none.
    await Promise.all(devices.splice(0).map((d) => d.cleanup()));
    for (const t of tmp.splice(0)) fs.rmSync(t, { recursive: true, force: true });
  });

  async function receiver(opts: Parameters<typeof testDevice>[1] = {}) {
    const port = freeGroupPort();
    const rx = await testDevice(port, opts);
    devices.push(rx);
    // The port in the nickname lets the raw peer pick out this receiver by name.
    rx.manager.nickname = 'RX_' + port;
    await rx.manager.startHosting();
    const events: TransferEvent[] = [];
    rx.manager.transferStream().listen((e) => events.push(e));
    const dir = makeTempDir('raw');
    tmp.push(dir);
    const peer = await rawPeer(port, 'RX_' + port, dir);
    // A test that sets an accept timeout wants the peer to stay silent, so the handshake is left
    // half done. Otherwise the pair is fully connected on return.
    if (opts.acceptTimeoutMs === undefined) {
      await peer.accept();
      await waitFor(() => rx.manager.isConnected, 15_000, 'connected');
    }
    return { rx, peer, events, port, dir };
  }

  it('drops a peer that says hello but never accepts', async () => {
    const { rx, peer } = await receiver({ acceptTimeoutMs: 300 });
    await waitFor(() => peer.frames.some((f) => f.type === FrameType.accept), 15_000, 'the receiver accepts');
    await waitFor(() => peer.closed, 15_000, 'the silent peer dropped');
    expect(rx.manager.isConnected).toBe(false);
    // The status line names RAW1, the endpoint id the peer gave in its hello, since the service
    // keys connections by that id.
    expect(rx.statuses.some((l) => l.startsWith('Connection Failed to RAW1: '))).toBe(true);
  });
  const tempFiles = (rx: TestDevice) => fs.readdirSync(path.join(rx.ctx.settings.home, 'app', 'cache', 'nearby'));
  // The receive folder may not exist when nothing was saved, which counts as an empty list.
  const received = (rx: TestDevice) => (fs.existsSync(receiveDir(rx)) ? fs.readdirSync(receiveDir(rx)) : []);

  // Each row is a list of writes made on an accepted connection. For example, one row announces 4
  // bytes and sends 8, and the last opens ids 100 to 356, 257 files in all, without ending one.
  it.each([
    ['garbage', [Buffer.from('\x63garbage that is no frame at all')]],
    ['a frame longer than its type allows', [Buffer.from([FrameType.fileData, 0x7f, 0xff, 0xff, 0xff])]],
    ['more data than the file announced', [fileStartFrame(7n, 4), payloadHead(FrameType.fileData, 7n, 8), Buffer.alloc(8)]],
    ['data for a payload it never started', [payloadHead(FrameType.fileData, 8n, 4), Buffer.alloc(4)]],
    ['a payload id already in use', [fileStartFrame(9n, 10), fileStartFrame(9n, 10)]],
    ['more files at once than it may', Array.from({ length: 257 }, (_, i) => fileStartFrame(BigInt(i + 100), 10))],
  ])('drops a peer that sends %s, keeping no file', async (_what, bytes) => {
    const { rx, peer, events } = await receiver();
    for (const b of bytes) peer.socket.write(b);
    await waitFor(() => peer.closed && rx.statuses.includes('Disconnected from all.'), 15_000, 'drop');
    expect(events.some((e) => e.status === 2)).toBe(false);
    // Removing the temp file may finish after the socket has closed, so this polls instead of
    // asserting at once.
    await waitFor(() => tempFiles(rx).length === 0, 10_000, 'temp removed');
    expect(received(rx)).toEqual([]);
  });

  it('fails a transfer cut off halfway and a file that ends short, and removes their temp files', async () => {
    const { rx, peer, events } = await receiver();
    // Ends short: the end frame comes before the announced size.
    peer.socket.write(Buffer.concat([fileStartFrame(-1n, 100), payloadHead(FrameType.fileData, -1n, 10), Buffer.alloc(10), idFrame(FrameType.fileEnd, -1n)]));
    // 100 bytes were announced and 10 arrived before the end frame. The failure concerns this
    // payload alone: the connection stays up, and the next file is sent over the same socket.
    await waitFor(() => events.some((e) => e.id === -1n && e.status === 3), 15_000, 'short file fails');
    await waitFor(() => peer.frames.some((f) => f.type === FrameType.fail), 15_000, 'the peer is told');
    // Cut off: the peer vanishes in the middle.
    peer.socket.write(Buffer.concat([fileStartFrame(-2n, 1000), payloadHead(FrameType.fileData, -2n, 500), Buffer.alloc(500)]));
    // 500 of 1000 bytes are sent. Either a progress event or a temp file shows that the receiver
    // has begun, so the test does not depend on when progress is reported.
    await waitFor(() => events.some((e) => e.id === -2n && e.bytesTransferred === 500) || tempFiles(rx).length > 0, 15_000, 'half');
    peer.socket.destroy();
    await waitFor(() => events.some((e) => e.id === -2n && e.status === 3), 15_000, 'cut-off file fails');
    await waitFor(() => tempFiles(rx).length === 0, 10_000, 'temp removed');
    expect(received(rx)).toEqual([]);
    expect(rx.statuses).toContain('Disconnected from all.');
  });

  it('refuses a known device that shows another certificate', async () => {
    const { rx, peer, port, dir } = await receiver();
    const deviceId = fs.readFileSync(path.join(dir, 'device_id'), 'utf8').trim();
    peer.socket.destroy();
    // Both raw peers call themselves RAW1, and the service also rejects an endpoint id still in
    // use. Without this wait the second peer could be refused for that reason and the test would
    // prove nothing about certificates.
    await waitFor(() => !rx.manager.isConnected, 15_000, 'first peer gone');
    const other = makeTempDir('raw');
    tmp.push(other);
    // A fresh identity folder gives a new key and certificate, while the device id is the one
    // pinned for the first peer.
    const impostor = await rawPeer(port, 'RX_' + port, other, deviceId);
    await waitFor(() => impostor.closed, 15_000, 'impostor dropped');
    // The reject must be the sole answer: a hello here would mean the receiver went on with the
    // handshake. A bye may accompany the close, so it is left out of the comparison.
    expect(impostor.frames.map((f) => f.type).filter((t) => t !== FrameType.bye)).toEqual([FrameType.reject]);
    expect(rx.manager.isConnected).toBe(false);
  });

  it('lets the same device in again with its own certificate, and serves two senders with their own ids', async () => {
    const port = freeGroupPort();
    const rx = await testDevice(port);
    const a = await testDevice(port);
    const b = await testDevice(port);
    devices.push(rx, a, b);
    await connectPair(rx, a, 'STAR_' + port);
    const stop = b.manager.foundEndpointsStream().listen((m) => {
      for (const [id, n] of Object.entries(m)) if (n === 'STAR_' + port) void b.manager.connectToEndpoint(id);
    });
    await b.manager.startDiscovery();
    await waitFor(() => b.manager.isConnected && rx.manager.connectedEndpoints.size === 2, 15_000, 'second sender');
    stop();
    // Keys come in insertion order, so index 1 is the sender that joined second.
    expect(rx.statuses).toContain(`Connected to ${[...rx.manager.connectedEndpoints.keys()][1]}! (2 devices)`);
    const events: TransferEvent[] = [];
    rx.manager.transferStream().listen((e) => events.push(e));
    const fa = path.join(a.ctx.settings.home, 'from-a.txt');
    const fb = path.join(b.ctx.settings.home, 'from-b.txt');
    fs.writeFileSync(fa, 'A');
    fs.writeFileSync(fb, 'B');
    const [ida] = await a.manager.sendFile(fa);
    const [idb] = await b.manager.sendFile(fb);
    await waitFor(() => events.filter((e) => e.finalPath).length === 2, 15_000, 'both saved');
    // The ids seen by the receiver must equal those `sendFile` returned on each sender. Sets are
    // compared because the two files may finish in either order.
    expect(new Set(events.filter((e) => e.finalPath).map((e) => e.id))).toEqual(new Set([ida, idb]));
    expect(received(rx).sort()).toEqual(['from-a.txt', 'from-b.txt']);
  });
});

describe('known devices', () => {
  it(`keep at most ${MAX_PINS} pins, the newest, and still refuse a changed certificate among them`, () => {
    const dir = makeTempDir('pins');
    try {
      const file = path.join(dir, 'known_devices.json');
      const store = new TrustStore(file);
      for (let i = 0; i < 300; i++) expect(store.check(`device-${i}`, `print-${i}`)).toBe('new');
      const kept = Object.keys(JSON.parse(fs.readFileSync(file, 'utf8')));
      expect(kept).toHaveLength(MAX_PINS);
      // The ids are not integer-like, so JSON keys keep insertion order and the first key is the
      // oldest pin left. With a limit of 200, for instance, it would be device-100.
      expect(kept[0]).toBe(`device-${300 - MAX_PINS}`);
      // A second store on the same file shows that the pins were written to disk and not just held
      // in memory.
      const again = new TrustStore(file);
      expect(again.check('device-299', 'print-299')).toBe('known');
      expect(again.check('device-299', 'forged')).toBe('changed');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
