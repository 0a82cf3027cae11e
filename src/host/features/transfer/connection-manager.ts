// The one object through which the app talks to the nearby service: hosting and discovery,
// connections, sending files with their metadata message, saving received files into the receive
// folder, and the status texts and transfer events the transfer screens show. No operation throws:
// failures become status texts or debug lines.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { TransferStatus } from '../../../shared/api/transfer';
import { RECEIVE_FOLDER, joinDevicePath } from '../../../shared/device-paths';
import { debugPrint } from '../../../shared/log';
import type { DevicePaths } from '../../platform/device-paths';
import type { NearbyService } from '../../platform/nearby/nearby-service';
import {
  PayloadStatus, type ConnectionInfo, type ConnectionStatus, type Payload, type PayloadTransferUpdate, type Strategy,
} from '../../platform/nearby/types';
import type { TransferHistoryService } from './history/transfer-history-service';

export { TransferStatus };

export interface TransferEvent {
  id: bigint;
  status: number;
  bytesTransferred?: number;
  totalBytes?: number;
  name?: string;
  nameUpdate?: string;
  finalPath?: string;
  isCompleted?: boolean;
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
        debugPrint(`Stream listener failed: ${e instanceof Error ? e.message : e}`);
      }
    }
  }
}

export const META_TAG = 'META:';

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

/**
 * A received name used as a file name only: directory parts are dropped, and a name with nothing
 * usable left falls back to "received_file_" + id. Control characters (which the one-byte text
 * encoding can produce) become "_".
 */
export function receivedFileName(name: string | undefined, id: bigint): string {
  const fallback = 'received_file_' + id;
  if (name === undefined) return fallback;
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const base = name.slice(cut + 1).replace(/[\x00-\x1f\x7f]/g, '_');
  return base === '' || base === '.' || base === '..' ? fallback : base;
}

/** The one other name tried when the target exists: base + "_" + milliseconds + extension. */
export function collisionName(name: string, millis: number | string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot) : '';
  const base = dot >= 0 ? name.slice(0, dot) : name;
  return `${base}_${millis}${ext}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const STATUS_OF: Record<number, number> = {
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
  private readonly nearby: NearbyService;
  private readonly now: () => number;

  constructor(private readonly deps: ConnectionManagerDeps) {
    this.nearby = deps.nearby;
    this.now = deps.now ?? Date.now;
  }

  statusStream(): BroadcastStream<string> { return this._statuses; }
  transferStream(): BroadcastStream<TransferEvent> { return this._transfers; }
  foundEndpointsStream(): BroadcastStream<Record<string, string>> { return this._foundEndpoints; }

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
      const text = errorText(e);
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
    this._updateStatus('Searching for receivers...');
    try {
      await this.nearby.startDiscovery(name, this.strategy, this.serviceId, {
        onEndpointFound: (id, endpointName, serviceId) => this._onEndpointFound(id, endpointName, serviceId),
        onEndpointLost: (id) => this._onEndpointLost(id),
      });
    } catch (e) {
      this._updateStatus('Error Discovery: ' + errorText(e));
    }
  }

  async connectToEndpoint(endpointId: string): Promise<void> {
    this._updateStatus('Requesting connection to ' + endpointId + '...');
    try {
      await this.nearby.requestConnection(this.nickname ?? 'Sender', endpointId, this.lifecycle);
    } catch (e) {
      this._updateStatus('Connection Request Failed: ' + errorText(e));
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
        this._updateStatus('Error sending to ' + endpointId + ': ' + errorText(e));
      }
    }
    return ids;
  }

  async cancelTransfer(payloadId: bigint): Promise<void> {
    try {
      await this.nearby.cancelPayload(payloadId);
      this._updateStatus('Cancelled transfer ' + payloadId);
      this._transfers.add({ id: payloadId, status: TransferStatus.cancelled });
    } catch (e) {
      debugPrint('Error cancelling: ' + errorText(e));
    }
  }

  stopAll(): void {
    void this.nearby.stopAdvertising().catch(() => {});
    void this.nearby.stopDiscovery().catch(() => {});
    void this.nearby.stopAllEndpoints().catch(() => {});
    this.connectedEndpoints.clear();
    this.resetState();
  }

  resetState(): void {
    this.payloadNames.clear();
    this.payloadTempPaths.clear();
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
      this._updateStatus('Failed to accept: ' + errorText(e));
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
    this._foundEndpoints.add({ [endpointId]: endpointName });
  }

  _onEndpointLost(endpointId: string): void {
    debugPrint('Lost Endpoint: ' + endpointId);
  }

  _onPayloadReceived(endpointId: string, payload: Payload): void {
    if (payload.type === 'FILE') {
      this._updateStatus('Receiving file stream from ' + endpointId + '...');
      if (payload.filePath) this.payloadTempPaths.set(payload.id, payload.filePath);
    } else if (payload.type === 'BYTES') {
      const text = decodeMetadataText(payload.bytes);
      if (!text.startsWith(META_TAG)) return;
      try {
        const { id, name } = parseMetadata(text);
        this.payloadNames.set(id, name);
        this._transfers.add({ id, status: TransferStatus.inProgress, nameUpdate: name });
      } catch (e) {
        debugPrint('Error parsing metadata: ' + errorText(e));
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
    this._transfers.add(event);
    if (update.status === PayloadStatus.SUCCESS) void this._processReceivedFile(update.id, endpointId);
  }

  async _processReceivedFile(payloadId: bigint, endpointId: string): Promise<void> {
    const temp = this.payloadTempPaths.get(payloadId);
    if (temp === undefined) {
      this._updateStatus('Error: Could not find temp path for ' + payloadId);
      return;
    }
    const name = receivedFileName(this.payloadNames.get(payloadId), payloadId);
    try {
      const { paths } = this.deps;
      await fsp.mkdir(await paths.toReal(RECEIVE_FOLDER), { recursive: true });
      let target = joinDevicePath(RECEIVE_FOLDER, name);
      if (!fs.existsSync(temp)) return;
      if (fs.existsSync(await paths.toReal(target))) target = joinDevicePath(RECEIVE_FOLDER, collisionName(name, this.now()));
      target = await this.placeFile(temp, target, name);
      this.payloadTempPaths.delete(payloadId);
      this._updateStatus('Saved to ' + target);
      this._transfers.add({ id: payloadId, status: TransferStatus.success, finalPath: target, isCompleted: true });
      const size = (await fsp.stat(await paths.toReal(target))).size;
      await this.deps.history.logTransfer(endpointId, name, size, target);
    } catch (e) {
      this._updateStatus('Error saving file: ' + errorText(e));
    }
  }

  /**
   * Moves the finished temp file to the target without ever replacing a file that is there (two
   * saves of one name can finish at the same moment), and without a partial file under the final
   * name when it has to be copied. Returns the device path it ended up at.
   */
  private async placeFile(temp: string, target: string, name: string): Promise<string> {
    const { paths } = this.deps;
    for (let attempt = 0; ; attempt++) {
      const real = await paths.toReal(target);
      try {
        await fsp.link(temp, real);
        await fsp.rm(temp, { force: true });
        return target;
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EEXIST' && attempt < 5) {
          target = joinDevicePath(RECEIVE_FOLDER, collisionName(name, `${this.now()}_${attempt + 1}`));
          continue;
        }
        if (code === 'EEXIST') throw e;
        debugPrint('Rename failed, copying: ' + errorText(e));
      }
      const part = path.join(path.dirname(real), `.${path.basename(real)}.${randomBytes(4).toString('hex')}.part`);
      try {
        await fsp.copyFile(temp, part, fs.constants.COPYFILE_EXCL);
        await fsp.rename(part, real);
      } catch (e) {
        await fsp.rm(part, { force: true });
        throw e;
      }
      await fsp.rm(temp, { force: true });
      return target;
    }
  }

  _updateStatus(text: string): void {
    this._statuses.add(text);
    debugPrint('NearbyStatus: ' + text);
  }
}
