import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../shared/log';
import { PayloadStatus } from '../../platform/nearby/types';
import {
  collisionName, decodeBytesText, decodeMetadataText, encodeMetadata, parseMetadata, receivedFileName, type TransferEvent,
} from './connection-manager';
import { TRANSFER_HISTORY_KEY } from './history/transfer-history-service';
import { connectPair, freeGroupPort, receiveDir, testDevice, waitFor, type TestDevice } from './testing';

describe('metadata message', () => {
  it.each([
    [42n, 'a:b.txt'],
    [-9223372036854775808n, 'report.pdf'],
    [9223372036854775807n, 'x'],
    [-7n, 'café ü.txt'],
  ])('carries id %s and name %s intact', (id, name) => {
    const bytes = encodeMetadata(id, name);
    expect(bytes.length).toBe(`META:${id}:${name}`.length);
    expect(parseMetadata(decodeBytesText(bytes))).toEqual({ id, name });
  });

  it.each([
    [5n, 'notes 😀.txt'],
    [-3n, 'تقرير ۱۴۰۳.pdf'],
    [8n, 'Ā€:x'],
  ])('sends a name beyond Latin-1 (id %s, %s) as UTF-8 and reads it back whole', (id, name) => {
    const bytes = encodeMetadata(id, name);
    expect(Buffer.from(bytes).toString('utf8')).toBe(`META:${id}:${name}`);
    expect(parseMetadata(decodeMetadataText(bytes))).toEqual({ id, name });
  });

  it('reads a one-byte message that happens to look like UTF-8 as one byte per character', () => {
    // "Ã©" in the one-byte form is the UTF-8 of "é": a sender would have sent "é" as one byte, so it is "Ã©".
    const bytes = encodeMetadata(1n, 'Ã©.txt');
    expect(parseMetadata(decodeMetadataText(bytes)).name).toBe('Ã©.txt');
  });

  it.each(['META:abc:x.txt', 'META::x.txt', 'META:99999999999999999999:x', 'META:'])('refuses the id piece of %s', (text) => {
    expect(() => parseMetadata(text)).toThrow();
  });
});

describe('received file names', () => {
  it.each([
    ['../x.apk', 'x.apk'],
    ['a/b\\c.txt', 'c.txt'],
    ['..', 'received_file_-3'],
    ['.', 'received_file_-3'],
    ['dir/', 'received_file_-3'],
    [undefined, 'received_file_-3'],
    ['a\x00b', 'a_b'],
    ['a:b.txt', 'a:b.txt'],
  ])('%j is saved as %s', (name, expected) => {
    expect(receivedFileName(name, -3n)).toBe(expected);
  });

  it.each([
    ['report.pdf', 'report_1700000000000.pdf'],
    ['notes', 'notes_1700000000000'],
    ['a.txt.b.txt', 'a.txt.b_1700000000000.txt'],
    ['.bashrc', '_1700000000000.bashrc'],
  ])('a colliding %s becomes %s', (name, expected) => {
    expect(collisionName(name, 1_700_000_000_000)).toBe(expected);
  });
});

describe('ConnectionManager between two devices on loopback', () => {
  const devices: TestDevice[] = [];
  let restoreSink: ((l: string) => void) | null = null;
  const debug: string[] = [];
  beforeEach(() => {
    restoreSink = setDebugSink((l) => debug.push(l));
  });
  afterEach(async () => {
    if (restoreSink) setDebugSink(restoreSink);
    restoreSink = null;
    debug.length = 0;
    await Promise.all(devices.splice(0).map((d) => d.cleanup()));
  });
  async function pair(opts: Parameters<typeof testDevice>[1] = {}) {
    const port = freeGroupPort();
    const rx = await testDevice(port);
    const tx = await testDevice(port, opts);
    devices.push(rx, tx);
    await connectPair(rx, tx, 'RX_' + port);
    const rxEvents: TransferEvent[] = [];
    const txEvents: TransferEvent[] = [];
    rx.manager.transferStream().listen((e) => rxEvents.push(e));
    tx.manager.transferStream().listen((e) => txEvents.push(e));
    return { rx, tx, rxEvents, txEvents };
  }
  function writeFile(d: TestDevice, name: string, bytes: Buffer | string): string {
    const p = path.join(d.ctx.settings.home, 'out', name);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, bytes);
    return p;
  }
  const saved = (events: TransferEvent[]) => events.filter((e) => e.finalPath);

  it('pairs a negative payload id with its name on both sides, and saves twice the same name apart', async () => {
    let next = -1234567890123456789n;
    const { rx, tx, rxEvents, txEvents } = await pair({ nextPayloadId: () => next-- });
    const file = writeFile(tx, 'photo.jpg', Buffer.alloc(700_000, 1));
    const [id] = await tx.manager.sendFile(file);
    expect(id).toBe(-1234567890123456789n);
    await waitFor(() => saved(rxEvents).length === 1, 15_000, 'first save');
    expect(rxEvents).toContainEqual({ id, status: 1, nameUpdate: 'photo.jpg' });
    expect(saved(rxEvents)[0]).toEqual({ id, status: 2, finalPath: '/storage/emulated/0/Download/TovraShare/photo.jpg', isCompleted: true });
    expect(txEvents.some((e) => e.id === id && e.status === 2 && e.bytesTransferred === 700_000)).toBe(true);

    const [id2] = await tx.manager.sendFile(file);
    await waitFor(() => saved(rxEvents).length === 2, 15_000, 'second save');
    expect(saved(rxEvents)[1]!.id).toBe(id2);
    expect(saved(rxEvents)[1]!.finalPath).toMatch(/\/TovraShare\/photo_\d{13}\.jpg$/);
    const names = fs.readdirSync(receiveDir(rx)).sort();
    expect(names).toHaveLength(2);
    for (const n of names) expect(fs.readFileSync(path.join(receiveDir(rx), n)).equals(Buffer.alloc(700_000, 1))).toBe(true);

    const history = rx.ctx.prefs.getStringList(TRANSFER_HISTORY_KEY)!.map((s) => JSON.parse(s));
    expect(history.map((h) => h.path)).toEqual([saved(rxEvents)[1]!.finalPath, saved(rxEvents)[0]!.finalPath]);
    expect(Object.keys(history[0])).toEqual(['id', 'fileName', 'path', 'isIncoming', 'fileSize', 'timestamp', 'device']);
    expect(history[0]).toMatchObject({ fileName: 'photo.jpg', fileSize: 700_000, isIncoming: true, device: [...rx.manager.connectedEndpoints.keys()][0] });
    // The sender has no temp file for what it sent: the completed payloads end in the missing-temp-path status.
    expect(tx.statuses).toContain(`Error: Could not find temp path for ${id}`);
    expect(fs.readdirSync(path.join(rx.ctx.settings.home, 'app', 'cache', 'nearby'))).toEqual([]);
  });

  it('drops directory parts of a received name and ignores bytes that are not metadata', async () => {
    const { rx, tx, rxEvents } = await pair();
    const endpoint = [...tx.manager.connectedEndpoints.keys()][0]!;
    const file = writeFile(tx, 'plain.bin', 'payload');
    await tx.nearby.sendBytesPayload(endpoint, new TextEncoder().encode('HELLO:1:x'));
    await tx.nearby.sendBytesPayload(endpoint, new TextEncoder().encode('META:notanumber:x'));
    const id = await tx.nearby.sendFilePayload(endpoint, file);
    await tx.nearby.sendBytesPayload(endpoint, encodeMetadata(id, '../../x.apk'));
    await waitFor(() => saved(rxEvents).length === 1, 15_000, 'save');
    expect(saved(rxEvents)[0]!.finalPath).toBe('/storage/emulated/0/Download/TovraShare/x.apk');
    expect(fs.readdirSync(path.join(rx.ctx.settings.storage, 'Download')).sort()).toEqual(['TovraShare']);
    expect(rxEvents.filter((e) => e.nameUpdate !== undefined).map((e) => e.nameUpdate)).toEqual(['../../x.apk']);
    expect(debug.some((l) => l.startsWith('Error parsing metadata: '))).toBe(true);
  });

  it('saves a file whose name never came as received_file_ and its id', async () => {
    const { rx, tx, rxEvents } = await pair();
    const endpoint = [...tx.manager.connectedEndpoints.keys()][0]!;
    const id = await tx.nearby.sendFilePayload(endpoint, writeFile(tx, 'empty.txt', ''));
    await waitFor(() => saved(rxEvents).length === 1, 15_000, 'save');
    expect(saved(rxEvents)[0]!.finalPath).toBe(`/storage/emulated/0/Download/TovraShare/received_file_${id}`);
  });

  it('sends nothing without a connection or a file, and reports the last disconnection', async () => {
    const { rx, tx } = await pair();
    expect(await tx.manager.sendFile(path.join(tx.ctx.settings.home, 'missing.txt'))).toEqual([]);
    const rxId = [...tx.manager.connectedEndpoints.keys()][0]!;
    const txId = [...rx.manager.connectedEndpoints.keys()][0]!;
    await tx.nearby.stopAllEndpoints();
    await waitFor(() => rx.statuses.includes('Disconnected from all.'), 15_000, 'disconnect');
    expect(rx.statuses.slice(-2)).toEqual([`Disconnected from ${txId}. (0 remaining)`, 'Disconnected from all.']);
    tx.manager.stopAll();
    expect(tx.manager.isConnected).toBe(false);
    expect(await tx.manager.sendFile(writeFile(tx, 'a.txt', 'a'))).toEqual([]);
    expect(rxId).toMatch(/^[A-Z0-9]{4}$/);
  });

  it('cancels a transfer in the middle on both sides and keeps no part of it', async () => {
    const { rx, tx, rxEvents, txEvents } = await pair();
    const file = writeFile(tx, 'big.bin', Buffer.alloc(64 * 1024 * 1024, 3));
    const [id] = await tx.manager.sendFile(file);
    await waitFor(() => rxEvents.some((e) => e.id === id && e.status === 1 && (e.bytesTransferred ?? 0) > 0), 15_000, 'first bytes');
    await rx.manager.cancelTransfer(id!);
    await waitFor(() => txEvents.some((e) => e.id === id && e.status === 4), 15_000, 'sender hears of the cancel');
    expect(rx.statuses).toContain(`Cancelled transfer ${id}`);
    expect(rxEvents.filter((e) => e.id === id && e.status === 4)).not.toHaveLength(0);
    expect(rxEvents.some((e) => e.id === id && e.status === 2)).toBe(false);
    await waitFor(() => fs.readdirSync(path.join(rx.ctx.settings.home, 'app', 'cache', 'nearby')).length === 0, 10_000, 'temp removed');
    expect(fs.existsSync(receiveDir(rx)) ? fs.readdirSync(receiveDir(rx)) : []).toEqual([]);
    // The connection stays: the next file goes through.
    const [next] = await tx.manager.sendFile(writeFile(tx, 'after.txt', 'after'));
    await waitFor(() => saved(rxEvents).some((e) => e.id === next), 15_000, 'next file');
  });

  it('translates the service states into transfer status codes', async () => {
    const d = await testDevice(freeGroupPort());
    devices.push(d);
    const events: TransferEvent[] = [];
    d.manager.transferStream().listen((e) => events.push(e));
    const cases: [PayloadStatus, number][] = [
      [PayloadStatus.NONE, 0], [PayloadStatus.IN_PROGRESS, 1], [PayloadStatus.FAILURE, 3], [PayloadStatus.CANCELED, 4], [PayloadStatus.SUCCESS, 2],
    ];
    for (const [status] of cases) d.manager._onPayloadTransferUpdate('E1', { id: 5n, status, bytesTransferred: 1, totalBytes: 2 });
    expect(events.map((e) => e.status)).toEqual(cases.map(([, code]) => code));
  });
});

describe('TransferHistoryService', () => {
  it('keeps the 500 newest entries, newest first', async () => {
    const d = await testDevice(freeGroupPort());
    try {
      for (let i = 0; i < 502; i++) await d.history.logTransfer('E1', `f${i}.txt`, i, `/p/f${i}.txt`);
      const list = d.ctx.prefs.getStringList(TRANSFER_HISTORY_KEY)!;
      expect(list).toHaveLength(500);
      expect(JSON.parse(list[0]!).fileName).toBe('f501.txt');
      expect(JSON.parse(list[499]!).fileName).toBe('f2.txt');
    } finally {
      await d.cleanup();
    }
  });
});
