// The device's music library: an index of the audio files under device storage in SQLite, kept
// current by a scan at start-up, the "scanFile" channel, the rescan operation and a watcher on
// storage. Only new and changed files (by size and time) are read again.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import mime from 'mime-types';
import type BetterSqlite3 from 'better-sqlite3';
import type { AlbumRow, ArtistRow, ArtworkRequest, MediaEvents, MediaScanStatus, MediaScanSummary, SongRow } from '../../../shared/api/media';
import { STORAGE_ROOT } from '../../../shared/device-paths';
import { debugPrint } from '../../../shared/log';
import type { DevicePaths } from '../device-paths';
import type { PermissionTable } from '../permissions';
import { goneSinceWalk, isAudioFile, walkAudioFiles } from './audio-files';
import { readSongTags } from './tag-reader';
import { readTagsAhead, type TagReads } from './tag-thread';
import { LibraryStore, PAGE, type FileRecord, type SongInput } from './library-store';
import { yieldPoint } from './yield-point';
import { ArtworkCache, findPicture, toJpeg } from './artwork';
import { StorageWatcher, type StorageWatcherOptions } from './storage-watcher';
import { errorMessage } from '../../../shared/errors';

const require = createRequire(import.meta.url);

/** Files read at once: enough to keep the disk busy while tags are parsed. */
export const READ_CONCURRENCY = 8;
/** From this many files to read, songs are read on a thread of their own (see tag-thread.ts). */
export const THREAD_FROM = 64;
const BATCH = 500;
const WATCH_DEBOUNCE_MS = 1000;
const WATCH_MAX_WAIT_MS = 10_000;
/**
 * A watched change is looked at once more after this much quiet, and again while the looks still find
 * something. The kernel drops file events when its queue overflows under a flood of files (and the
 * watcher drops overflow notices silently), and files written while the watch is rebuilt have no
 * event of their own: without this second look they would stay out of the library until the next change.
 */
const WATCH_SETTLE_MS = 3000;

export interface MediaLibraryOptions {
  paths: DevicePaths;
  permissions: PermissionTable;
  /** Where the library says that its songs changed (the host's event bus). */
  events: { emit(name: 'mediaChanged', data: MediaEvents['mediaChanged']): void };
  /** The SQLite file in the app's data folder. */
  dbFile: string;
  /** Watch storage for changes (off in tests that scan by hand). */
  watch: boolean;
  /** What watches storage; tests give one that can lose events as the kernel may. */
  makeWatcher?: (root: string, opts: StorageWatcherOptions) => Pick<StorageWatcher, 'ready' | 'close'>;
  /** The file-list index of earlier versions, taken over once. */
  legacyIndexFile?: string;
}

export interface ArtworkAnswer {
  bytes: Buffer;
  /** Changes whenever the picture may have changed. */
  etag: string;
}

type PendingSong = { devicePath: string; real: string; size: number; mtimeMs: number };

export class MediaLibrary {
  readonly store: LibraryStore;
  private readonly cache = new ArtworkCache();
  private running: Promise<MediaScanSummary> | null = null;
  private followUp: Promise<MediaScanSummary> | null = null;
  private lastScan: number | null = null;
  private watcher: Pick<StorageWatcher, 'ready' | 'close'> | null = null;
  private settleTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly opts: MediaLibraryOptions) {
    fs.mkdirSync(path.dirname(opts.dbFile), { recursive: true });
    const Database = require('better-sqlite3') as typeof BetterSqlite3;
    this.store = new LibraryStore(new Database(opts.dbFile));
    if (opts.legacyIndexFile) this.takeOverLegacyIndex(opts.legacyIndexFile);
  }

  /** The first scan, in the background, then the watcher. */
  start(): void {
    this.scanInBackground();
    if (this.opts.watch) this.startWatcher();
  }

  private scanInBackground(): void {
    void this.scanAll().catch((e) => debugPrint(`Media library scan failed: ${errorMessage(e)}`));
  }

  /** A scan for a watched change, and another after some quiet for as long as scans find changes. */
  private scanForChange(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    void this.scanAll().then((s) => {
      if (this.closed || !(s.added || s.updated || s.removed || s.skipped)) return;
      if (this.settleTimer) clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => this.scanForChange(), WATCH_SETTLE_MS);
      this.settleTimer.unref();
    }, (e) => debugPrint(`Media library scan failed: ${errorMessage(e)}`));
  }

  // ---- permission ----

  permissionGranted(): boolean {
    return this.opts.permissions.isGranted('audio') || this.opts.permissions.isGranted('storage');
  }

  private checkPermission(): void {
    if (!this.permissionGranted()) throw new Error('Permission denied: allow access to audio files first');
  }

  // ---- queries ----

  querySongs(): SongRow[] {
    this.checkPermission();
    return this.store.songs();
  }

  queryAlbums(): AlbumRow[] {
    this.checkPermission();
    return this.store.albums();
  }

  queryArtists(): ArtistRow[] {
    this.checkPermission();
    return this.store.artists();
  }

  status(): MediaScanStatus {
    return { scanning: this.running !== null, songs: this.store.songCount(), lastScan: this.lastScan };
  }

  /** A file announced through "scanFile", of any type. */
  get(devicePath: string): FileRecord | undefined {
    return this.store.file(devicePath);
  }

  // ---- scanning ----

  /** Looks over all of storage; a call during a scan waits for one more scan after it. */
  scanAll(): Promise<MediaScanSummary> {
    if (this.closed) return Promise.reject(new Error('The media library is closed'));
    if (this.running) {
      this.followUp ??= this.running.catch(() => undefined).then(() => {
        this.followUp = null;
        return this.scanAll();
      });
      return this.followUp;
    }
    const run = this.runFullScan().finally(() => { if (this.running === run) this.running = null; });
    this.running = run;
    return run;
  }

  private async runFullScan(): Promise<MediaScanSummary> {
    const started = performance.now();
    const root = this.opts.paths.realRootOf(STORAGE_ROOT);
    const { songs: known, unreadable } = await this.store.indexed();
    const seen = new Map<string, string>();
    const toRead: PendingSong[] = [];
    await walkAudioFiles(root, STORAGE_ROOT, (f) => {
      const { devicePath } = f;
      seen.set(devicePath, f.real);
      const k = known.get(devicePath) ?? unreadable.get(devicePath);
      if (k && k.size === f.size && k.mtime === f.mtimeMs) return;
      toRead.push({ devicePath, real: f.real, size: f.size, mtimeMs: f.mtimeMs });
    });
    const maybeYield = yieldPoint();
    const removed: string[] = [];
    for (const index of [known, unreadable]) {
      for (const p of index.keys()) {
        if (!seen.has(p)) removed.push(p);
        const pause = maybeYield();
        if (pause) await pause;
      }
    }
    const { added, updated, skipped, lost } = await this.readAndStore(toRead, removed, known);
    // Files deleted while the scan read tags were found by the walk: they go now, not at the next scan.
    // A scan that read nothing ended with its walk, which passes over a file gone since its listing.
    const gone = this.closed || toRead.length === 0 ? [] : await goneSinceWalk(seen);
    if (gone.length && !this.closed) {
      this.store.apply({ put: [], removed: gone, unreadable: [] });
      this.store.dropEmptyGroups();
    }
    this.lastScan = Date.now();
    const summary: MediaScanSummary = {
      songs: this.store.songCount(), added, updated, skipped,
      removed: removed.filter((p) => known.has(p)).length + lost + gone.filter((p) => known.has(p)).length,
      elapsedMs: Math.round(performance.now() - started),
    };
    if (summary.added || summary.updated || summary.removed) this.opts.events.emit('mediaChanged', { songs: summary.songs });
    return summary;
  }

  /** Reads the tags of `toRead` a few at a time and stores them in batches, with the removals. */
  private async readAndStore(toRead: PendingSong[], removed: string[], known: ReadonlyMap<string, unknown>): Promise<{ added: number; updated: number; skipped: number; lost: number }> {
    let added = 0;
    let updated = 0;
    let skipped = 0;
    /** Songs that were indexed and can no longer be read. */
    let lost = 0;
    let put: SongInput[] = [];
    let bad: { devicePath: string; size: number; mtime: number }[] = [];
    const flush = () => {
      if (this.closed) return;
      this.store.apply({ put, removed: [], unreadable: bad });
      put = [];
      bad = [];
    };
    let next = 0;
    const maybeYield = yieldPoint();
    const ahead: TagReads | null = toRead.length >= THREAD_FROM ? readTagsAhead(toRead) : null;
    const worker = async () => {
      while (next < toRead.length && !this.closed) {
        const i = next++;
        const f = toRead[i]!;
        try {
          const read = ahead ? await ahead.get(i) : null;
          if (read && 'error' in read) throw new Error(read.error);
          // Without the thread (a few files, or the thread failed) the file is read here.
          const tags = read ? read.tags : await readSongTags(f.real, f.size);
          put.push({ devicePath: f.devicePath, ...tags, albumKey: tags.album ?? path.basename(path.dirname(f.real)), size: f.size, mtime: f.mtimeMs });
          if (known.has(f.devicePath)) updated++;
          else added++;
        } catch (e) {
          debugPrint(`Media library: skipped ${f.devicePath}: ${errorMessage(e)}`);
          bad.push({ devicePath: f.devicePath, size: f.size, mtime: f.mtimeMs });
          skipped++;
          if (known.has(f.devicePath)) lost++;
        }
        if (put.length + bad.length >= BATCH) flush();
        // Parsing a buffer runs on promises that settle at once: now and then let requests in.
        await maybeYield();
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(READ_CONCURRENCY, toRead.length) }, worker));
    } finally {
      await ahead?.close();
    }
    if (put.length || bad.length) flush();
    if (!this.closed && (added || updated || lost || removed.length)) {
      for (let i = 0; i < removed.length && !this.closed; i += PAGE) {
        this.store.apply({ put: [], removed: removed.slice(i, i + PAGE), unreadable: [] });
        if (i + PAGE < removed.length) await new Promise((r) => setImmediate(r));
      }
      if (!this.closed) this.store.dropEmptyGroups();
    }
    return { added, updated, skipped, lost };
  }

  /** The "scanFile" channel: records the file, and indexes it again when it is a song. */
  async scanFile(devicePath: string, realPath: string): Promise<void> {
    const st = await fsp.stat(realPath).catch(() => null);
    if (st?.isFile()) {
      this.store.putFile({ path: devicePath, mimeType: mime.lookup(realPath) || 'application/octet-stream', size: st.size, modified: st.mtimeMs });
    } else {
      this.store.dropFile(devicePath);
    }
    // Songs live on device storage only; a file in the app's own folders is not part of the library.
    if (!isAudioFile(realPath) || !devicePath.startsWith(`${STORAGE_ROOT}/`)) return;
    const { songs: known } = await this.store.indexed();
    if (st?.isFile()) {
      await this.readAndStore([{ devicePath, real: realPath, size: st.size, mtimeMs: st.mtimeMs }], [], known);
    } else {
      await this.readAndStore([], [devicePath], known);
    }
    this.opts.events.emit('mediaChanged', { songs: this.store.songCount() });
  }

  private startWatcher(): void {
    const make = this.opts.makeWatcher ?? ((root, o) => new StorageWatcher(root, o));
    this.watcher = make(this.opts.paths.realRootOf(STORAGE_ROOT), {
      debounceMs: WATCH_DEBOUNCE_MS,
      maxWaitMs: WATCH_MAX_WAIT_MS,
      onChange: () => this.scanForChange(),
      onError: (message) => debugPrint(`Media library: storage watcher: ${message}; use rescan`),
    });
  }

  /** Resolves once storage is watched (at once when it is not). */
  async watching(): Promise<void> {
    await this.watcher?.ready();
  }

  // ---- artwork ----

  async artwork({ id, type = 'audio', size = 200, quality = 50 }: ArtworkRequest): Promise<ArtworkAnswer | null> {
    this.checkPermission();
    const candidates = type === 'audio' ? [this.store.song(id)] : this.store.songsOfAlbum(id).slice(0, 5);
    for (const s of candidates) {
      if (!s) continue;
      const key = `${s._id}-${s.size}-${s.date_modified}-${size}-${quality}`;
      let jpeg = this.cache.get(key);
      if (jpeg === undefined) {
        const real = await this.opts.paths.toReal(s._data).catch(() => null);
        const picture = real ? await findPicture(real) : null;
        jpeg = picture ? await toJpeg(picture, size, quality) : null;
        this.cache.set(key, jpeg);
      }
      if (jpeg) return { bytes: jpeg, etag: `"${key}"` };
    }
    return null;
  }

  private takeOverLegacyIndex(file: string): void {
    try {
      const list = JSON.parse(fs.readFileSync(file, 'utf8')) as FileRecord[];
      for (const e of list) if (typeof e?.path === 'string') this.store.putFile(e);
      fs.renameSync(file, `${file}.imported`);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') debugPrint(`Media library: old index not taken over: ${e}`);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    await this.watcher?.close();
    await this.running?.catch(() => undefined);
    this.store.close();
  }
}
