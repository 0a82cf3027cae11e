// The cloud's database on PostgreSQL, shared by any number of cloud processes.
//
// A document write is one statement and one round trip: the process judges the rules against the
// version it knows (its own last write, else a fresh read) and writes with that version in the WHERE
// clause; a write that finds another version has lost a race, re-reads and is judged again. So no
// write is ever applied to a document other than the one its rules were checked on, with no lock held
// across round trips. Every process hears a NOTIFY (documents and versions) on its own listening
// connection, so live snapshots reach followers whichever process took the write. The notices of a
// few milliseconds go out together in one NOTIFY of their own: PostgreSQL commits transactions that
// notify one at a time, which would hold every document write to one commit flush after another.
// Statements are prepared (named) on each pooled connection.
import { Refusal } from '../shared/errors';
import type { CloudData } from '../shared/api/auth';
import {
  SCHEMA, SQL, accountValues, applyDecision, toAccount, toDocument,
  type Account, type AccountRow, type CloudDatabase, type DocumentNotice, type DocumentRow, type GrantKind,
  type MutationDecision, type MutationOutcome, type RefreshRecord, type StoredDocument,
} from './store';

type Pg = (typeof import('pg'))['default'];
type Pool = import('pg').Pool;

export const NOTICE_CHANNEL = 'tovrakit_documents';

const WRITE = {
  insert: `INSERT INTO documents (collection, id, data, version, create_time, update_time) VALUES ($1, $2, $3, 1, $4, $4)
    ON CONFLICT (collection, id) DO NOTHING RETURNING version`,
  // A write that finds another version answers the stored row instead (as the statement saw it), so
  // the write is judged again without another round trip to read it.
  update: `WITH w AS (UPDATE documents SET data = $3, version = version + 1, update_time = $4
      WHERE collection = $1 AND id = $2 AND version = $5 RETURNING version)
    SELECT true AS written, version, NULL AS data, NULL AS create_time, NULL AS update_time FROM w
    UNION ALL
    SELECT false, version, data, create_time, update_time FROM documents
      WHERE collection = $1 AND id = $2 AND NOT EXISTS (SELECT 1 FROM w)`,
  notify: 'SELECT pg_notify($1, $2)',
};
/** How long written versions wait to go out together in one notice. */
const NOTICE_DELAY_MS = 2;
/** PostgreSQL takes notices of up to 8,000 bytes. */
const NOTICE_BYTES = 7_000;

/** Errors that mean the database is out of reach (not a fault of the request): answered 503. */
function unreachable(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  if (err.code && /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN|57P0[1-3]|08\d\d\d)$/.test(err.code)) return true;
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(err.message ?? '');
}

const UNAVAILABLE = 'The cloud database cannot be reached right now. Try again in a moment.';

/** Most documents whose last written version this process remembers. */
const KNOWN_LIMIT = 50_000;
/** Tries of one write that keep losing races before it is answered as a conflict. */
const MAX_TRIES = 50;

export class PostgresDatabase implements CloudDatabase {
  readonly kind = 'postgres' as const;
  /** The last version this process wrote or read of each document: a write is judged against it. */
  private readonly known = new Map<string, StoredDocument>();
  /** Writes to one document from this process go one after another, so they do not race each other. */
  private readonly queues = new Map<string, Promise<unknown>>();
  private listener: import('pg').Client | null = null;
  /** Versions written here and not yet announced, by document. */
  private readonly unannounced = new Map<string, [string, string, number]>();
  private announcing: NodeJS.Timeout | null = null;
  private closed = false;

  private constructor(private readonly pg: Pg, private readonly pool: Pool, private readonly url: string) {
    // An idle pooled connection that breaks (the server restarted) is dropped by the pool; without a
    // handler the error would end the process.
    pool.on('error', () => {});
  }

  static async open(url: string, poolSize: number): Promise<PostgresDatabase> {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5000 });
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
    return new PostgresDatabase(pg, pool, url);
  }

  /** One prepared statement on a pooled connection; an unreachable database becomes a 503 refusal. */
  private async q<R extends object>(name: string, text: string, values: unknown[]): Promise<R[]> {
    try {
      return (await this.pool.query<R>({ name, text, values })).rows;
    } catch (e) {
      if (unreachable(e)) throw new Refusal(503, UNAVAILABLE);
      throw e;
    }
  }

  async findAccountById(uid: string) { return toAccount((await this.q<AccountRow>('accountById', SQL.accountById, [uid]))[0]); }
  async findAccountBySubject(provider: string, subject: string) {
    return toAccount((await this.q<AccountRow>('accountBySubject', SQL.accountBySubject, [provider, subject]))[0]);
  }
  async insertAccount(a: Account) {
    try {
      return (await this.pool.query({ name: 'insertAccount', text: SQL.insertAccount, values: accountValues(a) })).rowCount === 1;
    } catch (e) {
      if (unreachable(e)) throw new Refusal(503, UNAVAILABLE);
      throw e;
    }
  }
  async saveRefreshToken(hash: string, r: RefreshRecord) { await this.q('saveRefresh', SQL.saveRefresh, [hash, r.uid, r.expiresAt]); }
  async findRefreshToken(hash: string) {
    const row = (await this.q<{ uid: string; expires_at: string }>('findRefresh', SQL.findRefresh, [hash]))[0];
    return row ? { uid: row.uid, expiresAt: Number(row.expires_at) } : null;
  }
  async deleteRefreshToken(hash: string) { await this.q('deleteRefresh', SQL.deleteRefresh, [hash]); }
  async putGrant(kind: GrantKind, key: string, value: unknown, expiresAt: number) {
    await this.q('putGrant', SQL.putGrant, [kind, key, JSON.stringify(value), expiresAt]);
  }
  async getGrant<T>(kind: GrantKind, key: string, now: number) {
    const row = (await this.q<{ value: string }>('getGrant', SQL.getGrant, [kind, key, now]))[0];
    return row ? (JSON.parse(row.value) as T) : null;
  }
  async takeGrant<T>(kind: GrantKind, key: string, now: number) {
    const row = (await this.q<{ value: string; expires_at: string }>('takeGrant', SQL.takeGrant, [kind, key]))[0];
    return row && Number(row.expires_at) > now ? (JSON.parse(row.value) as T) : null;
  }
  async sweep(now: number, attemptWindowMs: number) {
    await this.q('sweepGrants', SQL.sweepGrants, [now]);
    await this.q('sweepAttempts', SQL.sweepAttempts, [now - attemptWindowMs]);
  }
  async reserveAttempt(key: string, now: number, windowMs: number) {
    return Number((await this.q<{ count: number }>('reserveAttempt', SQL.reserveAttempt, [key, now, now - windowMs]))[0]!.count);
  }
  async releaseAttempt(key: string) { await this.q('releaseAttempt', SQL.releaseAttempt, [key]); }
  async clearAttempts(key: string) { await this.q('clearAttempts', SQL.clearAttempts, [key]); }
  async publishSigningKey(kid: string, jwk: string, now: number) { await this.q('publishKey', SQL.publishKey, [kid, jwk, now]); }
  async findSigningKey(kid: string) { return (await this.q<{ jwk: string }>('findKey', SQL.findKey, [kid]))[0]?.jwk ?? null; }
  async signingKeys() { return (await this.q<{ jwk: string }>('allKeys', SQL.allKeys, [])).map((r) => r.jwk); }

  async getDocument(collection: string, id: string) {
    return toDocument((await this.q<DocumentRow>('getDoc', SQL.getDoc, [collection, id]))[0]);
  }

  mutateDocument(collection: string, id: string, now: number, decide: (c: StoredDocument | null) => MutationDecision): Promise<MutationOutcome> {
    const key = `${collection}/${id}`;
    const run = (this.queues.get(key) ?? Promise.resolve()).then(() => this.write(key, collection, id, now, decide));
    const tail = run.catch(() => {});
    this.queues.set(key, tail);
    void tail.then(() => { if (this.queues.get(key) === tail) this.queues.delete(key); });
    return run;
  }

  private remember(key: string, doc: StoredDocument): void {
    this.known.delete(key);
    this.known.set(key, doc);
    if (this.known.size > KNOWN_LIMIT) this.known.delete(this.known.keys().next().value!);
  }

  private async write(key: string, collection: string, id: string, now: number, decide: (c: StoredDocument | null) => MutationDecision): Promise<MutationOutcome> {
    let current: StoredDocument | null | undefined = this.known.get(key);
    let fresh = current === undefined;
    for (let tries = 0; tries < MAX_TRIES; tries++) {
      if (current === undefined) current = await this.getDocument(collection, id);
      const next = applyDecision(current, decide(current), now);
      if ('message' in next) {
        // A refusal judged on a remembered version is checked again on what is stored now.
        if (!fresh) { current = undefined; fresh = true; continue; }
        return { ok: false, message: next.message, status: next.status };
      }
      const data = JSON.stringify(next.data satisfies CloudData);
      const rows = current === null
        ? (await this.q<{ version: number }>('insertDoc', WRITE.insert, [collection, id, data, now])).map((r) => ({ ...r, written: true }))
        : await this.q<DocumentRow & { written: boolean }>('updateDoc', WRITE.update, [collection, id, data, now, current.version]);
      if (rows[0]?.written) {
        this.remember(key, next);
        this.announce(key, collection, id, next.version);
        return { ok: true, doc: next };
      }
      // Another process wrote first: judge the write again on its version (read again when the
      // statement saw no newer one than this process knew).
      this.known.delete(key);
      const seen = toDocument(rows[0] as unknown as DocumentRow | undefined);
      current = seen && current && seen.version > current.version ? seen : undefined;
      fresh = true;
    }
    return { ok: false, status: 409, message: 'ABORTED: the document is changing too fast; try again' };
  }

  /** Queues a notice of a written version; the queue goes out within a few milliseconds. */
  private announce(key: string, collection: string, id: string, version: number): void {
    this.unannounced.set(key, [collection, id, version]);
    this.announcing ??= setTimeout(() => void this.flushNotices(), NOTICE_DELAY_MS);
  }

  private async flushNotices(): Promise<void> {
    this.announcing = null;
    const all = [...this.unannounced.values()];
    this.unannounced.clear();
    const batches: [string, string, number][][] = [[]];
    let bytes = 2;
    for (const n of all) {
      const size = JSON.stringify(n).length + 1;
      if (bytes + size > NOTICE_BYTES) { batches.push([]); bytes = 2; }
      batches.at(-1)!.push(n);
      bytes += size;
    }
    // A notice lost here (the database went away) is made up for by the followers' re-read when the
    // listening connections come back.
    await Promise.all(batches.filter((b) => b.length).map((b) => this.q('notify', WRITE.notify, [NOTICE_CHANNEL, JSON.stringify(b)]).catch(() => {})));
  }

  watchDocuments(notice: (n: DocumentNotice) => void, resync: () => void): void {
    let delay = 100;
    const connect = async (): Promise<void> => {
      if (this.closed) return;
      const client = new this.pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
      let lost = false;
      const onLost = () => {
        if (lost) return;
        lost = true;
        client.removeAllListeners('notification');
        void client.end().catch(() => {});
        if (this.listener === client) this.listener = null;
        if (!this.closed) setTimeout(() => void connect(), delay).unref();
        delay = Math.min(delay * 2, 2000);
      };
      client.on('error', onLost);
      client.on('end', onLost);
      client.on('notification', (m) => {
        if (m.channel !== NOTICE_CHANNEL || !m.payload) return;
        let batch: unknown;
        try {
          batch = JSON.parse(m.payload);
        } catch {
          return;
        }
        if (!Array.isArray(batch)) return;
        for (const entry of batch as unknown[]) {
          if (!Array.isArray(entry) || entry.length !== 3) continue;
          const n: DocumentNotice = { collection: String(entry[0]), id: String(entry[1]), version: Number(entry[2]) };
          const key = `${n.collection}/${n.id}`;
          // Versions this process wrote itself are known already; a newer one makes the known one stale.
          if ((this.known.get(key)?.version ?? 0) < n.version) this.known.delete(key);
          notice(n);
        }
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${NOTICE_CHANNEL}`);
      } catch {
        onLost();
        return;
      }
      if (this.closed) { void client.end().catch(() => {}); return; }
      this.listener = client;
      delay = 100;
      // Notices sent while this process was not listening are gone: followers read again.
      resync();
    };
    void connect();
  }

  async close() {
    this.closed = true;
    if (this.announcing) { clearTimeout(this.announcing); await this.flushNotices(); }
    const l = this.listener;
    this.listener = null;
    if (l) { l.removeAllListeners('end'); l.removeAllListeners('error'); l.on('error', () => {}); await l.end().catch(() => {}); }
    await this.pool.end();
  }
}
