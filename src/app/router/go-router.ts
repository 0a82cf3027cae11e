// The navigation stack: locations of the route table and layers (screens without a route, dialogs,
// sheets) on one stack, kept in step with the browser's history so that its back button pops.
import type { ReactNode } from 'react';
import { matchLocation, type RouteMatch } from '../../shared/routes';
import { ChangeNotifier } from '../state/change-notifier';

export type LayerKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry {
  kind: 'route';
  key: number;
  location: string;
  match: RouteMatch | null;
  extra: unknown;
  resolve?: (result: unknown) => void;
}

export interface LayerEntry {
  kind: 'layer';
  key: number;
  layerKind: LayerKind;
  /** False for a dialog that only its own buttons may close (the back action does not). */
  dismissible: boolean;
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
}

export type StackEntry = RouteEntry | LayerEntry;

/**
 * What the router needs of the browser's history; tests pass a memory version. Each history entry
 * carries the key of the stack entry it shows; keys grow from the bottom of the stack to its top.
 */
export interface HistoryPort {
  push(key: number, url: string | null): void;
  replace(key: number, url: string | null): void;
  back(): void;
  /** Called by the port when the user moves back or forward to the entry with `key`. */
  onPop(listener: (key: number | null) => void): void;
}

export class GoRouter extends ChangeNotifier {
  private _stack: StackEntry[] = [];
  private nextKey = 1;
  /** Results handed to pop() while the history is moving back. */
  private pendingResults: unknown[] = [];
  /** History moves started by pop() rather than by the user's back action. */
  private ownBacks = 0;
  /** Navigation asked for while a pop is still travelling through the history; run once it lands. */
  private deferred: (() => void)[] = [];

  constructor(initialLocation: string, private readonly history: HistoryPort, initialExtra?: unknown) {
    super();
    this._stack = [this.routeEntry(initialLocation, initialExtra)];
    history.replace(this._stack[0]!.key, initialLocation);
    history.onPop((key) => this.handlePop(key));
  }

  get stack(): readonly StackEntry[] {
    return this._stack;
  }

  /** The location of the topmost route entry. */
  get location(): string {
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const e = this._stack[i]!;
      if (e.kind === 'route') return e.location;
    }
    return '/';
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Lays the location's screen on top; resolves with what that screen pops with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => this.whenSettled(() => {
      const entry = this.routeEntry(location, extra, resolve as (r: unknown) => void);
      this._stack.push(entry);
      this.history.push(entry.key, location);
      this.notifyListeners();
    }));
  }

  /** Replaces the whole stack with the location's screen. */
  go(location: string, extra?: unknown): void {
    if (this.ownBacks > 0) {
      this.deferred.push(() => this.go(location, extra));
      return;
    }
    const old = this._stack;
    this._stack = [this.routeEntry(location, extra)];
    for (const e of old) e.resolve?.(undefined);
    this.history.replace(this._stack[0]!.key, location);
    this.notifyListeners();
  }

  /** Pushes a screen, dialog or sheet that has no location; resolves with its result. */
  pushLayer<T = unknown>(render: (close: (result?: T) => void) => ReactNode, opts: { kind?: LayerKind; dismissible?: boolean } = {}): Promise<T | undefined> {
    return new Promise((resolve) => this.whenSettled(() => {
      const key = this.nextKey++;
      const entry: LayerEntry = {
        kind: 'layer',
        key,
        layerKind: opts.kind ?? 'page',
        dismissible: opts.dismissible ?? true,
        render: render as (close: (r?: unknown) => void) => ReactNode,
        resolve: resolve as (r: unknown) => void,
      };
      this._stack.push(entry);
      this.history.push(key, null);
      this.notifyListeners();
    }));
  }

  /** Closes a specific layer (a dialog's own close button). */
  closeLayer(key: number, result?: unknown): void {
    const i = this._stack.findIndex((e) => e.key === key);
    if (i < 0) return;
    if (i === this._stack.length - 1) {
      this.pop(result);
      return;
    }
    const [entry] = this._stack.splice(i, 1);
    entry!.resolve?.(result);
    this.notifyListeners();
  }

  /** Removes the top entry, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.pendingResults.push(result);
    this.ownBacks++;
    this.history.back();
  }

  /** The history moved to the entry with `key`: everything pushed after it goes. */
  private whenSettled(fn: () => void): void {
    if (this.ownBacks > 0) this.deferred.push(fn);
    else fn();
  }

  private handlePop(key: number | null): void {
    const own = this.ownBacks > 0;
    if (own) this.ownBacks--;
    this.applyPop(key, own);
    if (this.ownBacks === 0 && this.deferred.length) {
      const next = this.deferred;
      this.deferred = [];
      for (const fn of next) fn();
    }
  }

  private applyPop(key: number | null, own: boolean): void {
    const top = this._stack[this._stack.length - 1]!;
    if (key === null || key >= top.key) {
      // Forward again, or an entry we do not know: stay where we are.
      if (key === null || key > top.key) this.history.replace(top.key, null);
      this.pendingResults = [];
      return;
    }
    if (!own && top.kind === 'layer' && !top.dismissible) {
      // The user's back action does not close this dialog: put its history entry back.
      this.history.push(top.key, null);
      return;
    }
    let popped = false;
    while (this._stack.length > 1 && this._stack[this._stack.length - 1]!.key > key) {
      const entry = this._stack.pop()!;
      entry.resolve?.(this.pendingResults.shift());
      popped = true;
    }
    this.pendingResults = [];
    if (popped) this.notifyListeners();
  }

  private routeEntry(location: string, extra: unknown, resolve?: (r: unknown) => void): RouteEntry {
    return { kind: 'route', key: this.nextKey++, location, match: matchLocation(location), extra, resolve };
  }
}

/** The browser's history behind the router. */
export function browserHistory(): HistoryPort {
  return {
    push: (key, url) => window.history.pushState({ tkKey: key }, '', url ?? undefined),
    replace: (key, url) => window.history.replaceState({ tkKey: key }, '', url ?? undefined),
    back: () => window.history.back(),
    onPop: (listener) => {
      window.addEventListener('popstate', (e) => {
        const k = (e.state as { tkKey?: unknown } | null)?.tkKey;
        listener(typeof k === 'number' ? k : null);
      });
    },
  };
}

/** An in-memory history, for tests and for places without a browser. */
export function memoryHistory(): HistoryPort & { entries: (string | null)[]; index: number } {
  let popListener: (k: number | null) => void = () => {};
  const keys: number[] = [];
  const h = {
    entries: [] as (string | null)[],
    index: 0,
    push(key: number, url: string | null) {
      h.index = h.entries.length === 0 ? 0 : h.index + 1;
      h.entries.length = h.index;
      keys.length = h.index;
      h.entries.push(url);
      keys.push(key);
    },
    replace(key: number, url: string | null) {
      if (h.entries.length === 0) h.entries.push(url);
      else h.entries[h.index] = url ?? h.entries[h.index] ?? null;
      keys[h.index] = key;
    },
    back() {
      if (h.index > 0) {
        h.index--;
        const k = keys[h.index]!;
        queueMicrotask(() => popListener(k));
      }
    },
    onPop(l: (k: number | null) => void) {
      popListener = l;
    },
  };
  return h;
}
