// This device's nearby identity: a stable device id and a TLS key with a self-signed certificate,
// made on first start and kept in the data root (the key readable by the owner only). Peers are
// trusted on first use: the first certificate a device id shows is pinned, and a later connection
// from that id with another certificate is refused.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { X509Certificate, createHash, randomUUID } from 'node:crypto';

export interface DeviceIdentity {
  deviceId: string;
  key: string;
  cert: string;
  /** SHA-256 of the certificate (DER), lower-case hex. */
  fingerprint: string;
}

export function fingerprintOf(certDer: Buffer): string {
  return createHash('sha256').update(certDer).digest('hex');
}

async function writeAtomic(file: string, text: string, mode: number): Promise<void> {
  const tmp = `${file}.tmp-${process.pid}-${Date.now()}`;
  await fsp.writeFile(tmp, text, { mode });
  await fsp.rename(tmp, file);
}

const made = new Map<string, Promise<DeviceIdentity>>();

/** Reads the identity in `dir`, making it first when there is none. */
export function loadOrCreateIdentity(dir: string): Promise<DeviceIdentity> {
  let p = made.get(dir);
  if (!p) {
    p = load(dir);
    made.set(dir, p);
    p.catch(() => made.delete(dir));
  }
  return p;
}

async function load(dir: string): Promise<DeviceIdentity> {
  const keyFile = path.join(dir, 'device_key.pem');
  const certFile = path.join(dir, 'device_cert.pem');
  const idFile = path.join(dir, 'device_id');
  try {
    const [key, cert, deviceId] = await Promise.all([fsp.readFile(keyFile, 'utf8'), fsp.readFile(certFile, 'utf8'), fsp.readFile(idFile, 'utf8')]);
    return { key, cert, deviceId: deviceId.trim(), fingerprint: fingerprintOf(new X509Certificate(cert).raw) };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const { generate } = await import('selfsigned');
  const deviceId = randomUUID();
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: `TovraKit ${deviceId}` }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 24 * 3600_000),
    // Trust rests on the pinned fingerprint, not on dates: the certificate lives as long as the device.
    notAfterDate: new Date(now.getTime() + 30 * 365 * 24 * 3600_000),
  } as Parameters<typeof generate>[1]);
  await writeAtomic(keyFile, pems.private, 0o600);
  await writeAtomic(certFile, pems.cert, 0o644);
  await writeAtomic(idFile, deviceId + '\n', 0o644);
  return { key: pems.private, cert: pems.cert, deviceId, fingerprint: fingerprintOf(new X509Certificate(pems.cert).raw) };
}

export type TrustAnswer = 'new' | 'known' | 'changed';

/** Pins kept at most: a stream of made-up device ids must not grow the file without end. */
export const MAX_PINS = 256;

/** Device id → pinned certificate fingerprint, in one JSON file, oldest first. */
export class TrustStore {
  private pins = new Map<string, string>();

  constructor(private readonly file: string) {
    try {
      const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
      if (raw && typeof raw === 'object') {
        for (const [k, v] of Object.entries(raw as Record<string, unknown>)) if (typeof v === 'string') this.pins.set(k, v);
      }
    } catch {
      // no pins yet (or an unreadable file: every peer is new again, none is wrongly trusted)
    }
  }

  /** Checks a peer and pins it when it is new. */
  check(deviceId: string, fingerprint: string): TrustAnswer {
    const pinned = this.pins.get(deviceId);
    if (pinned === fingerprint) return 'known';
    if (pinned !== undefined) return 'changed';
    this.pins.set(deviceId, fingerprint);
    // The devices seen longest ago make room; one of them met again is pinned anew.
    for (const old of this.pins.keys()) {
      if (this.pins.size <= MAX_PINS) break;
      this.pins.delete(old);
    }
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp-${process.pid}`;
    fs.writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.pins), null, 1));
    fs.renameSync(tmp, this.file);
    return 'new';
  }
}
