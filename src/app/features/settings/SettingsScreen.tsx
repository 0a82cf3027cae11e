// "/settings": language, theme, temporary files, recent files, permissions, account and about.
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ArrowForwardIosIcon as ArrowForwardIos } from '../../ui/shared/directional-icons';
import CleaningServices from '@mui/icons-material/CleaningServices';
import DarkMode from '@mui/icons-material/DarkMode';
import History from '@mui/icons-material/History';
import Info from '@mui/icons-material/Info';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Language from '@mui/icons-material/Language';
import LightMode from '@mui/icons-material/LightMode';
import { LoginIcon as Login } from '../../ui/shared/directional-icons';
import { LogoutIcon as Logout } from '../../ui/shared/directional-icons';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Security from '@mui/icons-material/Security';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { baseName } from '../../../shared/device-paths';
import type { RecentFile } from '../../../shared/api/core';
import { resolveLocale } from '../../../shared/localization/app-localizations';
import { useAuthService, useLocaleProvider, useThemeProvider } from '../../app-state';
import { useTr } from '../../localization/tr';
import { useT, type Translate } from '../../localization/localization-scope';
import { UserText, withUserText } from '../../ui/shared/user-text';
import { host } from '../../platform/host-client';
import { openFile } from '../../platform/open-file';
import { useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../../ui/shared/Scaffold';
import { showSnackBar, useBuildContext, type BuildContext } from '../../ui/shared/build-context';
import { showDialog, showModalBottomSheet } from '../../ui/shared/dialogs';
import { _SettingsScreenState, languageSubtitle, recentFileTime } from './settings-screen-state';
import { blue, grey } from '@mui/material/colors';
import { MIRROR_IN_RTL } from '../../ui/shared/rtl';

// Names (the maker's, the product's edition): the same in every language.
const MAKER = 'Tovra Labs';
/**
 * Drawn in the header card with the ltr flag, as the line is Latin text on a page that may run
 * right to left. The version is written out here and again in LATEST_VERSION; neither is derived
 * from the other, so a new version has to be entered in both.
 */
const APP_VERSION_LINE = 'TovraKit Pro v3.3.3 (Pro Studio)';
const LATEST_VERSION = 'v3.3.3';

/** The privacy policy: three headed paragraphs and the closing line (the folder named as the device names it). */
function privacyText(t: Translate): ReactNode {
  // The line breaks come only from the \n characters in these strings, since JSX drops the breaks
  // between the expressions. They show as breaks because showPrivacyDialog sets white-space to
  // pre-line; under default styling the policy would run together as one paragraph. The folder is
  // passed separately through withUserText so that each translation can place it where its
  // sentence needs it, which is why the result is a node and not a plain string.
  return (
    <>
      {`${t('settings.privacyDataTitle')}\n${t('settings.privacyDataText')}\n\n`}
      {`${t('settings.privacyPermissionsTitle')}\n${t('settings.privacyPermissionsText')}\n\n`}
      {`${t('settings.privacyStorageTitle')}\n`}
      {withUserText((folder) => t('settings.privacyStorageText', { folder }), 'Download/TovraKit', true)}
      {`\n\n${t('settings.privacyClosing')}`}
    </>
  );
}

function SectionLabel({ children }: { children: ReactNode }) {
  // Inside sx, t is the MUI theme and not the translate function that bears this name elsewhere.
  // The lighter blue is for dark mode and the darker one for light mode, to stand out from the
  // background. The h2 element makes each section a heading for screen readers.
  return (
    <>
      <Typography component="h2" sx={{ color: (t) => (t.palette.mode === 'dark' ? blue[500] : blue[700]), fontSize: 18, fontWeight: 'bold', mt: 3, mb: 1, px: 2 }}>{children}</Typography>
      <Divider />
    </>
  );
}

/**
 * Three cases are kept apart: null means the list is still loading and shows only the title, an
 * empty array shows the "no files yet" text, and anything else shows the rows. Treating null as
 * empty would flash that text before the files arrive. Path and timestamp together form the key,
 * so a file listed twice with different times still gets two distinct rows.
 */
function RecentFilesSheet({ files }: { files: RecentFile[] | null }) {
  const t = useT();
  // The minimum height keeps room under the title while the list loads. In each row the icon
  // button and the row itself open the same file; they are given the full path, although only the
  // base name is shown.
  return (
    <Box sx={{ p: 2, minHeight: 160 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold', mb: 1 }}>{t('settings.recentFiles')}</Typography>
      {files === null ? null : files.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 4 }}>{t('settings.noFilesYet')}</Typography>
      ) : (
        <List>
          {files.map((f) => (
            <ListItem key={f.path + f.timestamp} disablePadding secondaryAction={
              <IconButton edge="end" aria-label={t('settings.openFile', { name: baseName(f.path) })} onClick={() => void openFile(f.path)}><OpenInNew /></IconButton>
            }>
              <ListItemButton onClick={() => void openFile(f.path)}>
                <ListItemIcon><InsertDriveFile sx={{ color: blue[500] }} /></ListItemIcon>
                <ListItemText primary={<UserText>{baseName(f.path)}</UserText>} secondary={recentFileTime(f.timestamp)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Kept apart from the sheet so that loading starts when the sheet's content is mounted, not when
 * the settings page opens.
 */
function RecentFilesLoader() {
  const [files, setFiles] = useState<RecentFile[] | null>(null);
  // The empty dependency list makes this one request per mount. A failed request is turned into an
  // empty list, so the user sees the "no files yet" text; left at null, the sheet would stay blank
  // below its title.
  useEffect(() => { host.recent.getRecentFiles().then(setFiles, () => setFiles([])); }, []);
  return <RecentFilesSheet files={files} />;
}

/**
 * A plain function, not a component, so it cannot call hooks: the context and both translators
 * come from the screen. signOut is handed over as a function and runs only when the red button is
 * pressed; Cancel just closes the dialog.
 */
function showLogoutDialog(ctx: BuildContext, tr: (k: string) => string, t: Translate, signOut: () => Promise<void>) {
  void showDialog(ctx, (close) => (
    <>
      <DialogTitle>{tr('logout')}</DialogTitle>
      <DialogContent><Typography>{tr('logout_confirm')}</Typography></DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button color="error" onClick={() => {
          // Closes first, so the dialog does not stay open while signing out is under way.
          close();
          // The snack bar appears only after signOut has resolved. A rejection ends in the empty
          // handler: no message is shown, and it does not surface as an unhandled rejection.
          void signOut().then(() => showSnackBar(ctx, t('settings.loggedOut')), () => {});
        }}>{tr('logout')}</Button>
      </DialogActions>
    </>
  ));
}

/**
 * Takes the context and translator as arguments for the same reason as the logout dialog. The
 * pre-line style keeps the line breaks written by privacyText but collapses runs of spaces, and
 * long lines still wrap.
 */
function showPrivacyDialog(ctx: BuildContext, t: Translate) {
  void showDialog(ctx, (close) => (
    <>
      <DialogTitle>{t('settings.privacyPolicy')}</DialogTitle>
      <DialogContent dividers><Typography sx={{ whiteSpace: 'pre-line' }}>{privacyText(t)}</Typography></DialogContent>
      <DialogActions><Button onClick={() => close()}>{t('common.close')}</Button></DialogActions>
    </>
  ));
}

/**
 * Choices take effect at once, as there is no save button: language and theme go straight to their
 * providers, the cache is handled by the screen state, and the account row uses the auth service.
 * Two translators are in use, tr and t, with different key styles (sign_in_google against
 * settings.clearCache), so a new text has to use the one that matches its key.
 */
export function SettingsScreen() {
  const ctx = useBuildContext();
  const tr = useTr();
  const t = useT();
  // The theme actually being drawn; it picks the header's gradient and text colours. The switch
  // and its icon read themeProvider.isDarkMode instead, which is the setting that toggleTheme
  // changes.
  const theme = useTheme();
  const themeProvider = useThemeProvider();
  const localeProvider = useLocaleProvider();
  const auth = useAuthService();
  // Passed as a factory, so the hook decides when to create the state object.
  const state = useScreenState(() => new _SettingsScreenState(host.files));
  // The size is worked out after the page is first drawn, and the storage row shows whatever
  // state.cacheSize holds at that moment. With state as the only dependency, ordinary redraws do
  // not start the calculation again.
  useEffect(() => { void state._calculateCacheSize(); }, [state]);
  const dark = theme.palette.mode === 'dark';
  // The header's grey texts, in the shade that stays readable on that theme's gradient.
  const headerGrey = dark ? 'grey.400' : 'grey.700';
  // Resolved rather than taken raw, because the language menu has only the values en, ar and fa,
  // and a MUI Select needs its value to match one of its items. The subtitle below uses the same
  // code, so the two agree.
  const code = resolveLocale(localeProvider.locale).languageCode;
  // Decides which account row is drawn. With a user, the row offers logout and shows the email,
  // else the display name, else a general label; the test is ||, so an empty email with the
  // display name Ada shows Ada. Without a user, the row leads to /wallet and does not start a
  // sign-in itself.
  const user = auth.currentUser;

  // Rows with a control at their end, such as the language menu, the theme switch and the Clear
  // button, are plain list items, so only the control reacts; rows that open something are buttons
  // as a whole. Clear reports success only when _clearCache resolves to true; on any other result
  // no message appears. The arrows carry MIRROR_IN_RTL because they point along the reading
  // direction, which is reversed in Arabic and Persian.
  return (
    <Scaffold title={<Box component="span" sx={{ display: 'block', textAlign: 'center' }}>{tr('settings')}</Box>}>
      <Box sx={{ pb: 4 }}>
        <Card sx={{
          m: 2, p: 3, borderRadius: '15px', textAlign: 'center', boxShadow: '0 4px 12px rgba(0,0,0,0.1)',
          background: dark ? 'linear-gradient(to right, #4A148C, #311B92)' : 'linear-gradient(to right, #BBDEFB, #E1BEE7)',
        }}>
          <Avatar sx={{ width: 80, height: 80, bgcolor: 'white', mx: 'auto' }}><VerifiedUser sx={{ color: blue[500], fontSize: 44 }} /></Avatar>
          <Typography sx={{ color: headerGrey, fontSize: 14, fontWeight: 'bold', mt: 1 }}>{t('settings.ownerDeveloper')}</Typography>
          <Typography sx={{ fontSize: 24, fontWeight: 'bold', color: dark ? 'white' : grey[900] }}><UserText>{MAKER}</UserText></Typography>
          <Typography sx={{ color: headerGrey, fontSize: 12 }}><UserText ltr>{APP_VERSION_LINE}</UserText></Typography>
        </Card>

        <SectionLabel>{tr('language')}</SectionLabel>
        <ListItem secondaryAction={
          <Select variant="standard" disableUnderline value={code} onChange={(e) => void localeProvider.setLocale({ languageCode: String(e.target.value) })}
            inputProps={{ 'aria-label': tr('change_language') }}>
            <MenuItem value="en">{tr('english')}</MenuItem>
            <MenuItem value="ar">{tr('arabic')}</MenuItem>
            <MenuItem value="fa">{tr('persian')}</MenuItem>
          </Select>
        }>
          <ListItemIcon><Language /></ListItemIcon>
          <ListItemText primary={tr('change_language')} secondary={languageSubtitle(code)} />
        </ListItem>

        <SectionLabel>{t('settings.appearance')}</SectionLabel>
        <ListItem secondaryAction={
          <Switch checked={themeProvider.isDarkMode} onChange={(e) => themeProvider.toggleTheme(e.target.checked)} slotProps={{ input: { 'aria-label': t('settings.darkMode') } }} />
        }>
          <ListItemIcon>{themeProvider.isDarkMode ? <DarkMode /> : <LightMode />}</ListItemIcon>
          <ListItemText primary={t('settings.darkMode')} secondary={t('settings.toggleTheme')} />
        </ListItem>

        <SectionLabel>{t('settings.storage')}</SectionLabel>
        <ListItem secondaryAction={
          <Button onClick={() => void state._clearCache().then((ok) => { if (ok) showSnackBar(ctx, t('settings.cacheCleared'), { durationMs: 4000 }); })}>{t('settings.clear')}</Button>
        }>
          <ListItemIcon><CleaningServices /></ListItemIcon>
          <ListItemText primary={t('settings.clearCache')} secondary={t('settings.temporaryFiles', { size: state.cacheSize })} />
        </ListItem>
        <ListItemButton onClick={() => void showModalBottomSheet(ctx, () => <RecentFilesLoader />)}>
          <ListItemIcon><History /></ListItemIcon>
          <ListItemText primary={t('settings.processedFiles')} secondary={t('settings.processedFilesHint')} />
          <ArrowForwardIos fontSize="small" sx={MIRROR_IN_RTL} />
        </ListItemButton>

        <SectionLabel>{t('settings.system')}</SectionLabel>
        <ListItemButton onClick={() => void ctx.router.push('/permissions')}>
          <ListItemIcon><Security /></ListItemIcon>
          <ListItemText primary={t('settings.permissionsDashboard')} secondary={t('settings.manageAppAccess')} />
          <ArrowForwardIos fontSize="small" sx={MIRROR_IN_RTL} />
        </ListItemButton>

        <SectionLabel>{t('settings.account')}</SectionLabel>
        {user ? (
          <ListItemButton onClick={() => showLogoutDialog(ctx, tr, t, () => auth.signOut())}>
            <ListItemIcon><Logout sx={{ color: 'error.main' }} /></ListItemIcon>
            <ListItemText primary={tr('logout')} slotProps={{ primary: { sx: { color: 'error.main' } } }} secondary={user.email || user.displayName ? <UserText>{user.email || user.displayName}</UserText> : t('settings.user')} />
          </ListItemButton>
        ) : (
          <ListItemButton onClick={() => void ctx.router.push('/wallet')}>
            <ListItemIcon><Login /></ListItemIcon>
            <ListItemText primary={tr('sign_in_google')} />
            <ArrowForwardIos fontSize="small" sx={MIRROR_IN_RTL} />
          </ListItemButton>
        )}

        <SectionLabel>{t('settings.about')}</SectionLabel>
        <ListItemButton onClick={() => showPrivacyDialog(ctx, t)}>
          <ListItemIcon><Info /></ListItemIcon>
          <ListItemText primary={t('settings.privacyPolicy')} />
          <ArrowForwardIos fontSize="small" sx={MIRROR_IN_RTL} />
        </ListItemButton>
        <ListItemButton onClick={() => showSnackBar(ctx, t('settings.latestVersion', { version: LATEST_VERSION }), { durationMs: 4000 })}>
          <ListItemIcon><SystemUpdate /></ListItemIcon>
          <ListItemText primary={t('settings.checkForUpdates')} />
        </ListItemButton>
      </Box>
    </Scaffold>
  );
}
