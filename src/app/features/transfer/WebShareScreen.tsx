/*
 * Offers the chosen files to other devices through a local server and shows how to reach it.
 * Mounting starts the server through the screen state, and unmounting closes it, so the server's
 * life is tied to this screen. Rendering follows the state from loading to either an error with a
 * retry button or the address as a QR code and as text. The PIN and the per-file download counts
 * appear once the state has a status.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ArrowBackIcon as ArrowBack } from '../../ui/shared/directional-icons';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { host } from '../../platform/host-client';
import { useScreenState } from '../../state/change-notifier';
import { useBuildContext } from '../../ui/shared/build-context';
import { Scaffold } from '../../ui/shared/Scaffold';
import { QrCodeImage } from './QrCodeImage';
import { _WebShareScreenState } from './web-share-screen-state';
import { useT, type Translate } from '../../localization/localization-scope';

/**
 * `close` is only asked to leave the screen. The back arrow does not stop the server itself; that
 * happens in the effect's cleanup when the component unmounts.
 */
export function WebShareScreen({ paths, close }: { paths: string[]; close: () => void }) {
  const ctx = useBuildContext();
  const t = useT();
  // The mounted check is passed as a function because starting the server is asynchronous: the
  // state can ask again after waiting, where a boolean would still hold the value from
  // construction.
  const state = useScreenState(() => new _WebShareScreenState(paths, host.transfer, () => ctx.mounted));
  useEffect(() => {
    void state._startServer();
    // Leaving the screen in any way (its arrow, the browser's back) stops the server.
    return () => state.close();
  }, [state]);

  // The order of the checks matters. An address is also absent while loading, so testing it first
  // would show the error view during a normal start. Retry calls `_startServer` on the same state,
  // which keeps the original paths. `status` is tested separately, so the address can be displayed
  // before the PIN and file list exist. File rows are keyed by name, which requires names to be
  // distinct within one share.
  return (
    <Scaffold
      title={t('webshare.title')}
      backgroundColor="#101010"
      leading={<IconButton edge="start" color="inherit" aria-label={t('common.back')} onClick={close} sx={{ mr: 1 }}><ArrowBack /></IconButton>}
    >
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2.5, m: 3, textAlign: 'center' }}>
        {state.loading ? (
          <CircularProgress />
        ) : !state.serverAddress ? (
          <>
            <WifiOffIcon sx={{ fontSize: 80, color: 'grey.700' }} />
            <Typography role="alert" sx={{ color: '#F44336', whiteSpace: 'pre-line' }}>{state.message}</Typography>
            <Button variant="contained" onClick={() => void state._startServer()}>{t('webshare.retry')}</Button>
          </>
        ) : (
          <>
            <Typography sx={{ color: 'white', fontWeight: 'bold', fontSize: 26 }}>{t('webshare.scanToDownload')}</Typography>
            <Typography sx={{ color: 'grey.500' }}>{t('webshare.onDevices')}</Typography>
            <Box sx={{ bgcolor: 'white', p: 2, borderRadius: 4 }}>
              <QrCodeImage data={state.serverAddress} size={200} label={t('webshare.addressCode')} />
            </Box>
            <Box sx={{ bgcolor: '#1e1e1e', px: 2, py: 1.5, borderRadius: 2 }}>
              <Typography data-testid="server-address" sx={{ color: '#42a5f5', fontWeight: 'bold', userSelect: 'text' }} dir="ltr" translate="no">{state.serverAddress}</Typography>
            </Box>
            <Typography sx={{ color: 'grey.500', fontSize: 12 }}>{t('webshare.typeUrl')}</Typography>
            {state.status && (
              <>
                <Box sx={{ bgcolor: '#1e1e1e', px: 2, py: 1.5, borderRadius: 2 }}>
                  <Typography sx={{ color: 'grey.400', fontSize: 12 }}>{t('webshare.accessPin')}</Typography>
                  <Typography data-testid="access-pin" sx={{ color: 'white', fontWeight: 'bold', fontSize: 28, letterSpacing: 6 }} dir="ltr">{state.status.pin}</Typography>
                  <Typography sx={{ color: 'grey.400', fontSize: 12 }}>{t('webshare.askedOnce')}</Typography>
                </Box>
                <Box role="list" aria-label={t('webshare.sharedFiles')} sx={{ width: '100%', maxWidth: 420 }}>
                  {state.status.files.map((f) => (
                    <Box role="listitem" key={f.name} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75, borderBottom: '1px solid #2a2a2a' }}>
                      <Typography noWrap translate="no" dir="auto" sx={{ color: 'white', minWidth: 0, textAlign: 'start' }}>{f.name}</Typography>
                      <Typography sx={{ color: 'grey.400', flexShrink: 0 }}>{downloadsText(t, f.downloads)}</Typography>
                    </Box>
                  ))}
                </Box>
              </>
            )}
          </>
        )}
      </Box>
    </Scaffold>
  );
}

/** "No downloads yet", "1 download", "3 downloads". */
export function downloadsText(t: Translate, n: number): string {
  // The raw count goes into the message, so the plural forms stay with the translations instead of
  // being chosen here. Taking `t` as a parameter keeps this a plain function rather than a hook,
  // which is why it can be called inside the file list's `map`.
  return t('webshare.downloads', { count: n });
}
