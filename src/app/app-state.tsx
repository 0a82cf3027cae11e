// The application-wide state objects, made at start-up in its order and placed above the whole
// interface in one context. Any screen looks one up through its hook; nothing else holds them.
import { createContext, useContext, type ReactNode } from 'react';
import type { ThemeProvider } from './theme/theme-provider';
import type { LocaleProvider } from './localization/locale-provider';
import type { AuthService } from './features/auth/auth-service';
import type { RewardService } from './features/wallet/reward-service';
import type { MusicService } from './features/music/logic/music-service';
import type { PlaylistService } from './features/music/logic/playlist-service';
import { useListenable } from './state/change-notifier';

export interface AppState {
  themeProvider: ThemeProvider;
  localeProvider: LocaleProvider;
  musicService: MusicService;
  playlistService: PlaylistService;
  /** The one sign-in service of the page, and the daily reward check that goes with it. */
  authService: AuthService;
  rewardService: RewardService;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateScope({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The objects themselves, without re-rendering on their changes. */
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

/** The AuthService; the calling component re-renders on every sign-in change. */
export function useAuthService(): AuthService {
  return useListenable(useAppState().authService);
}

/** The shared music service; the calling component re-renders whenever it notifies. */
export function useMusicService(): MusicService {
  return useListenable(useAppState().musicService);
}

/** The shared playlist store; the calling component re-renders whenever it notifies. */
export function usePlaylistService(): PlaylistService {
  return useListenable(useAppState().playlistService);
}
