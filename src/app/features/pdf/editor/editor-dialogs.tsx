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

const BLUE = '#2196F3';

/** The colours the text can take, as ARGB. */
export const TEXT_COLORS = [
  { name: 'Black', argb: BLACK },
  { name: 'Red', argb: 0xfff44336 },
  { name: 'Blue', argb: 0xff2196f3 },
  { name: 'Green', argb: 0xff4caf50 },
] as const;

export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

export function SelectColorDialog({ close }: { close: (argb?: number) => void }) {
  return (
    <>
      <DialogTitle>Select Color</DialogTitle>
      <List>
        {TEXT_COLORS.map((c) => (
          <ListItemButton key={c.name} onClick={() => close(c.argb)}>
            <Typography sx={{ fontWeight: 700, color: cssColor(c.argb) }}>{c.name}</Typography>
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
  const [text, setText] = useState('');
  const [size, setSize] = useState(initialSize);
  const [color, setColor] = useState<number>(BLACK);
  const [bold, setBold] = useState(false);
  const [italic, setItalic] = useState(false);
  const [mask, setMask] = useState(false);
  // Grey when off: grey 500 stays readable on the dark dialog, the light one takes grey 700.
  const toggle = (on: boolean) => ({ color: (t: Theme) => (on ? BLUE : t.palette.mode === 'dark' ? t.palette.grey[500] : t.palette.grey[700]) });
  return (
    <>
      <DialogTitle>Add Text</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth margin="dense" placeholder="Type something..." value={text} onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Text', dir: 'auto' } }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
          <Typography sx={{ whiteSpace: 'nowrap' }}>{'Size: ' + Math.round(size)}</Typography>
          <Slider aria-label="Size" min={10} max={60} value={Math.min(60, Math.max(10, size))} onChange={(_, v) => setSize(v as number)} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label="Bold" aria-pressed={bold} onClick={() => setBold(!bold)} sx={toggle(bold)}><BoldIcon /></IconButton>
          <IconButton aria-label="Italic" aria-pressed={italic} onClick={() => setItalic(!italic)} sx={toggle(italic)}><ItalicIcon /></IconButton>
          <Box sx={{ flex: 1 }} />
          <Typography sx={{ fontSize: 12 }}>Mask: </Typography>
          <Switch checked={mask} onChange={(e) => setMask(e.target.checked)} slotProps={{ input: { 'aria-label': 'Mask' } }} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <ButtonBase aria-label="Color" onClick={async () => { const c = await pickColor(); if (c !== undefined) setColor(c); }}
            sx={{ width: 30, height: 30, borderRadius: '50%', bgcolor: cssColor(color), border: '1px solid', borderColor: 'grey.400' }} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close({ text, fontSize: size, color, bold, italic, mask })}>Add</Button>
      </DialogActions>
    </>
  );
}

/** "Draw Signature": a white pad 200 high; "Use" gives the strokes as a cropped transparent PNG. */
export function SignatureDialog({ close }: { close: (png?: Uint8Array) => void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const [empty, setEmpty] = useState(false);

  useEffect(() => {
    const canvas = canvasRef.current!;
    const pad = new SignaturePad(canvas, { ...PEN_OPTIONS, penColor: '#000000' });
    padRef.current = pad;
    const onBegin = () => setEmpty(false);
    pad.addEventListener('beginStroke', onBegin);
    // The canvas holds device pixels; strokes stay in logical pixels.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    canvas.getContext('2d')!.scale(ratio, ratio);
    return () => {
      pad.removeEventListener('beginStroke', onBegin);
      pad.off();
    };
  }, []);

  const use = async () => {
    const layout = signatureLayout(padRef.current?.toData() ?? []);
    if (!layout) { setEmpty(true); return; }
    close(await renderPng(layout.strokes, layout.width, layout.height));
  };

  return (
    <>
      <DialogTitle>Draw Signature</DialogTitle>
      <DialogContent>
        <Box sx={{ width: { xs: '70vw', sm: 400 }, height: 200, bgcolor: 'white', border: '1px solid', borderColor: 'grey.500' }}>
          <canvas ref={canvasRef} aria-label="Signature pad" style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }} />
        </Box>
        {empty && <Typography role="alert" sx={{ color: 'error.main', mt: 1 }}>Draw your signature first.</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => { padRef.current?.clear(); setEmpty(false); }}>Clear</Button>
        <Button onClick={() => void use()}>Use</Button>
      </DialogActions>
    </>
  );
}

export function PageManagerDialog({ close }: { close: (insert?: boolean) => void }) {
  return (
    <>
      <DialogTitle>Page Manager</DialogTitle>
      <List>
        <ListItemButton onClick={() => close(true)}>
          <ListItemIcon><NoteAddIcon sx={{ color: BLUE }} /></ListItemIcon>
          <ListItemText primary="Insert Blank Page" />
        </ListItemButton>
        <ListItemButton disabled>
          <ListItemIcon><ReorderIcon sx={{ color: 'grey.500' }} /></ListItemIcon>
          <ListItemText primary="Reorder Pages (Coming Soon)" sx={{ color: captionGrey }} />
        </ListItemButton>
      </List>
      <DialogActions><Button onClick={() => close()}>Close</Button></DialogActions>
    </>
  );
}

export function DeleteLayerDialog({ close }: { close: (yes?: boolean) => void }) {
  return (
    <>
      <DialogTitle>Delete Item?</DialogTitle>
      <DialogActions>
        <Button onClick={() => close()}>No</Button>
        <Button onClick={() => close(true)} sx={{ color: 'error.main' }}>Yes</Button>
      </DialogActions>
    </>
  );
}

export function SavePdfDialog({ close }: { close: (choice?: 'share' | 'save') => void }) {
  return (
    <>
      <DialogTitle>Save PDF</DialogTitle>
      <DialogContent><Typography>What would you like to do?</Typography></DialogContent>
      <DialogActions>
        <Button startIcon={<ShareIcon />} onClick={() => close('share')}>Share</Button>
        <Button startIcon={<SaveIcon />} onClick={() => close('save')}>Save to Device</Button>
      </DialogActions>
    </>
  );
}
