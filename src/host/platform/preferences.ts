// The key-value preferences store: typed values in one JSON file, written atomically (temp file +
// rename). A file that cannot be read is moved aside, never overwritten.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { debugPrint } from '../../shared/log';

export type PrefType = 'string' | 'bool' | 'int' | 'double' | 'stringList';
/**
 * Int and double are both plain numbers in memory, so only the stored tag tells them apart:
 * setInt('n', 3) reads back through getInt, while getDouble('n') gives null.
 */
type PrefEntry =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

/**
 * A file with any other version counts as corrupt in open and is moved aside, so changing this
 * number alone makes existing stores start empty.
 */
const FILE_VERSION = 1;

function isEntry(x: unknown): x is PrefEntry {
  if (!x || typeof x !== 'object') return false;
  const { type, value } = x as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string': return typeof value === 'string';
    case 'bool': return typeof value === 'boolean';
    case 'int': return Number.isSafeInteger(value);
    case 'double': return typeof value === 'number' && Number.isFinite(value);
    case 'stringList': return Array.isArray(value) && value.every((v) => typeof v === 'string');
    default: return false;
  }
}

/**
 * The map in memory answers every read, and each change updates it at once; the returned promise
 * only reports on the file write.
 */
export class PreferencesStore {
  private values = new Map<string, PrefEntry>();
  private writing: Promise<void> = Promise.resolve();
  /**
   * Number of the newest snapshot; a queued write compares its own number with it to learn whether
   * it is outdated.
   */
  private writeSeq = 0;

  private constructor(readonly file: string) {}

  /** Opens the store; a corrupt file is kept beside it under a ".corrupt-<time>" name. */
  static open(file: string): PreferencesStore {
    const store = new PreferencesStore(file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (e) {
      // A missing file is an ordinary first start. Other read errors, such as denied access, go to
      // the caller, so no empty store is created that could later write over the existing data.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return store;
      throw e;
    }
    try {
      const parsed = JSON.parse(text) as { version?: unknown; values?: unknown };
      if (!parsed || typeof parsed !== 'object' || parsed.version !== FILE_VERSION || !parsed.values || typeof parsed.values !== 'object') {
        throw new Error('unexpected layout');
      }
      for (const [k, v] of Object.entries(parsed.values as Record<string, unknown>)) {
        // One bad entry rejects the whole file, not just its key.
        if (!isEntry(v)) throw new Error(`bad value under "${k}"`);
        store.values.set(k, v);
      }
    } catch (e) {
      const aside = `${file}.corrupt-${Date.now()}`;
      fs.renameSync(file, aside);
      // Entries ahead of the bad one were already added, so they are dropped to make the store
      // truly empty.
      store.values.clear();
      debugPrint(`Preferences file could not be read (${(e as Error).message}); moved aside to ${aside}, starting empty`);
    }
    return store;
  }

  private get<T extends PrefType>(key: string, type: T): Extract<PrefEntry, { type: T }>['value'] | null {
    const e = this.values.get(key);
    return e && e.type === type ? (e.value as never) : null;
  }

  getString(key: string): string | null { return this.get(key, 'string'); }
  getBool(key: string): boolean | null { return this.get(key, 'bool'); }
  getInt(key: string): number | null { return this.get(key, 'int'); }
  getDouble(key: string): number | null { return this.get(key, 'double'); }
  getStringList(key: string): string[] | null {
    const v = this.get(key, 'stringList');
    // Returns a copy, so a caller changing the list cannot alter the stored value without a write.
    return v ? [...v] : null;
  }
  containsKey(key: string): boolean { return this.values.has(key); }
  getKeys(): string[] { return [...this.values.keys()]; }

  setString(key: string, value: string): Promise<void> { return this.set(key, { type: 'string', value }); }
  setBool(key: string, value: boolean): Promise<void> { return this.set(key, { type: 'bool', value }); }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`Not a whole number: ${value}`));
    return this.set(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    // JSON would turn NaN or Infinity into null, which isEntry refuses, and the next open would
    // then set the whole file aside.
    if (!Number.isFinite(value)) return Promise.reject(new Error(`Not a finite number: ${value}`));
    return this.set(key, { type: 'double', value });
  }
  setStringList(key: string, value: string[]): Promise<void> { return this.set(key, { type: 'stringList', value: [...value] }); }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist();
  }

  /**
   * Memory changes before the write starts, so a getter sees the new value immediately, and it
   * stays there even if the write fails.
   */
  private set(key: string, entry: PrefEntry): Promise<void> {
    this.values.set(key, entry);
    return this.persist();
  }

  /** Writes are chained so the file always ends up with the latest values. */
  private persist(): Promise<void> {
    // The text is fixed at the call, not when its turn comes, so later changes cannot leak into
    // it.
    const snapshot = JSON.stringify({ version: FILE_VERSION, values: Object.fromEntries(this.values) }, null, 1);
    const seq = ++this.writeSeq;
    // An earlier failure is swallowed here only to keep the chain going; the caller whose write
    // failed still gets the rejection.
    const next = this.writing.catch(() => undefined).then(async () => {
      // Three calls in a row take numbers 1, 2 and 3; when the queue runs, the first two return
      // without writing, because snapshot 3 already includes their changes.
      if (seq !== this.writeSeq) return; // a newer snapshot follows
      const tmp = `${this.file}.tmp-${process.pid}-${seq}`;
      const fh = await fsp.open(tmp, 'w');
      try {
        await fh.writeFile(snapshot, 'utf8');
        // Flushed before the rename, so the final name does not come to point at contents that are
        // not yet on disk.
        await fh.sync();
      } finally {
        await fh.close();
      }
      await fsp.rename(tmp, this.file);
    });
    this.writing = next;
    return next;
  }
}
