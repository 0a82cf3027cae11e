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
}

class ScreenBuildContext implements BuildContext {
  mounted = true;
  constructor(public router: GoRouter, readonly messenger: Messenger) {}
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
    return () => { c.mounted = false; };
  }, []);
  return ref.current;
}

/** Shows a short message, if the screen is still shown. */
export function showSnackBar(ctx: BuildContext, content: ReactNode, opts: SnackBarOptions = {}): void {
  if (ctx.mounted) ctx.messenger.showSnackBar(content, opts);
}
