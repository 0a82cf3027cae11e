// The theme state: system, light or dark (not stored; every start follows the system again), and the
// two themes the app switches between.
import { createTheme, getContrastRatio, type Theme } from '@mui/material/styles';
import { ChangeNotifier } from '../state/change-notifier';
import { blue } from '@mui/material/colors';

export type ThemeMode = 'system' | 'light' | 'dark';

export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'system';

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** Both dark-mode switches show "on" exactly when this is true. */
  get isDarkMode(): boolean {
    return this._themeMode === 'dark';
  }

  toggleTheme(isDark: boolean): void {
    this._themeMode = isDark ? 'dark' : 'light';
    this.notifyListeners();
  }

  get lightTheme(): Theme {
    return buildLightTheme();
  }

  get darkTheme(): Theme {
    return buildDarkTheme();
  }
}

// Labels show as written: the texts give their own capitals ("SAVE TO DEVICE") where they want them.
const typography = { button: { textTransform: 'none' as const } };

/** The screens are laid out for a phone: a wider window shows them in a column of this width. */
export const PHONE_WIDTH = 480;
/** The element that holds the screens; dialogs and sheets open inside it, not across a wide window. */
export const SCREEN_ELEMENT_ID = 'tk-screen';
const insideScreen = () => document.getElementById(SCREEN_ELEMENT_ID) ?? document.body;
const shared = {
  MuiDialog: { defaultProps: { container: insideScreen } },
  MuiDrawer: { defaultProps: { container: insideScreen } },
  // Each text block takes its direction from its own first letter: the fixed English texts keep
  // their order inside a right-to-left layout ("Split a PDF file…." rather than ".Split…", "+50 TKC"),
  // while translated texts stay right to left.
  MuiTypography: { styleOverrides: { root: { unicodeBidi: 'plaintext' as const } } },
};

export function buildLightTheme(direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  return createTheme({
    direction,
    typography,
    palette: { mode: 'light', primary: { main: blue[500] } },
    components: {
      ...shared,
      MuiAppBar: { defaultProps: { elevation: 0 }, styleOverrides: { root: { backgroundColor: blue[500] } } },
    },
  });
}

export function buildDarkTheme(direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  return createTheme({
    direction,
    typography,
    palette: {
      mode: 'dark',
      primary: { main: '#BB86FC', contrastText: '#000000' },
      secondary: { main: '#03DAC6', contrastText: '#000000' },
      error: { main: '#CF6679', contrastText: '#000000' },
      background: { default: '#121212', paper: '#1E1E1E' },
      text: { primary: '#FFFFFF' },
    },
    components: {
      ...shared,
      MuiAppBar: { defaultProps: { elevation: 0 }, styleOverrides: { root: { backgroundColor: '#1F1F1F', backgroundImage: 'none' } } },
      // Surfaces keep their one colour at every elevation (no lighter overlay for raised cards).
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: '#1E1E1E' } } },
    },
  });
}

const DARK_TEXT = 'rgba(0, 0, 0, 0.87)';

/**
 * The text colour for a panel or button of a fixed colour: `preferred` (white unless told) while it
 * keeps 3:1 against the colour, else dark text, as Material's own palette pairs its mid tones
 * (green 500 carries dark text). Both themes use it: a fixed colour looks the same in either.
 */
export function readableOn(background: string, preferred = '#FFFFFF'): string {
  return getContrastRatio(preferred, background) >= 3 ? preferred : DARK_TEXT;
}

/**
 * Green state texts ("Success!", "Active"): green 500 on a dark page, green 800 on a light one, where
 * green 500 would fall below 3:1.
 */
export const stateGreen = (t: Theme): string => (t.palette.mode === 'dark' ? '#4CAF50' : '#2E7D32');

/** Text on the light panels the screens give a fixed colour (result cards, page strips). */
export const TEXT_ON_LIGHT_PANEL = DARK_TEXT;
