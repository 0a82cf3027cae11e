/*
 * Shows a running transfer session: summary figures at the top, one card per file below, and
 * actions for adding files or leaving. The screen state owns the rows, speed and elapsed time and
 * is fed by the host's transfer API and event streams; the components turn that into text, colours
 * and buttons. User actions go back to the same state object, so files added later join the
 * current list instead of starting another screen. Leaving closes the state first and navigates
 * afterwards.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import QrIcon from '@mui/icons-material/QrCode';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadIcon from '@mui/icons-material/Upload';
import { host } from '../../platform/host-client';
import { openFile } from '../../platform/open-file';
import { useWakeLock } from '../../platform/wake-lock';
import { useScreenState } from '../../state/change-notifier';
import { showSnackBar, useBuildContext } from '../../ui/shared/build-context';
import { showDialog } from '../../ui/shared/dialogs';
import { Scaffold } from '../../ui/shared/Scaffold';
import { QrCodeImage } from './QrCodeImage';
import { useIncremental } from './IncrementalList';
import { _TransferProgressScreenState, hasFailed, hasSucceeded, type TransferRow } from './transfer-progress-screen-state';
import { hostTransferStreams } from './transfer-events';
import { backToFirstScreen, openFileSelection } from './transfer-navigation';
import { useIntl } from 'react-intl';
import { useFormats, useT } from '../../localization/localization-scope';
import { localDigits, rowSizeIn } from './transfer-texts';
import { pairingText } from '../../../shared/api/pairing';

/**
 * In a row these stand for failed, succeeded and still running; red also marks the cancel and
 * close buttons, blue the other actions.
 */
const RED = '#F44336';
const GREEN = '#4CAF50';
const BLUE = '#2196F3';

/** `name` is the figure's English name, which tests find it by in any language. */
function Figure({ value, label, name }: { value: string; label: string; name: string }) {
  return (
    <Box sx={{ textAlign: 'center' }} aria-label={label}>
      <Typography sx={{ color: 'white', fontWeight: 'bold', fontSize: 22 }} data-testid={`figure-${name}`}>{value}</Typography>
      <Typography sx={{ color: 'grey.500', fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

/**
 * One file's card. Nothing is stored here: outcome, icon, colour, progress and the offered buttons
 * are derived from `row` on each render, and cancel and retry are passed to the shared state.
 */
function Row({ row, state }: { row: TransferRow; state: _TransferProgressScreenState }) {
  const ctx = useBuildContext();
  const t = useT();
  const intl = useIntl();
  const ok = hasSucceeded(row);
  const failed = hasFailed(row);
  const color = failed ? RED : ok ? GREEN : BLUE;
  const Icon = ok ? CheckIcon : row.isIncoming ? DownloadIcon : UploadIcon;
  const total = row.total ?? 0;
  // Percentage for the bar. With `current` 250 and `total` 1000 it is 25; a `current` of 1200
  // would give 120 and is capped at 100. A missing or zero total gives 0 and so avoids dividing by
  // zero. A finished row is forced to 100 whatever its counters say, and a failed one drops to 0.
  const value = failed ? 0 : ok ? 100 : total < 1 ? 0 : Math.min(100, ((row.current ?? 0) / total) * 100);
  let detail: React.ReactNode = `${rowSizeIn(intl, row.current ?? 0)} / ${rowSizeIn(intl, total)}`;
  // A successful row without a `finalPath` keeps the size figures, since the saved text is tied to
  // having a stored file.
  if (ok && row.finalPath) detail = <span style={{ color: '#9e9e9e' }}>{t('transfer.saved')}</span>;
  else if (failed) detail = <span style={{ color: RED }}>{t('transfer.failed')}</span>;
  // The buttons follow the outcome: cancel while the row has neither succeeded nor failed, retry
  // after a failure if `originalPath` gives something to send again, and open after a success if
  // `finalPath` names a file.
  return (
    <Box role="listitem" aria-label={row.name} sx={{ bgcolor: '#1e1e1e', borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Icon sx={{ color }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography translate="no" dir="auto" sx={{ color: 'white', fontWeight: 'bold', overflowWrap: 'anywhere' }}>{row.name}</Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.400' }} data-testid="row-detail">{detail}</Typography>
        </Box>
        {!ok && !failed && (
          <IconButton aria-label={t('transfer.cancel')} onClick={() => state.cancel(row)} sx={{ color: RED }}><CancelIcon /></IconButton>
        )}
        {/* The row's card is dark in both themes: its buttons keep the screen's own blue, not the light theme's darker one. */}
        {failed && row.originalPath && (
          <Button startIcon={<RefreshIcon />} onClick={() => state.retry(row)} sx={{ color: BLUE }}>{t('common.retry')}</Button>
        )}
        {ok && row.finalPath && (
          <Button onClick={() => void openFile(row.finalPath!).then((r) => { if (!r.ok) showSnackBar(ctx, r.reason); })} sx={{ color: BLUE }}>{t('common.open')}</Button>
        )}
      </Box>
      <LinearProgress variant="determinate" value={value} aria-label={t('transfer.rowProgress', { name: row.name })}
        sx={{ bgcolor: '#333', '& .MuiLinearProgress-bar': { bgcolor: color, transition: 'none' } }} />
    </Box>
  );
}

export function TransferProgressScreen({ isSender, files, replay }: { isSender: boolean; files: string[]; replay: boolean }) {
  const ctx = useBuildContext();
  const t = useT();
  const f = useFormats();
  const intl = useIntl();
  useWakeLock();
  const state = useScreenState(() => new _TransferProgressScreenState(isSender, files, host.transfer, hostTransferStreams, {
    // A missing stat result becomes null, so the state can tell an unknown size from a real size
    // of 0.
    sizeOf: async (p) => (await host.files.stat(p))?.size ?? null,
  }));
  useEffect(() => { void state.open({ replay }); }, [state, replay]);
  // Only `shown` is rendered as cards, with `sentinel` placed after the last one. The file count
  // in the header uses `state.rows.length`, so it covers rows that are not drawn yet.
  const { shown, sentinel } = useIncremental(state.rows);

  // Each lookup has its own fallback, an empty nickname and a null fingerprint, so a failed call
  // does not keep the dialog from opening. Both values are fetched before the dialog is shown,
  // which lets the code be drawn once with its final content.
  const addMember = async () => {
    const nickname = (await host.transfer.getNickname().catch(() => null)) ?? '';
    const fingerprint = await host.transfer.fingerprint().catch(() => null);
    void showDialog(ctx, () => (
      <Box sx={{ bgcolor: 'white', p: 3, borderRadius: 2 }}>
        <QrCodeImage data={pairingText(nickname, fingerprint)} size={250} label={t('transfer.addMemberCode')} />
      </Box>
    ));
  };
  // Closes the picker before sending, so the user is back on this screen while the new paths are
  // added to the existing state.
  const sendMore = () => void openFileSelection(ctx, (paths, close) => {
    close();
    void state._sendFiles(paths);
  });
  // Navigation waits for `close` to finish, so the state has completed its shutdown before the
  // first screen returns.
  const closeAll = async () => {
    await state.close();
    backToFirstScreen(ctx);
  };

  // The leading slot gets an empty span instead of a back arrow, which leaves the close action as
  // the exit drawn here. Only a receiver can show the code for adding a member. Numbers are
  // formatted without grouping, and speed always has one decimal, so 3 reads as 3.0 in English.
  return (
    <Scaffold
      title={isSender ? t('transfer.transferring') : t('transfer.connected')}
      leading={<span />}
      backgroundColor="#101010"
      appBarColor="transparent"
      actions={
        <>
          {!isSender && <Tooltip title={t('transfer.addMember')}><IconButton aria-label={t('transfer.addMember')} color="inherit" onClick={() => void addMember()}><QrIcon /></IconButton></Tooltip>}
          <Tooltip title={t('transfer.sendFile')}><IconButton aria-label={t('transfer.sendFile')} sx={{ color: BLUE }} onClick={sendMore}><AddIcon /></IconButton></Tooltip>
          <IconButton aria-label={t('common.close')} sx={{ color: RED }} onClick={() => void closeAll()}><CloseIcon /></IconButton>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <Box sx={{ bgcolor: '#212121', m: 2, p: 2, borderRadius: 2, display: 'flex', justifyContent: 'space-evenly' }}>
          <Figure value={f.number(state.rows.length, { useGrouping: false })} label={t('transfer.files')} name="Files" />
          <Figure value={t('transfer.speedValue', { speed: f.number(state.speed, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }) })} label={t('transfer.speed')} name="Speed" />
          <Figure value={localDigits(intl, state.elapsedText)} label={t('transfer.time')} name="Time" />
        </Box>
        <Box role="list" aria-label={t('transfer.transfers')} sx={{ flex: 1, px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {shown.map((r) => <Row key={r.id} row={r} state={state} />)}
          {sentinel}
        </Box>
        {state.showClearCompleted && (
          <Box sx={{ p: 2 }}>
            <Button fullWidth variant="contained" onClick={() => state.clearCompleted()}>{t('transfer.clearCompleted')}</Button>
          </Box>
        )}
      </Box>
    </Scaffold>
  );
}
