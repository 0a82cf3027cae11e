// The cloud's database on PostgreSQL, shared by any number of cloud processes.
//
// A document write is judged by the process against the version it knows (its own last write or
// read, else a fresh read) and written with that version as its precondition, so no write is ever
// applied to a document other than the one its rules were checked on.
//
// The writes waiting in this process go to the database together, one statement and one commit for
// many documents: under load the cloud is held back by its own work per round trip (and the
// database by its commit flushes), not by the rows. The statement locks its rows in key order, so
// two processes' statements over the same documents wait for each other and never deadlock, and it
// answers a write that lost its race with the document as it is now.
//
// A write that lost its race is judged again under the lock of its document (locked in the same key
// order, judged, written, committed), so it cannot lose again: two processes writing one document
// as fast as they can would otherwise keep racing, and the unlucky write would wait for one race
// after another. Only these writes hold a lock across round trips.
//
// Every process hears a NOTIFY (documents and versions) on its own listening connection, so live
// snapshots reach followers whichever process took the write. The notices of a few milliseconds go
// out together in one NOTIFY of their own: PostgreSQL commits transactions that notify one at a
// time, which would hold every document write to one commit flush after another. Statements are
// prepared (named) on each pooled connection.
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
  // $1: [{ c: collection, i: id, d: data, t: update time, n: the version the write was judged on }].
  // The rows are locked in key order first (ORDER BY comes before the lock), and a locked row is the
  // newest committed version; the update then writes the rows still at their judged version. Each
  // row answers whether it was written, and a row that was not carries its data as it is now.
  update: `WITH v AS (SELECT * FROM json_to_recordset($1::json) AS v(c text, i text, d text, t bigint, n integer)),
    l AS (SELECT d.collection, d.id, d.version, d.data, d.create_time, d.update_time
      FROM documents d JOIN v ON d.collection = v.c AND d.id = v.i ORDER BY d.collection, d.id FOR UPDATE OF d),
    w AS (UPDATE documents d SET data = v.d, version = d.version + 1, update_time = v.t
      FROM v JOIN l ON l.collection = v.c AND l.id = v.i
      WHERE d.collection = v.c AND d.id = v.i AND d.version = v.n AND l.version = v.n RETURNING d.collection, d.id)
    SELECT l.collection, l.id, w.id IS NOT NULL AS written, l.version,
      CASE WHEN w.id IS NULL THEN l.data END AS data, l.create_time, l.update_time
    FROM l LEFT JOIN w ON w.collection = l.collection AND w.id = l.id`,
  // A write that lost its race is judged again under the lock: its rows are locked in key order (so
  // two processes never deadlock), judged on what they hold and written before the lock is let go.
  // $1: [{ c: collection, i: id }].
  lock: `SELECT d.collection, d.id, d.data, d.version, d.create_time, d.update_time
    FROM documents d JOIN json_to_recordset($1::json) AS v(c text, i text) ON d.collection = v.c AND d.id = v.i
    ORDER BY d.collection, d.id FOR UPDATE OF d`,
  // $1 as for update; the rows are locked by this transaction, so the version always matches.
  updateLocked: `UPDATE documents d SET data = v.d, version = d.version + 1, update_time = v.t
    FROM json_to_recordset($1::json) AS v(c text, i text, d text, t bigint, n integer)
    WHERE d.collection = v.c AND d.id = v.i AND d.version = v.n RETURNING d.collection, d.id`,
  // $1: [{ c: collection, i: id }].
  read: `SELECT d.collection, d.id, d.data, d.version, d.create_time, d.update_time
    FROM json_to_recordset($1::json) AS v(c text, i text) JOIN documents d ON d.collection = v.c AND d.id = v.i`,
  notify: 'SELECT pg_notify($1, $2)',
};

/** A document write waiting for the next statement: judged on `version`, to become `data`. */
interface QueuedWrite {
  key: string;
  collection: string;
  id: string;
  data: string;
  now: number;
  version: number;
  /** Written, or not: then the document as it is now (null: it is gone). */
  settle(outcome: { written: true } | { written: false; now: StoredDocument | null }): void;
  fail(e: unknown): void;
}

/** A write that lost a race, to be judged again under the lock of its document. */
interface ContestedWrite {
  key: string;
  collection: string;
  id: string;
  now: number;
  decide: (c: StoredDocument | null) => MutationDecision;
  /** The outcome, or null when the document is gone (it is read and judged again). */
  settle(outcome: MutationOutcome | null): void;
  fail(e: unknown): void;
}

type KeyedRow = DocumentRow & { collection: string; id: string };

/** Most writes one statement carries, and about the most data. */
const BATCH_ROWS = 200;
const BATCH_BYTES = 1 << 20;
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

const keyOf = (collection: string, id: string) => `${collection}/${id}`;

export class PostgresDatabase implements CloudDatabase {
  readonly kind = 'postgres' as const;
  /** The last version this process wrote or read of each document: a write is judged against it. */
  private readonly known = new Map<string, StoredDocument>();
  /** Known documents that another process has written since: the newest version noticed. */
  private readonly overtaken = new Map<string, number>();
  /** Writes to one document from this process go one after another, so they do not race each other. */
  private readonly queues = new Map<string, Promise<unknown>>();
  private listener: import('pg').Client | null = null;
  /** Versions written here and not yet announced, by document. */
  private readonly unannounced = new Map<string, [string, string, number]>();
  private announcing: NodeJS.Timeout | null = null;
  /** Judged writes waiting for a statement, and how many statements are under way. */
  private readonly queued: QueuedWrite[] = [];
  private readonly contested: ContestedWrite[] = [];
  private writing = 0;
  private writeSoon = false;
  private closed = false;

  private constructor(private readonly pg: Pg, private readonly pool: Pool, private readonly url: string, private readonly writers: number) {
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
    return new PostgresDatabase(pg, pool, url, Math.max(1, Math.ceil(poolSize / 2)));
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
    const doc = toDocument((await this.q<DocumentRow>('getDoc', SQL.getDoc, [collection, id]))[0]);
    if (doc) this.learn(keyOf(collection, id), doc);
    return doc;
  }

  async getDocuments(refs: { collection: string; id: string }[]) {
    if (!refs.length) return [];
    const rows = await this.q<KeyedRow>('getDocs', WRITE.read, [JSON.stringify(refs.map((r) => ({ c: r.collection, i: r.id })))]);
    const found = new Map<string, StoredDocument>();
    for (const row of rows) {
      const key = keyOf(row.collection, row.id);
      const doc = toDocument(row)!;
      found.set(key, doc);
      this.learn(key, doc);
    }
    return refs.map((r) => found.get(keyOf(r.collection, r.id)) ?? null);
  }

  mutateDocument(collection: string, id: string, now: number, decide: (c: StoredDocument | null) => MutationDecision): Promise<MutationOutcome> {
    const key = keyOf(collection, id);
    const run = (this.queues.get(key) ?? Promise.resolve()).then(() => this.write(key, collection, id, now, decide));
    const tail = run.catch(() => {});
    this.queues.set(key, tail);
    void tail.then(() => { if (this.queues.get(key) === tail) this.queues.delete(key); });
    return run;
  }

  private remember(key: string, doc: StoredDocument): void {
    this.known.delete(key);
    this.known.set(key, doc);
    if ((this.overtaken.get(key) ?? 0) <= doc.version) this.overtaken.delete(key);
    if (this.known.size > KNOWN_LIMIT) {
      const oldest = this.known.keys().next().value!;
      this.known.delete(oldest);
      this.overtaken.delete(oldest);
    }
  }

  /** A version read from the database: the next write is judged on it, unless a newer one is known. */
  private learn(key: string, doc: StoredDocument): void {
    if ((this.known.get(key)?.version ?? 0) < doc.version) this.remember(key, doc);
  }

  private async write(key: string, collection: string, id: string, now: number, decide: (c: StoredDocument | null) => MutationDecision): Promise<MutationOutcome> {
    let current: StoredDocument | null | undefined = this.known.get(key);
    let fresh = current === undefined;
    if (current && (this.overtaken.get(key) ?? 0) > current.version) {
      // Another process has written it since: judged on the version known here the write would lose.
      const locked = await this.judgeLocked(key, collection, id, now, decide);
      if (locked) return locked;
      current = undefined;
      fresh = true;
    }
    for (let tries = 0; tries < MAX_TRIES; tries++) {
      if (current === undefined) current = await this.getDocument(collection, id);
      const next = applyDecision(current, decide(current), now);
      if ('message' in next) {
        // A refusal judged on a remembered version is judged again on what is stored now.
        if (fresh) return { ok: false, message: next.message, status: next.status };
        current = undefined;
        fresh = true;
        continue;
      }
      const data = JSON.stringify(next.data satisfies CloudData);
      if (current === null) {
        const inserted = (await this.q<{ version: number }>('insertDoc', WRITE.insert, [collection, id, data, now])).length === 1;
        if (inserted) return this.written(key, collection, id, next);
        // Created meanwhile by another process: read it and judge again.
        current = undefined;
        fresh = true;
        continue;
      }
      const judged = current.version;
      const outcome = await new Promise<Parameters<QueuedWrite['settle']>[0]>((settle, fail) => {
        this.queued.push({ key, collection, id, data, now, version: judged, settle, fail });
        this.startWrites();
      });
      if (outcome.written) return this.written(key, collection, id, next);
      if (outcome.now) {
        // Another process wrote first. Judged again on the version it made, the write could lose the
        // next race as well, and the one after: it is judged under the lock of the document instead.
        const locked = await this.judgeLocked(key, collection, id, now, decide);
        if (locked) return locked;
      }
      // The document is gone: read it and judge again.
      current = undefined;
      fresh = true;
    }
    return { ok: false, status: 409, message: 'ABORTED: the document is changing too fast; try again' };
  }

  /** The write judged under the lock of its document; null when the document is gone. */
  private async judgeLocked(key: string, collection: string, id: string, now: number, decide: (c: StoredDocument | null) => MutationDecision): Promise<MutationOutcome | null> {
    const outcome = await new Promise<MutationOutcome | null>((settle, fail) => {
      this.contested.push({ key, collection, id, now, decide, settle, fail });
      this.startWrites();
    });
    return outcome?.ok ? this.written(key, collection, id, outcome.doc) : outcome;
  }

  private written(key: string, collection: string, id: string, doc: StoredDocument): MutationOutcome {
    this.remember(key, doc);
    this.announce(key, collection, id, doc.version);
    return { ok: true, doc };
  }

  /**
   * Sends the queued writes, in as many statements as there are writers free: each carries every
   * write that came in while the statements before it were under way. Writes that lost a race go
   * first.
   */
  private startWrites(): void {
    if (this.writeSoon) return;
    this.writeSoon = true;
    // Writes judged in this turn of the event loop go together.
    setImmediate(() => {
      this.writeSoon = false;
      while ((this.queued.length || this.contested.length) && this.writing < this.writers) {
        this.writing++;
        const done = () => {
          this.writing--;
          if (this.queued.length || this.contested.length) this.startWrites();
        };
        if (this.contested.length) void this.writeContested(this.contested.splice(0, BATCH_ROWS)).finally(done);
        else {
          let bytes = 0;
          let n = 0;
          while (n < this.queued.length && n < BATCH_ROWS && (n === 0 || bytes + this.queued[n]!.data.length <= BATCH_BYTES)) bytes += this.queued[n++]!.data.length;
          void this.writeBatch(this.queued.splice(0, n)).finally(done);
        }
      }
    });
  }

  private async writeBatch(batch: QueuedWrite[]): Promise<void> {
    let rows: (KeyedRow & { written: boolean })[];
    try {
      rows = await this.q('updateDocs', WRITE.update, [JSON.stringify(batch.map((w) => ({ c: w.collection, i: w.id, d: w.data, t: w.now, n: w.version })))]);
    } catch (e) {
      // The rows are locked in one order, so no deadlock is expected; were one reported, nothing
      // was written and each write is read and judged again.
      if ((e as { code?: string }).code === '40P01') { for (const w of batch) w.settle({ written: false, now: null }); return; }
      for (const w of batch) w.fail(e);
      return;
    }
    const byKey = new Map(rows.map((r) => [keyOf(r.collection, r.id), r]));
    for (const w of batch) {
      const row = byKey.get(w.key);
      if (row?.written) { w.settle({ written: true }); continue; }
      const doc = toDocument(row);
      if (doc) this.learn(w.key, doc);
      w.settle({ written: false, now: doc });
    }
  }

  /** Locks the documents, judges each write on what it holds and writes them, in one transaction. */
  private async writeContested(batch: ContestedWrite[]): Promise<void> {
    let client: import('pg').PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      for (const w of batch) w.fail(unreachable(e) ? new Refusal(503, UNAVAILABLE) : e);
      return;
    }
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const rows = (await client.query<KeyedRow>({ name: 'lockDocs', text: WRITE.lock, values: [JSON.stringify(batch.map((w) => ({ c: w.collection, i: w.id })))] })).rows;
      const held = new Map(rows.map((r) => [keyOf(r.collection, r.id), toDocument(r)!]));
      for (const [key, doc] of held) this.learn(key, doc);
      const outcomes = new Map<ContestedWrite, MutationOutcome | { fault: unknown }>();
      const writes: { c: string; i: string; d: string; t: number; n: number }[] = [];
      for (const w of batch) {
        const current = held.get(w.key);
        if (!current) continue;
        try {
          const next = applyDecision(current, w.decide(current), w.now);
          if ('message' in next) { outcomes.set(w, { ok: false, message: next.message, status: next.status }); continue; }
          writes.push({ c: w.collection, i: w.id, d: JSON.stringify(next.data satisfies CloudData), t: w.now, n: current.version });
          outcomes.set(w, { ok: true, doc: next });
        } catch (e) {
          // A fault in judging one write is that write's own.
          outcomes.set(w, { fault: e });
        }
      }
      if (writes.length) await client.query({ name: 'updateLocked', text: WRITE.updateLocked, values: [JSON.stringify(writes)] });
      await client.query('COMMIT');
      for (const w of batch) {
        const outcome = outcomes.get(w);
        if (outcome && 'fault' in outcome) w.fail(outcome.fault);
        else w.settle(outcome ?? null);
      }
    } catch (e) {
      broken = e;
      await client.query('ROLLBACK').catch(() => {});
      const code = (e as { code?: string }).code;
      // Nothing was written: a reported deadlock (not expected, the locks are taken in one order)
      // reads and judges the writes again.
      for (const w of batch) {
        if (code === '40P01') w.settle(null);
        else w.fail(unreachable(e) ? new Refusal(503, UNAVAILABLE) : e);
      }
    } finally {
      // A connection that failed mid-transaction is not given back to the pool.
      client.release(broken !== undefined && unreachable(broken) ? (broken as Error) : undefined);
    }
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
          // The next write of a document known here in an older version is judged under its lock,
          // unless a follower's read brings the version known here up to date first.
          const key = keyOf(n.collection, n.id);
          const known = this.known.get(key);
          if (known && known.version < n.version && (this.overtaken.get(key) ?? 0) < n.version) this.overtaken.set(key, n.version);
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
