// The root of the interface: the router (made once), rebuilt in the current theme and language
// whenever either changes, so the navigation stack survives both.
import { useEffect, useMemo, useRef } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { GoRouter, browserHistory } from './router/go-router';
import { RouterContext } from './router/router';
import { RouterView } from './router/RouterView';
import { LocalizationsContext } from './localization/tr';
import { _AppLocalizationsDelegate, isRightToLeft, resolveLocale } from '../shared/localization/app-localizations';
import { PHONE_WIDTH, SCREEN_ELEMENT_ID, buildDarkTheme, buildLightTheme } from './theme/theme-provider';
import { useLocaleProvider, useThemeProvider } from './app-state';
import { MessengerView } from './ui/shared/messenger';

const ltrCache = createCache({ key: 'mui' });
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

const APP_TITLE = 'TovraKit Mobile';

/** Where the app opens: the address's own location when it names one, else by the onboarding flag. */
export function initialLocationFor(seenOnboarding: boolean, addressPath: string, addressSearch = ''): string {
  if (addressPath && addressPath !== '/') return addressPath + addressSearch;
  return seenOnboarding ? '/' : '/onboarding';
}

class _TovraKitAppState {
  private router: GoRouter | null = null;

  get _router(): GoRouter {
    if (!this.router) throw new Error('The router is made when the app starts');
    return this.router;
  }

  set _router(r: GoRouter) {
    if (this.router) throw new Error('The router is set only once');
    this.router = r;
  }
}

export function TovraKitApp({ seenOnboarding }: { seenOnboarding: boolean }) {
  const stateRef = useRef<_TovraKitAppState | null>(null);
  if (!stateRef.current) {
    const s = new _TovraKitAppState();
    s._router = new GoRouter(initialLocationFor(seenOnboarding, window.location.pathname, window.location.search), browserHistory());
    stateRef.current = s;
  }
  const router = stateRef.current._router;
  const themeProvider = useThemeProvider();
  const localeProvider = useLocaleProvider();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const mode = themeProvider.themeMode;
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const locale = resolveLocale(localeProvider.locale);
  const rtl = isRightToLeft(locale);
  const direction = rtl ? 'rtl' : 'ltr';
  const theme = useMemo(() => (dark ? buildDarkTheme(direction) : buildLightTheme(direction)), [dark, direction]);
  const localizations = useMemo(() => _AppLocalizationsDelegate.load(locale), [locale.languageCode, locale.countryCode]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale.languageCode;
    document.documentElement.dir = direction;
  }, [locale.languageCode, direction]);

  return (
    <CacheProvider value={rtl ? rtlCache : ltrCache}>
      <MuiThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={{
          'html, body, #root': { height: '100%', margin: 0 },
          body: { transition: 'background-color 200ms linear, color 200ms linear' },
          '#root': { position: 'relative', overflow: 'hidden' },
          // Beside the phone-wide column of a desktop window: a quiet backdrop.
          [`@media (min-width: ${PHONE_WIDTH + 1}px)`]: { body: { backgroundColor: dark ? '#000000' : '#E0E0E0' } },
        }} />
        <LocalizationsContext.Provider value={localizations}>
          <RouterContext.Provider value={router}>
            {/* The transform makes the column the frame of fixed layers too (messages, dialogs, sheets). */}
            <div id={SCREEN_ELEMENT_ID} dir={direction} style={{
              position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, margin: '0 auto', maxWidth: PHONE_WIDTH,
              transform: 'translateZ(0)', overflow: 'hidden', backgroundColor: theme.palette.background.default, boxShadow: '0 0 24px rgba(0,0,0,0.25)',
            }}>
              <RouterView router={router} />
              <MessengerView />
            </div>
          </RouterContext.Provider>
        </LocalizationsContext.Provider>
      </MuiThemeProvider>
    </CacheProvider>
  );
}
