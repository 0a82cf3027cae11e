// Watches device storage and says, debounced, that something changed below it. @parcel/watcher keeps
// the tree and its inotify watches on native threads, so a storage of any size, or a copy of a hundred
// thousand files into it, costs the host's event loop one small callback per batch of changes (Node's
// own recursive fs.watch walks new folders synchronously on the main thread on Linux).
//
// On Linux a folder made inside a new folder before its watch is in place (`mkdir -p`, a copied album
// tree) would stay unwatched for good, so after changes that created something the whole tree is
// watched afresh (a native walk on a worker thread) before `onChange` runs: what was made before the
// new watch is found by the scan that follows, what comes after it is reported.
import watcher from '@parcel/watcher';

/**
 * Hidden folders are not watched at all (the library leaves them out), but a ".nomedia" file still
 * counts: adding or removing one changes which songs are indexed. The native matcher takes the
 * pattern as ECMAScript and looks for it anywhere in the path below the root.
 */
const HIDDEN_FOLDER = /(^|\/)\.(?!nomedia$)/;

export interface StorageWatcherOptions {
  /** Quiet time after the last change before `onChange` runs. */
  debounceMs: number;
  /** Changes that never stop (a long copy) still get `onChange` this long after the first one. */
  maxWaitMs: number;
  onChange(): void;
  onError(message: string): void;
}

export class StorageWatcher {
  private subscription: Promise<watcher.AsyncSubscription | null>;
  private timer: NodeJS.Timeout | null = null;
  private firstChange = 0;
  private created = false;
  private rewatching: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly root: string, private readonly opts: StorageWatcherOptions) {
    this.subscription = this.subscribe();
  }

  private subscribe(): Promise<watcher.AsyncSubscription | null> {
    return watcher.subscribe(this.root, (err, events) => {
      if (err) this.opts.onError(err.message);
      else if (events.length) this.changed(events.some((e) => e.type === 'create'));
    }, { ignore: [HIDDEN_FOLDER] }).catch((e: unknown) => {
      this.opts.onError(e instanceof Error ? e.message : String(e));
      return null;
    });
  }

  /**
   * Watches the tree as it is now. The native side keeps one tree per folder while any watch on it
   * lives, so the old watch goes first; what changes in between is on disk for the scan that follows.
   */
  private async rewatch(): Promise<void> {
    await (await this.subscription)?.unsubscribe();
    if (this.closed) return;
    this.subscription = this.subscribe();
    await this.subscription;
  }

  /** Resolves once storage is being watched (or the watch failed and was reported). */
  async ready(): Promise<void> {
    await this.subscription;
  }

  private changed(created: boolean): void {
    if (this.closed) return;
    this.created ||= created;
    const now = Date.now();
    if (!this.timer) this.firstChange = now;
    else clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.opts.debounceMs, this.firstChange + this.opts.maxWaitMs - now));
    this.timer = setTimeout(() => {
      this.timer = null;
      const rewatch = this.created ? this.rewatch() : Promise.resolve();
      this.created = false;
      this.rewatching = rewatch.catch((e: unknown) => this.opts.onError(e instanceof Error ? e.message : String(e)))
        .finally(() => { if (!this.closed) this.opts.onChange(); });
    }, wait);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.rewatching;
    // Already let go when a re-watch was cut short by the close.
    await (await this.subscription)?.unsubscribe().catch(() => undefined);
  }
}
