// "/onboarding": four swipeable pages, one of which asks for every permission; "Get Started" stores
// the flag and goes home.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import Build from '@mui/icons-material/Build';
import MusicNote from '@mui/icons-material/MusicNote';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import Security from '@mui/icons-material/Security';
import { host } from '../../../platform/host-client';
import { useBuildContext } from '../../../ui/shared/build-context';
import { askBrowserPermissions } from '../permissions/browser-permissions';
import { blue, orange, purple, red } from '@mui/material/colors';
import { useT } from '../../../localization/localization-scope';

/**
 * One page as plain data. The page row, the dots and the action button all read the same list, so
 * its order is the order on screen.
 */
export interface OnboardingPage {
  /** Message ids of the title and the description. */
  title: string;
  /**
   * Line breaks in the translated text are kept when it is drawn.
   */
  desc: string;
  icon: ReactNode;
  /**
   * Where the full-screen gradient starts; the background changes with the current page.
   */
  color: string;
  /**
   * Left out, it counts as false.
   */
  isPermission?: boolean;
}

const iconSx = { fontSize: 100, color: 'white' };

/**
 * Titles serve as React keys for pages and dots, so they must differ. The swipe limits, the dots
 * and the last page's button follow from the list's length and need no change when a page is
 * added.
 */
const onboardingPages: OnboardingPage[] = [
  { title: 'onboarding.welcomeTitle', desc: 'onboarding.welcomeText', icon: <RocketLaunch sx={iconSx} />, color: blue[500] },
  { title: 'onboarding.setupTitle', desc: 'onboarding.setupText', icon: <Security sx={iconSx} />, color: red.A200, isPermission: true },
  { title: 'onboarding.musicTitle', desc: 'onboarding.musicText', icon: <MusicNote sx={iconSx} />, color: purple[500] },
  { title: 'onboarding.toolsTitle', desc: 'onboarding.toolsText', icon: <Build sx={iconSx} />, color: orange[500] },
];

type OnboardingAction = 'grant' | 'start' | 'next';

/** What the action button does on a page. */
function onboardingAction(index: number, pages: OnboardingPage[] = onboardingPages): OnboardingAction {
  // Tested before the position, so a permission page placed last would still ask and never offer
  // to start; keep another page after it. With the four pages above, index 1 gives `grant`, 3
  // gives `start`, and 0 and 2 give `next`.
  if (pages[index]?.isPermission) return 'grant';
  if (index === pages.length - 1) return 'start';
  return 'next';
}

const ACTION_TEXT: Record<OnboardingAction, string> = { grant: 'onboarding.grantPermissions', start: 'onboarding.getStarted', next: 'onboarding.next' };

/**
 * The key the flag is stored under; whatever reads the flag has to use the same string.
 */
const SEEN_ONBOARDING = 'seenOnboarding';

/**
 * All pages lie side by side in one row that moves by whole widths: index 2 is shown at -200%.
 * Swipes and the button change only `currentPage`, and the gradient, the dots, the button text and
 * the animations follow from it.
 */
export function OnboardingScreen() {
  const ctx = useBuildContext();
  const t = useT();
  const [currentPage, setCurrentPage] = useState(0);
  const [busy, setBusy] = useState(false);
  // Where the present drag began, or null when there is none. It is a ref because nothing drawn
  // depends on it.
  const drag = useRef<{ x: number } | null>(null);
  const page = onboardingPages[currentPage]!;
  // Without a DOM this is simply false, rather than an error.
  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';

  // Keeps the index inside the list, which the lookup of `page` relies on: from the first page -1
  // becomes 0, from the last 4 becomes 3.
  const showPage = (i: number) => setCurrentPage(Math.min(Math.max(i, 0), onboardingPages.length - 1));

  // Swiping: a drag of more than 50 pixels shows the next or the previous page.
  const onPointerDown = (e: React.PointerEvent) => { drag.current = { x: e.clientX }; };
  const onPointerUp = (e: React.PointerEvent) => {
    // A release without a recorded press, or after a cancelled one, does nothing.
    if (!drag.current) return;
    // Right to left turns the sign. A drag from x 100 to 180 gives 80, the previous page, in left
    // to right, but -80, the next page, in right to left. Exactly 50 either way changes nothing.
    const dx = (e.clientX - drag.current.x) * (rtl ? -1 : 1);
    drag.current = null;
    if (dx < -50) showPage(currentPage + 1);
    else if (dx > 50) showPage(currentPage - 1);
  };

  const onAction = async () => {
    // The disabled button takes effect only with the next render; this check also covers the
    // handler itself.
    if (busy) return;
    const action = onboardingAction(currentPage);
    if (action === 'start') {
      // Awaited, so the flag is stored before the home page opens. The screen may be gone by then,
      // hence the `mounted` check before routing.
      await host.prefs.setBool(SEEN_ONBOARDING, true);
      if (ctx.mounted) ctx.router.go('/');
      return;
    }
    if (action === 'grant') {
      setBusy(true);
      try {
        // The host is asked first, then the browser. If the host's request throws, the browser's
        // is skipped and the flow still goes on.
        await host.saver.requestAllPermissions();
        await askBrowserPermissions();
      } catch {
        // the outcome does not matter here
      } finally {
        // Runs after a failure too, or the button would stay disabled with its spinner.
        setBusy(false);
      }
    }
    // Reached by `next` and after `grant`, whatever was answered, so a refusal does not hold the
    // user back.
    showPage(Math.min(currentPage + 1, onboardingPages.length - 1));
  };

  // Direct neighbours of the current page stay visible so that they can be seen sliding in; pages
  // further away are hidden. An animation is set only on the current page, so it plays each time a
  // page becomes current. `pan-y` leaves vertical scrolling to the browser and sideways drags to
  // the handlers above.
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom right, ${page.color}, rgba(0,0,0,0.87))`, display: 'flex', flexDirection: 'column', color: 'white' }}>
      <GlobalStyles styles={{
        '@keyframes tk-pop': { '0%': { transform: 'scale(0)' }, '70%': { transform: 'scale(1.1)' }, '100%': { transform: 'scale(1)' } },
        '@keyframes tk-rise': { from: { opacity: 0, transform: 'translateY(30%)' }, to: { opacity: 1, transform: 'none' } },
        '@keyframes tk-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
      }} />
      <Box data-testid="onboarding-pages" onPointerDown={onPointerDown} onPointerUp={onPointerUp} onPointerCancel={() => { drag.current = null; }}
        sx={{ flex: 1, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}>
        {/* Written for left to right: under a right-to-left theme the style sheet turns the shift round itself
            (the pages then run from the right), so negating it here as well showed an empty page. */}
        <Box sx={{ display: 'flex', height: '100%', transform: `translateX(${-currentPage * 100}%)`, transition: 'transform 400ms ease-in-out' }}>
          {onboardingPages.map((p, i) => (
            <Box key={p.title} aria-hidden={i !== currentPage} sx={{ flex: '0 0 100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center', visibility: Math.abs(i - currentPage) > 1 ? 'hidden' : 'visible' }}>
              <Box sx={{ animation: i === currentPage ? 'tk-pop 600ms cubic-bezier(0.34, 1.56, 0.64, 1)' : 'none' }}>{p.icon}</Box>
              <Typography component="h1" sx={{ mt: 5, fontSize: 32, fontWeight: 'bold', animation: i === currentPage ? 'tk-rise 500ms ease-out' : 'none' }}>{t(p.title)}</Typography>
              {/* White at 85 % rather than 70 %: on the orange page's gradient 70 % falls below 3:1. */}
              <Typography sx={{ mt: 2.5, fontSize: 18, lineHeight: 1.5, color: 'rgba(255,255,255,0.85)', whiteSpace: 'pre-line', animation: i === currentPage ? 'tk-fade 500ms ease-out 200ms both' : 'none' }}>{t(p.desc)}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 3 }}>
        <Box sx={{ display: 'flex', gap: '8px' }} aria-label={t('onboarding.pageOf', { page: currentPage + 1, count: onboardingPages.length })}>
          {onboardingPages.map((p, i) => (
            <Box key={p.title} sx={{ height: 12, borderRadius: '6px', width: i === currentPage ? 24 : 12, bgcolor: i === currentPage ? 'white' : 'rgba(255,255,255,0.24)', transition: 'all 300ms' }} />
          ))}
        </Box>
        {/* While permissions are asked for, the button stays white with a spinner: the theme's disabled
            look (faint text on a faint fill) was dark on the dark gradient. */}
        <Button variant="contained" disabled={busy} aria-busy={busy || undefined} onClick={() => void onAction()}
          startIcon={busy ? <CircularProgress size={16} sx={{ color: 'rgba(0,0,0,0.7)' }} aria-label={t('onboarding.working')} /> : undefined}
          sx={{ bgcolor: 'white', color: 'black', borderRadius: '30px', px: 3, '&:hover': { bgcolor: '#eee' }, '&.Mui-disabled': { bgcolor: 'white', color: 'rgba(0,0,0,0.7)' } }}>
          {t(ACTION_TEXT[onboardingAction(currentPage)])}
        </Button>
      </Box>
    </Box>
  );
}
