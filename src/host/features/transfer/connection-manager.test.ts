/*
 * Exercises the metadata codec on its own, then ConnectionManager on test devices that talk over
 * loopback, and last the cap on the stored history. Most transfer cases start from pair, which
 * connects a receiver and a sender and records the transfer events of both; the checks then wait
 * on those events or on the status lines, because a transfer goes on after sendFile has returned.
 * Some cases send payloads through the nearby service directly, to control the name or leave it
 * out, and some call the manager's handlers by hand. Devices are collected in one shared list that
 * is emptied and cleaned up after each connection test, so a new case has to add its devices
 * there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../shared/log';
import { PayloadStatus } from '../../platform/nearby/types';
import {
  decodeBytesText, decodeMetadataText, encodeMetadata, parseMetadata, type TransferEvent,
} from './connection-manager';
import { TRANSFER_HISTORY_KEY } from './history/transfer-history-service';
import { ConnectionManager } from './connection-manager';
import { NearbyService } from '../../platform/nearby/nearby-service';
import { PermissionTable } from '../../platform/permissions';
import { pairingText, parsePairingText } from '../../../shared/api/pairing';
import { connectPair, freeGroupPort, nearbyOptionsOf, receiveDir, testDevice, waitFor, type TestDevice } from '../../../testing/test-devices';

describe('metadata message', () => {
  // The second and third ids are the two ends of the signed 64-bit range, both still accepted by
  // parseMetadata. The colon in "a:b.txt" must survive the split on colons, so the pieces after
  // the id are joined again.
  it.each([
    [42n, 'a:b.txt'],
    [-9223372036854775808n, 'report.pdf'],
    [9223372036854775807n, 'x'],
    [-7n, 'café ü.txt'],
  ])('carries id %s and name %s intact', (id, name) => {
    const bytes = encodeMetadata(id, name);
    // One byte per UTF-16 code unit: "META:-7:café ü.txt" is 8 + 10 = 18 bytes here, where UTF-8
    // would need 20 for the two accented letters.
    expect(bytes.length).toBe(`META:${id}:${name}`.length);
    expect(parseMetadata(decodeBytesText(bytes))).toEqual({ id, name });
  });

  // One character above U+00FF is enough to switch the whole message to UTF-8; "Ā" is U+0100, the
  // first one past the limit.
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
    // The bytes C3 A9 pass the strict UTF-8 decoder as "é", but that text has nothing above
    // U+00FF, so decodeMetadataText drops it and reads byte by byte.
    expect(parseMetadata(decodeMetadataText(bytes)).name).toBe('Ã©.txt');
  });

  // In turn: letters, an empty id before a name, twenty digits that pass the digit pattern but
  // exceed 2^63 - 1, and an empty id with nothing after it.
  it.each(['META:abc:x.txt', 'META::x.txt', 'META:99999999999999999999:x', 'META:'])('refuses the id piece of %s', (text) => {
    expect(() => parseMetadata(text)).toThrow();
  });
});

describe('ConnectionManager between two devices on loopback', () => {
  const devices: TestDevice[] = [];
  let restoreSink: ((l: string) => void) | null = null;
  // Emptied in place through its length, since the sink set in beforeEach keeps pushing to this
  // same array.
  const debug: string[] = [];
  beforeEach(() => {
    restoreSink = setDebugSink((l) => debug.push(l));
  });
  afterEach(async () => {
    if (restoreSink) setDebugSink(restoreSink);
    restoreSink = null;
    debug.length = 0;
    // splice(0) hands over the devices and empties the list in one step, so the next test does not
    // clean them up again.
    await Promise.all(devices.splice(0).map((d) => d.cleanup()));
  });
  // The options go to the sender only. The listeners are added after connecting but before the
  // caller sends anything: a BroadcastStream keeps no events for late listeners, so adding them
  // later could miss the first ones.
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
  // A finalPath is present only on the event that _processReceivedFile emits once the file is in
  // place. The plain success update that comes before it has none, so waiting on status 2 alone
  // would be too early to read the file.
  const saved = (events: TransferEvent[]) => events.filter((e) => e.finalPath);

  it('pairs a negative payload id with its name on both sides, and saves twice the same name apart', async () => {
    // Far outside the range a JavaScript number holds exactly, so an id that passed through a
    // number anywhere on the way would come out changed.
    let next = -1234567890123456789n;
    const { rx, tx, rxEvents, txEvents } = await pair({ nextPayloadId: () => next-- });
    const file = writeFile(tx, 'photo.jpg', Buffer.alloc(700_000, 1));
    const [id] = await tx.manager.sendFile(file);
    expect(id).toBe(-1234567890123456789n);
    await waitFor(() => saved(rxEvents).length === 1, 15_000, 'first save');
    // This is the event made from the metadata message, which has no byte counts; the progress
    // events of the file itself are separate.
    expect(rxEvents).toContainEqual({ id, status: 1, nameUpdate: 'photo.jpg' });
    expect(saved(rxEvents)[0]).toEqual({ id, status: 2, finalPath: '/storage/emulated/0/Download/TovraShare/photo.jpg', isCompleted: true });
    // The sender hears of the end a moment after the receiver has saved.
    await waitFor(() => txEvents.some((e) => e.id === id && e.status === 2 && e.bytesTransferred === 700_000), 15_000, 'sender done');

    const [id2] = await tx.manager.sendFile(file);
    await waitFor(() => saved(rxEvents).length === 2, 15_000, 'second save');
    expect(saved(rxEvents)[1]!.id).toBe(id2);
    // The first photo.jpg is still there, so collisionName puts the save time before the
    // extension; a clock in milliseconds gives 13 digits.
    expect(saved(rxEvents)[1]!.finalPath).toMatch(/\/TovraShare\/photo_\d{13}\.jpg$/);
    const names = fs.readdirSync(receiveDir(rx)).sort();
    expect(names).toHaveLength(2);
    for (const n of names) expect(fs.readFileSync(path.join(receiveDir(rx), n)).equals(Buffer.alloc(700_000, 1))).toBe(true);

    const history = rx.ctx.prefs.getStringList(TRANSFER_HISTORY_KEY)!.map((s) => JSON.parse(s));
    // The newest entry comes first, so the second save is at index 0.
    expect(history.map((h) => h.path)).toEqual([saved(rxEvents)[1]!.finalPath, saved(rxEvents)[0]!.finalPath]);
    expect(Object.keys(history[0])).toEqual(['id', 'fileName', 'path', 'isIncoming', 'fileSize', 'timestamp', 'device']);
    // The history keeps the name as it was sent, even though this entry's path ends in the stamped
    // name.
    expect(history[0]).toMatchObject({ fileName: 'photo.jpg', fileSize: 700_000, isIncoming: true, device: [...rx.manager.connectedEndpoints.keys()][0] });
    // What the sender sent, and the metadata messages on both sides, complete without a temp file: that is
    // no fault, so neither side reports one.
    for (const side of [tx, rx]) expect(side.statuses.filter((s) => s.startsWith('Error'))).toEqual([]);
    expect(fs.readdirSync(path.join(rx.ctx.settings.home, 'app', 'cache', 'nearby'))).toEqual([]);
  });

  it('delivers large files sent at once byte for byte (the sender reuses its chunk buffers)', async () => {
    const { rx, tx, rxEvents } = await pair();
    // Every 4-byte word holds its own offset (and the file's mark), so a chunk sent twice, out of turn
    // or overwritten while queued shows; sizes not a whole number of 1 MiB chunks.
    const varied = (bytes: number, mark: number) => {
      const b = Buffer.alloc(bytes);
      // With the mark 0x5a5a5a5a, the word at offset 4 is 0x5a5a5a5e. XOR yields a signed 32-bit
      // number, and >>> 0 makes it unsigned, as writeUInt32LE throws on a negative value. Both
      // sizes leave 3 bytes after the last whole word, and those stay zero.
      for (let i = 0; i + 4 <= bytes; i += 4) b.writeUInt32LE((i ^ mark) >>> 0, i);
      return b;
    };
    const files = [['a.bin', varied(9 * 1024 * 1024 + 123, 0x5a5a5a5a)], ['b.bin', varied(6 * 1024 * 1024 + 7, 0x0f0f0f0f)]] as const;
    for (const [name, bytes] of files) await tx.manager.sendFile(writeFile(tx, name, bytes));
    await waitFor(() => saved(rxEvents).length === 2, 30_000, 'both saved');
    for (const [name, bytes] of files) expect(fs.readFileSync(path.join(receiveDir(rx), name)).equals(bytes)).toBe(true);
  });

  it('drops directory parts of a received name and ignores bytes that are not metadata', async () => {
    const { rx, tx, rxEvents } = await pair();
    const endpoint = [...tx.manager.connectedEndpoints.keys()][0]!;
    const file = writeFile(tx, 'plain.bin', 'payload');
    // Without the META: tag the receiver drops the message silently. The next one has the tag but
    // a bad id, so parseMetadata throws and the handler turns that into the debug line checked at
    // the end.
    await tx.nearby.sendBytesPayload(endpoint, new TextEncoder().encode('HELLO:1:x'));
    await tx.nearby.sendBytesPayload(endpoint, new TextEncoder().encode('META:notanumber:x'));
    // Sent past the manager, because sendFile would take the name from the path's last part and
    // could not send one with directories in it.
    const id = await tx.nearby.sendFilePayload(endpoint, file);
    await tx.nearby.sendBytesPayload(endpoint, encodeMetadata(id, '../../x.apk'));
    await waitFor(() => saved(rxEvents).length === 1, 15_000, 'save');
    expect(saved(rxEvents)[0]!.finalPath).toBe('/storage/emulated/0/Download/TovraShare/x.apk');
    expect(fs.readdirSync(path.join(rx.ctx.settings.storage, 'Download')).sort()).toEqual(['TovraShare']);
    // The event carries the name just as it came; directory parts are dropped only when
    // _processReceivedFile picks the name to save under.
    expect(rxEvents.filter((e) => e.nameUpdate !== undefined).map((e) => e.nameUpdate)).toEqual(['../../x.apk']);
    expect(debug.some((l) => l.startsWith('Error parsing metadata: '))).toBe(true);
  });

  it('saves a file whose name never came as received_file_ and its id', async () => {
    const { tx, rxEvents } = await pair();
    const endpoint = [...tx.manager.connectedEndpoints.keys()][0]!;
    // With no metadata message payloadNames has no entry, and the fallback name is used without an
    // extension. The file is empty too, so a payload of zero bytes must still complete and be
    // saved.
    const id = await tx.nearby.sendFilePayload(endpoint, writeFile(tx, 'empty.txt', ''));
    await waitFor(() => saved(rxEvents).length === 1, 15_000, 'save');
    expect(saved(rxEvents)[0]!.finalPath).toBe(`/storage/emulated/0/Download/TovraShare/received_file_${id}`);
  });

  it('sends nothing without a connection or a file, and reports the last disconnection', async () => {
    const { rx, tx } = await pair();
    // The connection is up here, so the empty result comes from the failed stat; after stopAll
    // below, the file exists and it is the missing connection that ends the call.
    expect(await tx.manager.sendFile(path.join(tx.ctx.settings.home, 'missing.txt'))).toEqual([]);
    const rxId = [...tx.manager.connectedEndpoints.keys()][0]!;
    // Each side's map is keyed by the id of the other device. Both ids are read now because the
    // entries are gone after the disconnect.
    const txId = [...rx.manager.connectedEndpoints.keys()][0]!;
    await tx.nearby.stopAllEndpoints();
    await waitFor(() => rx.statuses.includes('Disconnected from all.'), 15_000, 'disconnect');
    expect(rx.statuses.slice(-2)).toEqual([`Disconnected from ${txId}. (0 remaining)`, 'Disconnected from all.']);
    tx.manager.stopAll();
    // stopAll clears the connections at once and does not wait for the nearby service, so no
    // waiting is needed.
    expect(tx.manager.isConnected).toBe(false);
    expect(await tx.manager.sendFile(writeFile(tx, 'a.txt', 'a'))).toEqual([]);
    expect(rxId).toMatch(/^[A-Z0-9]{4}$/);
  });

  it('cancels a transfer in the middle on both sides and keeps no part of it', async () => {
    const { rx, tx, rxEvents, txEvents } = await pair();
    const file = writeFile(tx, 'big.bin', Buffer.alloc(64 * 1024 * 1024, 3));
    // Cancelled at the receiver's first word of it: on loopback 64 MB can arrive between two polls.
    // A screen opened then starts from the snapshots: the endpoint found, the connection, the transfer.
    let cancelling: Promise<void> | null = null;
    let during: ReturnType<typeof tx.manager.snapshot> | null = null;
    let rxDuring: ReturnType<typeof rx.manager.snapshot> | null = null;
    rx.manager.transferStream().listen((e) => {
      // Runs the body once, and only for the big file: the name event has no totalBytes, and the
      // metadata message has another size. The snapshots come before the cancel, which would take
      // the transfer out of them; this event is already in the receiver's, since _emitTransfer
      // records it before telling listeners.
      if (cancelling || e.status !== 1 || e.totalBytes !== 64 * 1024 * 1024) return;
      during = tx.manager.snapshot();
      rxDuring = rx.manager.snapshot();
      cancelling = rx.manager.cancelTransfer(e.id);
    });
    const [id] = await tx.manager.sendFile(file);
    await waitFor(() => cancelling !== null, 15_000, 'first bytes');
    await cancelling;
    expect(Object.values(during!.foundEndpoints)).toContain(rx.manager.nickname);
    expect(during!.connectedEndpoints).toEqual([...tx.manager.connectedEndpoints.keys()]);
    expect(during!.transfers).toEqual([expect.objectContaining({ status: 1, totalBytes: 64 * 1024 * 1024 })]);
    expect(rxDuring!.transfers.map((t) => t.id)).toEqual([id]);
    expect(during!.transfers[0]!.id).toBe(id);
    await waitFor(() => txEvents.some((e) => e.id === id && e.status === 4), 15_000, 'sender hears of the cancel');
    expect(rx.statuses).toContain(`Cancelled transfer ${id}`);
    const after = rx.manager.snapshot();
    // The cancel removes the transfer and marks its id as ended, so a progress update that arrives
    // late does not put it back.
    expect(after.transfers).toEqual([]);
    await waitFor(() => rx.statuses.includes(after.status!), 5_000, 'the snapshot status among the status lines');
    expect(rxEvents.filter((e) => e.id === id && e.status === 4)).not.toHaveLength(0);
    expect(rxEvents.some((e) => e.id === id && e.status === 2)).toBe(false);
    await waitFor(() => fs.readdirSync(path.join(rx.ctx.settings.home, 'app', 'cache', 'nearby')).length === 0, 10_000, 'temp removed');
    // _processReceivedFile makes the receive folder when it saves, so after a cancelled first
    // transfer the folder may not exist yet.
    expect(fs.existsSync(receiveDir(rx)) ? fs.readdirSync(receiveDir(rx)) : []).toEqual([]);
    // The connection stays: the next file goes through.
    const [next] = await tx.manager.sendFile(writeFile(tx, 'after.txt', 'after'));
    await waitFor(() => saved(rxEvents).some((e) => e.id === next), 15_000, 'next file');
  });

  it('connects only to the device of the scanned code when another one announces the same name', async () => {
    const port = freeGroupPort();
    const real = await testDevice(port);
    const impostor = await testDevice(port);
    const tx = await testDevice(port);
    devices.push(real, impostor, tx);
    const name = 'Desk_' + port;
    const code = pairingText(name, await real.nearby.localFingerprint());
    const pairing = parsePairingText(code)!;
    expect(pairing.nickname).toBe(name);
    tx.manager.foundEndpointsStream().listen((m) => {
      // Tries any endpoint with the right name and leaves the choice to the fingerprint. An event
      // holds just the endpoint newly found, so a refused one is not tried again when the next
      // appears.
      for (const [id, n] of Object.entries(m)) if (n === pairing.nickname) void tx.manager.connectToEndpoint(id, pairing.fingerprint);
    });
    // The look-alike is there first and is found first.
    impostor.manager.nickname = name;
    await impostor.manager.startHosting();
    await tx.manager.startDiscovery();
    // The real receiver starts only after this refusal, which makes sure the look-alike was found
    // and judged first.
    await waitFor(() => tx.statuses.some((s) => s.endsWith(' is not the device of the scanned code')), 15_000, 'the look-alike refused');
    real.manager.nickname = name;
    await real.manager.startHosting();
    await waitFor(() => tx.manager.isConnected && real.manager.isConnected, 15_000, 'connection to the real receiver');
    const events: TransferEvent[] = [];
    real.manager.transferStream().listen((e) => events.push(e));
    await tx.manager.sendFile(writeFile(tx, 'contract.pdf', 'signed'));
    await waitFor(() => saved(events).length === 1, 15_000, 'saved');
    expect(fs.readFileSync(path.join(receiveDir(real), 'contract.pdf'), 'utf8')).toBe('signed');
    expect(fs.existsSync(receiveDir(impostor))).toBe(false);
    // The fingerprint is compared before a connection is requested, so the refused device hears
    // nothing of the attempt.
    expect(impostor.statuses.some((s) => s.startsWith('Connecting: '))).toBe(false);
  });

  it('words every failure the way the screens show it', async () => {
    // A device that is on no network, with every other step done through the real nearby service.
    const offline = await testDevice(freeGroupPort(), { network: { listInterfaces: async () => [], getWifiIP: async () => null } });
    devices.push(offline);
    const noNetwork = 'No network: connect to Wi-Fi or set TOVRAKIT_LAN_ADDRESS';
    await offline.manager.startHosting();
    await offline.manager.startDiscovery();
    // This id was never discovered, and no fingerprint is given, so the call gets past that check
    // and fails in the request itself.
    await offline.manager.connectToEndpoint('ABCD');
    await offline.manager._onConnectionInitiated('ABCD', { endpointName: 'Ghost', authenticationToken: '0000', isIncomingConnection: true });
    offline.manager._onConnectionResult('ABCD', 'REJECTED');
    // Entered by hand so that sendFile passes its connection check and reaches the failing send.
    offline.manager.connectedEndpoints.set('ABCD', 'User');
    expect(await offline.manager.sendFile(writeFile(offline, 'note.txt', 'hi'))).toEqual([]);
    // The progress lines are left out, among them the advertising line, whose default name ends in
    // a random number.
    expect(offline.statuses.filter((s) => !s.startsWith('Advertising as ') && !s.startsWith('Searching') && !s.startsWith('Requesting'))).toEqual([
      'Error Advertising: ' + noNetwork,
      'Error Discovery: ' + noNetwork,
      'Connection Request Failed: STATUS_ENDPOINT_UNKNOWN',
      'Connecting: Ghost...',
      'Failed to accept: STATUS_ENDPOINT_UNKNOWN',
      'Connection Failed to ABCD: REJECTED',
      'Error sending to ABCD: STATUS_ENDPOINT_UNKNOWN',
    ]);
  });

  it('saves names the receive folder refuses under a safe name, leaving nothing in the temporary folder', async () => {
    const { rx, tx, rxEvents } = await pair();
    const endpoint = [...tx.manager.connectedEndpoints.keys()][0]!;
    // A link to nothing holds the name "taken.txt".
    fs.mkdirSync(receiveDir(rx), { recursive: true });
    fs.symlinkSync(path.join(rx.ctx.settings.home, 'nowhere'), path.join(receiveDir(rx), 'taken.txt'));
    // The two names take different ways through _keepableName. "a%2Fb.txt" becomes usable once
    // cleaned, as "a_2Fb.txt". Cleaning leaves "taken.txt" as it is, so it gets a stamp instead:
    // "taken_" plus the time plus ".txt".
    for (const [name, bytes] of [['a%2Fb.txt', 'encoded'], ['taken.txt', 'linked']]) {
      const id = await tx.nearby.sendFilePayload(endpoint, writeFile(tx, `src-${bytes}.bin`, bytes));
      await tx.nearby.sendBytesPayload(endpoint, encodeMetadata(id, name));
    }
    await waitFor(() => saved(rxEvents).length === 2, 15_000, 'both saves');
    const paths = saved(rxEvents).map((e) => e.finalPath!);
    expect(paths[0]).toBe('/storage/emulated/0/Download/TovraShare/a_2Fb.txt');
    expect(paths[1]).toMatch(/^\/storage\/emulated\/0\/Download\/TovraShare\/taken_\d+\.txt$/);
    expect(paths.map((p) => fs.readFileSync(path.join(receiveDir(rx), p.slice(p.lastIndexOf('/') + 1)), 'utf8'))).toEqual(['encoded', 'linked']);
    expect(rx.statuses.some((s) => s.startsWith('Error saving file'))).toBe(false);
    expect(fs.readdirSync(path.join(rx.ctx.settings.home, 'app', 'cache', 'nearby'))).toEqual([]);
    // The link is left as it was, and nothing was written through it.
    expect(fs.existsSync(path.join(rx.ctx.settings.home, 'nowhere'))).toBe(false);
  });

  it('says so when a received file cannot be saved, and keeps nothing under its name', async () => {
    const { rx, tx } = await pair();
    // A file where the receive folder should be.
    fs.mkdirSync(path.dirname(receiveDir(rx)), { recursive: true });
    // Creating the receive folder fails on this file, before the received data is placed anywhere.
    fs.writeFileSync(receiveDir(rx), 'in the way');
    await tx.manager.sendFile(writeFile(tx, 'photo.jpg', Buffer.alloc(1000, 7)));
    await waitFor(() => rx.statuses.some((s) => s.startsWith('Error saving file: ')), 15_000, 'the save failure');
    expect(fs.readFileSync(receiveDir(rx), 'utf8')).toBe('in the way');
    expect(rx.statuses.some((s) => s.startsWith('Saved to '))).toBe(false);
  });

  // Each row gives the answer to every permission prompt, the permissions already decided, and the
  // expected result. Location alone decides it: Bluetooth is asked for without waiting, so the
  // last row is true although Bluetooth is refused. In the fourth row location stays refused even
  // though a prompt would be granted.
  it.each([
    ['everything granted', 'granted', { bluetoothScan: 'granted', bluetoothAdvertise: 'granted', bluetoothConnect: 'granted', location: 'granted' }, true],
    ['location undecided and granted when asked', 'granted', {}, true],
    ['location undecided and refused when asked', 'denied', { bluetoothScan: 'granted', bluetoothAdvertise: 'granted', bluetoothConnect: 'granted' }, false],
    ['location refused for good', 'granted', { location: 'permanentlyDenied' }, false],
    ['bluetooth refused, location granted', 'denied', { location: 'granted' }, true],
  ] as const)('checkServices: %s', async (_name, answer, table, expected) => {
    const d = await testDevice(freeGroupPort());
    devices.push(d);
    const file = path.join(d.ctx.settings.home, 'perms.json');
    fs.writeFileSync(file, JSON.stringify(table));
    const permissions = new PermissionTable(file, answer);
    const manager = new ConnectionManager({ nearby: new NearbyService({ ...nearbyOptionsOf(d), permissions }), paths: d.ctx.paths, history: d.history });
    expect(await manager.checkServices()).toBe(expected);
    // Bluetooth is asked for whenever it is missing; location only when it is.
    const after = JSON.parse(fs.readFileSync(file, 'utf8'));
    // A permission decided beforehand keeps its value, and an undecided one takes the answer: in
    // the third row location ends as "denied" while the Bluetooth ones stay "granted".
    for (const p of ['bluetoothScan', 'bluetoothAdvertise', 'bluetoothConnect', 'location']) expect(after[p]).toBe((table as Record<string, string>)[p] ?? answer);
  });

  it('translates the service states into transfer status codes', async () => {
    const d = await testDevice(freeGroupPort());
    devices.push(d);
    const events: TransferEvent[] = [];
    d.manager.transferStream().listen((e) => events.push(e));
    const cases: [PayloadStatus, number][] = [
      [PayloadStatus.NONE, 0], [PayloadStatus.IN_PROGRESS, 1], [PayloadStatus.FAILURE, 3], [PayloadStatus.CANCELED, 4], [PayloadStatus.SUCCESS, 2],
    ];
    // Listeners are called synchronously, so the events are complete when the loop ends. The first
    // status already marks id 5 as ended; later ones still reach the stream, as that mark only
    // affects the snapshot. The success starts no save, because no incoming file was announced
    // with this id.
    for (const [status] of cases) d.manager._onPayloadTransferUpdate('E1', { id: 5n, status, bytesTransferred: 1, totalBytes: 2 });
    expect(events.map((e) => e.status)).toEqual(cases.map(([, code]) => code));
  });
});

describe('TransferHistoryService', () => {
  it('keeps the 500 newest entries, newest first', async () => {
    const d = await testDevice(freeGroupPort());
    // The afterEach above belongs to the other describe block, so this test cleans up its own
    // device.
    try {
      // Writes f0 to f501, two more than are kept. With the newest first, index 499 holds f2 (501
      // - 499), and f0 and f1 have dropped out.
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
