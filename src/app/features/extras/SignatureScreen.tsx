/*
 * Takes a signature on a canvas through signature_pad, while a separate state object holds the
 * strokes and the pen colour. Finished strokes go from the pad to the state; undo, redo, clear and
 * colour changes go from the state back to the pad, which is then redrawn. Saving and sharing
 * start in the state, which is handed the functions for files, sharing and messages here.
 */
import { useEffect, useRef } from 'react';
import SignaturePad from 'signature_pad';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { UndoIcon } from '../../ui/shared/directional-icons';
import { RedoIcon } from '../../ui/shared/directional-icons';
import ClearIcon from '@mui/icons-material/Clear';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import { APP_CACHE_FOLDER, joinDevicePath } from '../../../shared/device-paths';
import { FileSaverUtil, bytesToBase64 } from '../../platform/file-saver';
import { host } from '../../platform/host-client';
import { shareFiles } from '../../platform/share-sheet';
import { useScreenState } from '../../state/change-notifier';
import { showSnackBar, useBuildContext } from '../../ui/shared/build-context';
import { Scaffold } from '../../ui/shared/Scaffold';
import { TEXT_ON_LIGHT_PANEL, readableOn } from '../../theme/theme-provider';
import { PEN_COLORS, PEN_OPTIONS, _SignatureScreenState } from './signature-screen-state';
import { blue, green, red } from '@mui/material/colors';
import { renderPng } from './signature-png';

export function SignatureScreen() {
  const ctx = useBuildContext();
  const state = useScreenState(() => new _SignatureScreenState({
    renderPng,
    // The path is given back only once the write has finished, so the caller can use the file at
    // once. The bytes travel to the host as base64 text.
    writeTemp: async (name, bytes) => {
      const path = joinDevicePath(APP_CACHE_FOLDER, name);
      await host.files.writeBytes(path, bytesToBase64(bytes));
      return path;
    },
    saveToDownloads: (path, name) => FileSaverUtil.saveToDownloads({ path }, name),
    share: (path, text) => shareFiles(ctx, [path], text),
    showSaveSuccess: (path) => FileSaverUtil.showSaveSuccess(ctx, path),
    showSaveFailed: () => showSnackBar(ctx, 'Save Failed', { backgroundColor: red[500] }),
  }));
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A ref, because the pad can be made only when the canvas exists, and the second effect must
  // reach that same pad without causing a render.
  const padRef = useRef<SignaturePad | null>(null);

  // Makes one pad for each state object. The pen colour is read here but is no dependency: the
  // effect below updates it on the living pad, so a new colour does not rebuild the pad.
  useEffect(() => {
    const canvas = canvasRef.current!;
    const pad = new SignaturePad(canvas, { ...PEN_OPTIONS, penColor: state.penColor });
    padRef.current = pad;
    // Hands over the pad's whole list of strokes, not just the one that ended.
    const onEnd = () => state.strokeEnded(pad.toData());
    pad.addEventListener('endStroke', onEnd);
    // The canvas holds device pixels; strokes stay in logical pixels.
    const fit = () => {
      // A missing or zero ratio counts as 1, and smaller ratios are raised to 1. With a ratio of
      // 2, a canvas laid out at 300 by 200 gets 600 by 400 pixels, while strokes keep their 300 by
      // 200 coordinates.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      // Setting the width or height empties the canvas and resets its transform. The scaling must
      // therefore come after both, and it does not add up over repeated calls.
      canvas.width = canvas.offsetWidth * ratio;
      canvas.height = canvas.offsetHeight * ratio;
      canvas.getContext('2d')!.scale(ratio, ratio);
      // The new size has wiped the drawing, so it is put back from the state.
      pad.fromData(state.strokes);
    };
    fit();
    // The canvas fills its box by CSS, so changing its pixel size in `fit` does not alter the
    // laid-out size and does not set the observer off again.
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      pad.removeEventListener('endStroke', onEnd);
      // Takes the pad's own pointer listeners off the canvas; otherwise a later pad on the same
      // canvas would draw alongside this one.
      pad.off();
    };
  }, [state]);

  // Undo, redo, clear and recolouring change the strokes: the pad shows what the state holds.
  useEffect(() => {
    // Effects run in the order written, so on mount the pad made above is already there.
    const pad = padRef.current;
    if (!pad) return;
    // Applies to strokes still to come; those already drawn bring their colour with the data on
    // the next line. React compares `strokes` by identity, so only a new array brings this effect
    // to run again.
    pad.penColor = state.penColor;
    pad.fromData(state.strokes);
  }, [state, state.strokes, state.penColor]);

  // `touchAction: 'none'` on the canvas keeps the browser from scrolling or zooming when a finger
  // draws. A colour's hex code is both its React key and the test for the selected swatch, so no
  // two pen colours may share one.
  return (
    <Scaffold title="Signature Pad" backgroundColor="#EEEEEE">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2.5, minHeight: 0, containerType: 'size' }}>
          {/* As wide as fits both ways at 3:2: the free space's full width, or 1.5 × its height. */}
          <Box sx={{ width: 'min(100cqw, 150cqh)', aspectRatio: '3 / 2', flexShrink: 0, boxSizing: 'border-box', bgcolor: 'white', border: '1px solid', borderColor: 'grey.400', boxShadow: 3 }}>
            <canvas ref={canvasRef} aria-label="Signature area" style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }} />
          </Box>
        </Box>
        <Box sx={{ bgcolor: 'white', color: TEXT_ON_LIGHT_PANEL, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Typography>Color: </Typography>
            {PEN_COLORS.map((c) => (
              <ButtonBase key={c.hex} aria-label={c.name} aria-pressed={state.penColor === c.hex} onClick={() => state._updateColor(c.hex)}
                sx={{ width: 30, height: 30, borderRadius: '50%', bgcolor: c.hex, boxSizing: 'border-box', border: state.penColor === c.hex ? '3px solid grey' : 'none' }} />
            ))}
            <Box sx={{ flex: 1 }} />
            <Tooltip title="Undo"><span><IconButton aria-label="Undo" color="inherit" onClick={() => state.undo()}><UndoIcon /></IconButton></span></Tooltip>
            <Tooltip title="Redo"><span><IconButton aria-label="Redo" color="inherit" onClick={() => state.redo()}><RedoIcon /></IconButton></span></Tooltip>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button fullWidth variant="contained" startIcon={<ClearIcon />} sx={{ bgcolor: red[700], color: 'white' }} onClick={() => state.clear()}>Clear</Button>
            <Button fullWidth variant="contained" startIcon={<SaveIcon />} sx={{ bgcolor: green[500], color: readableOn(green[500]) }} onClick={() => void state._save()}>Save</Button>
            <Button fullWidth variant="contained" startIcon={<ShareIcon />} sx={{ bgcolor: blue[700], color: 'white' }} onClick={() => void state._share()}>Share</Button>
          </Box>
        </Box>
      </Box>
    </Scaffold>
  );
}
