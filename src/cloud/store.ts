// The cloud's database: accounts, refresh tokens and documents. SQLite in the cloud's data folder by
// default; PostgreSQL when TOVRAKIT_CLOUD_DATABASE_URL is set. Both keep documents as JSON text with a
// write counter, and both run every document change under an exclusive lock on that document, so a
// rule checked against the current document cannot be raced by another write.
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

export interface CloudDatabase {
  readonly kind: 'sqlite' | 'postgres';
  findAccountById(uid: string): Promise<Account | null>;
  findAccountBySubject(provider: string, subject: string): Promise<Account | null>;
  /** Inserts a new account; false when the provider and subject are taken already. */
  insertAccount(account: Account): Promise<boolean>;
  saveRefreshToken(hash: string, record: RefreshRecord): Promise<void>;
  findRefreshToken(hash: string): Promise<RefreshRecord | null>;
  deleteRefreshToken(hash: string): Promise<void>;
  getDocument(collection: string, id: string): Promise<StoredDocument | null>;
  /** Reads the document under an exclusive lock, lets `decide` judge it and writes the result. */
  mutateDocument(collection: string, id: string, now: number, decide: (current: StoredDocument | null) => MutationDecision): Promise<MutationOutcome>;
  close(): Promise<void>;
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY, provider TEXT NOT NULL, subject TEXT NOT NULL, email TEXT NOT NULL,
    display_name TEXT NOT NULL, photo_url TEXT NOT NULL, password_hash TEXT, created_at BIGINT NOT NULL,
    UNIQUE (provider, subject))`,
  `CREATE TABLE IF NOT EXISTS refresh_tokens (
    token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
    create_time BIGINT NOT NULL, update_time BIGINT NOT NULL, PRIMARY KEY (collection, id))`,
];

interface AccountRow {
  uid: string; provider: string; subject: string; email: string; display_name: string; photo_url: string;
  password_hash: string | null; created_at: number | string;
}
interface DocumentRow { data: string; version: number; create_time: number | string; update_time: number | string }

function toAccount(r: AccountRow | undefined): Account | null {
  if (!r) return null;
  return {
    uid: r.uid, provider: r.provider, subject: r.subject, email: r.email, displayName: r.display_name,
    photoURL: r.photo_url, passwordHash: r.password_hash, createdAt: Number(r.created_at),
  };
}

function toDocument(r: DocumentRow | undefined): StoredDocument | null {
  if (!r) return null;
  return { data: JSON.parse(r.data) as CloudData, version: Number(r.version), createTime: Number(r.create_time), updateTime: Number(r.update_time) };
}

function applyDecision(current: StoredDocument | null, decision: MutationDecision, now: number): StoredDocument | { message: string; status: number } {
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
  private readonly statements;

  constructor(private readonly db: import('better-sqlite3').Database) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    for (const s of SCHEMA) db.exec(s);
    this.statements = {
      accountById: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
      accountBySubject: db.prepare('SELECT * FROM accounts WHERE provider = ? AND subject = ?'),
      insertAccount: db.prepare(`INSERT INTO accounts (uid, provider, subject, email, display_name, photo_url, password_hash, created_at)
        VALUES (@uid, @provider, @subject, @email, @displayName, @photoURL, @passwordHash, @createdAt) ON CONFLICT DO NOTHING`),
      saveRefresh: db.prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
      findRefresh: db.prepare('SELECT uid, expires_at FROM refresh_tokens WHERE token_hash = ?'),
      deleteRefresh: db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?'),
      getDoc: db.prepare('SELECT data, version, create_time, update_time FROM documents WHERE collection = ? AND id = ?'),
      putDoc: db.prepare(`INSERT INTO documents (collection, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, update_time = excluded.update_time`),
    };
  }

  async findAccountById(uid: string) { return toAccount(this.statements.accountById.get(uid) as AccountRow | undefined); }
  async findAccountBySubject(provider: string, subject: string) {
    return toAccount(this.statements.accountBySubject.get(provider, subject) as AccountRow | undefined);
  }
  async insertAccount(a: Account) { return this.statements.insertAccount.run(a).changes === 1; }
  async saveRefreshToken(hash: string, r: RefreshRecord) { this.statements.saveRefresh.run(hash, r.uid, r.expiresAt); }
  async findRefreshToken(hash: string) {
    const row = this.statements.findRefresh.get(hash) as { uid: string; expires_at: number } | undefined;
    return row ? { uid: row.uid, expiresAt: Number(row.expires_at) } : null;
  }
  async deleteRefreshToken(hash: string) { this.statements.deleteRefresh.run(hash); }
  async getDocument(collection: string, id: string) {
    return toDocument(this.statements.getDoc.get(collection, id) as DocumentRow | undefined);
  }

  async mutateDocument(collection: string, id: string, now: number, decide: (c: StoredDocument | null) => MutationDecision): Promise<MutationOutcome> {
    // better-sqlite3 is synchronous: the whole read-judge-write runs as one immediate transaction.
    const run = this.db.transaction((): MutationOutcome => {
      const current = toDocument(this.statements.getDoc.get(collection, id) as DocumentRow | undefined);
      const next = applyDecision(current, decide(current), now);
      if ('message' in next) return { ok: false, message: next.message, status: next.status };
      this.statements.putDoc.run(collection, id, JSON.stringify(next.data), next.version, next.createTime, next.updateTime);
      return { ok: true, doc: next };
    });
    return run.immediate();
  }

  async close() { this.db.close(); }
}

class PostgresDatabase implements CloudDatabase {
  readonly kind = 'postgres' as const;
  constructor(private readonly pool: import('pg').Pool) {}

  static async open(url: string): Promise<PostgresDatabase> {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: url, max: 20 });
    const client = await pool.connect();
    try {
      // Several cloud processes may start at once: create the tables under one lock.
      await client.query('BEGIN');
      await client.query("SELECT pg_advisory_xact_lock(hashtextextended('tovrakit-cloud-schema', 0))");
      for (const s of SCHEMA) await client.query(s);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
    return new PostgresDatabase(pool);
  }

  async findAccountById(uid: string) {
    return toAccount((await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE uid = $1', [uid])).rows[0]);
  }
  async findAccountBySubject(provider: string, subject: string) {
    return toAccount((await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE provider = $1 AND subject = $2', [provider, subject])).rows[0]);
  }
  async insertAccount(a: Account) {
    const r = await this.pool.query(
      `INSERT INTO accounts (uid, provider, subject, email, display_name, photo_url, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`,
      [a.uid, a.provider, a.subject, a.email, a.displayName, a.photoURL, a.passwordHash, a.createdAt]);
    return r.rowCount === 1;
  }
  async saveRefreshToken(hash: string, r: RefreshRecord) {
    await this.pool.query('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [hash, r.uid, r.expiresAt]);
  }
  async findRefreshToken(hash: string) {
    const row = (await this.pool.query<{ uid: string; expires_at: string }>('SELECT uid, expires_at FROM refresh_tokens WHERE token_hash = $1', [hash])).rows[0];
    return row ? { uid: row.uid, expiresAt: Number(row.expires_at) } : null;
  }
  async deleteRefreshToken(hash: string) { await this.pool.query('DELETE FROM refresh_tokens WHERE token_hash = $1', [hash]); }
  async getDocument(collection: string, id: string) {
    return toDocument((await this.pool.query<DocumentRow>(
      'SELECT data, version, create_time, update_time FROM documents WHERE collection = $1 AND id = $2', [collection, id])).rows[0]);
  }

  async mutateDocument(collection: string, id: string, now: number, decide: (c: StoredDocument | null) => MutationDecision): Promise<MutationOutcome> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // The row may not exist yet, so lock the document's name rather than its row.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`${collection}/${id}`]);
      const current = toDocument((await client.query<DocumentRow>(
        'SELECT data, version, create_time, update_time FROM documents WHERE collection = $1 AND id = $2', [collection, id])).rows[0]);
      const next = applyDecision(current, decide(current), now);
      if ('message' in next) {
        await client.query('ROLLBACK');
        return { ok: false, message: next.message, status: next.status };
      }
      await client.query(
        `INSERT INTO documents (collection, id, data, version, create_time, update_time) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, update_time = excluded.update_time`,
        [collection, id, JSON.stringify(next.data), next.version, next.createTime, next.updateTime]);
      await client.query('COMMIT');
      return { ok: true, doc: next };
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  async close() { await this.pool.end(); }
}

/** Opens the database the settings name: PostgreSQL for a database URL, else SQLite in `dataDir`. */
export async function openCloudDatabase(opts: { databaseUrl?: string; dataDir: string }): Promise<CloudDatabase> {
  if (opts.databaseUrl) return PostgresDatabase.open(opts.databaseUrl);
  const { default: Database } = await import('better-sqlite3');
  return new SqliteDatabase(new Database(path.join(opts.dataDir, 'cloud.db')));
}
