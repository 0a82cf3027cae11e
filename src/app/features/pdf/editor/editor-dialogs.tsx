// The PDF editor's dialogs: "Add Text" with its colours, the signature pad, the page manager, deleting a
// layer, and what to do with the saved copy.
import { useEffect, useRef, useState } from 'react';
import SignaturePad from 'signature_pad';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BoldIcon from '@mui/icons-material/FormatBold';
import ItalicIcon from '@mui/icons-material/FormatItalic';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import ReorderIcon from '@mui/icons-material/SwapVert';
import ShareIcon from '@mui/icons-material/Share';
import SaveIcon from '@mui/icons-material/Save';
import { BLACK } from '../../../../shared/pdf/layers';
import { PEN_OPTIONS, signatureLayout } from '../../extras/signature-screen-state';
import { renderPng } from '../../extras/signature-png';
import type { TextChoice } from './pdf-editor-screen-state';
import type { Theme } from '@mui/material/styles';
import { captionGrey } from '../../../theme/theme-provider';
import { useFormats, useT } from '../../../localization/localization-scope';

/**
 * Renders the contents of the editor's dialogs as React components and reports each answer through
 * a close callback. The components return title, content and actions without a surrounding dialog,
 * and calling close with no argument means that nothing was chosen. They change no document: the
 * user's input stays in component state or in the signature pad until a button hands it over.
 * AddTextDialog depends on a second choice, awaiting pickColor while its own fields stay as they
 * are, and cssColor turns ARGB numbers into CSS for the swatches in both colour views.
 */
const BLUE = '#2196F3';

/** The colours the text can take, as ARGB. */
export const TEXT_COLORS = [
  { name: 'editor.color.black', argb: BLACK },
  { name: 'editor.color.red', argb: 0xfff44336 },
  { name: 'editor.color.blue', argb: 0xff2196f3 },
  { name: 'editor.color.green', argb: 0xff4caf50 },
] as const;

/**
 * Splits the number into four bytes and scales alpha from 0..255 to the 0..1 that CSS expects. For
 * example 0xff2196f3 gives alpha 255 / 255 = 1 and the channels 33, 150 and 243, so the result is
 * "rgba(33, 150, 243, 1)".
 */
export function cssColor(argb: number): string {
  // The top byte is alpha, so a number written without it, such as 0x2196f3, comes out fully
  // transparent.
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/**
 * A click on a row closes at once with that row's ARGB value; there is no separate confirm button.
 * The argument is optional because a picker may also end without a colour, which AddTextDialog
 * takes as "keep the current one".
 */
export function SelectColorDialog({ close }: { close: (argb?: number) => void }) {
  const t = useT();
  return (
    <>
      <DialogTitle>{t('editor.color.title')}</DialogTitle>
      <List>
        {TEXT_COLORS.map((c) => (
          <ListItemButton key={c.name} onClick={() => close(c.argb)} sx={{ gap: 1.5 }}>
            {/* The colour as a swatch: its name drawn in it would vanish on one theme or the other. */}
            <Box aria-hidden sx={{ width: 18, height: 18, borderRadius: '50%', bgcolor: cssColor(c.argb), border: '1px solid', borderColor: 'grey.500', flex: '0 0 auto' }} />
            <Typography sx={{ fontWeight: 700 }}>{t(c.name)}</Typography>
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/**
 * "Add Text". The size may come from the page outside the slider's range: the slider then shows its
 * nearest end, and the size itself is kept until the slider is moved.
 */
export function AddTextDialog({ initialSize, pickColor, close }: { initialSize: number; pickColor: () => Promise<number | undefined>; close: (c?: TextChoice) => void }) {
  const t = useT();
  const f = useFormats();
  // Handed over exactly as typed, so Add can return an empty string; the caller has to decide what
  // that means.
  const [text, setText] = useState('');
  // initialSize is read on the first render only, and a later change of the prop does not reach
  // this state. A start of 72 reads 72 in the label, puts the slider at 60 and is returned as 72
  // if the slider is not touched.
  const [size, setSize] = useState(initialSize);
  // An ARGB number, replaced only when pickColor resolves to something other than undefined. The
  // check is against undefined and not for truthiness, so a colour with the value 0 would still
  // count as a choice.
  const [color, setColor] = useState<number>(BLACK);
  const [bold, setBold] = useState(false);
  const [italic, setItalic] = useState(false);
  const [mask, setMask] = useState(false);
  // Grey when off: grey 500 stays readable on the dark dialog, the light one takes grey 700.
  const toggle = (on: boolean) => ({ color: (t: Theme) => (on ? BLUE : t.palette.mode === 'dark' ? t.palette.grey[500] : t.palette.grey[700]) });
  // The label rounds the size but Add returns it unrounded: 14.4 reads as 14 and goes out as 14.4.
  // Cancel closes with no argument, which discards all the fields.
  return (
    <>
      <DialogTitle>{t('editor.text.title')}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth margin="dense" placeholder={t('editor.text.hint')} value={text} onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': t('editor.text.label'), dir: 'auto' } }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
          <Typography sx={{ whiteSpace: 'nowrap' }}>{t('editor.text.size', { size: f.number(Math.round(size)) })}</Typography>
          <Slider aria-label={t('editor.text.sizeLabel')} min={10} max={60} value={Math.min(60, Math.max(10, size))} onChange={(_, v) => setSize(v as number)} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label={t('editor.text.bold')} aria-pressed={bold} onClick={() => setBold(!bold)} sx={toggle(bold)}><BoldIcon /></IconButton>
          <IconButton aria-label={t('editor.text.italic')} aria-pressed={italic} onClick={() => setItalic(!italic)} sx={toggle(italic)}><ItalicIcon /></IconButton>
          <Box sx={{ flex: 1 }} />
          <Typography sx={{ fontSize: 12 }}>{t('editor.text.maskColon')}</Typography>
          <Switch checked={mask} onChange={(e) => setMask(e.target.checked)} slotProps={{ input: { 'aria-label': t('editor.text.mask') } }} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <ButtonBase aria-label={t('editor.text.color')} onClick={async () => { const c = await pickColor(); if (c !== undefined) setColor(c); }}
            sx={{ width: 30, height: 30, borderRadius: '50%', bgcolor: cssColor(color), border: '1px solid', borderColor: 'grey.400' }} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('editor.cancel')}</Button>
        <Button onClick={() => close({ text, fontSize: size, color, bold, italic, mask })}>{t('editor.text.add')}</Button>
      </DialogActions>
    </>
  );
}

/** "Draw Signature": a white pad 200 high; "Use" gives the strokes as a cropped transparent PNG. */
export function SignatureDialog({ close }: { close: (png?: Uint8Array) => void }) {
  const t = useT();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Null until the effect has run after the first render, hence the optional access in the
  // buttons' handlers. A ref fits because strokes are drawn by the pad itself and need no render.
  const padRef = useRef<SignaturePad | null>(null);
  // True only after "Use" was pressed with nothing to use; it shows the message. A new stroke or
  // "Clear" sets it back.
  const [empty, setEmpty] = useState(false);

  // Runs once after mounting, when the canvas exists and has been laid out, so offsetWidth and
  // offsetHeight give its real size. That size is read only here.
  useEffect(() => {
    const canvas = canvasRef.current!;
    // penColor comes after the spread, so black wins over any colour in PEN_OPTIONS.
    const pad = new SignaturePad(canvas, { ...PEN_OPTIONS, penColor: '#000000' });
    padRef.current = pad;
    const onBegin = () => setEmpty(false);
    pad.addEventListener('beginStroke', onBegin);
    // The canvas holds device pixels; strokes stay in logical pixels.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    // Assigning width or height clears a canvas and resets its transform, so both must be set
    // before scale(). With a ratio of 2, a canvas laid out 400 wide gets 800 pixels, and a point
    // at x = 100 is drawn at pixel 200.
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    canvas.getContext('2d')!.scale(ratio, ratio);
    // Detaches the pad's input handlers as well as our own listener. Without this, a second mount
    // on the same canvas would leave two pads answering each stroke.
    return () => {
      pad.removeEventListener('beginStroke', onBegin);
      pad.off();
    };
  }, []);

  // Works from the recorded stroke points and not from the canvas pixels, so the white background
  // and the device ratio do not get into the picture. The dialog closes only after the PNG has
  // been rendered.
  const use = async () => {
    // Before the pad exists this is an empty list, handled like a pad with no strokes.
    const layout = signatureLayout(padRef.current?.toData() ?? []);
    // No layout means there is nothing to crop to: the dialog stays open and shows the message.
    if (!layout) { setEmpty(true); return; }
    close(await renderPng(layout.strokes, layout.width, layout.height));
  };

  // touchAction 'none' stops the browser from taking a finger's movement as scrolling, which would
  // break off the stroke. "Clear" also removes the message, since it may refer to an earlier
  // attempt.
  return (
    <>
      <DialogTitle>{t('editor.sign.title')}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: { xs: '70vw', sm: 400 }, height: 200, bgcolor: 'white', border: '1px solid', borderColor: 'grey.500' }}>
          <canvas ref={canvasRef} aria-label={t('editor.sign.pad')} style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }} />
        </Box>
        {empty && <Typography role="alert" sx={{ color: 'error.main', mt: 1 }}>{t('editor.sign.empty')}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => { padRef.current?.clear(); setEmpty(false); }}>{t('editor.sign.clear')}</Button>
        <Button onClick={() => void use()}>{t('editor.sign.use')}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Answers true for "insert a page" and undefined for "Close"; inserting is left to the caller.
 */
export function PageManagerDialog({ close }: { close: (insert?: boolean) => void }) {
  const t = useT();
  return (
    <>
      <DialogTitle>{t('editor.pages.title')}</DialogTitle>
      <List>
        <ListItemButton onClick={() => close(true)}>
          <ListItemIcon><NoteAddIcon sx={{ color: BLUE }} /></ListItemIcon>
          <ListItemText primary={t('editor.pages.insert')} />
        </ListItemButton>
        <ListItemButton disabled>
          <ListItemIcon><ReorderIcon sx={{ color: 'grey.500' }} /></ListItemIcon>
          <ListItemText primary={t('editor.pages.reorder')} sx={{ color: captionGrey }} />
        </ListItemButton>
      </List>
      <DialogActions><Button onClick={() => close()}>{t('common.close')}</Button></DialogActions>
    </>
  );
}

/**
 * "No" closes with undefined, not false, so a caller should test for true rather than compare with
 * false.
 */
export function DeleteLayerDialog({ close }: { close: (yes?: boolean) => void }) {
  const t = useT();
  return (
    <>
      <DialogTitle>{t('editor.delete.title')}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close()}>{t('editor.delete.no')}</Button>
        <Button onClick={() => close(true)} sx={{ color: 'error.main' }}>{t('editor.delete.yes')}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Returns the user's choice as a word and neither shares nor saves anything itself. Both buttons
 * give a value, so an undefined result can only come from closing the dialog in another way.
 */
export function SavePdfDialog({ close }: { close: (choice?: 'share' | 'save') => void }) {
  const t = useT();
  return (
    <>
      <DialogTitle>{t('editor.save.title')}</DialogTitle>
      <DialogContent><Typography>{t('editor.save.question')}</Typography></DialogContent>
      <DialogActions>
        <Button startIcon={<ShareIcon />} onClick={() => close('share')}>{t('editor.save.share')}</Button>
        <Button startIcon={<SaveIcon />} onClick={() => close('save')}>{t('editor.save.device')}</Button>
      </DialogActions>
    </>
  );
}
