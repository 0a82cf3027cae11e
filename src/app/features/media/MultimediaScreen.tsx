// "Multimedia Studio": video to animated GIF through the conversion server.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import MovieIcon from '@mui/icons-material/Movie';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShareIcon from '@mui/icons-material/Share';
import { host } from '../../platform/host-client';
import { pickFiles } from '../../platform/file-picker';
import { shareFiles } from '../../platform/share-sheet';
import { FileSaverUtil } from '../../platform/file-saver';
import { useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../../ui/shared/Scaffold';
import { readableOn } from '../../theme/theme-provider';
import { showSnackBar, useBuildContext } from '../../ui/shared/build-context';
import { MultimediaLogic } from './multimedia-logic';
import { _MultimediaScreenState, type MultimediaDeps } from './multimedia-screen-state';
import { blue, green } from '@mui/material/colors';
import { useT } from '../../localization/localization-scope';

/** A status text with the GIF's file name in it: the name keeps its letters and direction. */
function withFileNames(text: string): ReactNode {
  // The capture group makes split keep the matched names, so they land at the odd indexes and the
  // plain text at the even ones. "Success: animation_5.gif is ready" becomes "Success: ",
  // "animation_5.gif", " is ready", and index 1 gets the span. A text without such a name comes
  // back as one plain piece. The match takes everything up to the preceding space, so a name with
  // spaces would be marked from its last word on.
  return text.split(/(\S+\.gif)\b/).map((piece, i) => (i % 2 === 1 ? <span key={i} translate="no" dir="ltr">{piece}</span> : piece));
}

/**
 * Binds the state class to the real platform. The object lives at module level because it holds no
 * per-screen data: the context is passed in with each call that needs one.
 */
const appDeps: MultimediaDeps = {
  pickFiles,
  // The third parameter is left out, so MultimediaLogic falls back to host.net for the conversion.
  videoToGif: (v, o) => MultimediaLogic.videoToGif(v, o),
  exists: (p) => host.files.exists(p),
  saveToDownloads: (s, name) => FileSaverUtil.saveToDownloads(s, name),
  showSaveSuccess: (ctx, p) => FileSaverUtil.showSaveSuccess(ctx, p),
  shareFiles,
  // The state class deals in plain strings; the markup around file names is added here, on the way
  // to the snack bar, which lets the tests compare messages as text.
  showSnackBar: (ctx, text, opts) => showSnackBar(ctx, withFileNames(text), opts),
  // Supplies the milliseconds that make up the number in the GIF's file name.
  now: () => Date.now(),
};

export function MultimediaScreen() {
  const ctx = useBuildContext();
  const t = useT();
  // The state object owns the whole flow and receives the context and the dependencies once, at
  // construction. The markup below reads its fields and calls its methods, and keeps no state of
  // its own.
  const state = useScreenState(() => new _MultimediaScreenState(ctx, appDeps));
  // While processing is true the spinner stands in for the convert, save and share buttons, but
  // selecting a video stays possible. Convert is disabled on an empty selection, the same
  // condition on which _runTool returns at once. Save and share also need a resultPath. The status
  // line at the bottom matters for server failures, which are reported there without a snack bar.
  return (
    <Scaffold title={t('media.title')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <Box sx={{ p: 2.5, flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box>
            <Typography variant="h6" component="h2">{t('media.videoToGif')}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>{t('media.videoToGifHint')}</Typography>
          </Box>
          <Divider />
          <Box sx={{ border: '1px solid', borderColor: 'grey.400', borderRadius: 2, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <MovieIcon sx={{ fontSize: 48, color: 'grey.600' }} />
            <Button variant="outlined" onClick={() => void state._pickFiles()}>{t('media.selectVideo')}</Button>
            {state.selectedName && <Typography translate="no" dir="auto" sx={{ fontWeight: 'bold', wordBreak: 'break-all' }}>{state.selectedName}</Typography>}
          </Box>
          {state.processing ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}><CircularProgress aria-label={t('media.converting')} /></Box>
          ) : (
            <>
              <Button variant="contained" color="primary" size="large" fullWidth startIcon={<PlayArrowIcon />} disabled={!state.selectedPaths.length} onClick={() => void state._runTool()}>
                {t('media.convertToGif')}
              </Button>
              {state.resultPath && (
                <Box sx={{ display: 'flex', gap: 1.5 }}>
                  <Button variant="contained" startIcon={<DownloadIcon />} sx={{ flex: 1, bgcolor: green[500], color: readableOn(green[500]), '&:hover': { bgcolor: green[700] } }} onClick={() => void state._saveResult()}>{t('media.saveOnly')}</Button>
                  <Button variant="contained" startIcon={<ShareIcon />} sx={{ flex: 1, bgcolor: blue[700], '&:hover': { bgcolor: blue[800] } }} onClick={() => void state._shareResult()}>{t('media.share')}</Button>
                </Box>
              )}
            </>
          )}
        </Box>
        <Box role="status" sx={{ bgcolor: 'grey.100', color: 'grey.900', px: 2, py: 1.5, fontFamily: 'monospace', fontSize: 12 }}>
          {t('media.status', { status: state.status })}
        </Box>
      </Box>
    </Scaffold>
  );
}
