// What a screen's state object needs of its screen: whether it is still shown, the router and the
// messenger. Messages and dialogs are only shown while `mounted` is true.
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import type { GoRouter } from '../../router/go-router';
import { RouterContext } from '../../router/router';
import { messenger, type Messenger, type SnackBarOptions } from './messenger';

export interface BuildContext {
  readonly mounted: boolean;
  readonly router: GoRouter;
  readonly messenger: Messenger;
  /** Aborted once the screen has gone: work it started for itself (a recognition, say) stops. */
  readonly leaving: AbortSignal;
}

class ScreenBuildContext implements BuildContext {
  mounted = true;
  private readonly gone = new AbortController();
  /** A remount right after an unmount (strict mode) keeps the screen: the abort waits a turn. */
  pendingLeave: ReturnType<typeof setTimeout> | null = null;
  constructor(public router: GoRouter, readonly messenger: Messenger) {}

  get leaving(): AbortSignal {
    return this.gone.signal;
  }

  leave(): void {
    this.gone.abort(new Error('The screen was closed'));
  }
}

export function useBuildContext(): BuildContext {
  const router = useContext(RouterContext);
  if (!router) throw new Error('No router above this screen');
  const ref = useRef<ScreenBuildContext | null>(null);
  if (!ref.current) ref.current = new ScreenBuildContext(router, messenger);
  ref.current.router = router;
  useEffect(() => {
    const c = ref.current!;
    c.mounted = true;
    if (c.pendingLeave) clearTimeout(c.pendingLeave);
    c.pendingLeave = null;
    return () => {
      c.mounted = false;
      c.pendingLeave = setTimeout(() => c.leave(), 0);
    };
  }, []);
  return ref.current;
}

/** Shows a short message, if the screen is still shown. */
export function showSnackBar(ctx: BuildContext, content: ReactNode, opts: SnackBarOptions = {}): void {
  if (ctx.mounted) ctx.messenger.showSnackBar(content, opts);
}
