// The app's one way to reach the host: a typed proxy over POST /api/<service>/<operation>, the event
// channel, and the file and upload endpoints.
import { Refusal, type ErrorBody } from '../../shared/errors';
import { API_PREFIX, CALL_ID_HEADER, EVENTS_PATH, FILE_PATH, UPLOAD_PATH, type HostApi, type HostEvents } from '../../shared/api/contract';

type ProgressFn = (fraction: number | null, text?: string) => void;


/** Where the host answers: the page's own origin in the app; a test host's address and token in tests. */
export interface HostAddress {
  /** "http://127.0.0.1:PORT", or "" for the page's own origin. */
  base: string;
  /** Sent with every call (a test host takes its token as a header instead of the cookie). */
  headers?: Record<string, string>;
}

let callSeq = 0;

async function call(at: HostAddress, service: string, operation: string, args: unknown[], onProgress?: ProgressFn, signal?: AbortSignal): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...at.headers };
  let off: (() => void) | undefined;
  if (onProgress) {
    const callId = `${Date.now().toString(36)}-${++callSeq}-${Math.random().toString(36).slice(2, 8)}`;
    headers[CALL_ID_HEADER] = callId;
    off = onHostEvent('progress', (p) => { if (p.callId === callId) onProgress(p.fraction, p.text); });
  }
  try {
    const res = await fetch(`${at.base}${API_PREFIX}${service}/${operation}`, {
      method: 'POST',
      headers,
      credentials: 'same-origin',
      body: JSON.stringify({ args: args.map((a) => (a === undefined ? null : a)) }),
      signal,
    });
    let body: { result?: unknown } & Partial<ErrorBody>;
    try {
      body = (await res.json()) as typeof body;
    } catch {
      throw new Refusal(res.status, `The host answered ${res.status} without a result`);
    }
    if (!res.ok) throw new Refusal(res.status, body.message ?? `The host answered ${res.status}`);
    return body.result ?? null;
  } finally {
    off?.();
  }
}

function makeProxy(at: HostAddress, onProgress?: ProgressFn, signal?: AbortSignal): HostApi {
  return new Proxy({} as HostApi, {
    get(_t, service: string) {
      if (service === 'then') return undefined;
      return new Proxy({}, {
        get(_s, operation: string) {
          if (operation === 'then') return undefined; // not a promise
          return (...args: unknown[]) => call(at, service, operation, trimTrailingUndefined(args), onProgress, signal);
        },
      });
    },
  });
}

function trimTrailingUndefined(args: unknown[]): unknown[] {
  let n = args.length;
  while (n > 0 && args[n - 1] === undefined) n--;
  return args.slice(0, n);
}

export type HostClient = HostApi & {
  /**
   * The same API, reporting the host's progress events of each call to `onProgress`; with `signal`
   * (a screen's `leaving`) a call still running when it aborts is dropped and the host stops its work.
   */
  withProgress(onProgress: ProgressFn, signal?: AbortSignal): HostApi;
};

/** The typed API of the host at `at`. Progress reports come over the page's event channel, so only in the app. */
export function hostClient(at: HostAddress): HostClient {
  return new Proxy({} as HostClient, {
    get(_t, key: string) {
      if (key === 'withProgress') return (fn: ProgressFn, signal?: AbortSignal) => makeProxy(at, fn, signal);
      return (makeProxy(at) as unknown as Record<string, unknown>)[key];
    },
  });
}

export const host: HostClient = hostClient({ base: '' });

// ---- event channel ----

type Listener = (data: unknown) => void;
const listeners = new Map<string, Set<Listener>>();
let socket: WebSocket | null = null;
let retryMs = 500;

function connect(): void {
  if (typeof window === 'undefined' || socket) return;
  const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const ws = new WebSocket(`${proto}//${location.host}${EVENTS_PATH}`);
  socket = ws;
  ws.onopen = () => { retryMs = 500; };
  ws.onmessage = (m) => {
    try {
      const { name, data } = JSON.parse(String(m.data)) as { name: string; data: unknown };
      for (const l of listeners.get(name) ?? []) l(data);
    } catch {
      // not one of ours
    }
  };
  ws.onclose = () => {
    socket = null;
    if ([...listeners.values()].some((s) => s.size > 0)) {
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 10_000);
    }
  };
}

/** Subscribes to a host event; returns the unsubscribe function. */
export function onHostEvent<K extends keyof HostEvents>(name: K, cb: (data: HostEvents[K]) => void): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(cb as Listener);
  connect();
  return () => { set!.delete(cb as Listener); };
}

// ---- files ----

/** Address of a device file on the host's streaming file endpoint. */
export function fileUrl(devicePath: string, opts: { download?: boolean | string } = {}): string {
  const q = new URLSearchParams({ path: devicePath });
  if (opts.download) q.set('download', opts.download === true ? '' : opts.download);
  // The file's name ends the address, so a tab showing the file is titled with it.
  const name = devicePath.slice(devicePath.lastIndexOf('/') + 1);
  return `${FILE_PATH}/${encodeURIComponent(name)}?${q.toString()}`;
}

/** Copies a file from this computer into the app's temporary folder; returns its device path. */
export async function uploadFile(file: Blob, name: string): Promise<string> {
  const res = await fetch(`${UPLOAD_PATH}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/octet-stream' },
    body: file,
  });
  const body = (await res.json()) as { result?: string } & Partial<ErrorBody>;
  if (!res.ok || !body.result) throw new Refusal(res.status, body.message ?? `Upload failed (${res.status})`);
  return body.result;
}

/** Reads a device file's bytes through the file endpoint. */
export async function readDeviceFile(devicePath: string): Promise<Uint8Array> {
  const res = await fetch(fileUrl(devicePath), { credentials: 'same-origin' });
  if (!res.ok) throw new Refusal(res.status, res.status === 404 ? 'File not found' : `Could not read ${devicePath}`);
  return new Uint8Array(await res.arrayBuffer());
}
