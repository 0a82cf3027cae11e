// Dialogs and bottom sheets, pushed on the navigation stack so that back closes them.
import type { ReactNode } from 'react';
import type { BuildContext } from './build-context';

export interface DialogOptions {
  /** Whether a tap outside (or Escape) closes it; true by default. */
  barrierDismissible?: boolean;
  /** A dialog that fills the screen but for this many pixels on every side. */
  inset?: number;
}

export interface LayerChrome {
  barrierDismissible: boolean;
  inset?: number;
}

const chrome = new WeakMap<object, LayerChrome>();

/** Shows a dialog; `render` gets `close(result)`. Resolves with the result (undefined when dismissed). */
export function showDialog<T = unknown>(ctx: BuildContext, render: (close: (result?: T) => void) => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
  if (!ctx.mounted) return Promise.resolve(undefined);
  const fn = (close: (r?: T) => void) => render(close);
  chrome.set(fn, { barrierDismissible: opts.barrierDismissible ?? true, inset: opts.inset });
  return ctx.router.pushLayer<T>(fn, { kind: 'dialog', dismissible: opts.barrierDismissible ?? true });
}

/** Shows a sheet that rises from the foot of the screen. */
export function showModalBottomSheet<T = unknown>(ctx: BuildContext, render: (close: (result?: T) => void) => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
  if (!ctx.mounted) return Promise.resolve(undefined);
  const fn = (close: (r?: T) => void) => render(close);
  chrome.set(fn, { barrierDismissible: opts.barrierDismissible ?? true });
  return ctx.router.pushLayer<T>(fn, { kind: 'sheet', dismissible: opts.barrierDismissible ?? true });
}

/** Pushes a full screen that has no location of its own; it can pop with a result. */
export function pushScreen<T = unknown>(ctx: BuildContext, render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return ctx.router.pushLayer<T>(render, { kind: 'page' });
}

export function layerChrome(render: object): LayerChrome {
  return chrome.get(render) ?? { barrierDismissible: true };
}
