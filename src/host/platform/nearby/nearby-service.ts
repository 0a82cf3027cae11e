// Our nearby-connections service on the LAN. Advertisers listen for TLS connections and announce
// themselves on a multicast group; discoverers find them there and connect. Each device has its own
// key and certificate; a connection shows both certificates, the discoverer checks that the
// advertiser's matches the one it announced, and both sides pin each other's certificate to the
// peer's device id on first contact (a changed certificate for a known device is refused).
import fsp from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { createHash, randomBytes } from 'node:crypto';
import { debugPrint } from '../../../shared/log';
import type { PermissionTable } from '../permissions';
import { lanAddressOf, type NetworkInfo } from '../network';
import { Advertiser, Discoverer, type FoundEndpoint } from './discovery';
import { FrameType, type Frame } from './frames';
import { fingerprintOf, loadOrCreateIdentity, TrustStore, type DeviceIdentity } from './identity';
import { Link } from './link';
import type { ConnectionLifecycle, DiscoveryCallbacks, PayloadCallbacks, Strategy } from './types';

export interface NearbyOptions {
  /** Folder of this device's key, certificate and pinned peers. */
  identityDir: string;
  /** Folder for incoming file payloads. */
  tempDir: string;
  network: NetworkInfo;
  group: string;
  /**
   * Port of the multicast group. The TLS server listens on a different port, which the system
   * picks.
   */
  port: number;
  permissions?: PermissionTable;
  /** Source of payload ids (random signed 64-bit by default). */
  nextPayloadId?: () => bigint;
  discoveryIntervalMs?: number;
  heartbeatMs?: number;
  updateIntervalMs?: number;
  /**
   * Limits the TLS connect and then, counted anew, the wait for the first control frame. With the
   * default of 10 s a request can therefore take up to about 20 s before it fails.
   */
  handshakeTimeoutMs?: number;
  /** How long a peer that said hello may leave its side of the connection unaccepted (60 s). */
  acceptTimeoutMs?: number;
}

/**
 * First frame each side sends on a new link, the discoverer first. A refusing advertiser sends a
 * reject in its place.
 */
interface Hello {
  serviceId: string;
  endpointId: string;
  name: string;
  deviceId: string;
}

/**
 * One peer from the moment its hello is accepted until it leaves. `state` becomes 'connected' when
 * both accept flags are true, and `payloads` is set together with `localAccepted`.
 */
interface Endpoint {
  link: Link;
  lifecycle: ConnectionLifecycle;
  name: string;
  state: 'initiated' | 'connected';
  localAccepted: boolean;
  remoteAccepted: boolean;
  payloads: PayloadCallbacks | null;
}

/** AES-128-GCM first: as safe for this use and the fastest with the CPU's AES instructions. */
const TLS_CIPHERS = 'TLS_AES_128_GCM_SHA256:TLS_AES_256_GCM_SHA384:TLS_CHACHA20_POLY1305_SHA256';

const ENDPOINT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function newEndpointId(): string {
  // Each random byte picks one of 36 characters by remainder: 37 gives index 1, 'B', and 255 gives
  // index 3, 'D'.
  return [...randomBytes(4)].map((b) => ENDPOINT_ALPHABET[b % ENDPOINT_ALPHABET.length]).join('');
}

/**
 * Throws on a wrong frame type, on broken JSON and on a missing, empty or overlong field, so
 * callers must catch and close the link. An `endpointId` of 17 characters fails, for example,
 * since 16 is the limit. Fields beyond the four are dropped.
 */
function parseHello(f: Frame): Hello {
  if (f.type !== FrameType.hello) throw new Error('expected a hello');
  const o = JSON.parse(f.body.toString('utf8')) as Record<string, unknown>;
  const ok = (k: string, max: number) => typeof o[k] === 'string' && (o[k] as string).length > 0 && (o[k] as string).length <= max;
  if (!ok('serviceId', 256) || !ok('endpointId', 16) || !ok('name', 128) || !ok('deviceId', 64)) throw new Error('malformed hello');
  return { serviceId: o.serviceId as string, endpointId: o.endpointId as string, name: o.name as string, deviceId: o.deviceId as string };
}

function authToken(a: string, b: string): string {
  // Sorting makes the token independent of who computes it, so both devices show the same four
  // digits. If the first four hash bytes read as 20000042, the remainder is 42 and the token is
  // '0042'.
  const [x, y] = [a, b].sort();
  return (createHash('sha256').update(x + y).digest().readUInt32BE(0) % 10000).toString().padStart(4, '0');
}

function peerFingerprint(socket: tls.TLSSocket): string | null {
  const cert = socket.getPeerCertificate();
  // Node returns an object without `raw` when the peer showed no certificate. The null result then
  // matches no announced fingerprint, and `onIncoming` drops the socket.
  return cert && cert.raw ? fingerprintOf(cert.raw) : null;
}

export class NearbyService {
  private identity: DeviceIdentity | null = null;
  private trust: TrustStore | null = null;
  /**
   * Made anew for each service object, unlike the device id, which comes from the stored identity.
   * The announcement and the hello both carry it, and a discoverer compares the two.
   */
  private readonly localEndpointId = newEndpointId();
  private advertising: { name: string; serviceId: string; lifecycle: ConnectionLifecycle; server: tls.Server; advertiser: Advertiser } | null = null;
  private discovery: { discoverer: Discoverer; callbacks: DiscoveryCallbacks } | null = null;
  /**
   * Last announcement seen per endpoint id. Entries outlive `onLost` and `stopDiscovery`, so an
   * endpoint can still be looked up and connected to afterwards.
   */
  private readonly found = new Map<string, FoundEndpoint>();
  /**
   * Keyed by the endpoint id the peer gave. Code that ends a connection itself deletes the entry
   * first, which is how the link's close handler knows to stay silent.
   */
  private readonly endpoints = new Map<string, Endpoint>();
  /**
   * Payload ids in use over all links, both outgoing and incoming. One shared set lets
   * `cancelPayload` find a transfer by its id alone.
   */
  private readonly ids = new Set<bigint>();
  private tempCleaned = false;

  constructor(private readonly opts: NearbyOptions) {}

  /** The fingerprint of this device's certificate, for the pairing code. */
  async localFingerprint(): Promise<string> {
    return (await this.loadIdentity()).fingerprint;
  }

  /** The fingerprint a found endpoint announced (connecting checks the certificate against it). */
  endpointFingerprint(endpointId: string): string | null {
    return (this.discovery?.discoverer.endpoint(endpointId) ?? this.found.get(endpointId))?.fingerprint ?? null;
  }

  // --- permissions and radios: a desktop's answers come from the permission table ---

  async checkBluetoothPermission(): Promise<boolean> {
    // Without a permission table every check passes, so the service also runs where nothing models
    // permissions.
    const p = this.opts.permissions;
    return !p || (['bluetoothScan', 'bluetoothAdvertise', 'bluetoothConnect'] as const).every((x) => p.isGranted(x));
  }

  async askBluetoothPermission(): Promise<void> {
    this.opts.permissions?.request(['bluetoothScan', 'bluetoothAdvertise', 'bluetoothConnect']);
  }

  async checkLocationEnabled(): Promise<boolean> {
    return !this.opts.permissions || this.opts.permissions.isGranted('location');
  }

  async enableLocationServices(): Promise<boolean> {
    return !this.opts.permissions || this.opts.permissions.request(['location']).location === 'granted';
  }

  // --- advertising ---

  async startAdvertising(name: string, strategy: Strategy, serviceId: string, lifecycle: ConnectionLifecycle): Promise<void> {
    if (this.advertising) throw new Error('STATUS_ALREADY_ADVERTISING');
    void strategy; // one advertiser, many discoverers: the only shape our LAN service has
    const address = await this.lanAddress();
    const identity = await this.loadIdentity();
    await this.cleanTemp();
    // `requestCert` matters as much as the key: Node servers do not ask clients for a certificate
    // by default, and without one `onIncoming` would drop every peer.
    const server = tls.createServer({
      key: identity.key,
      cert: identity.cert,
      requestCert: true,
      rejectUnauthorized: false, // self-signed peers: checked by fingerprint below
      minVersion: 'TLSv1.3',
      ciphers: TLS_CIPHERS,
    });
    server.on('secureConnection', (socket) => this.onIncoming(socket));
    server.on('tlsClientError', (e) => debugPrint(`Nearby: TLS handshake failed: ${e.message}`));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system choose a free port, so the real number can be read and announced
      // only after listening has begun. A bind error before that rejects the promise.
      server.listen(0, address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as net.AddressInfo).port;
    let advertiser: Advertiser;
    try {
      advertiser = await Advertiser.start(this.groupOptions(address), {
        serviceId, endpointId: this.localEndpointId, name, port, fingerprint: identity.fingerprint, deviceId: identity.deviceId,
      });
    } catch (e) {
      // Without this a failed announcement would leave a port open that nobody can find.
      // `advertising` is still null here, so the caller may try again.
      server.close();
      throw e;
    }
    this.advertising = { name, serviceId, lifecycle, server, advertiser };
  }

  async stopAdvertising(): Promise<void> {
    const a = this.advertising;
    if (!a) return;
    // Cleared before the waiting starts, so a handshake that ends meanwhile is refused in
    // `onIncoming` and a second call returns at once.
    this.advertising = null;
    // Open connections stay: stopping the announcement only keeps new peers from joining.
    await Promise.all([a.advertiser.stop(), new Promise<void>((r) => a.server.close(() => r()))]);
  }

  // --- discovery ---

  async startDiscovery(name: string, strategy: Strategy, serviceId: string, callbacks: DiscoveryCallbacks): Promise<void> {
    if (this.discovery) throw new Error('STATUS_ALREADY_DISCOVERING');
    void name;
    void strategy;
    const address = await this.lanAddress();
    const identity = await this.loadIdentity();
    const discoverer = await Discoverer.start(this.groupOptions(address), serviceId, identity.deviceId, {
      onFound: (ep) => {
        // Stored before the callback runs, so the handler can call `requestConnection` or
        // `endpointFingerprint` at once, even while `this.discovery` is still unset.
        this.found.set(ep.endpointId, ep);
        callbacks.onEndpointFound(ep.endpointId, ep.name, ep.serviceId);
      },
      onLost: (id) => callbacks.onEndpointLost(id),
    });
    this.discovery = { discoverer, callbacks };
  }

  async stopDiscovery(): Promise<void> {
    const d = this.discovery;
    if (!d) return;
    this.discovery = null;
    await d.discoverer.stop();
  }

  // --- connections ---

  /** Resolves once the request is on its way; the answer comes through the lifecycle handlers. */
  async requestConnection(name: string, endpointId: string, lifecycle: ConnectionLifecycle): Promise<void> {
    // The discoverer's current record wins over the remembered one, since a peer that restarted
    // its server may have a new port.
    const ep = this.discovery?.discoverer.endpoint(endpointId) ?? this.found.get(endpointId);
    if (!ep) throw new Error('STATUS_ENDPOINT_UNKNOWN');
    if (this.endpoints.has(endpointId)) throw new Error('STATUS_ALREADY_CONNECTED_TO_ENDPOINT');
    const identity = await this.loadIdentity();
    const socket = await new Promise<tls.TLSSocket>((resolve, reject) => {
      const s = tls.connect({
        host: ep.address, port: ep.port, key: identity.key, cert: identity.cert, rejectUnauthorized: false, minVersion: 'TLSv1.3', ciphers: TLS_CIPHERS,
      });
      // Destroying the socket ends an attempt that would otherwise go on after the promise has
      // been rejected.
      const timer = setTimeout(() => { s.destroy(); reject(new Error('STATUS_ENDPOINT_IO_ERROR: connection timed out')); }, this.handshakeMs());
      s.once('secureConnect', () => { clearTimeout(timer); resolve(s); });
      s.once('error', (e) => { clearTimeout(timer); reject(new Error(`STATUS_ENDPOINT_IO_ERROR: ${e.message}`)); });
    });
    // Chain checking is off, so this comparison is what ties the socket to the announced device.
    // It comes before the hello, so a wrong device learns neither our name nor our device id.
    if (peerFingerprint(socket) !== ep.fingerprint) {
      socket.destroy();
      throw new Error('STATUS_ENDPOINT_IO_ERROR: the device answering is not the one that was found');
    }
    const link = this.newLink(socket, endpointId);
    link.sendFrame(FrameType.hello, Buffer.from(JSON.stringify({ serviceId: ep.serviceId, endpointId: this.localEndpointId, name, deviceId: identity.deviceId } satisfies Hello)));
    const timer = setTimeout(() => link.close('no answer to the connection request'), this.handshakeMs());
    // The caller's promise resolves once the hello is sent, so later failures have to go through
    // the lifecycle. This handler covers the time until `initiated` installs its own.
    link.onClose = () => {
      clearTimeout(timer);
      lifecycle.onConnectionResult(endpointId, 'ERROR');
    };
    link.onControlFrame = (f) => {
      clearTimeout(timer);
      // A reject can arrive in place of a hello, so it is tested before parsing; `parseHello`
      // would turn it into an error and the caller would hear 'ERROR' instead of 'REJECTED'.
      if (f.type === FrameType.reject) return this.rejectedBy(link, endpointId, lifecycle);
      let hello: Hello;
      try {
        hello = parseHello(f);
      } catch (e) {
        return link.close(`bad answer: ${(e as Error).message}`);
      }
      // `trusted` stands last because it pins a device seen for the first time. A hello that fails
      // the cheaper comparisons must not leave a pin behind.
      if (hello.deviceId !== ep.deviceId || hello.endpointId !== endpointId || !this.trusted(hello.deviceId, ep.fingerprint)) {
        return link.close('peer identity does not match');
      }
      this.initiated(link, endpointId, hello.name, lifecycle, ep.fingerprint, false);
    };
  }

  async acceptConnection(endpointId: string, payloads: PayloadCallbacks): Promise<void> {
    const ep = this.endpoints.get(endpointId);
    if (!ep) throw new Error('STATUS_ENDPOINT_UNKNOWN');
    // A repeated accept does nothing, and the callbacks of the first call stay in force.
    if (ep.localAccepted) return;
    ep.localAccepted = true;
    ep.payloads = {
      onPayloadReceived: (id, payload) => {
        // Noted before the callback runs, so `isBytesPayload` already answers true inside the
        // receiver's own handler.
        if (payload.type === 'BYTES') this.noteBytesPayload(payload.id);
        payloads.onPayloadReceived(id, payload);
      },
      onPayloadTransferUpdate: (id, update) => payloads.onPayloadTransferUpdate(id, update),
    };
    // The peer's accept may have arrived earlier, so the check follows at once. If it has not, the
    // control frame handler runs the same check later.
    ep.link.sendFrame(FrameType.accept);
    this.maybeConnected(endpointId, ep);
  }

  async rejectConnection(endpointId: string): Promise<void> {
    const ep = this.endpoints.get(endpointId);
    if (!ep) throw new Error('STATUS_ENDPOINT_UNKNOWN');
    // Removing the entry first keeps the close handler from reporting an error for a refusal the
    // caller asked for.
    this.endpoints.delete(endpointId);
    ep.link.sendFrame(FrameType.reject);
    await ep.link.disconnect();
  }

  async disconnectFromEndpoint(endpointId: string): Promise<void> {
    const ep = this.endpoints.get(endpointId);
    if (!ep) return;
    this.endpoints.delete(endpointId);
    await ep.link.disconnect();
  }

  async stopAllEndpoints(): Promise<void> {
    // The keys are copied to an array first, because each call deletes its entry from the map
    // right away.
    await Promise.all([...this.endpoints.keys()].map((id) => this.disconnectFromEndpoint(id)));
  }

  // --- payloads ---

  /** Starts sending a file; resolves with its payload id once it is queued. */
  async sendFilePayload(endpointId: string, file: string): Promise<bigint> {
    const link = this.connectedLink(endpointId);
    // Claimed before the first await, so no other send or incoming file can take the id meanwhile.
    // A failed start frees it; after a successful one the link frees it through `releaseId`.
    const id = this.claimNewId();
    try {
      await link.sendFile(id, file);
    } catch (e) {
      this.ids.delete(id);
      throw e;
    }
    return id;
  }

  /** Sends a small message; resolves once it is handed to the connection. */
  async sendBytesPayload(endpointId: string, bytes: Uint8Array): Promise<bigint> {
    const link = this.connectedLink(endpointId);
    const id = this.claimNewId();
    // Noted before sending, because transfer updates may arrive before `sendBytes` resolves and
    // must already be recognised as belonging to a message.
    this.noteBytesPayload(id);
    await link.sendBytes(id, bytes).catch((e) => {
      this.ids.delete(id);
      throw e;
    });
    return id;
  }

  /**
   * Whether a payload id is one of the small messages (bytes payloads) sent or received lately, as
   * opposed to a file. Their transfer updates are real, but no screen lists them as transfers.
   */
  isBytesPayload(id: bigint): boolean {
    return this.bytesPayloadIds.has(id);
  }

  private readonly bytesPayloadIds = new Set<bigint>();

  /**
   * A set iterates in insertion order, so the first value is the oldest. Adding a 4097th id
   * therefore drops the one noted first, and `isBytesPayload` answers false for it from then on.
   */
  private noteBytesPayload(id: bigint): void {
    this.bytesPayloadIds.add(id);
    // Only the latest are asked about; keep the set small on a long-lived connection.
    if (this.bytesPayloadIds.size > 4096) this.bytesPayloadIds.delete(this.bytesPayloadIds.values().next().value!);
  }

  async cancelPayload(id: bigint): Promise<void> {
    // An id belongs to at most one link, so the search stops at the first that knows it. A
    // finished or unknown id ends in the error below.
    for (const ep of this.endpoints.values()) if (ep.link.cancel(id)) return;
    throw new Error(`STATUS_PAYLOAD_UNKNOWN: no transfer with id ${id}`);
  }

  /** Stops everything this service runs. */
  async shutdown(): Promise<void> {
    // The three must run together. Node calls back from a server's `close` once its open
    // connections have ended, so waiting for `stopAdvertising` before ending the endpoints could
    // hang on a connected peer.
    await Promise.all([this.stopAdvertising(), this.stopDiscovery(), this.stopAllEndpoints()]);
  }

  // --- inside ---

  private handshakeMs(): number {
    return this.opts.handshakeTimeoutMs ?? 10_000;
  }

  private groupOptions(address: string) {
    return { group: this.opts.group, port: this.opts.port, interfaceAddress: address, intervalMs: this.opts.discoveryIntervalMs };
  }

  private async lanAddress(): Promise<string> {
    const address = await lanAddressOf(this.opts.network);
    if (!address || !net.isIPv4(address)) throw new Error('No network: connect to Wi-Fi or set TOVRAKIT_LAN_ADDRESS');
    return address;
  }

  private async loadIdentity(): Promise<DeviceIdentity> {
    if (!this.identity) {
      this.identity = await loadOrCreateIdentity(this.opts.identityDir);
      // Created together with the identity, so `trusted` may be called only after `loadIdentity`
      // has resolved. Advertising and connecting both await it first.
      this.trust = new TrustStore(path.join(this.opts.identityDir, 'known_devices.json'));
    }
    return this.identity;
  }

  /** Leftovers of transfers that a crash cut off: never complete, never anyone's file. */
  private async cleanTemp(): Promise<void> {
    if (this.tempCleaned) return;
    // Set before the first await, so the sweep runs once per service. A later `startAdvertising`
    // must not repeat it, since links that outlive `stopAdvertising` may still be receiving into
    // this folder.
    this.tempCleaned = true;
    await fsp.mkdir(this.opts.tempDir, { recursive: true });
    for (const n of await fsp.readdir(this.opts.tempDir).catch(() => [] as string[])) {
      // The pattern limits the sweep to names such as nearby_12.part; a file called notes.part
      // stays.
      if (/^nearby_.*\.part$/.test(n)) await fsp.rm(path.join(this.opts.tempDir, n), { force: true });
    }
  }

  private trusted(deviceId: string, fingerprint: string): boolean {
    // The check also pins a device id it has not seen, so 'new' and 'known' both pass and just
    // 'changed' is refused.
    const answer = this.trust!.check(deviceId, fingerprint);
    if (answer === 'changed') debugPrint(`Nearby: device ${deviceId} shows a different certificate than before; refused`);
    return answer !== 'changed';
  }

  private claimNewId(): bigint {
    // Repeats until an id is free. A supplied `nextPayloadId` must therefore give an unused id
    // sooner or later, or this never returns.
    for (;;) {
      const id = this.opts.nextPayloadId?.() ?? randomBytes(8).readBigInt64BE();
      if (!this.ids.has(id)) {
        this.ids.add(id);
        return id;
      }
    }
  }

  private newLink(socket: tls.TLSSocket, endpointId: string): Link {
    // Turns off the batching of small writes, so short frames such as accept go out without delay.
    socket.setNoDelay(true);
    return new Link(socket, endpointId, {
      tempDir: this.opts.tempDir,
      heartbeatMs: this.opts.heartbeatMs ?? 5000,
      updateIntervalMs: this.opts.updateIntervalMs ?? 200,
      // Tests and claims in one step: false if the id is in use on any link, otherwise it is added
      // and the result is true.
      claimId: (id) => (this.ids.has(id) ? false : (this.ids.add(id), true)),
      releaseId: (id) => void this.ids.delete(id),
    });
  }

  private connectedLink(endpointId: string): Link {
    const ep = this.endpoints.get(endpointId);
    // An endpoint that is still being accepted counts as unknown, so no payload can be sent before
    // both sides have agreed.
    if (!ep || ep.state !== 'connected') throw new Error('STATUS_ENDPOINT_UNKNOWN');
    return ep.link;
  }

  private onIncoming(socket: tls.TLSSocket): void {
    const adv = this.advertising;
    const fingerprint = peerFingerprint(socket);
    // The server lets clients through without a certificate, so the missing fingerprint is caught
    // here. With no identity to pin, the socket is closed without an answer.
    if (!adv || !fingerprint) {
      socket.destroy();
      return;
    }
    // The peer's id is unknown until its hello arrives; '?' holds the place and is replaced below.
    const link = this.newLink(socket, '?');
    const timer = setTimeout(() => link.close('no connection request'), this.handshakeMs());
    // Just the timer is cleared, because the lifecycle has not yet heard of this peer and has
    // nothing to be told.
    link.onClose = () => clearTimeout(timer);
    link.onControlFrame = (f) => {
      clearTimeout(timer);
      // On the refusal paths below no new handler is set, so further frames from the peer are not
      // taken for another hello while the link closes.
      link.onControlFrame = null;
      let hello: Hello;
      try {
        hello = parseHello(f);
      } catch (e) {
        return link.close(`bad connection request: ${(e as Error).message}`);
      }
      if (hello.serviceId !== adv.serviceId || this.endpoints.has(hello.endpointId) || !this.trusted(hello.deviceId, fingerprint)) {
        link.sendFrame(FrameType.reject);
        return void link.disconnect();
      }
      link.endpointId = hello.endpointId;
      // Our hello must go out before `initiated`, whose callback may accept at once. The
      // discoverer reads the first frame as a hello and would close the link on an early accept.
      link.sendFrame(FrameType.hello, Buffer.from(JSON.stringify({
        serviceId: adv.serviceId, endpointId: this.localEndpointId, name: adv.name, deviceId: this.identity!.deviceId,
      } satisfies Hello)));
      this.initiated(link, hello.endpointId, hello.name, adv.lifecycle, fingerprint, true);
    };
  }

  /**
   * Common point for both directions once the hellos check out. It registers the endpoint and
   * replaces the link's handlers before it calls `onConnectionInitiated`, because that callback
   * may accept or reject straight away.
   */
  private initiated(link: Link, endpointId: string, name: string, lifecycle: ConnectionLifecycle, peerPrint: string, incoming: boolean): void {
    const ep: Endpoint = { link, lifecycle, name, state: 'initiated', localAccepted: false, remoteAccepted: false, payloads: null };
    this.endpoints.set(endpointId, ep);
    // A peer that says hello and never accepts would hold its place (and its endpoint id) for good.
    const unaccepted = setTimeout(() => {
      if (ep.state !== 'connected') link.close('the connection was never accepted');
    }, this.opts.acceptTimeoutMs ?? 60_000);
    // A waiting timer must not keep the process alive on its own.
    unaccepted.unref();
    link.onClose = () => {
      clearTimeout(unaccepted);
      // The entry is gone or belongs to another connection when we ended this one ourselves, so
      // nothing is reported. Otherwise the state decides: a lost connection gives
      // `onDisconnected`, an unfinished one gives 'ERROR'.
      if (this.endpoints.get(endpointId) !== ep) return;
      this.endpoints.delete(endpointId);
      if (ep.state === 'connected') lifecycle.onDisconnected(endpointId);
      else lifecycle.onConnectionResult(endpointId, 'ERROR');
    };
    link.onControlFrame = (f) => {
      if (f.type === FrameType.accept) {
        ep.remoteAccepted = true;
        this.maybeConnected(endpointId, ep);
      } else if (f.type === FrameType.reject) {
        this.rejectedBy(link, endpointId, lifecycle);
      } else {
        link.close('unexpected frame during the connection request');
      }
    };
    lifecycle.onConnectionInitiated(endpointId, {
      endpointName: name,
      authenticationToken: authToken(this.identity!.fingerprint, peerPrint),
      isIncomingConnection: incoming,
    });
  }

  private rejectedBy(link: Link, endpointId: string, lifecycle: ConnectionLifecycle): void {
    const ep = this.endpoints.get(endpointId);
    // A reject may come before this link was registered, so the entry is removed only if it is
    // this link's own.
    if (ep?.link === link) this.endpoints.delete(endpointId);
    // Detached before closing, otherwise the close handler could add an 'ERROR' to the 'REJECTED'
    // reported below.
    link.onClose = null;
    link.close('rejected');
    lifecycle.onConnectionResult(endpointId, 'REJECTED');
  }

  private maybeConnected(endpointId: string, ep: Endpoint): void {
    // Called after each side's accept, in whichever order they come; the first call finds one flag
    // missing and the second goes on. The state test keeps a repeated accept from starting the
    // payloads twice.
    if (ep.state === 'connected' || !ep.localAccepted || !ep.remoteAccepted || !ep.payloads) return;
    ep.state = 'connected';
    // Payloads start before the result is announced, so a handler that sends a file on 'CONNECTED'
    // finds the link ready.
    ep.link.startPayloads(ep.payloads);
    ep.lifecycle.onConnectionResult(endpointId, 'CONNECTED');
  }
}
