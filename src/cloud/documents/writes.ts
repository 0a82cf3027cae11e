// How a client's write becomes the next version of a document: "set" replaces (or merges) the fields,
// "update" changes fields of an existing document, and two markers are resolved by the cloud itself —
// {"$serverTimestamp": true} becomes the cloud's time, {"$increment": n} adds n to the stored number.
import { Refusal } from '../../shared/errors';
import type { CloudData, CloudValue } from '../../shared/api/auth';

export interface DocumentWrite {
  kind: 'set' | 'update';
  data: Record<string, unknown>;
  /** For "set": keep the fields not named. */
  merge?: boolean;
}

const MAX_DEPTH = 8;

/** Checks that a client's value is plain JSON of the kinds a document holds. */
function checkValue(v: unknown, depth: number, where: string): void {
  if (depth > MAX_DEPTH) throw new Refusal(400, `${where}: value nested too deeply`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Refusal(400, `${where}: numbers must be finite`);
    return;
  }
  if (Array.isArray(v)) { v.forEach((x, i) => checkValue(x, depth + 1, `${where}[${i}]`)); return; }
  if (typeof v === 'object') {
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (k.startsWith('$') && !(k === '$time' && typeof x === 'number')) throw new Refusal(400, `${where}: "${k}" is not allowed here`);
      checkValue(x, depth + 1, `${where}.${k}`);
    }
    return;
  }
  throw new Refusal(400, `${where}: unsupported value`);
}

function resolveField(name: string, value: unknown, current: CloudValue | undefined, now: number): CloudValue {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const o = value as Record<string, unknown>;
    if ('$serverTimestamp' in o) {
      if (o.$serverTimestamp !== true || Object.keys(o).length !== 1) throw new Refusal(400, `${name}: bad server timestamp`);
      return { $time: now };
    }
    if ('$increment' in o) {
      const by = o.$increment;
      if (typeof by !== 'number' || !Number.isFinite(by) || Object.keys(o).length !== 1) throw new Refusal(400, `${name}: bad increment`);
      return (typeof current === 'number' ? current : 0) + by;
    }
  }
  checkValue(value, 0, name);
  return value as CloudValue;
}

/** The document after `write`, or a refusal (missing document for "update", bad values). */
export function applyWrite(current: CloudData | null, write: DocumentWrite, now: number): CloudData {
  if (typeof write.data !== 'object' || write.data === null || Array.isArray(write.data)) throw new Refusal(400, 'Document data must be an object');
  if (write.kind === 'update' && current === null) throw new Refusal(404, 'NOT_FOUND: No document to update');
  const base: CloudData = write.kind === 'update' || write.merge ? { ...(current ?? {}) } : {};
  for (const [name, value] of Object.entries(write.data)) {
    if (!name || name.startsWith('$') || name.includes('.')) throw new Refusal(400, `Bad field name "${name}"`);
    base[name] = resolveField(name, value, current?.[name], now);
  }
  return base;
}
