// The route table: each location pattern and the screen it builds.
import { createElement, type ReactElement } from 'react';
import Typography from '@mui/material/Typography';
import { ROUTE_PATTERNS, type RoutePath } from '../../shared/routes';
import type { RouteState } from './router';
import { screens } from './screens';
import { pdfTool } from '../features/pdf/pdf-tool-registry';
import { Scaffold } from '../ui/shared/Scaffold';
import { useT } from '../localization/localization-scope';
import { say } from '../localization/messages-intl';

export interface AppRoute {
  path: RoutePath;
  builder: (state: RouteState) => ReactElement;
}

/**
 * The route state is not passed as props; a screen built this way can read it through
 * useRouteState.
 */
function fixed(name: keyof typeof screens): (state: RouteState) => ReactElement {
  return () => createElement(screens[name]);
}

/**
 * A tool that names its own screen gets that screen without props. Otherwise the shared tool
 * screen takes its title from a string extra: pushing /pdf_tool/merge with 'Merge PDF' shows that
 * title, while opening the bare address shows the general one.
 */
function pdfToolRoute(state: RouteState): ReactElement {
  const toolId = state.pathParameters.toolId ?? '';
  const own = pdfTool(toolId).screen;
  if (own) return createElement(screens[own]);
  const title = typeof state.extra === 'string' ? state.extra : say('shell.pdfTool');
  return createElement(screens.PdfToolScreen, { toolId, title });
}

/**
 * The id alone is not enough. Without an object in extra, as when the location is opened by
 * address, a page asking to open the playlist from its list appears instead.
 */
function playlistRoute(state: RouteState): ReactElement {
  const id = state.pathParameters.id ?? '';
  const playlist = state.extra;
  if (!playlist || typeof playlist !== 'object') {
    // Only the playlist screens open this location, always with the playlist itself.
    return <PlaylistElsewhere />;
  }
  return createElement(screens.PlaylistDetailScreen, { id, playlist });
}

function PlaylistElsewhere() {
  const t = useT();
  return (
    <Scaffold title={t('shell.playlist')}>
      <Typography sx={{ p: 3 }}>{t('shell.openPlaylistFromList')}</Typography>
    </Scaffold>
  );
}

/**
 * One entry per pattern, in the same order, because RouterView picks the builder by the match's
 * index. Filtering or sorting here would open the wrong screens.
 */
export const routesList: AppRoute[] = ROUTE_PATTERNS.map(({ path, screen }) => {
  if (path === '/pdf_tool/:toolId') return { path, builder: pdfToolRoute };
  if (path === '/playlist/:id') return { path, builder: playlistRoute };
  return { path, builder: fixed(screen as keyof typeof screens) };
});
