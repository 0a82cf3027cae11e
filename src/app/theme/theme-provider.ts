// The theme state: system, light or dark (not stored; every start follows the system again), and the
// two themes the app switches between.
import { createTheme, getContrastRatio, type Theme } from '@mui/material/styles';
import { ChangeNotifier } from '../state/change-notifier';
import { blue, grey } from '@mui/material/colors';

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
  // A button disabled because its work is running ("Converting...") keeps its colours: it is the one
  // thing on the screen that says what is happening, so it must stay readable.
  MuiButton: {
    styleOverrides: {
      root: ({ theme }: { theme: Theme }) => ({
        '&.Mui-disabled[aria-busy="true"]': { color: theme.palette.primary.main },
        '&.MuiButton-contained.Mui-disabled[aria-busy="true"]': { backgroundColor: theme.palette.primary.main, color: theme.palette.primary.contrastText },
      }),
    },
  },
};

/**
 * The light theme's blue: blue 700, the design's blue a shade darker, where white titles and labels
 * on it and blue texts on white keep 4.5:1 (blue 500 gives 3.1:1).
 */
export const PRIMARY_BLUE = blue[700];

/** Grey captions and section labels: grey 600 on light pages, grey 500 on dark ones (grey 600 gives 4.1:1 there). */
export const captionGrey = (t: Theme): string => (t.palette.mode === 'dark' ? grey[500] : grey[600]);

/** Red state texts ("Error: …", "Denied"): red 500 on a dark page, red 700 on a light one (red 500 gives 3.7:1 on white). */
export const stateRed = (t: Theme): string => (t.palette.mode === 'dark' ? '#F44336' : '#D32F2F');

export function buildLightTheme(direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  return createTheme({
    direction,
    typography,
    palette: { mode: 'light', primary: { main: PRIMARY_BLUE } },
    components: {
      ...shared,
      MuiAppBar: { defaultProps: { elevation: 0 }, styleOverrides: { root: { backgroundColor: PRIMARY_BLUE } } },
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
