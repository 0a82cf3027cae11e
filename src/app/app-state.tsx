// The application-wide state objects, placed above the whole interface in start-up order. Any screen
// looks one up by its type.
import { createContext, useContext, type ReactNode } from 'react';
import type { ThemeProvider } from './theme/theme-provider';
import type { LocaleProvider } from './localization/locale-provider';
import type { MusicService } from './features/music/logic/music-service';
import type { PlaylistService } from './features/music/logic/playlist-service';
import { useListenable } from './state/change-notifier';

export interface AppState {
  themeProvider: ThemeProvider;
  localeProvider: LocaleProvider;
  musicService: MusicService;
  playlistService: PlaylistService;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateScope({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  const s = useContext(AppStateContext);
  if (!s) throw new Error('No application state above this screen');
  return s;
}

export function useThemeProvider(): ThemeProvider {
  return useListenable(useAppState().themeProvider);
}

export function useLocaleProvider(): LocaleProvider {
  return useListenable(useAppState().localeProvider);
}

/** The shared music service; the calling component re-renders whenever it notifies. */
export function useMusicService(): MusicService {
  return useListenable(useAppState().musicService);
}

/** The shared playlist store; the calling component re-renders whenever it notifies. */
export function usePlaylistService(): PlaylistService {
  return useListenable(useAppState().playlistService);
}
