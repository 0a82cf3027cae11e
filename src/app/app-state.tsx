// The application-wide state objects, placed above the whole interface in start-up order. Any screen
// looks one up by its type.
import { createContext, useContext, type ReactNode } from 'react';
import type { ThemeProvider } from './theme/theme-provider';
import type { LocaleProvider } from './localization/locale-provider';
import { useListenable } from './state/change-notifier';

export interface AppState {
  themeProvider: ThemeProvider;
  localeProvider: LocaleProvider;
  /** Filled in by the music player when it is started. */
  [extra: string]: unknown;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateScope({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

function useAppState(): AppState {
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
