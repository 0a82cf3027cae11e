// Draws the navigation stack: the top page, the dialogs and sheets above it, and the pages below kept
// alive but hidden so that they come back as they were.
import { Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { GoRouter, StackEntry } from './go-router';
import { RouteStateContext, type RouteState } from './router';
import { routesList } from './routes-list';
import { useListenable } from '../state/change-notifier';
import { BuildErrorBoundary } from '../ui/shared/BuildErrorBoundary';
import { Scaffold } from '../ui/shared/Scaffold';
import { layerChrome } from '../ui/shared/dialogs';
import { useT } from '../localization/localization-scope';
import { useTr } from '../localization/tr';
import { withUserText } from '../ui/shared/user-text';

/**
 * Drawn when an entry's location matches no pattern. Its button calls go rather than push, so the
 * unmatched location is dropped from the stack instead of staying beneath the home screen.
 */
function ErrorPage({ router, location }: { router: GoRouter; location: string }) {
  const t = useT();
  const tr = useTr();
  return (
    <Scaffold title={t('shell.pageNotFound')}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography>{withUserText((l) => t('shell.noRoutesFor', { location: l }), location, true)}</Typography>
        <Button variant="text" onClick={() => router.go('/')}>{tr('home_title')}</Button>
      </Box>
    </Scaffold>
  );
}

function Loading() {
  const t = useT();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <CircularProgress aria-label={t('common.loading')} />
    </Box>
  );
}

/**
 * Turns one stack entry into its content. A layer gets a close function bound to its own key, so
 * it closes itself even when something else lies above it, and a second call finds no such key and
 * does nothing.
 */
function renderEntry(router: GoRouter, entry: StackEntry): ReactNode {
  if (entry.kind === 'layer') return entry.render((result) => router.closeLayer(entry.key, result));
  const m = entry.match;
  if (!m) return <ErrorPage router={router} location={entry.location} />;
  const state: RouteState = { location: entry.location, path: m.path, pathParameters: m.pathParameters, queryParameters: m.queryParameters, extra: entry.extra };
  // m.index is used directly as a position in routesList, so that table must keep the order the
  // matcher counts in.
  return <RouteStateContext.Provider value={state}>{routesList[m.index]!.builder(state)}</RouteStateContext.Provider>;
}

export function RouterView({ router }: { router: GoRouter }) {
  // The router pushes to and splices its stack array in place, so the array's identity doesn't
  // reveal a change; redrawing relies on the router's notifications.
  useListenable(router);
  const stack = router.stack;
  let topPage = 0;
  // The last route or page layer wins, and dialogs and sheets don't count. For a route, a page
  // layer and a dialog, topPage is 1: the page layer stays visible under the dialog while the
  // route at 0 is hidden.
  stack.forEach((e, i) => { if (e.kind === 'route' || e.layerKind === 'page') topPage = i; });
  return (
    <>
      {stack.map((entry, i) => {
        // Each entry has its own Suspense, so a screen still loading shows the spinner in its own
        // place and leaves the other entries drawn.
        const content = (
          <BuildErrorBoundary>
            <Suspense fallback={<Loading />}>{renderEntry(router, entry)}</Suspense>
          </BuildErrorBoundary>
        );
        if (entry.kind === 'layer' && entry.layerKind !== 'page') {
          // This flag governs Escape and a click on the backdrop; the entry's own dismissible
          // field governs the back action. Closing this way passes no result, so the opener gets
          // undefined. An inset of 16 gives the dialog 16px margins and a size of 100% less 32px
          // each way.
          const { barrierDismissible: dismissible, inset } = layerChrome(entry.render);
          const onClose = () => { if (dismissible) router.closeLayer(entry.key); };
          return entry.layerKind === 'dialog' ? (
            <Dialog
              key={entry.key}
              open
              onClose={onClose}
              slotProps={inset === undefined ? undefined : { paper: { sx: { m: `${inset}px`, width: `calc(100% - ${2 * inset}px)`, height: `calc(100% - ${2 * inset}px)`, maxWidth: 'none', maxHeight: 'none' } } }}
            >
              {content}
            </Dialog>
          ) : (
            <Drawer key={entry.key} open anchor="bottom" onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85vh' } } }}>
              {content}
            </Drawer>
          );
        }
        // The key ties the box to its entry, and hiding by display keeps the page mounted, so its
        // React state survives while other pages cover it. Its effects keep running too.
        return (
          <Box key={entry.key} aria-hidden={i !== topPage} sx={{ position: 'absolute', inset: 0, display: i === topPage ? 'block' : 'none' }}>
            {content}
          </Box>
        );
      })}
    </>
  );
}
