// What the accounts and documents parts of the cloud share: the database, the clock, the signing key
// and the tokens made with it, and the change feed that drives live snapshots. Made once per running
// cloud, by whichever of the two parts registers first.
import { Refusal } from '../../shared/errors';
import fs from 'node:fs';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SignJWT, exportJWK, generateKeyPair, importJWK, jwtVerify, type CryptoKey, type JWK } from 'jose';
import type { CloudApp } from '../server';
import { openCloudDatabase, type CloudDatabase, type StoredDocument } from '../documents/store';

export interface CloudClock {
  now(): number;
}

export const systemClock: CloudClock = { now: () => Date.now() };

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

export const ISSUER = 'tovrakit-cloud';
export const AUDIENCE = 'tovrakit-app';
export const CLIENT_ID = 'tovrakit-app';
const REFRESH_LIFETIME_MS = 180 * 24 * 3600 * 1000;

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
  readonly changes = new EventEmitter();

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
  }

  static async create(app: CloudApp, opts: CloudCoreOptions): Promise<CloudCore> {
    const env = app.settings.env;
    const db = await openCloudDatabase({ databaseUrl: env.TOVRAKIT_CLOUD_DATABASE_URL || undefined, dataDir: app.settings.dataDir });
    const { privateKey, publicJwk, publicKey } = await loadOrCreateKey(app.settings.dataDir);
    const seconds = opts.accessTokenSeconds ?? 3600;
    return new CloudCore(db, opts.clock ?? systemClock, privateKey, publicJwk, publicKey, seconds, env);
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
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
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
