// What the accounts and documents parts of the cloud share: the database, the clock, the signing key
// and the tokens made with it, and the change feed that drives live snapshots. Made once per running
// cloud, by whichever of the two parts registers first.
//
// Several cloud processes may share one PostgreSQL database. Each keeps its own private signing key
// (in its data folder) and publishes only the public half in the database, so a token signed by any
// process is accepted by all of them without a secret ever leaving the process that made it. Live
// snapshots of writes made through another process arrive as database notices (./postgres-store.ts).
import { Refusal } from '../shared/errors';
import fs from 'node:fs';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SignJWT, decodeProtectedHeader, exportJWK, generateKeyPair, importJWK, jwtVerify, type CryptoKey, type JWK } from 'jose';
import type { CloudApp } from './server';
import { openCloudDatabase, type CloudDatabase, type DocumentNotice, type StoredDocument } from './store';

export interface CloudClock {
  now(): number;
}

const systemClock: CloudClock = { now: () => Date.now() };

/** A clock that tests move by hand; a running one follows the real time from where it was set. */
export class TestClock implements CloudClock {
  private offset: number;
  constructor(private ms: number = Date.UTC(2026, 2, 10, 12, 0, 0), private readonly running = false) {
    this.offset = ms - Date.now();
  }
  static running(): TestClock { return new TestClock(Date.now(), true); }
  now(): number { return this.running ? Date.now() + this.offset : this.ms; }
  set(ms: number): void { this.ms = ms; this.offset = ms - Date.now(); }
  advance(by: number): void { this.ms += by; this.offset += by; }
}

export interface CloudCoreOptions {
  clock?: CloudClock;
  /** Lifetime of an access token (default one hour). */
  accessTokenSeconds?: number;
}

const ISSUER = 'tovrakit-cloud';
const AUDIENCE = 'tovrakit-app';
export const CLIENT_ID = 'tovrakit-app';
const REFRESH_LIFETIME_MS = 180 * 24 * 3600 * 1000;
/** Most followed documents read in one round trip after notices. */
const READ_BATCH = 500;

export interface TokenClaims {
  uid: string;
  email: string;
  name: string;
  picture: string;
  /** Expiry, milliseconds. */
  expiresAt: number;
}

export interface DocumentChange {
  collection: string;
  id: string;
  doc: StoredDocument;
}

export class CloudCore {
  /** Changes by document name ("users/<uid>"); a follower listens on its document's name. */
  readonly changes = new EventEmitter();
  /** The newest version sent to this process's followers of each followed document. */
  private readonly sent = new Map<string, number>();
  /** Followed documents being read after a notice, with the newest version noticed meanwhile. */
  private readonly reading = new Map<string, number>();

  private constructor(
    readonly db: CloudDatabase,
    readonly clock: CloudClock,
    private readonly privateKey: CryptoKey,
    readonly publicJwk: JWK,
    private readonly publicKey: CryptoKey,
    readonly accessTokenSeconds: number,
    readonly settingsEnv: NodeJS.ProcessEnv,
  ) {
    this.changes.setMaxListeners(0);
    this.changes.on('removeListener', (key: string) => {
      if (this.changes.listenerCount(key) === 0) this.sent.delete(key);
    });
    db.watchDocuments((n) => this.noticed(n), () => { for (const key of this.changes.eventNames()) this.refresh(String(key)); });
  }

  /** Sends a written version to this process's followers of the document (once per version). */
  publish(change: DocumentChange): void {
    const key = `${change.collection}/${change.id}`;
    if (this.changes.listenerCount(key) === 0) return;
    if ((this.sent.get(key) ?? 0) >= change.doc.version) return;
    this.sent.set(key, change.doc.version);
    this.changes.emit(key, change);
  }

  /** Another process wrote a document: followers here get it after one read. */
  private noticed(n: DocumentNotice): void {
    const key = `${n.collection}/${n.id}`;
    if (this.changes.listenerCount(key) === 0 || (this.sent.get(key) ?? 0) >= n.version) return;
    this.refresh(key, n.version);
  }

  /** Followed documents to read in the next batch. */
  private readonly toRead = new Set<string>();

  /**
   * Reads a followed document and sends it; a newer version noticed during the read is read next.
   * The documents noticed in one turn of the event loop are read together, in one round trip.
   */
  private refresh(key: string, version = 0): void {
    if (this.changes.listenerCount(key) === 0) return;
    if (this.reading.has(key)) {
      this.reading.set(key, Math.max(this.reading.get(key)!, version));
      return;
    }
    this.reading.set(key, 0);
    if (this.toRead.size === 0) setImmediate(() => this.readNoticed());
    this.toRead.add(key);
  }

  private readNoticed(): void {
    const keys = [...this.toRead];
    this.toRead.clear();
    for (let start = 0; start < keys.length; start += READ_BATCH) {
      const part = keys.slice(start, start + READ_BATCH);
      const refs = part.map((key) => {
        const slash = key.indexOf('/');
        return { collection: key.slice(0, slash), id: key.slice(slash + 1) };
      });
      void this.db.getDocuments(refs).then((docs) => {
        part.forEach((key, n) => {
          const wanted = this.reading.get(key) ?? 0;
          this.reading.delete(key);
          const doc = docs[n];
          if (doc) this.publish({ ...refs[n]!, doc });
          if (wanted > (this.sent.get(key) ?? 0)) this.refresh(key, wanted);
        });
      }, () => {
        // The database went away again; the next reconnection reads once more.
        for (const key of part) this.reading.delete(key);
      });
    }
  }

  static async create(app: CloudApp, opts: CloudCoreOptions): Promise<CloudCore> {
    const env = app.settings.env;
    const db = await openCloudDatabase({ databaseUrl: app.settings.databaseUrl, dataDir: app.settings.dataDir, poolSize: app.settings.databasePoolSize });
    const clock = opts.clock ?? systemClock;
    const { privateKey, publicJwk, publicKey } = await loadOrCreateKey(app.settings.dataDir);
    await db.publishSigningKey(publicJwk.kid!, JSON.stringify(publicJwk), clock.now());
    const seconds = opts.accessTokenSeconds ?? 3600;
    return new CloudCore(db, clock, privateKey, publicJwk, publicKey, seconds, env);
  }

  /** The public keys of every process on this database (for GET /.well-known/jwks.json). */
  async publicKeys(): Promise<JWK[]> {
    return (await this.db.signingKeys()).map((k) => JSON.parse(k) as JWK);
  }

  private readonly otherKeys = new Map<string, Promise<CryptoKey | null>>();

  /** The key a token names: this process's own, or one another process published. */
  private keyFor(token: string): Promise<CryptoKey | null> {
    let kid: string | undefined;
    try {
      kid = decodeProtectedHeader(token).kid;
    } catch {
      return Promise.resolve(null);
    }
    if (!kid || kid === this.publicJwk.kid) return Promise.resolve(this.publicKey);
    let p = this.otherKeys.get(kid);
    if (!p) {
      p = this.db.findSigningKey(kid).then(async (jwk) => (jwk ? ((await importJWK(JSON.parse(jwk) as JWK, 'EdDSA')) as CryptoKey) : null));
      // Only found keys are kept: a key published a moment later is looked up again.
      void p.then((k) => { if (!k) this.otherKeys.delete(kid!); }, () => this.otherKeys.delete(kid!));
      if (this.otherKeys.size < 1000) this.otherKeys.set(kid, p);
    }
    return p;
  }

  async issueAccessToken(a: { uid: string; email: string; displayName: string; photoURL: string }): Promise<{ token: string; expiresIn: number }> {
    const nowSec = Math.floor(this.clock.now() / 1000);
    const token = await new SignJWT({ email: a.email, name: a.displayName, picture: a.photoURL })
      .setProtectedHeader({ alg: 'EdDSA', kid: this.publicJwk.kid })
      .setSubject(a.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + this.accessTokenSeconds)
      .sign(this.privateKey);
    return { token, expiresIn: this.accessTokenSeconds };
  }

  /** Tokens whose signature was checked already; their expiry is still checked on every use. */
  private readonly verified = new Map<string, TokenClaims>();

  /** Checks a token's signature, issuer, audience and expiry on the cloud's clock. */
  async verifyAccessToken(token: string): Promise<TokenClaims> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > this.clock.now()) return known;
      this.verified.delete(token);
      throw new Refusal(401, 'UNAUTHENTICATED: the token has expired');
    }
    const claims = await this.checkSignature(token);
    if (this.verified.size >= 10_000) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, claims);
    return claims;
  }

  private async checkSignature(token: string): Promise<TokenClaims> {
    const key = await this.keyFor(token);
    if (!key) throw new Refusal(401, 'UNAUTHENTICATED: the token is not valid');
    try {
      const { payload } = await jwtVerify(token, key, {
        issuer: ISSUER, audience: AUDIENCE, algorithms: ['EdDSA'], currentDate: new Date(this.clock.now()), requiredClaims: ['sub', 'exp'],
      });
      return {
        uid: String(payload.sub), email: String(payload.email ?? ''), name: String(payload.name ?? ''),
        picture: String(payload.picture ?? ''), expiresAt: (payload.exp ?? 0) * 1000,
      };
    } catch (e) {
      const code = (e as { code?: string }).code;
      throw new Refusal(401, code === 'ERR_JWT_EXPIRED' ? 'UNAUTHENTICATED: the token has expired' : 'UNAUTHENTICATED: the token is not valid');
    }
  }

  /** The bearer token of a request, checked; refuses with 401 otherwise. */
  async authenticate(req: IncomingMessage): Promise<TokenClaims> {
    const h = req.headers.authorization ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(h);
    if (!m) throw new Refusal(401, 'UNAUTHENTICATED: sign in first');
    return this.verifyAccessToken(m[1]!);
  }

  /** A new refresh token for the user; only its hash is stored. */
  async issueRefreshToken(uid: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.saveRefreshToken(hashToken(token), { uid, expiresAt: this.clock.now() + REFRESH_LIFETIME_MS });
    return token;
  }

  async redeemRefreshToken(token: string): Promise<string | null> {
    const rec = await this.db.findRefreshToken(hashToken(token));
    if (!rec || rec.expiresAt <= this.clock.now()) return null;
    return rec.uid;
  }

  async revokeRefreshToken(token: string): Promise<void> {
    await this.db.deleteRefreshToken(hashToken(token));
  }
}

/** The stored form of a token or code: its SHA-256, so the database never holds one that works. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

async function loadOrCreateKey(dataDir: string): Promise<{ privateKey: CryptoKey; publicKey: CryptoKey; publicJwk: JWK }> {
  const file = path.join(dataDir, 'signing-key.json');
  let privateJwk: JWK;
  if (fs.existsSync(file)) {
    privateJwk = JSON.parse(fs.readFileSync(file, 'utf8')) as JWK;
  } else {
    const pair = await generateKeyPair('EdDSA', { extractable: true });
    privateJwk = { ...(await exportJWK(pair.privateKey)), kid: randomBytes(8).toString('hex'), alg: 'EdDSA' };
    // Written once, readable by the cloud's own user only.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(privateJwk), { mode: 0o600 });
    fs.renameSync(tmp, file);
  }
  const { d: _d, ...publicJwk } = privateJwk;
  return {
    privateKey: (await importJWK(privateJwk, 'EdDSA')) as CryptoKey,
    publicKey: (await importJWK(publicJwk, 'EdDSA')) as CryptoKey,
    publicJwk,
  };
}

const cores = new WeakMap<CloudApp, Promise<CloudCore>>();

/** The shared core of this running cloud (created on first call, closed with the cloud). */
export function cloudCore(app: CloudApp, opts: CloudCoreOptions = {}): Promise<CloudCore> {
  let p = cores.get(app);
  if (!p) {
    p = CloudCore.create(app, opts);
    cores.set(app, p);
    app.onClose(async () => { await (await p!).db.close(); });
  }
  return p;
}
