// The cloud's database: accounts, refresh tokens, the sign-in flows in progress, sign-in attempt
// counters, public signing keys and documents. SQLite in the cloud's data folder by default;
// PostgreSQL when TOVRAKIT_CLOUD_DATABASE_URL is set, which several cloud processes may share (see
// ./postgres-store.ts). Both keep documents as JSON text with a write counter, and both apply a
// document change only to the version it was judged on, so a rule checked against the current
// document cannot be raced by another write.
import path from 'node:path';
import type { CloudData } from '../shared/api/auth';

export interface StoredDocument {
  data: CloudData;
  version: number;
  createTime: number;
  updateTime: number;
}

export interface Account {
  uid: string;
  /** "local" or "google". */
  provider: string;
  /** The provider's id for the account (lower-cased e-mail for local accounts). */
  subject: string;
  email: string;
  displayName: string;
  photoURL: string;
  /** Salted slow hash, local accounts only. */
  passwordHash: string | null;
  createdAt: number;
}

export interface RefreshRecord {
  uid: string;
  expiresAt: number;
}

/** What a mutation decided: write this data, or refuse with a message (nothing written). */
export type MutationDecision = { write: CloudData } | { refuse: string; status: number };

export type MutationOutcome =
  | { ok: true; doc: StoredDocument }
  | { ok: false; message: string; status: number };

/** Short-lived sign-in state that any cloud process may be asked about: flows and issued codes. */
export type GrantKind = 'request' | 'code' | 'google';

/** A document was written (by this process or another one on the same database). */
export type DocumentNotice = { collection: string; id: string; version: number };

export interface CloudDatabase {
  readonly kind: 'sqlite' | 'postgres';
  findAccountById(uid: string): Promise<Account | null>;
  findAccountBySubject(provider: string, subject: string): Promise<Account | null>;
  /** Inserts a new account; false when the provider and subject are taken already. */
  insertAccount(account: Account): Promise<boolean>;
  saveRefreshToken(hash: string, record: RefreshRecord): Promise<void>;
  findRefreshToken(hash: string): Promise<RefreshRecord | null>;
  deleteRefreshToken(hash: string): Promise<void>;
  /** Stores (or replaces) a grant until `expiresAt`. */
  putGrant(kind: GrantKind, key: string, value: unknown, expiresAt: number): Promise<void>;
  /** A grant that has not expired, left in place. */
  getGrant<T>(kind: GrantKind, key: string, now: number): Promise<T | null>;
  /** Removes a grant and answers it if it had not expired: whoever takes it first has it. */
  takeGrant<T>(kind: GrantKind, key: string, now: number): Promise<T | null>;
  /** Drops the expired grants and attempt counters. */
  sweep(now: number, attemptWindowMs: number): Promise<void>;
  /**
   * Counts one more sign-in attempt under `key` before the password is checked, in one atomic step,
   * and answers the count within the window (a window older than `windowMs` starts again at 1).
   */
  reserveAttempt(key: string, now: number, windowMs: number): Promise<number>;
  /** Gives back one reserved attempt (it succeeded). */
  releaseAttempt(key: string): Promise<void>;
  clearAttempts(key: string): Promise<void>;
  /** Publishes a process's public signing key, so tokens it signs are accepted by every process. */
  publishSigningKey(kid: string, publicJwk: string, now: number): Promise<void>;
  findSigningKey(kid: string): Promise<string | null>;
  signingKeys(): Promise<string[]>;
  getDocument(collection: string, id: string): Promise<StoredDocument | null>;
  /** Several documents in one read, in the order asked (null where one does not exist). */
  getDocuments(refs: { collection: string; id: string }[]): Promise<(StoredDocument | null)[]>;
  /** Lets `decide` judge the current document and writes its result on exactly that version. */
  mutateDocument(collection: string, id: string, now: number, decide: (current: StoredDocument | null) => MutationDecision): Promise<MutationOutcome>;
  /**
   * Tells `notice` of writes made through other processes; `resync` after a lost connection to the
   * notices, when some may have been missed. SQLite has one process only and tells nothing.
   */
  watchDocuments(notice: (n: DocumentNotice) => void, resync: () => void): void;
  close(): Promise<void>;
}

export const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY, provider TEXT NOT NULL, subject TEXT NOT NULL, email TEXT NOT NULL,
    display_name TEXT NOT NULL, photo_url TEXT NOT NULL, password_hash TEXT, created_at BIGINT NOT NULL,
    UNIQUE (provider, subject))`,
  `CREATE TABLE IF NOT EXISTS refresh_tokens (
    token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
    create_time BIGINT NOT NULL, update_time BIGINT NOT NULL, PRIMARY KEY (collection, id))`,
  `CREATE TABLE IF NOT EXISTS grants (
    kind TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, expires_at BIGINT NOT NULL, PRIMARY KEY (kind, key))`,
  `CREATE TABLE IF NOT EXISTS signin_attempts (
    key TEXT PRIMARY KEY, count INTEGER NOT NULL, since BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS signing_keys (
    kid TEXT PRIMARY KEY, jwk TEXT NOT NULL, created_at BIGINT NOT NULL)`,
];

/** The same statement in both dialects: `$1`… for PostgreSQL, `?` for SQLite. */
export const SQL = {
  accountById: 'SELECT * FROM accounts WHERE uid = $1',
  accountBySubject: 'SELECT * FROM accounts WHERE provider = $1 AND subject = $2',
  insertAccount: `INSERT INTO accounts (uid, provider, subject, email, display_name, photo_url, password_hash, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`,
  saveRefresh: 'INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)',
  findRefresh: 'SELECT uid, expires_at FROM refresh_tokens WHERE token_hash = $1',
  deleteRefresh: 'DELETE FROM refresh_tokens WHERE token_hash = $1',
  putGrant: `INSERT INTO grants (kind, key, value, expires_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (kind, key) DO UPDATE SET value = excluded.value, expires_at = excluded.expires_at`,
  getGrant: 'SELECT value FROM grants WHERE kind = $1 AND key = $2 AND expires_at > $3',
  takeGrant: 'DELETE FROM grants WHERE kind = $1 AND key = $2 RETURNING value, expires_at',
  sweepGrants: 'DELETE FROM grants WHERE expires_at <= $1',
  sweepAttempts: 'DELETE FROM signin_attempts WHERE since <= $1',
  // One statement: a counter whose window has passed starts again, so two processes counting at
  // once can never both see the count below the limit.
  reserveAttempt: `INSERT INTO signin_attempts (key, count, since) VALUES ($1, 1, $2)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN signin_attempts.since <= $3 THEN 1 ELSE signin_attempts.count + 1 END,
      since = CASE WHEN signin_attempts.since <= $3 THEN excluded.since ELSE signin_attempts.since END
    RETURNING count`,
  releaseAttempt: 'UPDATE signin_attempts SET count = count - 1 WHERE key = $1 AND count > 0',
  clearAttempts: 'DELETE FROM signin_attempts WHERE key = $1',
  publishKey: 'INSERT INTO signing_keys (kid, jwk, created_at) VALUES ($1, $2, $3) ON CONFLICT (kid) DO NOTHING',
  findKey: 'SELECT jwk FROM signing_keys WHERE kid = $1',
  allKeys: 'SELECT jwk FROM signing_keys ORDER BY created_at',
  getDoc: 'SELECT data, version, create_time, update_time FROM documents WHERE collection = $1 AND id = $2',
} as const;

type SqliteStatement = import('better-sqlite3').Statement;

/** A statement written with `$1`… as SQLite's `?`, taking its values in the same order as PostgreSQL. */
function sqliteStatement(db: import('better-sqlite3').Database, sql: string): SqliteStatement {
  const order = [...sql.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]) - 1);
  const st = db.prepare(sql.replace(/\$\d+/g, '?'));
  const pick = (args: unknown[]) => order.map((i) => args[i]);
  return new Proxy(st, {
    get: (target, prop) => {
      if (prop === 'run' || prop === 'get' || prop === 'all') return (...args: unknown[]) => (target[prop] as (...a: unknown[]) => unknown).apply(target, pick(args));
      return Reflect.get(target, prop);
    },
  });
}

export interface AccountRow {
  uid: string; provider: string; subject: string; email: string; display_name: string; photo_url: string;
  password_hash: string | null; created_at: number | string;
}
export interface DocumentRow { data: string; version: number; create_time: number | string; update_time: number | string }

export function toAccount(r: AccountRow | undefined): Account | null {
  if (!r) return null;
  return {
    uid: r.uid, provider: r.provider, subject: r.subject, email: r.email, displayName: r.display_name,
    photoURL: r.photo_url, passwordHash: r.password_hash, createdAt: Number(r.created_at),
  };
}

export function accountValues(a: Account): unknown[] {
  return [a.uid, a.provider, a.subject, a.email, a.displayName, a.photoURL, a.passwordHash, a.createdAt];
}

export function toDocument(r: DocumentRow | undefined): StoredDocument | null {
  if (!r) return null;
  return { data: JSON.parse(r.data) as CloudData, version: Number(r.version), createTime: Number(r.create_time), updateTime: Number(r.update_time) };
}

export function applyDecision(current: StoredDocument | null, decision: MutationDecision, now: number): StoredDocument | { message: string; status: number } {
  if ('refuse' in decision) return { message: decision.refuse, status: decision.status };
  return {
    data: decision.write,
    version: (current?.version ?? 0) + 1,
    createTime: current?.createTime ?? now,
    updateTime: now,
  };
}

class SqliteDatabase implements CloudDatabase {
  readonly kind = 'sqlite' as const;
  private readonly st: Record<keyof typeof SQL | 'putDoc', SqliteStatement>;

  constructor(private readonly db: import('better-sqlite3').Database) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    for (const s of SCHEMA) db.exec(s);
    const st = Object.fromEntries(Object.entries(SQL).map(([k, sql]) => [k, sqliteStatement(db, sql)])) as Record<keyof typeof SQL, SqliteStatement>;
    this.st = {
      ...st,
      putDoc: db.prepare(`INSERT INTO documents (collection, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, update_time = excluded.update_time`),
    };
  }

  async findAccountById(uid: string) { return toAccount(this.st.accountById.get(uid) as AccountRow | undefined); }
  async findAccountBySubject(provider: string, subject: string) {
    return toAccount(this.st.accountBySubject.get(provider, subject) as AccountRow | undefined);
  }
  async insertAccount(a: Account) { return this.st.insertAccount.run(...accountValues(a)).changes === 1; }
  async saveRefreshToken(hash: string, r: RefreshRecord) { this.st.saveRefresh.run(hash, r.uid, r.expiresAt); }
  async findRefreshToken(hash: string) {
    const row = this.st.findRefresh.get(hash) as { uid: string; expires_at: number } | undefined;
    return row ? { uid: row.uid, expiresAt: Number(row.expires_at) } : null;
  }
  async deleteRefreshToken(hash: string) { this.st.deleteRefresh.run(hash); }
  async putGrant(kind: GrantKind, key: string, value: unknown, expiresAt: number) { this.st.putGrant.run(kind, key, JSON.stringify(value), expiresAt); }
  async getGrant<T>(kind: GrantKind, key: string, now: number) {
    const row = this.st.getGrant.get(kind, key, now) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as T) : null;
  }
  async takeGrant<T>(kind: GrantKind, key: string, now: number) {
    const row = this.st.takeGrant.get(kind, key) as { value: string; expires_at: number } | undefined;
    return row && Number(row.expires_at) > now ? (JSON.parse(row.value) as T) : null;
  }
  async sweep(now: number, attemptWindowMs: number) {
    this.st.sweepGrants.run(now);
    this.st.sweepAttempts.run(now - attemptWindowMs);
  }
  async reserveAttempt(key: string, now: number, windowMs: number) {
    return Number((this.st.reserveAttempt.get(key, now, now - windowMs) as { count: number }).count);
  }
  async releaseAttempt(key: string) { this.st.releaseAttempt.run(key); }
  async clearAttempts(key: string) { this.st.clearAttempts.run(key); }
  async publishSigningKey(kid: string, jwk: string, now: number) { this.st.publishKey.run(kid, jwk, now); }
  async findSigningKey(kid: string) { return (this.st.findKey.get(kid) as { jwk: string } | undefined)?.jwk ?? null; }
  async signingKeys() { return (this.st.allKeys.all() as { jwk: string }[]).map((r) => r.jwk); }
  async getDocument(collection: string, id: string) {
    return toDocument(this.st.getDoc.get(collection, id) as DocumentRow | undefined);
  }
  async getDocuments(refs: { collection: string; id: string }[]) {
    return refs.map((r) => toDocument(this.st.getDoc.get(r.collection, r.id) as DocumentRow | undefined));
  }

  async mutateDocument(collection: string, id: string, now: number, decide: (c: StoredDocument | null) => MutationDecision): Promise<MutationOutcome> {
    // better-sqlite3 is synchronous: the whole read-judge-write runs as one immediate transaction.
    const run = this.db.transaction((): MutationOutcome => {
      const current = toDocument(this.st.getDoc.get(collection, id) as DocumentRow | undefined);
      const next = applyDecision(current, decide(current), now);
      if ('message' in next) return { ok: false, message: next.message, status: next.status };
      this.st.putDoc.run(collection, id, JSON.stringify(next.data), next.version, next.createTime, next.updateTime);
      return { ok: true, doc: next };
    });
    return run.immediate();
  }

  watchDocuments(): void {}

  async close() { this.db.close(); }
}

export interface DatabaseOptions {
  databaseUrl?: string;
  dataDir: string;
  /** Most connections one process keeps to PostgreSQL. */
  poolSize?: number;
}

/** Opens the database the settings name: PostgreSQL for a database URL, else SQLite in `dataDir`. */
export async function openCloudDatabase(opts: DatabaseOptions): Promise<CloudDatabase> {
  if (opts.databaseUrl) {
    const { PostgresDatabase } = await import('./postgres-store');
    return PostgresDatabase.open(opts.databaseUrl, opts.poolSize ?? 20);
  }
  const { default: Database } = await import('better-sqlite3');
  return new SqliteDatabase(new Database(path.join(opts.dataDir, 'cloud.db')));
}
