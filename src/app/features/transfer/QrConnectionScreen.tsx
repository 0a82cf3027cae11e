/*
 * Renders the pairing step of a transfer for one of two roles. A sender gets a live camera view
 * that hands decoded codes to the screen state; a receiver shows its own pairing code to be
 * scanned. The state object decides what is visible: while `scanning` is true the sender sees the
 * camera, otherwise a spinner with the state's status text. It also receives the callbacks for
 * opening the progress screen and for closing, so the components here only draw and forward
 * events.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ArrowBackIcon as ArrowBack } from '../../ui/shared/directional-icons';
import { host } from '../../platform/host-client';
import { useErrorText, useT } from '../../localization/localization-scope';
import { useScreenState } from '../../state/change-notifier';
import { useBuildContext } from '../../ui/shared/build-context';
import { Scaffold } from '../../ui/shared/Scaffold';
import { CameraScanner } from '../qr/camera-scanner';
import { cameraErrorText } from '../qr/qr-scanner-screen-state';
import { QrCodeImage } from './QrCodeImage';
import { _QrConnectionScreenState } from './qr-connection-screen-state';
import { hostTransferStreams } from './transfer-events';
import { openTransferProgress } from './transfer-navigation';

function SenderCamera({ state }: { state: _QrConnectionScreenState }) {
  const t = useT();
  const { messageText } = useErrorText();
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  // React attaches the video element before it runs this effect, which is why the assertion on
  // `video.current` holds. Raising `attempt` from the retry button changes the dependencies, so
  // the cleanup stops the old scanner before a new one is built and the previous error is cleared.
  useEffect(() => {
    const scanner = new CameraScanner(video.current!, (codes) => state._onQrScanned(codes));
    setError(null);
    scanner.start('environment').catch((e) => setError(cameraErrorText(e)));
    return () => scanner.stop();
  }, [state, attempt]);
  // The video stays mounted under the error overlay. Rendering the message in its place would
  // leave the ref empty when the next attempt builds its scanner.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'black' }}>
      <video ref={video} muted playsInline aria-label={t('transfer.cameraView')} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      <Box sx={{ position: 'absolute', top: '50%', left: '50%', width: 250, height: 250, transform: 'translate(-50%, -50%)', border: '4px solid #2196F3', borderRadius: 3 }} />
      {error && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          <Typography role="alert" sx={{ color: 'white' }}>{error}</Typography>
          <Button variant="contained" onClick={() => setAttempt((n) => n + 1)}>{t('transfer.tryAgain')}</Button>
        </Box>
      )}
      <Typography role="status" sx={{ position: 'absolute', bottom: 32, left: 0, right: 0, textAlign: 'center', color: 'white', fontWeight: 'bold', whiteSpace: 'pre-line', px: 2 }}>
        {messageText(state.statusText)}
      </Typography>
    </Box>
  );
}

export function QrConnectionScreen({ isSender, files, close }: { isSender: boolean; files: string[]; close: () => void }) {
  const ctx = useBuildContext();
  const t = useT();
  const { messageText } = useErrorText();
  const state = useScreenState(() => new _QrConnectionScreenState(isSender, files, host.transfer, hostTransferStreams, {
    // The receiver opens progress with `replay` true, the sender with false. The trailing `then`
    // drops the navigation's result, so the state learns only that it has settled.
    openProgress: () => openTransferProgress(ctx, isSender, files, { replay: !isSender }).then(() => undefined),
    close,
    // A getter, so the state reads the current value each time it asks; a plain property would
    // keep the value from construction.
    get mounted() { return ctx.mounted; },
  }));
  useEffect(() => { void state.start(); }, [state]);

  const back = (
    <IconButton edge="start" color="inherit" aria-label={t('common.back')} onClick={() => void state.back()} sx={{ mr: 1 }}>
      <ArrowBack />
    </IconButton>
  );
  // Used by both roles: the receiver passes `qr` to put its code above the spinner, while the
  // sender omits it and gets only spinner, status and hint.
  const waiting = (spinner: string, hint: string, qr?: boolean) => (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3, color: 'white' }}>
      {qr && (
        <Box sx={{ bgcolor: 'white', p: 2, borderRadius: 4 }}>
          <QrCodeImage data={state.qrData} size={250} label={t('transfer.pairingCode')} />
        </Box>
      )}
      <CircularProgress sx={{ color: spinner }} />
      <Typography role="status" sx={{ color: 'white', textAlign: 'center', whiteSpace: 'pre-line' }}>{messageText(state.statusText)}</Typography>
      <Typography sx={{ color: 'grey.500' }}>{hint}</Typography>
    </Box>
  );

  return (
    <Scaffold title={isSender ? t('transfer.scanReceiver') : t('transfer.myCode')} leading={back} backgroundColor="black" appBarColor="black">
      {!isSender && waiting('#2196F3', t('transfer.askSender'), true)}
      {isSender && (state.scanning ? <SenderCamera state={state} /> : waiting('#4CAF50', t('transfer.keepClose')))}
    </Scaffold>
  );
}
