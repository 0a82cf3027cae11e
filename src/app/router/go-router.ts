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

/** A route entry as a history entry remembers it. */
export interface SavedRoute {
  key: number;
  location: string;
  /** Left out when the extra object cannot be kept in the history (a function, say). */
  extra?: unknown;
}

/**
 * What each history entry carries: the key of the stack entry it shows and the route entries of the
 * stack up to it, so that a move the router did not make itself (a reload, Forward, Back after a
 * reload) can be rebuilt into the stack the address stands for.
 */
export interface HistoryState {
  key: number;
  routes: SavedRoute[];
}

/** What the router needs of the browser's history; tests pass a memory version. */
export interface HistoryPort {
  push(state: HistoryState, url: string | null): void;
  replace(state: HistoryState, url: string | null): void;
  back(): void;
  /** The state of the entry on show when the router starts (kept over a reload), if any. */
  current(): HistoryState | null;
  /** Called by the port when the user moves back or forward; `location` is the entry's address. */
  onPop(listener: (state: HistoryState | null, location: string) => void): void;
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
    const saved = history.current();
    const top = saved?.routes[saved.routes.length - 1];
    if (saved && top && top.location === initialLocation) {
      // A reload: the stack comes back as it was, with the keys its history entries carry.
      this._stack = saved.routes.map((r) => this.savedEntry(r));
      this.nextKey = Math.max(saved.key, ...saved.routes.map((r) => r.key)) + 1;
    } else {
      this._stack = [this.routeEntry(initialLocation, initialExtra)];
    }
    history.replace(this.stateOf(this._stack.length - 1), initialLocation);
    history.onPop((state, location) => this.handlePop(state, location));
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
      this.history.push(this.stateOf(this._stack.length - 1), location);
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
    this.history.replace(this.stateOf(0), location);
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
      this.history.push(this.stateOf(this._stack.length - 1), null);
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

  private handlePop(state: HistoryState | null, location: string): void {
    const own = this.ownBacks > 0;
    if (own) this.ownBacks--;
    this.applyPop(state, location, own);
    if (this.ownBacks === 0 && this.deferred.length) {
      const next = this.deferred;
      this.deferred = [];
      for (const fn of next) fn();
    }
  }

  private applyPop(state: HistoryState | null, location: string, own: boolean): void {
    const results = this.pendingResults;
    this.pendingResults = [];
    if (!state) {
      // An entry the router never made (an address typed by hand): its location alone.
      this.go(location);
      return;
    }
    const top = this._stack[this._stack.length - 1]!;
    const at = this._stack.findIndex((e) => e.key === state.key);
    if (at === this._stack.length - 1) return;
    if (!own && top.kind === 'layer' && !top.dismissible && (at >= 0 || state.key < top.key)) {
      // The user's back action does not close this dialog: put its history entry back.
      this.history.push(this.stateOf(this._stack.length - 1), null);
      return;
    }
    // Keep what the entry's stack shares with ours; drop the rest and build what the entry has more.
    let keep = 0;
    if (at >= 0) keep = at + 1;
    else {
      let r = 0;
      while (keep < this._stack.length) {
        const e = this._stack[keep]!;
        if (e.kind === 'route' ? state.routes[r]?.key !== e.key : e.key > state.key) break;
        if (e.kind === 'route') r++;
        keep++;
      }
      // Layers kept above the last shared route belong to a stack the entry does not show.
      while (keep > 0 && this._stack[keep - 1]!.kind === 'layer' && r < state.routes.length) keep--;
    }
    const dropped = this._stack.splice(keep);
    for (const e of dropped.reverse()) e.resolve?.(results.shift());
    const shared = this._stack.filter((e) => e.kind === 'route').length;
    for (const r of state.routes.slice(shared)) {
      this._stack.push(this.savedEntry(r));
      this.nextKey = Math.max(this.nextKey, r.key + 1);
    }
    if (this._stack.length === 0) this._stack.push(this.routeEntry(location, undefined));
    const newTop = this._stack[this._stack.length - 1]!;
    // An entry of a layer that is gone (Forward into a closed dialog): it stands for the top now.
    if (newTop.key !== state.key) this.history.replace(this.stateOf(this._stack.length - 1), null);
    this.notifyListeners();
  }

  /** The history state of the stack entry at `index`: its key and the routes up to it. */
  private stateOf(index: number): HistoryState {
    const routes: SavedRoute[] = [];
    for (const e of this._stack.slice(0, index + 1)) {
      if (e.kind === 'route') routes.push(e.extra === undefined ? { key: e.key, location: e.location } : { key: e.key, location: e.location, extra: e.extra });
    }
    return { key: this._stack[index]!.key, routes };
  }

  private savedEntry(r: SavedRoute): RouteEntry {
    return { kind: 'route', key: r.key, location: r.location, match: matchLocation(r.location), extra: r.extra };
  }

  private routeEntry(location: string, extra: unknown, resolve?: (r: unknown) => void): RouteEntry {
    return { kind: 'route', key: this.nextKey++, location, match: matchLocation(location), extra, resolve };
  }
}

/** The browser's history behind the router. */
export function browserHistory(): HistoryPort {
  const write = (how: 'pushState' | 'replaceState', state: HistoryState, url: string | null) => {
    try {
      window.history[how]({ tk: state }, '', url ?? undefined);
    } catch {
      // An extra object the history cannot keep: the entry remembers the locations only.
      const plain: HistoryState = { key: state.key, routes: state.routes.map(({ key, location }) => ({ key, location })) };
      window.history[how]({ tk: plain }, '', url ?? undefined);
    }
  };
  const read = (s: unknown): HistoryState | null => {
    const tk = (s as { tk?: HistoryState } | null)?.tk;
    return tk && typeof tk.key === 'number' && Array.isArray(tk.routes) ? tk : null;
  };
  return {
    push: (state, url) => write('pushState', state, url),
    replace: (state, url) => write('replaceState', state, url),
    back: () => window.history.back(),
    current: () => read(window.history.state),
    onPop: (listener) => {
      window.addEventListener('popstate', (e) => listener(read(e.state), window.location.pathname + window.location.search));
    },
  };
}

/**
 * An in-memory history, for tests and for places without a browser. `back` and `forward` move as the
 * user's buttons do; a second router made on the same history is what a reload of the page gives.
 */
export function memoryHistory() {
  let popListener: (s: HistoryState | null, location: string) => void = () => {};
  const h = {
    entries: [] as { url: string; state: HistoryState | null }[],
    index: 0,
    get url(): string {
      return h.entries[h.index]?.url ?? '/';
    },
    push(state: HistoryState, url: string | null) {
      const prev = h.url;
      h.index = h.entries.length === 0 ? 0 : h.index + 1;
      h.entries.length = h.index;
      h.entries.push({ url: url ?? prev, state: structuredClone(state) });
    },
    replace(state: HistoryState, url: string | null) {
      if (h.entries.length === 0) h.entries.push({ url: url ?? '/', state: null });
      const e = h.entries[h.index]!;
      h.entries[h.index] = { url: url ?? e.url, state: structuredClone(state) };
    },
    current(): HistoryState | null {
      return h.entries[h.index]?.state ?? null;
    },
    go(delta: number) {
      const to = h.index + delta;
      if (to < 0 || to >= h.entries.length) return;
      h.index = to;
      const e = h.entries[to]!;
      queueMicrotask(() => popListener(e.state, e.url));
    },
    back() {
      h.go(-1);
    },
    forward() {
      h.go(1);
    },
    onPop(l: (s: HistoryState | null, location: string) => void) {
      popListener = l;
    },
  };
  return h;
}
