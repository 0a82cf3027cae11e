// The home dashboard at "/": search, quick actions, the tool grid, the coin chip and the drawer. Every
// tool opens through the sign-in gate.
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DarkMode from '@mui/icons-material/DarkMode';
import Dashboard from '@mui/icons-material/Dashboard';
import Image from '@mui/icons-material/Image';
import FolderZip from '@mui/icons-material/FolderZip';
import LightMode from '@mui/icons-material/LightMode';
import { LoginIcon as Login } from '../shared/directional-icons';
import { LogoutIcon as Logout } from '../shared/directional-icons';
import MenuBook from '@mui/icons-material/MenuBook';
import MenuIcon from '@mui/icons-material/Menu';
import Movie from '@mui/icons-material/Movie';
import Notifications from '@mui/icons-material/Notifications';
import Person from '@mui/icons-material/Person';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Public from '@mui/icons-material/Public';
import QrCode from '@mui/icons-material/QrCode';
import Search from '@mui/icons-material/Search';
import Settings from '@mui/icons-material/Settings';
import SportsEsports from '@mui/icons-material/SportsEsports';
import Token from '@mui/icons-material/Token';
import Description from '@mui/icons-material/Description';
import MusicNote from '@mui/icons-material/MusicNote';
import { deepPurple } from '@mui/material/colors';
import { useAppState, useThemeProvider, type AppState } from '../../app-state';
import { useTr } from '../../localization/tr';
import { useFormats, useT } from '../../localization/localization-scope';
import { UserText, withUserText } from '../shared/user-text';
import { useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../shared/Scaffold';
import { useBuildContext, type BuildContext } from '../shared/build-context';
import { cardGradient, filterGrid, quickActions } from './home-entries';
import { _HomeScreenState } from './home-screen-state';
import { showInstantLoginDialog } from './LoginRequiredDialog';
import { DashboardCard } from './DashboardCard';
import { CryptoLogo } from './CryptoLogo';
import { ToolIcon } from './tool-icon';
import { amber } from '@mui/material/colors';
import { pushScreen } from '../shared/dialogs';
import { LiquidMiniPlayer } from '../../features/music/ui/LiquidMiniPlayer';
import { MusicWorldGateway } from '../../features/music/ui/MusicWorldGateway';
import { captionGrey } from '../../theme/theme-provider';
import { PhoneAccessCard } from './PhoneAccessCard';
import { host } from '../../platform/host-client';
import { takeLaunchShortcut } from '../../platform/launch-shortcut';

/** `_navigateToFeature(route)`: signed in, the tool opens; otherwise "Login Required". */
function navigateToFeature(ctx: BuildContext, app: AppState, route: string): void {
  // The user is read at the moment of the tap, not from the last render, so a sign-in that has
  // just finished already counts. For a guest the route goes to the dialog, which pushes it itself
  // after a successful sign-in; pushing here as well would open the tool twice.
  if (app.authService.currentUser) void ctx.router.push(route);
  else void showInstantLoginDialog(ctx, app, route);
}

/**
 * Holds no state: HomeScreen passes the balance on each render, so the chip changes when the
 * screen state notifies. It appears only in the signed-in title, which is why its tap can go to
 * the wallet without the gate.
 */
function CoinChip({ balance, onTap }: { balance: number; onTap: () => void }) {
  // Inside the sx callback below, `t` is the theme and hides this translator, so texts must be
  // looked up outside it.
  const t = useT();
  // Grouping is switched off for the visible balance, so 12500 gets no thousands separator. The
  // spoken label receives the plain number as `count` and leaves its wording to the translation.
  const { number } = useFormats();
  // Amber cannot be read on the light theme's blue bar, so there the tint lies on a dark plate.
  return (
    <ButtonBase onClick={onTap} aria-label={t('shell.coins', { count: balance })} sx={{ borderRadius: '12px', bgcolor: (t) => (t.palette.mode === 'light' ? 'rgba(0,0,0,0.65)' : 'transparent') }}>
      <Box sx={{
        display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '12px',
        bgcolor: 'rgba(255,193,7,0.2)', border: '1px solid #FFC107',
      }}>
        <Token sx={{ color: amber[500], fontSize: 18 }} />
        <Typography data-testid="coin-balance" sx={{ color: amber[500], fontWeight: 'bold', fontSize: 14 }}>{number(balance, { useGrouping: false })}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Query, user and balance live in the screen state object and are read from it on each render;
 * useScreenState re-renders the component when that object notifies. Only the drawer's open flag
 * is React state here, so a new value that the screen shows must be followed by a notification if
 * it is kept in the state object.
 */
export function HomeScreen() {
  // Both the shortcut effect and the update check depend on `ctx`, so they run again whenever this
  // hook returns a different object.
  const ctx = useBuildContext();
  const tr = useTr();
  const t = useT();
  // The drawer's dark-mode row toggles on a click, and so does the Switch inside it. The Switch
  // stops its click from bubbling; without that, one tap would run both handlers and could flip
  // the theme twice. In 'system' mode isDarkMode is false, so the first tap forces 'dark', and the
  // next one gives 'light' rather than 'system'.
  const themeProvider = useThemeProvider();
  // Drawer entries close it through drawerGo, the guest's sign-in button closes it before the
  // dialog opens, and a dismissal comes through onClose. Logging out and switching the theme leave
  // it open, so the change can be seen in place.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const app = useAppState();
  const auth = app.authService;
  // A new factory is passed on each render, but useScreenState calls it only when there is no
  // state object yet or the last one was disposed. The callbacks therefore keep the `auth`, `app`
  // and `ctx` of the render that created the object.
  const state = useScreenState(() => new _HomeScreenState({
    // Passed as a function, so the state object can ask for the current user at any later time
    // instead of keeping the one from its creation.
    currentUser: () => auth.currentUser,
    // The arrow keeps `auth` as the receiver of the call and hands back its result, so whatever
    // authStateChanges returns reaches the state object. The next callback does the same for the
    // user document.
    authStateChanges: (l) => auth.authStateChanges(l),
    watchUserDocument: (cb) => auth.watchMyDocument(cb),
    // The braces drop the promise, so the state object cannot wait for the check.
    // showInstantLoginDialog also calls checkDailyLogin after a sign-in, so a change to that
    // method touches both paths.
    startDailyCheck: () => { void app.rewardService.checkDailyLogin(ctx); },
  }));

  // Starting in an effect keeps side effects out of rendering. This effect comes after
  // useScreenState, whose subscription effect is registered first, so a notification sent during
  // initState already reaches the component. A replaced state object is started in its turn.
  useEffect(() => { state.initState(); }, [state]);

  // The installed app's "Music World" shortcut opens at "/?open=music_world".
  useEffect(() => {
    // Any other value, or none, leaves the home screen as it is. Music World is pushed directly
    // and not through navigateToFeature, so no sign-in check happens here; the button under the
    // quick actions opens it the same way.
    if (takeLaunchShortcut() === 'music_world') void pushScreen(ctx, () => <MusicWorldGateway />);
  }, [ctx]);

  // After the first frame: the update check.
  useEffect(() => {
    // The id is kept so that the cleanup can cancel the frame. When strict mode mounts, unmounts
    // and mounts again before a frame has run, the first request is dropped and one check remains.
    const id = requestAnimationFrame(() => {
      // The module is loaded on demand, so the first render does not wait for it. `then` returns
      // the promise of checkVersion, so the single catch covers a failed load as well as a failed
      // check; either way the home screen carries on without a message.
      void import('../../features/update/update-service').then((m) => m.UpdateService.checkVersion(ctx)).catch(() => {});
    });
    // This stops only a check that is still waiting for its frame; an import already under way
    // runs on.
    return () => cancelAnimationFrame(id);
  }, [ctx]);

  const user = state.user;
  // Worked out anew on each render, so a changed query or language shows at once. Quick actions
  // and the music button need a query of exactly '', so a single space already hides them, while
  // the no-match text shows the query trimmed.
  const entries = filterGrid(state.query, tr);
  // Closes the drawer first, so neither the new screen nor the login dialog has it lying open on
  // top. Each route given here passes the gate, even '/', '/guide' and '/settings': a guest who
  // taps Settings gets the dialog, and '/settings' opens after the sign-in.
  const drawerGo = (route: string) => { setDrawerOpen(false); navigateToFeature(ctx, app, route); };

  // A guest gets another title and no chip, so a balance is never shown without a user.
  const title = user ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography component="span" sx={{ fontWeight: 'bold', fontSize: 20 }}>TovraKit</Typography>
      <CoinChip balance={state.balance} onTap={() => void ctx.router.push('/wallet')} />
    </Box>
  ) : <Typography component="span" sx={{ fontWeight: 'bold', fontSize: 20 }}>{t('shell.appTitleGuest')}</Typography>;

  // The column fills the height, and only the tool grid takes the spare room and scrolls, which
  // keeps the search field above it and the mini player below it in view. Each cell has a 1.1 to 1
  // ratio, so one 220 px wide is 200 px high, and DashboardCard fills it. The card's onTap must be
  // passed: without it the card pushes its route itself and skips the gate. Routes serve as keys
  // for the quick actions and title keys for the grid, so both must stay unique within their
  // lists.
  return (
    <Scaffold
      title={title}
      leading={<></>}
      actions={<>
        <IconButton color="inherit" aria-label={t('shell.notifications')}><Notifications /></IconButton>
        <IconButton color="inherit" aria-label={t('common.menu')} onClick={() => setDrawerOpen(true)}><MenuIcon /></IconButton>
      </>}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, boxSizing: 'border-box' }}>
        <TextField
          placeholder={tr('search_tools')}
          value={state.query}
          onChange={(e) => state.setQuery(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment>, sx: { borderRadius: '10px', bgcolor: 'background.paper' } }, htmlInput: { 'aria-label': tr('search_tools') } }}
          size="small"
          fullWidth
        />
        {state.query === '' && (
          <>
            <Typography sx={{ color: captionGrey, mt: 2, mb: 1 }}>{tr('quick_actions')}</Typography>
            <Box sx={{ display: 'flex', gap: 1, height: 80, overflowX: 'auto', flexShrink: 0 }}>
              {quickActions.map((q) => (
                <ButtonBase key={q.route} onClick={() => navigateToFeature(ctx, app, q.route)} aria-label={tr(q.titleKey)} sx={{ width: 90, flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
                  <Card elevation={2} sx={{ borderRadius: '12px', p: 0.5 }}>
                    <Box sx={{ width: 45, height: 45, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'linear-gradient(to right, #FFAB40, #FF5722)' }}>
                      <ToolIcon name={q.icon} sx={{ color: 'white', fontSize: 22 }} />
                    </Box>
                  </Card>
                  <Typography noWrap sx={{ fontSize: 10, mt: 0.5, maxWidth: 90 }}>{tr(q.titleKey)}</Typography>
                </ButtonBase>
              ))}
            </Box>
            <Button startIcon={<MusicNote />} onClick={() => void pushScreen(ctx, () => <MusicWorldGateway />)}
              sx={{ mt: 1, flexShrink: 0, borderRadius: '20px', bgcolor: deepPurple[500], color: 'white', textTransform: 'none', '&:hover': { bgcolor: deepPurple[700] } }}>
              {tr('enter_music_world')}
            </Button>
          </>
        )}
        {entries.length === 0 && (
          <Box role="status" sx={{ mt: 4, textAlign: 'center', color: 'text.secondary' }}>
            <Search sx={{ fontSize: 48 }} aria-hidden />
            <Typography sx={{ fontWeight: 'bold' }}>{t('shell.noResults')}</Typography>
            <Typography variant="body2">{withUserText((query) => t('shell.noToolMatches', { query }), state.query.trim())}</Typography>
          </Box>
        )}
        <Box role="list" aria-label={t('shell.tools')} sx={{ flex: 1, overflowY: 'auto', mt: 1, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '15px', alignContent: 'start', pb: 2 }}>
          {entries.map((e) => (
            <Box role="listitem" key={e.titleKey} sx={{ aspectRatio: '1.1 / 1' }}>
              <DashboardCard
                title={tr(e.titleKey)}
                icon={<ToolIcon name={e.icon} sx={{ fontSize: 48, color: 'white' }} />}
                image={e.route === '/wallet' ? <CryptoLogo size={48} /> : undefined}
                gradientColors={cardGradient(e.route)}
                route={e.route}
                onTap={() => navigateToFeature(ctx, app, e.route)}
              />
            </Box>
          ))}
        </Box>
        <Box sx={{ flexShrink: 0 }}><LiquidMiniPlayer musicService={app.musicService} /></Box>
      </Box>

      <Drawer anchor="right" open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <Box sx={{ width: 290 }} role="navigation" aria-label={t('shell.mainMenu')}>
          <Box sx={{ p: 2, pt: 4, background: (t) => `linear-gradient(to bottom right, ${t.palette.primary.main}, #9C27B0)`, color: 'white' }}>
            {user ? (
              <>
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                  <Avatar src={user.photoURL || undefined} sx={{ width: 60, height: 60 }} />
                  <Tooltip title={tr('logout')}>
                    <IconButton aria-label={tr('logout')} sx={{ color: 'white' }} onClick={() => void auth.signOut()}><Logout /></IconButton>
                  </Tooltip>
                </Box>
                <Typography sx={{ fontSize: 16, fontWeight: 'bold', mt: 1 }}>{user.displayName ? <UserText>{user.displayName}</UserText> : t('shell.defaultUserName')}</Typography>
                <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.85)' }}><UserText ltr>{user.email ?? ''}</UserText></Typography>
              </>
            ) : (
              <>
                <Avatar sx={{ width: 60, height: 60, bgcolor: 'white' }}><Person sx={{ color: 'grey.500' }} /></Avatar>
                <Typography sx={{ fontSize: 18, fontWeight: 'bold', mt: 1 }}>{tr('guest_user')}</Typography>
                <Button startIcon={<Login />} variant="contained" sx={{ mt: 1, bgcolor: 'white', color: (t) => (t.palette.mode === 'dark' ? t.palette.primary.dark : t.palette.primary.main) }}
                  onClick={() => { setDrawerOpen(false); void showInstantLoginDialog(ctx, app, '/'); }}>
                  {tr('sign_in_register')}
                </Button>
              </>
            )}
          </Box>
          <List dense>
            <DrawerItem icon={<Dashboard />} label={tr('home_title')} onClick={() => drawerGo('/')} />
            <Divider />
            <ListSubheader sx={{ color: 'text.secondary', lineHeight: '32px' }}>{t('shell.coreModules')}</ListSubheader>
            <DrawerItem icon={<PictureAsPdf />} label={tr('pdf_tools')} onClick={() => drawerGo('/pdf_master')} />
            <DrawerItem icon={<Image />} label={tr('image_tools')} onClick={() => drawerGo('/img_tools')} />
            <DrawerItem icon={<FolderZip />} label={tr('zip_master')} onClick={() => drawerGo('/zip_master')} />
            <DrawerItem icon={<Movie />} label={tr('multimedia')} onClick={() => drawerGo('/multimedia')} />
            <DrawerItem icon={<PhotoLibrary />} label={tr('gallery')} onClick={() => drawerGo('/gallery')} />
            <Divider />
            <ListSubheader sx={{ color: 'text.secondary', lineHeight: '32px' }}>{t('shell.utilities')}</ListSubheader>
            <DrawerItem icon={<Public />} label={tr('net_tools')} onClick={() => drawerGo('/net_tools')} />
            <DrawerItem icon={<QrCode />} label={tr('qr_pro')} onClick={() => drawerGo('/generators')} />
            <DrawerItem icon={<Description />} label={tr('resume_builder')} onClick={() => drawerGo('/resume')} />
            <DrawerItem icon={<SportsEsports />} label={tr('fun_zone')} onClick={() => drawerGo('/fun')} />
            <Divider />
            <ListItemButton onClick={() => themeProvider.toggleTheme(!themeProvider.isDarkMode)}>
              <ListItemIcon>{themeProvider.isDarkMode ? <DarkMode /> : <LightMode />}</ListItemIcon>
              <ListItemText primary={t('shell.darkMode')} />
              <Switch edge="end" checked={themeProvider.isDarkMode} slotProps={{ input: { 'aria-label': t('shell.darkMode') } }}
                onClick={(e) => e.stopPropagation()} onChange={(e) => themeProvider.toggleTheme(e.target.checked)} />
            </ListItemButton>
            <DrawerItem icon={<MenuBook />} label={t('shell.userGuide')} onClick={() => drawerGo('/guide')} />
            <DrawerItem icon={<Settings />} label={tr('settings')} onClick={() => drawerGo('/settings')} />
          </List>
          <PhoneAccessCard platform={host.platform} />
        </Box>
      </Drawer>
    </Scaffold>
  );
}

/**
 * The row only reports the tap; closing the drawer and passing the gate are up to the caller's
 * onClick, here drawerGo. The dark-mode entry is built by hand because it also needs a Switch at
 * its end.
 */
function DrawerItem({ icon, label, onClick }: { icon: React.ReactNode; label: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}
