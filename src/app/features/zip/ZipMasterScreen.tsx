/*
 * Draws the ZIP screen and connects its state to the platform: file picker, host, downloads
 * folder, share sheet and snack bars. Picked paths are turned into rows with a name and a size,
 * and the state keeps those rows and decides when an archive may be made. The buttons only call
 * the state's methods, and the busy flag, status text and progress they change decide what is
 * drawn at the foot of the screen. While an archive is being made, a spinner takes the place of
 * the save and share buttons.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import FolderIcon from '@mui/icons-material/FolderOpen';
import FileIcon from '@mui/icons-material/InsertDriveFile';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import { Fragment } from 'react';
import { baseName } from '../../../shared/device-paths';
import { pickFiles } from '../../platform/file-picker';
import { FileSaverUtil } from '../../platform/file-saver';
import { host } from '../../platform/host-client';
import { shareFiles } from '../../platform/share-sheet';
import { useScreenState } from '../../state/change-notifier';
import { showSnackBar, useBuildContext } from '../../ui/shared/build-context';
import { Scaffold } from '../../ui/shared/Scaffold';
import { readableOn } from '../../theme/theme-provider';
import { useFormats, useT } from '../../localization/localization-scope';
import { say } from '../../localization/messages-intl';
import { _ZipMasterScreenState, type PickedFile } from './zip-master-screen-state';
import { blue, green, red } from '@mui/material/colors';

export function ZipMasterScreen() {
  const ctx = useBuildContext();
  const t = useT();
  const f = useFormats();
  // The state receives the platform only through these functions, which is what lets its tests run
  // with plain stubs. Those that put something on the screen are given this screen's build
  // context.
  const state = useScreenState(() => new _ZipMasterScreenState({
    pickFiles: async () => {
      const paths = await pickFiles(ctx, { type: 'any', allowMultiple: true });
      // Null means the pick was cancelled and is passed on as it is; addFiles then leaves the list
      // alone.
      if (!paths) return null;
      const picked: PickedFile[] = [];
      // Files are looked up one after another, so the rows keep the order in which the picker
      // returned them.
      for (const p of paths) {
        // A failed lookup becomes null instead of rejecting, so one unreadable file does not lose
        // the rest of the pick.
        const st = await host.files.stat(p).catch(() => null);
        // A file that could not be looked up is still listed, with size 0 and a null path. The
        // null path is what makes _createArchive leave it out, so the raw path must not be kept
        // here.
        picked.push({ name: baseName(p), size: st?.size ?? 0, path: st ? p : null });
      }
      return picked;
    },
    // The inner f is the progress fraction and hides the number formatter of the same name above.
    // The host client is wrapped for this one call, so the reports go to the callback of the
    // archive being made.
    createZip: (files, onProgress) => host.withProgress((f) => onProgress(f)).zip.createZip(files),
    saveToDownloads: (path, name) => FileSaverUtil.saveToDownloads({ path }, name),
    share: (path, text) => shareFiles(ctx, [path], text),
    // Uses say rather than t because the text is looked up when the save fails, not while the
    // screen is being drawn.
    showSaveFailed: () => showSnackBar(ctx, say('zip.saveFailed'), { backgroundColor: red[500], durationMs: 4000 }),
    showSaveSuccess: (path) => FileSaverUtil.showSaveSuccess(ctx, path),
  }));
  // Adding and removing both replace the array instead of changing it, so this is read again on
  // each render and should not be kept in a callback.
  const files = state.pickedFiles;
  // Rows are keyed by position because the same file may be picked twice, so neither name nor path
  // is unique; removeAt takes that same position. Sizes are shown in KB with one decimal, so 1,536
  // bytes gives 1.5. Progress is a fraction, so 0.4 becomes 40 on the bar, and null leaves only
  // the spinner. Success clears the status text, so any text left once the work is over is an
  // error and is drawn as an alert.
  return (
    <Scaffold title={t('zip.title')}>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box', gap: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold' }}>{t('zip.heading')}</Typography>
        <Typography color="text.secondary">{t('zip.intro')}</Typography>
        <Box sx={{ flex: 1, minHeight: 160, border: 1, borderColor: 'grey.400', borderRadius: 3, overflow: 'auto' }}>
          {files.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
              <FolderIcon sx={{ fontSize: 64, color: 'grey.500' }} />
              <Button variant="contained" onClick={() => void state.addFiles()}>{t('zip.addFiles')}</Button>
            </Box>
          ) : (
            <List aria-label={t('zip.pickedFiles')}>
              {files.map((file, i) => (
                <Fragment key={i}>
                  {i > 0 && <Divider component="li" />}
                  <ListItem secondaryAction={
                    <IconButton edge="end" aria-label={t('zip.remove', { name: file.name })} onClick={() => state.removeAt(i)} sx={{ color: red[500] }}><CloseIcon /></IconButton>
                  }>
                    <ListItemIcon><FileIcon /></ListItemIcon>
                    <ListItemText primary={file.name} secondary={t('zip.size', { size: f.number(file.size / 1024, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }) })}
                      slotProps={{ primary: { translate: 'no', dir: 'auto' } }} />
                  </ListItem>
                </Fragment>
              ))}
            </List>
          )}
        </Box>
        {files.length > 0 && <Button variant="outlined" onClick={() => void state.addFiles()} disabled={state.busy}>{t('zip.addMoreFiles')}</Button>}
        {state.busy ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }} role="status">
            <CircularProgress />
            <Typography>{state.statusText}</Typography>
            {state.progress !== null && <LinearProgress variant="determinate" value={state.progress * 100} sx={{ width: '100%' }} aria-label={t('zip.progress')} />}
          </Box>
        ) : (
          <>
            {/* A failed creation stays visible until the next try. */}
            {state.statusText && <Typography color="error" role="alert">{state.statusText}</Typography>}
            {files.length > 0 && (
              <Box sx={{ display: 'flex', gap: 2 }}>
                <Button fullWidth variant="contained" startIcon={<DownloadIcon />} sx={{ bgcolor: green[500], color: readableOn(green[500]) }} onClick={() => void state.saveOnly()}>{t('zip.saveOnly')}</Button>
                <Button fullWidth variant="contained" startIcon={<ShareIcon />} sx={{ bgcolor: blue[700], color: 'white' }} onClick={() => void state.shareZip()}>{t('zip.shareZip')}</Button>
              </Box>
            )}
          </>
        )}
      </Box>
    </Scaffold>
  );
}
