// The device's client of the cloud's documents: get, set, update, a read-decide-commit transaction
// that retries when another device wrote in between, and a live listener that reconnects by itself.
import { Refusal } from '../../../shared/errors';
import WebSocket from 'ws';
import type { CloudData, DocumentSnapshot } from '../../../shared/api/auth';

/** Marker values resolved by the cloud. */
export const FieldValue = {
  serverTimestamp: () => ({ $serverTimestamp: true }) as const,
  increment: (n: number) => ({ $increment: n }) as const,
};

export type WriteData = Record<string, unknown>;

/** A failure to reach the cloud at all; its text carries "network_error" like the platform's. */
export function networkError(base: string, e: unknown): Error {
  const cause = (e as { cause?: { code?: string } })?.cause?.code ?? (e as Error)?.message ?? String(e);
  return new Error(`network_error: the cloud at ${base} cannot be reached (${cause})`);
}

/** A valid access token; `fresh` asks for a new one (the cloud refused the last). */
export type TokenSource = (fresh?: boolean) => Promise<string>;

export interface TransactionResult { write: WriteData; merge?: boolean }

export class CloudDocuments {
  constructor(private readonly base: string, private readonly token: TokenSource) {}

  private async request(method: string, collection: string, id: string, body?: unknown, retried = false): Promise<DocumentSnapshot> {
    const url = `${this.base}/v1/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    const token = await this.token(retried);
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
    } catch (e) {
      throw networkError(this.base, e);
    }
    const answer = (await res.json().catch(() => ({}))) as DocumentSnapshot & { message?: string };
    // A token the cloud finds expired (its clock runs ahead of ours): once more with a fresh one.
    if (res.status === 401 && !retried) return this.request(method, collection, id, body, true);
    if (!res.ok) throw new Refusal(res.status, answer.message ?? `The cloud answered ${res.status}`);
    return answer;
  }

  get(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.request('GET', collection, id);
  }

  set(collection: string, id: string, data: WriteData, opts: { merge?: boolean; exists?: boolean; version?: number } = {}): Promise<DocumentSnapshot> {
    return this.request('PUT', collection, id, { data, merge: opts.merge ?? false, precondition: preconditionOf(opts) });
  }

  update(collection: string, id: string, data: WriteData, opts: { version?: number } = {}): Promise<DocumentSnapshot> {
    return this.request('PATCH', collection, id, { data, precondition: preconditionOf(opts) });
  }

  /** Reads the document, lets `decide` choose a write (or none), and commits it only on the version
   *  it read; another device's write in between makes it read and decide again. */
  async runTransaction(collection: string, id: string, decide: (snap: DocumentSnapshot) => TransactionResult | null, attempts = 5): Promise<DocumentSnapshot | null> {
    for (let i = 0; ; i++) {
      const snap = await this.get(collection, id);
      const next = decide(snap);
      if (!next) return null;
      try {
        return await this.set(collection, id, next.write, { merge: next.merge ?? snap.exists, version: snap.version });
      } catch (e) {
        if (!(e instanceof Refusal && e.status === 409) || i + 1 >= attempts) throw e;
      }
    }
  }

  /** Follows one document live; `onSnapshot` gets the first reading and every change. */
  listen(collection: string, id: string, onSnapshot: (s: DocumentSnapshot) => void, onError: (e: Error) => void): () => void {
    let stopped = false;
    let socket: WebSocket | null = null;
    let retryMs = 250;
    let timer: NodeJS.Timeout | null = null;
    let needFresh = false;
    let lastVersion = -1;
    const connect = async () => {
      if (stopped) return;
      let token: string;
      try {
        token = await this.token(needFresh);
        needFresh = false;
      } catch (e) {
        onError(e as Error);
        return schedule();
      }
      if (stopped) return;
      const ws = new WebSocket(`${this.base.replace(/^http/, 'ws')}/v1/listen`, { headers: { authorization: `Bearer ${token}` } });
      socket = ws;
      ws.on('open', () => { retryMs = 250; ws.send(JSON.stringify({ type: 'listen', collection, id })); });
      ws.on('message', (raw) => {
        try {
          const m = JSON.parse(String(raw)) as { type: string; message?: string } & DocumentSnapshot;
          // The first reading and a change may cross on the way: never step back to an older version.
          if (m.type === 'snapshot' && m.version >= lastVersion) {
            lastVersion = m.version;
            onSnapshot({ collection: m.collection, id: m.id, exists: m.exists, data: m.data as CloudData | null, version: m.version });
          }
          else if (m.type === 'error') onError(new Error(m.message ?? 'listen failed'));
        } catch {
          // not a message of ours
        }
      });
      ws.on('unexpected-response', (_req, res) => {
        if (res.statusCode === 401) needFresh = true;
        onError(new Error(`The cloud refused the live connection (${res.statusCode})`));
        ws.terminate();
      });
      ws.on('error', (e) => { onError(networkError(this.base, e)); });
      ws.on('close', (code) => {
        if (code === 4001) { needFresh = true; retryMs = 0; }
        if (socket === ws) socket = null;
        schedule();
      });
    };
    const schedule = () => {
      if (stopped || timer) return;
      timer = setTimeout(() => { timer = null; void connect(); }, retryMs);
      retryMs = Math.min(Math.max(retryMs * 2, 250), 10_000);
    };
    void connect();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      socket?.terminate();
    };
  }
}

function preconditionOf(o: { exists?: boolean; version?: number }) {
  if (o.exists === undefined && o.version === undefined) return undefined;
  return { exists: o.exists, version: o.version };
}
