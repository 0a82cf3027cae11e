// The one object through which the app talks to the nearby service: hosting and discovery,
// connections, sending files with their metadata message, saving received files into the receive
// folder, and the status texts and transfer events the transfer screens show. No operation throws:
// failures become status texts or debug lines.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { TransferStatus, type TransferEvent as WireTransferEvent } from '../../../shared/api/transfer';
import { RECEIVE_FOLDER, joinDevicePath } from '../../../shared/device-paths';
import { errorMessage } from '../../../shared/errors';
import { collisionName, extensionOf, safeFileName, withoutEncodedSeparators } from '../../../shared/file-names';
import { debugPrint } from '../../../shared/log';
import { DevicePathError, type DevicePaths } from '../../platform/device-paths';
import type { NearbyService } from '../../platform/nearby/nearby-service';
import {
  PayloadStatus, type ConnectionInfo, type ConnectionStatus, type Payload, type PayloadTransferUpdate, type Strategy,
} from '../../platform/nearby/types';
import type { TransferHistoryService } from './history/transfer-history-service';
import { placeWithoutReplacing } from '../../platform/place-file';

/** A transfer event as the host holds it: the payload id as a number of its own. */
export type TransferEvent = Omit<WireTransferEvent, 'id'> & { id: bigint };
export { TransferStatus };

/** The present state of the nearby side (the wire form has payload ids as text). */
export interface ManagerSnapshot {
  status: string | null;
  connectedEndpoints: string[];
  foundEndpoints: Record<string, string>;
  transfers: TransferEvent[];
}

/** A stream with any number of listeners; events are not kept for late listeners. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(v: T) => void>();

  listen(fn: (v: T) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  add(v: T): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(v);
      } catch (e) {
        debugPrint(`Stream listener failed: ${errorMessage(e)}`);
      }
    }
  }
}

const META_TAG = 'META:';

/**
 * The metadata message: one byte per UTF-16 code unit. A name with characters beyond U+00FF (an
 * emoji, Arabic, Chinese) would lose the high bits of each and arrive as another name, so such a
 * message goes as UTF-8 instead; the receiver tells the two apart (see decodeMetadataText).
 */
export function encodeMetadata(payloadId: bigint, fileName: string): Uint8Array {
  const text = META_TAG + payloadId.toString() + ':' + fileName;
  if (/[^\u0000-\u00ff]/.test(text)) return new TextEncoder().encode(text);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a metadata message: UTF-8 when the bytes are valid UTF-8 holding a character beyond
 * U+00FF (which the one-byte form cannot carry, so no one-byte message reads that way), else one
 * character per byte as every sender writes names of Latin-1 characters.
 */
export function decodeMetadataText(bytes: Uint8Array): string {
  if (bytes.some((b) => b >= 0x80)) {
    try {
      const text = strictUtf8.decode(bytes);
      if (/[^\u0000-\u00ff]/.test(text)) return text;
    } catch {
      // not UTF-8: the one-byte form
    }
  }
  return decodeBytesText(bytes);
}

/** Rebuilds the text with one character per byte. */
export function decodeBytesText(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/** Parses "META:" + id + ":" + name; throws when the id piece is not a signed 64-bit decimal. */
export function parseMetadata(text: string): { id: bigint; name: string } {
  const pieces = text.split(':');
  const idText = pieces[1] ?? '';
  if (!/^-?\d+$/.test(idText)) throw new Error(`FormatException: Invalid radix-10 number: ${idText}`);
  const id = BigInt(idText);
  if (id < -(2n ** 63n) || id >= 2n ** 63n) throw new Error(`FormatException: Number out of range: ${idText}`);
  return { id, name: pieces.slice(2).join(':') };
}

const STATUS_OF: Record<number, TransferEvent['status']> = {
  [PayloadStatus.NONE]: TransferStatus.none,
  [PayloadStatus.IN_PROGRESS]: TransferStatus.inProgress,
  [PayloadStatus.SUCCESS]: TransferStatus.success,
  [PayloadStatus.FAILURE]: TransferStatus.failure,
  [PayloadStatus.CANCELED]: TransferStatus.cancelled,
};

export interface ConnectionManagerDeps {
  nearby: NearbyService;
  paths: DevicePaths;
  history: TransferHistoryService;
  now?: () => number;
}

export class ConnectionManager {
  readonly strategy: Strategy = 'P2P_STAR';
  readonly serviceId = 'com.tovra.app.mobile_app';
  /** Endpoint id → label, in connection order. */
  readonly connectedEndpoints = new Map<string, string>();
  nickname: string | null = null;
  private readonly _transfers = new BroadcastStream<TransferEvent>();
  private readonly _statuses = new BroadcastStream<string>();
  private readonly _foundEndpoints = new BroadcastStream<Record<string, string>>();
  readonly payloadNames = new Map<bigint, string>();
  readonly payloadTempPaths = new Map<bigint, string>();
  /**
   * File payloads this device is receiving. Only these are saved when they complete: a payload that
   * completes here may also be one this device sent, or the metadata message, and neither has a temp
   * file, so "no temp path" is a fault only for an incoming file.
   */
  private readonly incomingFiles = new Set<bigint>();
  // What a screen opened late needs to start from: kept as the events go out.
  private readonly found = new Map<string, string>();
  private readonly inProgress = new Map<bigint, TransferEvent>();
  /** Payloads that have ended, so a late word about one does not count it as running again. */
  private readonly ended = new Set<bigint>();
  private lastStatus: string | null = null;
  private readonly nearby: NearbyService;
  private readonly now: () => number;

  constructor(private readonly deps: ConnectionManagerDeps) {
    this.nearby = deps.nearby;
    this.now = deps.now ?? Date.now;
  }

  statusStream(): BroadcastStream<string> { return this._statuses; }
  transferStream(): BroadcastStream<TransferEvent> { return this._transfers; }
  foundEndpointsStream(): BroadcastStream<Record<string, string>> { return this._foundEndpoints; }

  /** The newest status, the connections, the endpoints found and the transfers still running. */
  snapshot(): ManagerSnapshot {
    return {
      status: this.lastStatus,
      connectedEndpoints: [...this.connectedEndpoints.keys()],
      foundEndpoints: Object.fromEntries(this.found),
      transfers: [...this.inProgress.values()].map((e) => ({ ...e })),
    };
  }

  get isConnected(): boolean {
    return this.connectedEndpoints.size > 0;
  }

  async checkServices(): Promise<boolean> {
    if (!(await this.nearby.checkBluetoothPermission())) void this.nearby.askBluetoothPermission();
    if (!(await this.nearby.checkLocationEnabled())) {
      if (!(await this.nearby.enableLocationServices())) return false;
    }
    return this.nearby.checkLocationEnabled();
  }

  async startHosting(): Promise<void> {
    await Promise.all([this.nearby.stopAdvertising().catch(() => {}), this.nearby.stopDiscovery().catch(() => {})]);
    const name = this.nickname ?? 'TovraUser_' + randomInt(0, 1000);
    this._updateStatus('Advertising as ' + name + '... (Group Mode)');
    try {
      await this.nearby.startAdvertising(name, this.strategy, this.serviceId, this.lifecycle);
      this._updateStatus('Ready. Scan QR to join.');
    } catch (e) {
      const text = errorMessage(e);
      if (text.includes('STATUS_ALREADY_ADVERTISING')) {
        this._updateStatus('Ready (Already active).');
      } else {
        this._updateStatus('Error Advertising: ' + text);
        debugPrint('AdvError: ' + text);
      }
    }
  }

  async startDiscovery(): Promise<void> {
    const name = this.nickname ?? 'Sender_' + randomInt(0, 1000);
    this.found.clear();
    this._updateStatus('Searching for receivers...');
    try {
      await this.nearby.startDiscovery(name, this.strategy, this.serviceId, {
        onEndpointFound: (id, endpointName, serviceId) => this._onEndpointFound(id, endpointName, serviceId),
        onEndpointLost: (id) => this._onEndpointLost(id),
      });
    } catch (e) {
      this._updateStatus('Error Discovery: ' + errorMessage(e));
    }
  }

  /**
   * With the fingerprint from the receiver's pairing code, only the device holding that certificate is
   * connected to: another one announcing the same name is refused.
   */
  async connectToEndpoint(endpointId: string, expectedFingerprint?: string | null): Promise<void> {
    this._updateStatus('Requesting connection to ' + endpointId + '...');
    if (expectedFingerprint && this.nearby.endpointFingerprint(endpointId) !== expectedFingerprint) {
      this._updateStatus('Connection Request Failed: ' + endpointId + ' is not the device of the scanned code');
      return;
    }
    try {
      await this.nearby.requestConnection(this.nickname ?? 'Sender', endpointId, this.lifecycle);
    } catch (e) {
      this._updateStatus('Connection Request Failed: ' + errorMessage(e));
    }
  }

  /** Sends a file (a real path) to every connected endpoint; the payload ids, one per endpoint. */
  async sendFile(file: string): Promise<bigint[]> {
    if (!this.isConnected) return [];
    const st = await fsp.stat(file).catch(() => null);
    if (!st || !st.isFile()) return [];
    const name = path.basename(file);
    const ids: bigint[] = [];
    for (const endpointId of [...this.connectedEndpoints.keys()]) {
      try {
        const id = await this.nearby.sendFilePayload(endpointId, file);
        await this.nearby.sendBytesPayload(endpointId, encodeMetadata(id, name));
        debugPrint('Sending to ' + endpointId + ': ' + name + ' (ID: ' + id + ')');
        ids.push(id);
      } catch (e) {
        this._updateStatus('Error sending to ' + endpointId + ': ' + errorMessage(e));
      }
    }
    return ids;
  }

  async cancelTransfer(payloadId: bigint): Promise<void> {
    try {
      await this.nearby.cancelPayload(payloadId);
      this._updateStatus('Cancelled transfer ' + payloadId);
      this._emitTransfer({ id: payloadId, status: TransferStatus.cancelled });
    } catch (e) {
      debugPrint('Error cancelling: ' + errorMessage(e));
    }
  }

  stopAll(): void {
    void this.nearby.stopAdvertising().catch(() => {});
    void this.nearby.stopDiscovery().catch(() => {});
    void this.nearby.stopAllEndpoints().catch(() => {});
    this.connectedEndpoints.clear();
    this.found.clear();
    this.resetState();
  }

  resetState(): void {
    this.payloadNames.clear();
    this.payloadTempPaths.clear();
    this.incomingFiles.clear();
    this.inProgress.clear();
  }

  // --- handlers called by the nearby service ---

  private readonly lifecycle = {
    onConnectionInitiated: (id: string, info: ConnectionInfo) => void this._onConnectionInitiated(id, info),
    onConnectionResult: (id: string, status: ConnectionStatus) => this._onConnectionResult(id, status),
    onDisconnected: (id: string) => this._onDisconnected(id),
  };

  private readonly payloadHandlers = {
    onPayloadReceived: (id: string, payload: Payload) => this._onPayloadReceived(id, payload),
    onPayloadTransferUpdate: (id: string, update: PayloadTransferUpdate) => this._onPayloadTransferUpdate(id, update),
  };

  async _onConnectionInitiated(endpointId: string, info: ConnectionInfo): Promise<void> {
    this._updateStatus('Connecting: ' + info.endpointName + '...');
    try {
      await this.nearby.acceptConnection(endpointId, this.payloadHandlers);
    } catch (e) {
      this._updateStatus('Failed to accept: ' + errorMessage(e));
    }
  }

  _onConnectionResult(endpointId: string, status: ConnectionStatus): void {
    if (status === 'CONNECTED') {
      this.connectedEndpoints.set(endpointId, 'User');
      this._updateStatus('Connected to ' + endpointId + '! (' + this.connectedEndpoints.size + ' devices)');
      void this.nearby.stopDiscovery().catch(() => {});
    } else {
      this._updateStatus('Connection Failed to ' + endpointId + ': ' + status);
    }
  }

  _onDisconnected(endpointId: string): void {
    this.connectedEndpoints.delete(endpointId);
    this._updateStatus('Disconnected from ' + endpointId + '. (' + this.connectedEndpoints.size + ' remaining)');
    if (this.connectedEndpoints.size === 0) {
      this._updateStatus('Disconnected from all.');
      this.resetState();
    }
  }

  _onEndpointFound(endpointId: string, endpointName: string, serviceId: string): void {
    void serviceId;
    debugPrint('Found Endpoint: ' + endpointId + ' (' + endpointName + ')');
    this.found.set(endpointId, endpointName);
    this._foundEndpoints.add({ [endpointId]: endpointName });
  }

  _onEndpointLost(endpointId: string): void {
    debugPrint('Lost Endpoint: ' + endpointId);
    this.found.delete(endpointId);
  }

  _onPayloadReceived(endpointId: string, payload: Payload): void {
    if (payload.type === 'FILE') {
      this._updateStatus('Receiving file stream from ' + endpointId + '...');
      this.incomingFiles.add(payload.id);
      if (payload.filePath) this.payloadTempPaths.set(payload.id, payload.filePath);
    } else if (payload.type === 'BYTES') {
      const text = decodeMetadataText(payload.bytes);
      if (!text.startsWith(META_TAG)) return;
      try {
        const { id, name } = parseMetadata(text);
        this.payloadNames.set(id, name);
        this._emitTransfer({ id, status: TransferStatus.inProgress, nameUpdate: name });
      } catch (e) {
        debugPrint('Error parsing metadata: ' + errorMessage(e));
      }
    }
  }

  _onPayloadTransferUpdate(endpointId: string, update: PayloadTransferUpdate): void {
    const event: TransferEvent = {
      id: update.id,
      status: STATUS_OF[update.status] ?? TransferStatus.none,
      bytesTransferred: update.bytesTransferred,
      totalBytes: update.totalBytes,
    };
    const name = this.payloadNames.get(update.id);
    if (name !== undefined) event.name = name;
    this._emitTransfer(event);
    if (update.status === PayloadStatus.SUCCESS && this.incomingFiles.delete(update.id)) void this._processReceivedFile(update.id, endpointId);
  }

  async _processReceivedFile(payloadId: bigint, endpointId: string): Promise<void> {
    const temp = this.payloadTempPaths.get(payloadId);
    if (temp === undefined) {
      this._updateStatus('Error: Could not find temp path for ' + payloadId);
      return;
    }
    const name = safeFileName(this.payloadNames.get(payloadId) ?? '', 'received_file_' + payloadId);
    try {
      const { paths } = this.deps;
      await fsp.mkdir(await paths.toReal(RECEIVE_FOLDER), { recursive: true });
      if (!fs.existsSync(temp)) return;
      const stamp = this.now();
      const kept = await this._keepableName(name, 'received_file_' + payloadId);
      const first = fs.existsSync(await paths.toReal(joinDevicePath(RECEIVE_FOLDER, kept))) ? collisionName(kept, stamp) : kept;
      const placed = await placeWithoutReplacing(temp, await paths.toReal(RECEIVE_FOLDER),
        (attempt) => (attempt === 0 ? first : collisionName(kept, `${stamp}_${attempt}`)));
      const target = joinDevicePath(RECEIVE_FOLDER, placed);
      this.payloadTempPaths.delete(payloadId);
      this._updateStatus('Saved to ' + target);
      this._emitTransfer({ id: payloadId, status: TransferStatus.success, finalPath: target, isCompleted: true });
      const size = (await fsp.stat(await paths.toReal(target))).size;
      await this.deps.history.logTransfer(endpointId, name, size, target);
    } catch (e) {
      this._updateStatus('Error saving file: ' + errorMessage(e));
    }
  }

  /**
   * A name the receive folder can take. Device paths refuse some names that a peer may well send
   * (encoded separators such as "%2F", a name held by a broken link): such a file is saved under the
   * name with those characters made harmless, or else under the fallback with the name's extension,
   * instead of failing and leaving the data behind in the temporary folder.
   */
  private async _keepableName(name: string, fallback: string): Promise<string> {
    const usable = async (n: string) => {
      try {
        await this.deps.paths.toReal(joinDevicePath(RECEIVE_FOLDER, n));
        return true;
      } catch (e) {
        if (e instanceof DevicePathError) return false;
        throw e;
      }
    };
    if (await usable(name)) return name;
    const cleaned = safeFileName(withoutEncodedSeparators(name), fallback);
    if (cleaned !== name && await usable(cleaned)) return cleaned;
    for (let i = 0; i < 5; i++) {
      const candidate = collisionName(i === 0 ? cleaned : fallback + extensionOf(cleaned), this.now() + (i ? `_${i}` : ''));
      if (await usable(candidate)) return candidate;
    }
    return fallback;
  }

  private _emitTransfer(event: TransferEvent): void {
    // A late word about a payload that has ended (its name, a last progress step) does not bring it back.
    if (event.status === TransferStatus.inProgress) {
      if (!this.ended.has(event.id)) this.inProgress.set(event.id, { ...this.inProgress.get(event.id), ...event });
    } else {
      this.inProgress.delete(event.id);
      this.ended.add(event.id);
      if (this.ended.size > 4096) this.ended.delete(this.ended.values().next().value!);
    }
    this._transfers.add(event);
  }

  _updateStatus(text: string): void {
    this.lastStatus = text;
    this._statuses.add(text);
    debugPrint('NearbyStatus: ' + text);
  }
}
