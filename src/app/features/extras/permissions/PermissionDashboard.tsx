// "/permissions": storage (by API level), camera and notifications, each with its state and a fix.
import { useEffect, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import FolderSpecial from '@mui/icons-material/FolderSpecial';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Refresh from '@mui/icons-material/Refresh';
import Settings from '@mui/icons-material/Settings';
import Storage from '@mui/icons-material/Storage';
import type { PermissionStatus } from '../../../../shared/permissions';
import { host } from '../../../platform/host-client';
import { useListenable, useScreenState } from '../../../state/change-notifier';
import { Scaffold } from '../../../ui/shared/Scaffold';
import { captionGrey, stateGreen, stateRed } from '../../../theme/theme-provider';
import { useBuildContext, type BuildContext } from '../../../ui/shared/build-context';
import { showModalBottomSheet } from '../../../ui/shared/dialogs';
import { askBrowserPermission, browserPermissionState } from './browser-permissions';
import { _PermissionDashboardState, type DashboardPermission } from './permission-dashboard-state';
import { blue, green, red } from '@mui/material/colors';
import { useT } from '../../../localization/localization-scope';

/**
 * Used for the icons; the status text takes `stateGreen` and `stateRed` from the theme instead.
 */
const GREEN = green[500];
const RED = red[500];

/**
 * The row keeps no status of its own: after a fix it changes only when the parent passes a new
 * `status`.
 */
interface EntryProps {
  name: string;
  /**
   * A function rather than a finished element, because the row picks the colour from the status.
   */
  icon: (color: string) => ReactNode;
  explanation: string;
  status: PermissionStatus;
  /**
   * Behind the button shown for every status except `granted`.
   */
  onFix: () => void;
  /**
   * Offered only in the opened part of the row, and only while the status is `permanentlyDenied`.
   */
  onOpenSettings: () => void;
}

/**
 * The fix button sits inside the accordion's header, so its click is kept from bubbling; otherwise
 * pressing it would also open or close the row.
 */
function PermissionEntry({ name, icon, explanation, status, onFix, onOpenSettings }: EntryProps) {
  const t = useT();
  // Anything but `granted` is drawn as denied. `permanentlyDenied` therefore looks like a plain
  // refusal until the row is opened, where the settings button appears.
  const granted = status === 'granted';
  const color = granted ? GREEN : RED;
  return (
    <Accordion disableGutters sx={{ mb: 1.5, borderRadius: '12px', '&:before': { display: 'none' } }} aria-label={name}>
      <AccordionSummary>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%' }}>
          <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: granted ? 'rgba(76,175,80,0.1)' : 'rgba(244,67,54,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {icon(color)}
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 'bold' }}>{name}</Typography>
            <Typography sx={{ color: granted ? stateGreen : stateRed, fontSize: 13 }}>{t(granted ? 'settings.permissionActive' : 'settings.permissionDenied')}</Typography>
          </Box>
          {granted ? <CheckCircle aria-label={t('settings.permissionGranted')} sx={{ color: GREEN }} /> : (
            <Button size="small" variant="contained" onClick={(e) => { e.stopPropagation(); onFix(); }} sx={{ bgcolor: blue[700], color: 'white' }}>{t('settings.permissionFix')}</Button>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Typography sx={{ color: captionGrey }}>{explanation}</Typography>
        {status === 'permanentlyDenied' && (
          <Button startIcon={<Settings />} sx={{ mt: 1 }} onClick={onOpenSettings}>{t('settings.openOsSettings')}</Button>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Names for the switches in the settings sheet. The type makes the compiler ask for a label when a
 * permission is added.
 */
const LABELS: Record<DashboardPermission, string> = {
  storage: 'settings.storageAccess', manageExternalStorage: 'settings.fullDiskAccess', camera: 'settings.camera', notification: 'settings.notifications',
};

/** The system's page of this app's permissions, where each answer can be changed by hand. */
function AppSettingsSheet({ state: s }: { state: _PermissionDashboardState }) {
  // This is the dashboard's own state object, not a copy, so a switch changed in the sheet also
  // counts for the rows behind it.
  const state = useListenable(s);
  const t = useT();
  // One storage permission, whichever the state names, and the two fixed ones. Each name is also
  // the property of the state that holds its status, which is what `state[p]` relies on.
  const entries: DashboardPermission[] = [state.storageEntry, 'camera', 'notification'];
  // The switches show the state and do not flip by themselves. Turning the camera off sends
  // `denied` to the host, and only when that is done does `_checkPermissions` read the statuses
  // again. Leaving out that second step would keep the switch at its old position.
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold' }}>{t('settings.appPermissions')}</Typography>
      <List>
        {entries.map((p) => (
          <ListItem key={p} secondaryAction={
            <Switch checked={state[p] === 'granted'} slotProps={{ input: { 'aria-label': t('settings.allowPermission', { name: t(LABELS[p]) }) } }}
              onChange={(e) => void host.platform.setPermissionStatus(p, e.target.checked ? 'granted' : 'denied').then(() => state._checkPermissions())} />
          }>
            <ListItemText primary={t(LABELS[p])} secondary={t(state[p] === 'granted' ? 'settings.allowed' : 'settings.notAllowed')} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * Shows one storage row plus camera and notifications. The statuses live in the state object,
 * which reaches the host and the browser through the functions given to it here. Fixing,
 * refreshing and the settings sheet all work on that one object.
 */
export function PermissionDashboard() {
  const ctx = useBuildContext();
  const t = useT();
  const state = useScreenState(() => new _PermissionDashboardState({
    apiLevel: async () => (await host.platform.info()).apiLevel,
    status: (p) => host.platform.permissionStatus(p),
    // Waits for the host's answer before the browser asks in its turn, which happens for camera
    // and notifications alone; the storage permissions end with the host. Mind the two spellings:
    // `notification` here, `notifications` for the browser helper. Nothing is returned, so the
    // outcome has to be read through `status`.
    request: async (p) => {
      await host.platform.requestPermissions([p]);
      if (p === 'camera') await askBrowserPermission('camera');
      if (p === 'notification') await askBrowserPermission('notifications');
    },
    browserState: browserPermissionState,
  }));
  // The first check runs after mounting. It depends on the state object and not on the statuses,
  // so the redraw that follows a check does not start another.
  useEffect(() => { void state._checkPermissions(); }, [state]);
  // Opens a sheet drawn by this app, with the same state object, so both views agree.
  const openSettings = (c: BuildContext) => { void showModalBottomSheet(c, () => <AppSettingsSheet state={state} />); };
  // Chooses between the two storage rows: `storage` gives the plain one, any other value the full
  // disk access.
  const legacy = state.storageEntry === 'storage';

  // In each row the status shown and the name passed to `fix` belong to the same permission.
  // Change them together, or the button would ask for something other than what the row reports.
  return (
    <Scaffold title={t('settings.permissionDashboard')}>
      <Box sx={{ p: 2 }}>
        <Typography sx={{ fontSize: 16, mb: 2 }}>{t('settings.permissionsIntro')}</Typography>
        {legacy ? (
          <PermissionEntry name={t('settings.storageAccess')} icon={(c) => <Storage sx={{ color: c }} />} explanation={t('settings.storageAccessWhy')}
            status={state.storage} onFix={() => void state.fix('storage')} onOpenSettings={() => openSettings(ctx)} />
        ) : (
          <PermissionEntry name={t('settings.fullDiskAccess')} icon={(c) => <FolderSpecial sx={{ color: c }} />}
            explanation={t('settings.fullDiskAccessWhy')}
            status={state.manageExternalStorage} onFix={() => void state.fix('manageExternalStorage')} onOpenSettings={() => openSettings(ctx)} />
        )}
        <PermissionEntry name={t('settings.camera')} icon={(c) => <CameraAlt sx={{ color: c }} />} explanation={t('settings.cameraWhy')}
          status={state.camera} onFix={() => void state.fix('camera')} onOpenSettings={() => openSettings(ctx)} />
        <PermissionEntry name={t('settings.notifications')} icon={(c) => <NotificationsActive sx={{ color: c }} />} explanation={t('settings.notificationsWhy')}
          status={state.notification} onFix={() => void state.fix('notification')} onOpenSettings={() => openSettings(ctx)} />
        <Button fullWidth variant="outlined" startIcon={<Refresh />} sx={{ mt: 2 }} onClick={() => void state._checkPermissions()}>{t('settings.refreshStatus')}</Button>
      </Box>
    </Scaffold>
  );
}
