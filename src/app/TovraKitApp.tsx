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
import { _AppLocalizationsDelegate, isRightToLeft } from '../shared/localization/app-localizations';
import { LocalizationScope, useShownLanguage } from './localization/localization-scope';
import { MIRROR_STYLES } from './ui/shared/directional-icons';
import { PHONE_WIDTH, SCREEN_ELEMENT_ID, buildDarkTheme, buildLightTheme } from './theme/theme-provider';
import { useLocaleProvider, useThemeProvider } from './app-state';
import { MessengerView } from './ui/shared/messenger';

const ltrCache = createCache({ key: 'mui' });
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

const APP_TITLE = 'TovraKit Mobile';
/** Title bar colours of the two themes, for the browser's own bars (also in index.html and the manifest). */
const LIGHT_BAR = '#2196f3';
const DARK_BAR = '#1f1f1f';

/**
 * On a touch screen every control is at least 48 px a side, the size a finger hits reliably; a mouse keeps
 * the denser layout. Switches keep their own track: their thumb's touch area is already 38 px plus the row.
 */
export const TOUCH_TARGETS = {
  '@media (pointer: coarse)': {
    '.MuiButton-root, .MuiListItemButton-root, .MuiMenuItem-root, .MuiTab-root, .MuiToggleButton-root, .MuiChip-clickable': { minHeight: 48 },
    '.MuiIconButton-root:not(.MuiSwitch-switchBase), .MuiCheckbox-root, .MuiRadio-root, .MuiFab-root': { minWidth: 48, minHeight: 48 },
    '.MuiInputBase-root': { minHeight: 48 },
  },
};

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
  // The chosen language shows once its texts are here; the table and the catalogue switch together.
  const shown = useShownLanguage(localeProvider.locale.languageCode);
  const locale = useMemo(() => ({ languageCode: shown.language }), [shown.language]);
  const rtl = isRightToLeft(locale);
  const direction = rtl ? 'rtl' : 'ltr';
  const theme = useMemo(() => (dark ? buildDarkTheme(direction) : buildLightTheme(direction)), [dark, direction]);
  const localizations = useMemo(() => _AppLocalizationsDelegate.load(locale), [locale]);

  // The phone's status bar takes the title bar's colour of the theme in use, which may differ from the system's.
  useEffect(() => {
    for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.setAttribute('content', dark ? DARK_BAR : LIGHT_BAR);
  }, [dark]);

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
          // Edge-to-edge phones: sheets and drawers keep clear of the status bar, the notch and the gesture bar.
          '.MuiDrawer-paper': { paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)' },
          ...TOUCH_TARGETS,
          ...MIRROR_STYLES,
          // Beside the phone-wide column of a desktop window: a quiet backdrop.
          [`@media (min-width: ${PHONE_WIDTH + 1}px)`]: { body: { backgroundColor: dark ? '#000000' : '#E0E0E0' } },
        }} />
        <LocalizationScope language={shown.language} intl={shown.intl}>
        <LocalizationsContext.Provider value={localizations}>
          <RouterContext.Provider value={router}>
            {/* The transform makes the column the frame of fixed layers too (messages, dialogs, sheets). */}
            <div id={SCREEN_ELEMENT_ID} dir={direction} style={{
              // Inside the safe area: the screen and its fixed layers stay clear of notches and the gesture bar.
              position: 'absolute', top: 'env(safe-area-inset-top, 0px)', bottom: 'env(safe-area-inset-bottom, 0px)',
              left: 'env(safe-area-inset-left, 0px)', right: 'env(safe-area-inset-right, 0px)', margin: '0 auto', maxWidth: PHONE_WIDTH,
              transform: 'translateZ(0)', overflow: 'hidden', backgroundColor: theme.palette.background.default, boxShadow: '0 0 24px rgba(0,0,0,0.25)',
            }}>
              <RouterView router={router} />
              <MessengerView />
            </div>
          </RouterContext.Provider>
        </LocalizationsContext.Provider>
        </LocalizationScope>
      </MuiThemeProvider>
    </CacheProvider>
  );
}
