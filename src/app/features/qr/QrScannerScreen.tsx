/*
 * Shows the live camera picture and opens a bottom sheet with the text of a code found in it. An
 * effect builds a CameraScanner on the video element and passes each detection to the screen
 * state, which decides whether it becomes a sheet or is ignored. Closing the sheet tells the state
 * to accept detections again. Switching the camera or trying again after an error re-runs the
 * effect, so the old scanner is stopped before a new one starts.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import { copyText } from '../../platform/clipboard';
import { useT } from '../../localization/localization-scope';
import { useScreenState } from '../../state/change-notifier';
import { useBuildContext } from '../../ui/shared/build-context';
import { showModalBottomSheet } from '../../ui/shared/dialogs';
import { Scaffold } from '../../ui/shared/Scaffold';
import { CameraScanner } from './camera-scanner';
import { _QrScannerScreenState, cameraErrorText } from './qr-scanner-screen-state';

/**
 * The text is untrusted in shape, not only in length: it may hold line breaks, as a vCard does, so
 * pre-wrap keeps them, dir="auto" picks the direction from the text itself and translate="no"
 * keeps page translation from altering it. Copy closes the sheet only after copyText resolves; if
 * that rejects, the sheet stays open.
 */
function ResultSheet({ text, close }: { text: string; close: () => void }) {
  const t = useT();
  return (
    <Box sx={{ bgcolor: 'transparent' }}>
      <Box sx={{ bgcolor: 'white', color: 'black', borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontWeight: 'bold' }} variant="h6" component="h2">{t('qr.scannedCode')}</Typography>
        <Typography translate="no" dir="auto" sx={{ fontSize: 16, userSelect: 'text', wordBreak: 'break-word', whiteSpace: 'pre-wrap' }} data-testid="scanned-text">{text}</Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button fullWidth variant="outlined" onClick={async () => { await copyText(text); close(); }}>{t('qr.copy')}</Button>
          <Button fullWidth variant="contained" onClick={close}>{t('qr.scanAgain')}</Button>
        </Box>
      </Box>
    </Box>
  );
}

export function QrScannerScreen() {
  const ctx = useBuildContext();
  const t = useT();
  const state = useScreenState(() => new _QrScannerScreenState());
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<CameraScanner | null>(null);
  // Copied out of the scanner because its plain fields cause no redraw. Both start false, so
  // neither button shows before a camera has opened.
  const [caps, setCaps] = useState({ torch: false, switch: false });
  // Only a change of this number matters: it is a dependency of the effect below, so raising it
  // opens the camera again.
  const [attempt, setAttempt] = useState(0);

  // The video element is drawn even under the error overlay, so its ref is set by the time the
  // effect runs.
  useEffect(() => {
    const s = new CameraScanner(video.current!, (codes) => {
      // The scanner keeps reading while a sheet is open; the null returned then is what prevents a
      // second sheet.
      const text = state.onDetect(codes);
      if (text === null) return;
      void showModalBottomSheet(ctx, (close) => <ResultSheet text={text} close={() => close()} />).then(() => state.resultClosed());
    });
    scanner.current = s;
    // Removes the error overlay of an earlier attempt while this one is under way.
    state.setCameraError(null);
    s.start(state.facing).then(
      () => setCaps({ torch: s.hasTorch, switch: s.canSwitch }),
      (e) => state.setCameraError(cameraErrorText(e)),
    );
    // React runs this before the next effect and on unmount, so the camera is released before
    // another is asked for.
    return () => s.stop();
  }, [state, state.facing, ctx, attempt]);

  return (
    <Scaffold
      title={t('qr.scannerTitle')}
      actions={
        <>
          {caps.torch && (
            <Tooltip title={t('qr.torch')}>
              <IconButton color="inherit" aria-label={t('qr.torch')} onClick={() => {
                // Fixed before the wait, so the value sent to the camera is also the one recorded.
                // The icon changes only once the request succeeds; a rejection leaves it as it
                // was.
                const on = !state.torchOn;
                void scanner.current?.setTorch(on).then(() => state.setTorch(on), () => {});
              }}>
                {state.torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
              </IconButton>
            </Tooltip>
          )}
          {caps.switch && (
            <Tooltip title={t('qr.switchCamera')}>
              <IconButton color="inherit" aria-label={t('qr.switchCamera')} onClick={() => state.switchCamera()}>
                {state.facing === 'user' ? <CameraFrontIcon /> : <CameraRearIcon />}
              </IconButton>
            </Tooltip>
          )}
        </>
      }
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'black' }}>
        <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} aria-label={t('qr.cameraView')} />
        {state.cameraError && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
            <Typography sx={{ color: 'white' }} role="alert">{state.cameraError}</Typography>
            <Button variant="contained" onClick={() => setAttempt((n) => n + 1)}>{t('qr.tryAgain')}</Button>
          </Box>
        )}
      </Box>
    </Scaffold>
  );
}
