// Finding nearby devices: an advertiser announces itself on a UDP multicast group once a second and
// answers queries at once; a discoverer queries, listens, and reports endpoints found and lost.
// Packets are small JSON objects; anything else on the group is ignored.
import dgram from 'node:dgram';
import { debugPrint } from '../../../shared/log';

/**
 * `endpointId` is the key a discoverer tracks an advertiser by; `deviceId` lets it drop what its
 * own device sent.
 */
export interface Announcement {
  serviceId: string;
  endpointId: string;
  name: string;
  /** TLS port of the advertiser, on the address the packet came from. */
  port: number;
  fingerprint: string;
  deviceId: string;
}

export interface FoundEndpoint extends Announcement {
  address: string;
}

export interface GroupOptions {
  group: string;
  port: number;
  /** Local address whose interface carries the group. */
  interfaceAddress: string;
  /** Milliseconds between announcements; an endpoint unheard for four of them is lost. */
  intervalMs?: number;
}

const MAX_PACKET = 2048;

type Packet =
  | ({ t: 'announce' } & Announcement)
  | ({ t: 'bye' } & Pick<Announcement, 'serviceId' | 'endpointId' | 'deviceId'>)
  | { t: 'query'; serviceId: string };

/**
 * Returns null for a packet that does not fit, never throws: it runs inside the socket's message
 * listener, where a throw would go uncaught. The checks grow with the type: a query needs only
 * `serviceId`, a bye also both ids, an announce every field.
 */
function parsePacket(msg: Buffer): Packet | null {
  if (msg.length > MAX_PACKET) return null;
  let p: unknown;
  try {
    p = JSON.parse(msg.toString('utf8'));
  } catch {
    return null;
  }
  if (!p || typeof p !== 'object') return null;
  const o = p as Record<string, unknown>;
  // True only for a non-empty string of at most `max` characters, so a missing key, a number and
  // '' fail alike.
  const str = (k: string, max = 256) => typeof o[k] === 'string' && (o[k] as string).length > 0 && (o[k] as string).length <= max;
  if (!str('serviceId')) return null;
  if (o.t === 'query') return o as Packet;
  if (!str('endpointId', 16) || !str('deviceId', 64)) return null;
  if (o.t === 'bye') return o as Packet;
  if (o.t !== 'announce' || !str('name', 128) || !str('fingerprint', 64)) return null;
  if (!Number.isInteger(o.port) || (o.port as number) < 1 || (o.port as number) > 65535) return null;
  return o as Packet;
}

/**
 * Binds, joins the group, then hands over parsed packets with their sender's address. Rejects when
 * binding or joining fails.
 */
async function openGroup(opts: GroupOptions, onPacket: (p: Packet, from: string) => void): Promise<dgram.Socket> {
  // `reuseAddr` lets several programs on one machine bind the same group port.
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(opts.port, () => {
      socket.off('error', reject);
      resolve();
    });
  });
  try {
    socket.addMembership(opts.group, opts.interfaceAddress);
    socket.setMulticastInterface(opts.interfaceAddress);
    // Loopback lets programs on the same machine find each other. It also brings a device's own
    // packets back, which the discoverer filters out by device id.
    socket.setMulticastLoopback(true);
    // A TTL of 1 keeps packets on the local network: routers do not pass them on.
    socket.setMulticastTTL(1);
  } catch (e) {
    socket.close();
    throw e;
  }
  // Stays for the socket's whole life, as an 'error' event without a listener would be thrown. The
  // listener used while binding is already off by now.
  socket.on('error', (e) => debugPrint(`Nearby discovery socket error: ${e.message}`));
  socket.on('message', (msg, rinfo) => {
    const p = parsePacket(msg);
    if (p) onPacket(p, rinfo.address);
  });
  return socket;
}

/**
 * A failed send is only logged, since announcements and queries are repeated anyway.
 */
function send(socket: dgram.Socket, opts: GroupOptions, packet: Packet): void {
  socket.send(JSON.stringify(packet), opts.port, opts.group, (e) => {
    if (e) debugPrint(`Nearby discovery send failed: ${e.message}`);
  });
}

export class Advertiser {
  private timer: NodeJS.Timeout | null = null;

  private constructor(private readonly socket: dgram.Socket, private readonly opts: GroupOptions, private readonly me: Announcement) {}

  static async start(opts: GroupOptions, me: Announcement): Promise<Advertiser> {
    // The packet callback exists before the advertiser does; queries arriving until then are
    // skipped by `adv?.`, and the announcement made right after construction covers them.
    let adv: Advertiser | null = null;
    const socket = await openGroup(opts, (p) => {
      if (p.t === 'query' && p.serviceId === me.serviceId) adv?.announce();
    });
    adv = new Advertiser(socket, opts, me);
    adv.announce();
    adv.timer = setInterval(() => adv!.announce(), opts.intervalMs ?? 1000);
    return adv;
  }

  private announce(): void {
    send(this.socket, this.opts, { t: 'announce', ...this.me });
  }

  async stop(): Promise<void> {
    // The timer goes first, so that no periodic announcement follows the bye or hits a closed
    // socket.
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await new Promise<void>((resolve) => {
      // Sent directly rather than through `send`, because the socket may close only once the bye
      // has gone out. The callback ignores an error, so stopping goes on even if the send fails.
      this.socket.send(JSON.stringify({ t: 'bye', serviceId: this.me.serviceId, endpointId: this.me.endpointId, deviceId: this.me.deviceId }), this.opts.port, this.opts.group, () => {
        this.socket.close(() => resolve());
      });
    });
  }
}

export interface DiscoveryHandlers {
  onFound(endpoint: FoundEndpoint): void;
  onLost(endpointId: string): void;
}

export class Discoverer {
  /**
   * Endpoints currently heard, by endpoint id. An entry leaves on a bye or after silence, and
   * `onLost` is called once for that.
   */
  private readonly seen = new Map<string, { endpoint: FoundEndpoint; lastSeen: number }>();
  private timer: NodeJS.Timeout | null = null;

  private constructor(private readonly socket: dgram.Socket, private readonly opts: GroupOptions, private readonly serviceId: string) {}

  static async start(opts: GroupOptions, serviceId: string, ownDeviceId: string, handlers: DiscoveryHandlers): Promise<Discoverer> {
    let d: Discoverer | null = null;
    const socket = await openGroup(opts, (p, from) => {
      // Dropping queries here also leaves only packet types that carry a `deviceId`.
      if (!d || p.serviceId !== serviceId || p.t === 'query' || p.deviceId === ownDeviceId) return;
      if (p.t === 'bye') {
        // `delete` is true only for a known endpoint, so a repeated bye, or one from an endpoint
        // never found, reports nothing.
        if (d.seen.delete(p.endpointId)) handlers.onLost(p.endpointId);
        return;
      }
      const known = d.seen.get(p.endpointId);
      const endpoint: FoundEndpoint = {
        serviceId: p.serviceId, endpointId: p.endpointId, name: p.name, port: p.port, fingerprint: p.fingerprint, deviceId: p.deviceId, address: from,
      };
      // Stored on every announcement, so `endpoint()` gives the latest name, port and address,
      // though `onFound` fires only for the first.
      d.seen.set(p.endpointId, { endpoint, lastSeen: Date.now() });
      if (!known) handlers.onFound(endpoint);
    });
    d = new Discoverer(socket, opts, serviceId);
    const interval = opts.intervalMs ?? 1000;
    d.query();
    let tick = 0;
    d.timer = setInterval(() => {
      // Asks again every second tick, every 2 s at the default interval, in case an earlier query
      // or its answer was lost.
      if (++tick % 2 === 0) d!.query();
      const now = Date.now();
      for (const [id, s] of d!.seen) {
        // Silence is checked only on ticks: at 1000 ms an endpoint is dropped at the first tick
        // more than 4000 ms after its last packet, so about 4 to 5 s after it. Deleting from a Map
        // while iterating over it is allowed.
        if (now - s.lastSeen > interval * 4) {
          d!.seen.delete(id);
          handlers.onLost(id);
        }
      }
    }, interval);
    return d;
  }

  /** Where a found endpoint can be reached, while it is still heard. */
  endpoint(endpointId: string): FoundEndpoint | undefined {
    return this.seen.get(endpointId)?.endpoint;
  }

  private query(): void {
    send(this.socket, this.opts, { t: 'query', serviceId: this.serviceId });
  }

  /**
   * Endpoints still in `seen` are not reported lost.
   */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await new Promise<void>((resolve) => this.socket.close(() => resolve()));
  }
}
