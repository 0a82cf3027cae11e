// The document routes: get, set and update one document, each checked against the access and wallet
// rules, and live snapshots over a WebSocket.
//   GET   /v1/documents/:collection/:id
//   PUT   /v1/documents/:collection/:id   { data, merge?, precondition? }   (set)
//   PATCH /v1/documents/:collection/:id   { data, precondition? }           (update)
//   WS    /v1/listen                       → { type: "listen", collection, id } ; ← snapshots
// A precondition { exists?: boolean, version?: number } makes a write conditional: a transaction reads
// a version, decides, and commits only if nobody wrote in between (409 otherwise, and it retries).
import { Refusal } from '../../shared/errors';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { CloudData, DocumentSnapshot } from '../../shared/api/auth';
import type { CloudApp, CloudModule } from '../server';
import { sendCloudJson } from '../server';
import { cloudCore, type CloudCore, type CloudCoreOptions, type DocumentChange } from '../core';
import { readFields } from '../http';
import { checkAccess, checkUserDocumentWrite } from './rules';
import { applyWrite, type DocumentWrite } from './writes';
import type { StoredDocument } from '../store';
import { CloudRoute } from '../../shared/cloud-routes';

function snapshotOf(collection: string, id: string, doc: StoredDocument | null): DocumentSnapshot {
  return { collection, id, exists: doc !== null, data: doc?.data ?? null, version: doc?.version ?? 0 };
}

interface Precondition { exists?: boolean; version?: number }

function readPrecondition(v: unknown): Precondition | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new Refusal(400, 'precondition must be an object');
  const p = v as Record<string, unknown>;
  if (p.exists !== undefined && typeof p.exists !== 'boolean') throw new Refusal(400, 'precondition.exists must be true or false');
  if (p.version !== undefined && !Number.isInteger(p.version)) throw new Refusal(400, 'precondition.version must be a whole number');
  return { exists: p.exists as boolean | undefined, version: p.version as number | undefined };
}

/** Applies one write under the document's lock; the rules see the stored document and the result. */
async function writeDocument(core: CloudCore, uid: string, collection: string, id: string, write: DocumentWrite, pre?: Precondition): Promise<DocumentSnapshot> {
  checkAccess(collection, id, uid);
  const now = core.clock.now();
  const outcome = await core.db.mutateDocument(collection, id, now, (current) => {
    try {
      if (pre?.exists !== undefined && pre.exists !== (current !== null)) {
        return { refuse: pre.exists ? 'NOT_FOUND: the document does not exist' : 'ALREADY_EXISTS: the document exists already', status: 409 };
      }
      if (pre?.version !== undefined && pre.version !== (current?.version ?? 0)) {
        return { refuse: 'ABORTED: the document changed since it was read', status: 409 };
      }
      const next: CloudData = applyWrite(current?.data ?? null, write, now);
      checkUserDocumentWrite(current?.data ?? null, next, now);
      return { write: next };
    } catch (e) {
      if (e instanceof Refusal) return { refuse: e.message, status: e.status };
      throw e;
    }
  });
  if (!outcome.ok) throw new Refusal(outcome.status, outcome.message);
  const change: DocumentChange = { collection, id, doc: outcome.doc };
  core.publish(change);
  return snapshotOf(collection, id, outcome.doc);
}


// Every socket that follows a document gets the same text: made once per change.
const messages = new WeakMap<DocumentChange, string>();
function messageOf(c: DocumentChange): string {
  let m = messages.get(c);
  if (m === undefined) {
    m = JSON.stringify({ type: 'snapshot', ...snapshotOf(c.collection, c.id, c.doc) });
    messages.set(c, m);
  }
  return m;
}

function attachListener(core: CloudCore, ws: WebSocket, uid: string, tokenExpiresAt: number): void {
  // Changes arrive by document name, so a write reaches only the sockets that follow that document.
  const watched = new Map<string, (c: DocumentChange) => void>();
  // The newest version this socket has been sent of each document. A change can arrive after a newer
  // version went out (the first read races the change's own notice, which another process may send
  // late): the follower gets each version once, and never an older one after a newer.
  const sentVersion = new Map<string, number>();
  const isNew = (key: string, version: number) => {
    if (version <= (sentVersion.get(key) ?? -1)) return false;
    sentVersion.set(key, version);
    return true;
  };
  const send = (c: DocumentChange) => {
    if (ws.readyState === ws.OPEN && isNew(`${c.collection}/${c.id}`, c.doc.version)) ws.send(messageOf(c));
  };
  // A socket lives no longer than the token it was opened with; the client reconnects with a fresh one.
  const expiry = setTimeout(() => ws.close(4001, 'token expired'), Math.max(0, tokenExpiresAt - core.clock.now()));
  ws.on('close', () => {
    for (const [key, fn] of watched) core.changes.off(key, fn);
    clearTimeout(expiry);
  });
  ws.on('error', () => {});
  ws.on('message', (raw) => {
    void (async () => {
      let msg: { type?: string; collection?: string; id?: string };
      try {
        msg = JSON.parse(String(raw)) as typeof msg;
      } catch {
        ws.send(JSON.stringify({ type: 'error', message: 'Messages must be JSON' }));
        return;
      }
      if (msg.type !== 'listen' || typeof msg.collection !== 'string' || typeof msg.id !== 'string') {
        ws.send(JSON.stringify({ type: 'error', message: 'Expected { type: "listen", collection, id }' }));
        return;
      }
      try {
        checkAccess(msg.collection, msg.id, uid);
      } catch (e) {
        ws.send(JSON.stringify({ type: 'error', collection: msg.collection, id: msg.id, message: (e as Error).message }));
        return;
      }
      const key = `${msg.collection}/${msg.id}`;
      if (!watched.has(key)) {
        watched.set(key, send);
        core.changes.on(key, send);
      }
      const before = sentVersion.get(key);
      const doc = await core.db.getDocument(msg.collection, msg.id);
      if (ws.readyState !== ws.OPEN) return;
      // Each listen is answered with the document as it is, unless a change as new went out meanwhile.
      const version = doc?.version ?? 0;
      const sent = sentVersion.get(key);
      if (sent !== undefined && (version < sent || (version === sent && sent !== before))) return;
      sentVersion.set(key, version);
      ws.send(JSON.stringify({ type: 'snapshot', ...snapshotOf(msg.collection, msg.id, doc) }));
    })().catch(() => ws.close(1011, 'internal error'));
  });
}

export function documentsModule(opts: CloudCoreOptions = {}): CloudModule {
  return async (app: CloudApp) => {
    const core = await cloudCore(app, opts);

    app.route('GET', CloudRoute.document, async (req, res, _url, p) => {
      const user = await core.authenticate(req);
      checkAccess(p.collection!, p.id!, user.uid);
      sendCloudJson(res, 200, snapshotOf(p.collection!, p.id!, await core.db.getDocument(p.collection!, p.id!)));
    });

    for (const [method, kind] of [['PUT', 'set'], ['PATCH', 'update']] as const) {
      app.route(method, CloudRoute.document, async (req, res, _url, p) => {
        const user = await core.authenticate(req);
        checkAccess(p.collection!, p.id!, user.uid);
        const body = await readFields(req);
        const data = body.data;
        if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Refusal(400, 'data must be an object');
        const snap = await writeDocument(core, user.uid, p.collection!, p.id!, { kind, data: data as Record<string, unknown>, merge: body.merge === true }, readPrecondition(body.precondition));
        sendCloudJson(res, 200, snap);
      });
    }

    const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
    app.onUpgrade(CloudRoute.listen, (req: IncomingMessage, socket, head) => {
      core.authenticate(req).then((user) => {
        wss.handleUpgrade(req, socket, head, (ws) => attachListener(core, ws, user.uid, user.expiresAt));
      }, (e: unknown) => {
        const text = e instanceof Refusal ? e.message : 'internal error';
        socket.end(`HTTP/1.1 401 Unauthorized\r\ncontent-type: text/plain\r\nconnection: close\r\n\r\n${text}`);
      });
    });
    app.onClose(() => {
      for (const c of wss.clients) c.terminate();
      wss.close();
    });
  };
}
