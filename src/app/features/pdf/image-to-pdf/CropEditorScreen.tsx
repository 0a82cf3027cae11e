// Crops and turns one picture; the host cuts the frame out of the full-resolution original.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import { useErrorText, useFormats, useT, type Translate } from '../../../localization/localization-scope';
import { host } from '../../../platform/host-client';
import { useScreenState } from '../../../state/change-notifier';
import { showSnackBar, useBuildContext } from '../../../ui/shared/build-context';
import { CROP_RATIOS, isRatioHighlighted, type CropRatio } from '../../../ui/shared/crop/crop-frame';
import { PictureCropView } from '../../../ui/shared/crop/PictureCropView';
import { Scaffold } from '../../../ui/shared/Scaffold';
import { _CropEditorScreenState } from './crop-editor-state';
import { PAGE_SIDE, usePicturePreview } from './picture-preview';

/** A ratio button's text: its name, or its sides in the language's digits ("3:2"). */
function ratioLabel(r: CropRatio, t: Translate, number: (n: number) => string): string {
  // Anchored at both ends, so only a label made up entirely of digits, a colon and digits counts
  // as a pair of sides. For "3:2" the groups are "3" and "2".
  const sides = /^(\d+):(\d+)$/.exec(r.label);
  // The groups are strings, so they become numbers first; the formatter then writes them in the
  // language's digits, and the catalogue text decides how the two are joined.
  if (sides) return t('studio.ratio.sides', { width: number(Number(sides[1])), height: number(Number(sides[2])) });
  // Any other label, in lower case, becomes the end of a catalogue key: a label "Free" would look
  // up `studio.ratio.free`. A named ratio added to `CROP_RATIOS` therefore needs a text under that
  // key.
  return t(`studio.ratio.${r.label.toLowerCase()}`);
}

/**
 * `close` gets a path only after `_saveCrop` has answered with one. When it answers with nothing
 * the screen stays open with the frame and turns as they were, so the user can try again.
 */
export function CropEditorScreen({ file, close }: { file: string; close: (path?: string) => void }) {
  const ctx = useBuildContext();
  const t = useT();
  const { number } = useFormats();
  const { errorText } = useErrorText();
  // The state object holds the frame, the aspect and the quarter turns; this component only draws
  // them and passes gestures on. The host call and the snack bar are handed in as functions, so
  // the state itself needs neither the host client nor the build context.
  const state = useScreenState(() => new _CropEditorScreenState(file, {
    // Frame, turns and aspect travel together, because the frame was drawn over the picture as
    // already turned and means nothing without the turns.
    cropImage: (p, frame, turns, aspect) => host.pdf.cropPicture(p, frame, turns, aspect),
    showMessage: (text) => showSnackBar(ctx, text),
  }));
  // The turns are part of the preview request, so the picture arrives already rotated. Its url is
  // also the key of the crop view: a new url mounts a fresh view, which can then report its media
  // size anew instead of keeping measurements of the earlier orientation. An error is shown in
  // preference to a picture, and the spinner only while there is neither.
  const { url, error } = usePicturePreview(file, PAGE_SIDE, state.quarterTurns);
  return (
    <Scaffold
      title={t('studio.cropRotate')}
      appBarColor="#000000"
      backgroundColor="#000000"
      actions={
        <>
          <IconButton color="inherit" aria-label={t('studio.rotateRight')} onClick={() => state.rotateRight()}><RotateRightIcon /></IconButton>
          <IconButton
            aria-label={t('studio.apply')}
            disabled={state.isProcessing}
            onClick={() => void state._saveCrop().then((p) => { if (p) close(p); })}
            sx={{ color: '#4CAF50' }}
          >
            <CheckIcon />
          </IconButton>
        </>
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {error ? <Typography sx={{ color: '#fff', p: 2 }}>{errorText(error)}</Typography>
            : url ? (
              <PictureCropView
                key={url}
                src={url}
                frame={state.frame}
                aspect={state.aspect}
                onFrameChange={(f) => state.setFrame(f)}
                onMediaSize={(w, h) => state.setMediaSize(w, h)}
              />
            ) : <CircularProgress />}
        </Box>
        <Box role="toolbar" aria-label={t('studio.aspectRatio')} sx={{ height: 60, flexShrink: 0, bgcolor: '#1A1A1A', display: 'flex', alignItems: 'center', gap: 1, px: 1, overflowX: 'auto' }}>
          {CROP_RATIOS.map((r) => {
            // Worked out from the state's current aspect, not from the last button pressed, so the
            // highlight stays right however the aspect was set. It drives both the colour and
            // `aria-pressed`.
            const on = isRatioHighlighted(r, state.aspect);
            return (
              <Button key={r.label} aria-pressed={on} onClick={() => state.chooseRatio(r)} sx={{ color: on ? '#2196F3' : '#BDBDBD', flexShrink: 0, textTransform: 'none' }}>
                {ratioLabel(r, t, number)}
              </Button>
            );
          })}
        </Box>
        {state.isProcessing && <LinearProgress aria-label={t('studio.working')} sx={{ height: 3 }} />}
      </Box>
    </Scaffold>
  );
}
