// The image studio: one picture, adjustments and filters, crop with quarter turns, drawing, text and
// stickers, background removal and text recognition, saved or shared as PNG.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoIcon from '@mui/icons-material/AddPhotoAlternate';
import { UndoIcon } from '../../ui/shared/directional-icons';
import { RedoIcon } from '../../ui/shared/directional-icons';
import ShareIcon from '@mui/icons-material/Share';
import FilterIcon from '@mui/icons-material/Filter';
import TuneIcon from '@mui/icons-material/Tune';
import CropIcon from '@mui/icons-material/Crop';
import BrushIcon from '@mui/icons-material/Brush';
import MagicIcon from '@mui/icons-material/AutoFixHigh';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import CheckIcon from '@mui/icons-material/Check';
import LayersClearIcon from '@mui/icons-material/LayersClear';
import TextIcon from '@mui/icons-material/TextFields';
import StickerIcon from '@mui/icons-material/EmojiEmotions';
import ScanIcon from '@mui/icons-material/DocumentScanner';
import { UndoIcon as UndoStrokeIcon } from '../../ui/shared/directional-icons';
import FormatColorResetIcon from '@mui/icons-material/FormatColorReset';
import PaletteIcon from '@mui/icons-material/Palette';
import { blue, common, green, grey, orange, pink, purple, red, teal } from '@mui/material/colors';
import ResizeIcon from '@mui/icons-material/PhotoSizeSelectLarge';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import { copyText } from '../../platform/clipboard';
import { FileSaverUtil } from '../../platform/file-saver';
import { pickFiles } from '../../platform/file-picker';
import { host, readDeviceFile } from '../../platform/host-client';
import { useErrorText, useFormats, useT, type Translate } from '../../localization/localization-scope';
import { say } from '../../localization/messages-intl';
import { shareFiles } from '../../platform/share-sheet';
import { useScreenState } from '../../state/change-notifier';
import { cssColor } from '../../ui/home/home-entries';
import { BlockColorPicker } from '../../ui/shared/BlockColorPicker';
import { showSnackBar, useBuildContext, type BuildContext } from '../../ui/shared/build-context';
import { frameFractions, WHOLE_FRAME, type CropFramePercent } from '../../ui/shared/crop/crop-frame';
import { PictureCropView } from '../../ui/shared/crop/PictureCropView';
import { PAGE_SIDE, usePicturePreview } from '../pdf/image-to-pdf/picture-preview';
import { showDialog, showModalBottomSheet } from '../../ui/shared/dialogs';
import { decodePicture } from '../../ui/shared/picture-codec';
import { Scaffold } from '../../ui/shared/Scaffold';
import { useElementSize } from '../../ui/shared/use-element-size';
import { isIdentity, svgMatrixValues } from './colour-matrix';
import { DrawingPainter } from './DrawingPainter';
import { MovableOverlay } from './MovableOverlay';
import { RESIZE_FORMATS, RESIZE_MAX_SIDE, STICKERS, _ImageScreenState, type BackgroundChoice, type ImageScreenDeps, type ResizeFormat } from './image-screen-state';
import { cropOnHost, extractTextOnHost, removeBackgroundOnHost, uploadPicture } from './studio-host';
import { renderStudioPng, resizePictureBytes, type RenderedOverlay } from './studio-render';
import { STICKER_SIZE, TEXT_SIZE } from './studio-look';
import { readableOn } from '../../theme/theme-provider';

/**
 * Opaque white as one packed number. The custom colour picker opens on it and "Select" without a
 * tap returns it, so both uses have to stay the same value.
 */
const WHITE = 0xffffffff;

// ---- dialogs ----

function chooseBackground(ctx: BuildContext, t: Translate): Promise<BackgroundChoice | undefined> {
  // Two dialogs in a row: the first resolves to the tapped row, and only 'custom' opens the
  // second. The result has three shapes the caller must tell apart: { color: null } for
  // transparent, { color: number } for a chosen colour, and undefined for no choice at all.
  return showDialog<'transparent' | 'custom'>(ctx, (close) => (
    <>
      <DialogTitle>{t('image.removeBackground')}</DialogTitle>
      <List>
        <ListItemButton onClick={() => close('transparent')}>
          <ListItemIcon><FormatColorResetIcon /></ListItemIcon>
          <ListItemText primary={t('image.transparent')} />
        </ListItemButton>
        <ListItemButton onClick={() => close('custom')}>
          <ListItemIcon><PaletteIcon /></ListItemIcon>
          <ListItemText primary={t('image.customColor')} />
        </ListItemButton>
      </List>
    </>
  )).then(async (row) => {
    if (row === 'transparent') return { color: null };
    // Whatever is not 'custom' by now, such as a first dialog closed without a row, counts as no
    // choice.
    if (row !== 'custom') return undefined;
    // A tapped swatch counts even when the dialog is then dismissed. "Select" without a tap takes the
    // white the dialog opened with (not transparency, which would differ from what it showed).
    let picked: number | null = null;
    // The second dialog closes without a value, so its outcome travels through these two
    // variables: `picked` for the last swatch tapped, `selected` for the button.
    let selected = false;
    await showDialog(ctx, (close) => (
      <>
        <DialogTitle>{t('image.pickColor')}</DialogTitle>
        <DialogContent><PickerWithState initial={WHITE} onPick={(c) => { picked = c; }} /></DialogContent>
        <DialogActions><Button onClick={() => { selected = true; close(); }}>{t('image.select')}</Button></DialogActions>
      </>
    ));
    // Compared with null and not by truthiness, because 0 is a number a colour could have. A tap
    // wins over the button: tapping two swatches and then pressing "Select" returns the second
    // one.
    if (picked !== null) return { color: picked };
    return selected ? { color: WHITE } : undefined;
  });
}

/**
 * Holds the highlighted swatch for the background dialog. The caller keeps the pick in a plain
 * variable, and assigning that renders nothing, so the picker needs state of its own to show the
 * tap. Each change goes to both places.
 */
function PickerWithState({ initial, onPick }: { initial: number; onPick(c: number): void }) {
  const [c, setC] = useState(initial);
  return <BlockColorPicker pickerColor={c} onColorChanged={(v) => { setC(v); onPick(v); }} />;
}

/**
 * Asks for one line of text. The field is uncontrolled and each keystroke overwrites `typed`, so
 * the result is whatever stood in the field when the dialog closed, by Enter, by the button or
 * otherwise. An untouched field gives the empty string and never undefined.
 */
async function askText(ctx: BuildContext, t: Translate): Promise<string> {
  let typed = '';
  await showDialog(ctx, (close) => (
    <>
      <DialogTitle>{t('image.addText')}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth variant="standard" slotProps={{ htmlInput: { 'aria-label': t('image.text'), dir: 'auto' } }}
          onChange={(e) => { typed = e.target.value; }}
          onKeyDown={(e) => { if (e.key === 'Enter') close(); }} />
      </DialogContent>
      <DialogActions><Button onClick={() => close()}>{t('common.ok')}</Button></DialogActions>
    </>
  ));
  return typed;
}

/**
 * The tapped sticker is itself the result, passed through `close`. The undefined in the type
 * stands for a sheet that closes without a tap.
 */
function pickSticker(ctx: BuildContext, t: Translate): Promise<string | undefined> {
  return showModalBottomSheet<string>(ctx, (close) => (
    <Box sx={{ height: 150, display: 'flex', alignItems: 'center', gap: 2, px: 2, overflowX: 'auto' }} role="dialog" aria-label={t('image.stickers')}>
      {STICKERS.map((s) => (
        <ButtonBase key={s} aria-label={t('image.overlaySticker', { sticker: s })} onClick={() => close(s)} sx={{ fontSize: 40, borderRadius: 2, p: 0.5 }}>{s}</ButtonBase>
      ))}
    </Box>
  ));
}

/**
 * Unlike the background dialog there is no confirm button: the first swatch tapped closes the
 * dialog and is the result, so no state is needed to highlight it.
 */
function pickColor(ctx: BuildContext, t: Translate, current: number): Promise<number | undefined> {
  return showDialog<number>(ctx, (close) => (
    <>
      <DialogTitle>{t('image.pickAColor')}</DialogTitle>
      <DialogContent><BlockColorPicker pickerColor={current} onColorChanged={(c) => close(c)} /></DialogContent>
    </>
  ));
}

/** `failed`: the text is the reason no text came, in the language shown; otherwise it is the picture's own. */
async function showExtractedText(ctx: BuildContext, t: Translate, text: string, failed: boolean): Promise<void> {
  // Text made only of spaces or line breaks counts as none, and this test comes before `failed`:
  // an empty reason also shows the "no text found" message. Both messages are in the app's
  // language, while recognised text is marked translate="no" with its direction taken from its own
  // characters.
  const none = text.trim() === '';
  await showDialog(ctx, (close) => (
    <>
      <DialogTitle>{t('image.extractedText')}</DialogTitle>
      <DialogContent dividers sx={{ maxHeight: 360 }}>
        {none || failed
          ? <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', m: 0 }}>{none ? t('image.noTextFound') : text}</Typography>
          : <Typography component="pre" translate="no" dir="auto" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', fontFamily: 'inherit', m: 0 }}>{text}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={async () => { await copyText(text); close(); }}>{t('image.copyClose')}</Button>
        <Button onClick={() => close()}>{t('common.close')}</Button>
      </DialogActions>
    </>
  ));
}

// ---- the screen ----

interface Rect { left: number; top: number; width: number; height: number }

/** The picture fitted inside the free space, aspect kept, centred. */
function fitRect(space: { width: number; height: number }, natural: { width: number; height: number } | null): Rect | null {
  // There is no rectangle until the picture has loaded and the free space has been measured. The
  // canvas stays hidden on null, and saving refuses to run.
  if (!natural || space.width <= 0 || space.height <= 0) return null;
  // The smaller ratio makes both sides fit. A 2000 by 1000 picture in a 400 by 600 space gives 0.2
  // and 0.6, so the scale is 0.2: the result is 400 by 200, with left 0 and top 200. The scale is
  // not capped at 1, so a small picture is enlarged to fill the space.
  const s = Math.min(space.width / natural.width, space.height / natural.height);
  const width = natural.width * s;
  const height = natural.height * s;
  return { left: (space.width - width) / 2, top: (space.height - height) / 2, width, height };
}

/**
 * Draws one of three views from the state object: an invitation to pick a picture, the crop view,
 * or the canvas with its tools. The picture, the edits and the busy flag live in the state object;
 * the turns, the frame and the host's crop file belong to this component and reach the state only
 * when "Apply" is pressed.
 */
export function ImageScreen() {
  const ctx = useBuildContext();
  const t = useT();
  const { messageText } = useErrorText();
  // Where the canvas sits on screen and its element. StudioCanvas writes both while it renders and
  // mounts, and `renderForSave` reads them when saving. It is a ref because a write must not cause
  // another render.
  const geometry = useRef<{ rect: Rect | null; box: HTMLDivElement | null }>({ rect: null, box: null });
  // The state needs its dependencies and one of them needs the state, so they get a function that
  // returns it. That function must not be called while the constructor runs: `state` is not
  // assigned yet, and reading it then throws a ReferenceError.
  const state: _ImageScreenState = useScreenState((): _ImageScreenState => new _ImageScreenState(screenDeps(ctx, t, (): _ImageScreenState => state, geometry)));
  const [turns, setTurns] = useState(0);
  // Kept in percent of the turned picture, the form the crop view works in. It becomes fractions
  // only when the crop is applied.
  const [frame, setFrame] = useState<CropFramePercent>(WHOLE_FRAME);
  const [cropFile, setCropFile] = useState<string | null>(null);

  // The crop view shows a small copy the host makes of the picture: a file of it for as long as crop mode lasts.
  useEffect(() => {
    // The effect runs again when crop mode starts or ends and when the picture version changes.
    // Outside crop mode, or with no picture, it uploads nothing and needs no cleanup.
    const bytes = state.currentImage;
    if (!state.isCropMode || !bytes) return;
    // `live` and `made` settle who deletes the host's file. If the upload ends first, `made` is
    // set and the cleanup deletes it. If the cleanup comes first, `made` is still null there, and
    // the upload's own handler sees `live` false and deletes it. Either way the file is deleted
    // once.
    let live = true;
    let made: string | null = null;
    void uploadPicture(bytes).then((p) => {
      made = p;
      if (live) setCropFile(p);
      else void host.files.delete(p).catch(() => {});
    }, (e) => { if (live) state._showError(say('image.cropFailed', { message: messageText(e) })); });
    // Runs on leaving crop mode, on a new picture version and on unmount. Clearing `cropFile` puts
    // the spinner back, so the crop view is not left with the path of a file being deleted. A
    // failed delete is ignored, since the user could do nothing about it.
    return () => {
      live = false;
      setCropFile(null);
      if (made) void host.files.delete(made).catch(() => {});
    };
  }, [state, state.isCropMode, state.imageVersion]);

  const url = useMemo(() => (state.currentImage ? URL.createObjectURL(new Blob([state.currentImage as BlobPart])) : null),
    [state.imageVersion]); // the bytes change exactly when the version does
  // An object URL keeps its blob in memory until it is revoked, so the old one goes when a new
  // picture version replaces it, and the last one goes on unmount.
  useEffect(() => () => { if (url) URL.revokeObjectURL(url); }, [url]);

  // React needs the same hooks in the same order on every render, so all of this component's hooks
  // must stay above this early return.
  if (!state.currentImage || !url) {
    return (
      <Scaffold title={t('image.title')}>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <AddPhotoIcon sx={{ fontSize: 100, color: 'text.secondary' }} />
          <Typography>{t('image.selectImage')}</Typography>
          <Button variant="contained" onClick={() => void state._pickImage()}>{t('image.openGallery')}</Button>
        </Box>
      </Scaffold>
    );
  }

  // Turns and frame outlive a crop session because they are held here, not in the crop view.
  // Without the reset, a cancelled crop would reappear the next time crop is opened.
  const enterCrop = () => { setTurns(0); setFrame(WHOLE_FRAME); state._performCrop(); };
  // JavaScript's % keeps the sign, so 4 is added first: from 0 a left turn gives (0 - 1 + 4) % 4 =
  // 3, and from 3 a right turn gives 8 % 4 = 0. The frame starts over because its percentages were
  // measured on the picture as it stood before this turn.
  const turn = (by: number) => { setTurns((t) => (t + by + 4) % 4); setFrame(WHOLE_FRAME); };
  // Crop mode has no app bar actions, so undo, save and share cannot be started in the middle of a
  // crop. Save and share run the same method; its argument tells them apart.
  const actions = state.isCropMode ? null : (
    <>
      <IconButton aria-label={t('image.undo')} disabled={!state.canUndo} onClick={() => state._undo()} sx={{ color: 'white', '&.Mui-disabled': { color: 'grey.600' } }}><UndoIcon /></IconButton>
      <IconButton aria-label={t('image.redo')} disabled={!state.canRedo} onClick={() => state._redo()} sx={{ color: 'white', '&.Mui-disabled': { color: 'grey.600' } }}><RedoIcon /></IconButton>
      <Button color="inherit" disabled={state.isBusy} onClick={() => void state._captureAndSave(false)} sx={{ '&.Mui-disabled': { color: 'grey.500' } }}>{t('image.save')}</Button>
      <IconButton aria-label={t('image.share')} color="inherit" disabled={state.isBusy} onClick={() => void state._captureAndSave(true)} sx={{ '&.Mui-disabled': { color: 'grey.500' } }}><ShareIcon /></IconButton>
    </>
  );

  // The lower bar follows the state in this order: crop controls in crop mode, the main menu when
  // `activeTool` is -1, otherwise the open tool's panel with "Done" below it. The busy spinner
  // lets pointer events through, so it blocks nothing: each button that must not run during other
  // work needs its own `isBusy` check.
  return (
    <Scaffold title={state.isCropMode ? t('image.cropRotate') : t('image.studioPro')} appBarColor={common.black} backgroundColor="#121212" actions={actions}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', color: 'white' }}>
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          {state.isCropMode
            ? <CropModeView file={cropFile} turns={turns} frame={frame} onFrameChange={setFrame} />
            : <StudioCanvas state={state} url={url} geometry={geometry} />}
          {state.isBusy && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', zIndex: 5 }}>
              <CircularProgress aria-label={t('image.working')} />
            </Box>
          )}
        </Box>
        <Box sx={{ bgcolor: '#1E1E1E', color: 'white' }}>
          {state.isCropMode ? (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around', py: 1.5 }}>
              <IconButton aria-label={t('image.rotateLeft')} sx={{ color: 'white' }} onClick={() => turn(-1)}><RotateLeftIcon /></IconButton>
              <IconButton aria-label={t('image.rotateRight')} sx={{ color: 'white' }} onClick={() => turn(1)}><RotateRightIcon /></IconButton>
              <Button sx={{ color: red[500] }} onClick={() => state.cancelCrop()}>{t('image.cancel')}</Button>
              <Button variant="contained" startIcon={<CheckIcon />} disabled={state.isBusy}
                onClick={() => void state._processCrop({ frame: frameFractions(frame), quarterTurns: turns })}>{t('image.apply')}</Button>
            </Box>
          ) : state.activeTool === -1 ? (
            <MainMenu state={state} onCrop={enterCrop} />
          ) : (
            <>
              <ToolPanel state={state} />
              <Box sx={{ borderTop: '1px solid', borderColor: 'grey.800' }}>
                <Button fullWidth sx={{ color: 'white', py: 1.5 }} onClick={() => state.done()}>{t('image.done')}</Button>
              </Box>
            </>
          )}
        </Box>
      </Box>
    </Scaffold>
  );
}

/** The picture turned as chosen, under a free frame that starts over the whole of it. */
function CropModeView({ file, ...rest }: { file: string | null; turns: number; frame: CropFramePercent; onFrameChange(f: CropFramePercent): void }) {
  // `file` is null until the upload has finished. CropPreview is a component of its own so that
  // its preview hook is mounted only once there is a real path.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {file ? <CropPreview file={file} {...rest} /> : <CircularProgress />}
    </Box>
  );
}

function CropPreview({ file, turns, frame, onFrameChange }: { file: string; turns: number; frame: CropFramePercent; onFrameChange(f: CropFramePercent): void }) {
  // The preview is requested with the turns applied, so the frame is always drawn over the picture
  // as turned. That is why `_processCrop` receives the frame together with the number of quarter
  // turns.
  const { url, error } = usePicturePreview(file, PAGE_SIDE, turns);
  const { errorText } = useErrorText();
  if (error) return <Typography sx={{ color: 'white', p: 2 }}>{errorText(error)}</Typography>;
  if (!url) return <CircularProgress />;
  // The key mounts a fresh crop view for each new preview, for example after a quarter turn, so
  // nothing it measured on the previous image is carried over. With no aspect given the frame's
  // proportions are free.
  return <PictureCropView key={url} src={url} frame={frame} aspect={undefined} onFrameChange={onFrameChange} dim={0.8} />;
}

/**
 * Shows the edits live over the untouched picture: the colour matrix as an SVG filter on the
 * image, then the strokes, then the text and stickers, and a transparent drawing layer on top
 * while drawing is on. Nothing here alters the picture's bytes. Saving paints the same state again
 * through `renderForSave`, which also measures the overlay elements laid out here.
 */
function StudioCanvas({ state, url, geometry }: { state: _ImageScreenState; url: string; geometry: React.MutableRefObject<{ rect: Rect | null; box: HTMLDivElement | null }> }) {
  const [spaceRef, space] = useElementSize<HTMLDivElement>();
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // A new picture may have other proportions, so the old size is dropped and the canvas stays
  // hidden until the image's load event reports the new one.
  useEffect(() => { setNatural(null); }, [url]);
  const rect = fitRect(space, natural);
  // Set on every render, so a save uses the rectangle last drawn, also after the window was
  // resized. While it is null, `renderForSave` throws instead of rendering.
  geometry.current.rect = rect;
  const t = useT();

  // Saving takes its matrix from the same method, which keeps the colours on screen and in the
  // file based on the same numbers.
  const matrix = state._calculateTotalMatrix();
  // An identity matrix changes nothing, so the image then gets no filter at all.
  const filtered = !isIdentity(matrix);
  // Pointer moves also arrive when a mouse merely hovers, so points are added only between press
  // and release. A ref is enough, as nothing on screen depends on it.
  const pressed = useRef(false);
  const pos = (e: ReactPointerEvent) => {
    // Turns window coordinates into display pixels from the canvas's top left corner: a pointer at
    // clientX 150 over a canvas whose left edge is at 40 gives x = 110. Stroke points are stored
    // in this unit, which is why the canvas width goes along with them on saving.
    const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  // Until its rectangle is known the canvas is hidden but still rendered, because the image must
  // load to report the size the rectangle needs. The filter names sRGB since SVG filters otherwise
  // compute in linear RGB, which would shift the colours. Pressing the canvas clears the
  // selection; the drawing layer stops that event, and captures the pointer so a stroke goes on
  // past the edge. Release and cancel both end the stroke, and `pressed` keeps it from ending
  // twice.
  return (
    <Box ref={spaceRef} dir="ltr" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden>
        <filter id="studio-matrix" colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={svgMatrixValues(matrix)} />
        </filter>
      </svg>
      <div
        ref={(el) => { geometry.current.box = el; }}
        data-testid="studio-canvas"
        onPointerDown={() => state.selectOverlay(null)}
        style={rect
          ? { position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height, overflow: 'hidden' }
          : { position: 'absolute', inset: 0, visibility: 'hidden' }}
      >
        <img
          src={url}
          alt={t('image.pictureEdited')}
          draggable={false}
          onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
          style={{ width: '100%', height: '100%', display: 'block', filter: filtered ? 'url(#studio-matrix)' : undefined, userSelect: 'none' }}
        />
        {(state.strokes.length > 0 || state.isDrawingMode) && <DrawingPainter strokes={state.strokes} color={cssColor(state.drawColor)} />}
        {state.overlays.map((o, i) => (
          <MovableOverlay
            key={o.id}
            x={o.x}
            y={o.y}
            scale={o.scale}
            label={o.kind === 'text' ? t('image.overlayText', { text: o.text }) : t('image.overlaySticker', { sticker: o.text })}
            isSelected={state.selectedOverlay === i}
            onTap={() => state.selectOverlay(i)}
            onDelete={() => state.deleteOverlay(i)}
            onMove={(dx, dy) => state.moveOverlay(i, dx, dy)}
            onResize={(dy) => state.resizeOverlay(i, dy)}
            child={o.kind === 'text'
              ? <span data-overlay-text translate="no" dir="auto" style={{ color: 'white', fontSize: TEXT_SIZE, fontWeight: 'bold', textShadow: '0 0 5px black' }}>{o.text}</span>
              : <span data-overlay-text style={{ fontSize: STICKER_SIZE }}>{o.text}</span>}
          />
        ))}
        {state.isDrawingMode && (
          <div
            aria-label={t('image.drawingArea')}
            style={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'crosshair' }}
            onPointerDown={(e) => { e.stopPropagation(); (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId); pressed.current = true; }}
            onPointerMove={(e) => { if (pressed.current) state.addStrokePoint(pos(e)); }}
            onPointerUp={() => { if (pressed.current) { pressed.current = false; state.endStroke(); } }}
            onPointerCancel={() => { if (pressed.current) { pressed.current = false; state.endStroke(); } }}
          />
        )}
      </div>
    </Box>
  );
}

function MenuButton({ label, color, icon, onClick }: { label: string; color: string; icon: ReactNode; onClick(): void }) {
  return (
    <ButtonBase onClick={onClick} aria-label={label} sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-start', gap: 0.75, borderRadius: 2, p: 0.5 }}>
      <Box sx={{ width: 52, height: 52, borderRadius: '50%', bgcolor: color, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'white' }}>{icon}</Box>
      <Typography variant="caption" sx={{ color: 'white' }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * The numbers given to `openTool` are the cases ToolPanel switches on, so the two must be changed
 * together. Crop has no number: it is a mode of its own, entered through `onCrop`, which resets
 * the turns and the frame first.
 */
function MainMenu({ state, onCrop }: { state: _ImageScreenState; onCrop(): void }) {
  const t = useT();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-around', py: 2 }}>
      <MenuButton label={t('image.tool.filters')} color={purple[500]} icon={<FilterIcon />} onClick={() => state.openTool(1)} />
      <MenuButton label={t('image.tool.adjust')} color={blue[500]} icon={<TuneIcon />} onClick={() => state.openTool(0)} />
      <MenuButton label={t('image.tool.crop')} color={green[500]} icon={<CropIcon />} onClick={onCrop} />
      <MenuButton label={t('image.tool.draw')} color={orange[500]} icon={<BrushIcon />} onClick={() => state.openTool(3)} />
      <MenuButton label={t('image.tool.magic')} color={pink[500]} icon={<MagicIcon />} onClick={() => state.openTool(5)} />
      <MenuButton label={t('image.tool.resize')} color={teal[700]} icon={<ResizeIcon />} onClick={() => state.openTool(6)} />
    </Box>
  );
}

/** `testId`: the value's test name (the English label, as tests have always found it). */
function SliderRow({ label, testId, value, min, max, onChange }: { label: string; testId: string; value: number; min: number; max: number; onChange(v: number): void }) {
  // One decimal is shown although the slider moves in steps of 0.01, so 0.27 reads as 0.3. The
  // state still receives the exact value.
  const { number } = useFormats();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2 }}>
      <Typography sx={{ width: 90, color: 'white' }}>{label}</Typography>
      <Typography sx={{ width: 36, color: 'white' }} data-testid={`${testId}-value`}>{number(value, { minimumFractionDigits: 1, maximumFractionDigits: 1 })}</Typography>
      <Slider aria-label={label} value={value} min={min} max={max} step={0.01} onChange={(_e, v) => onChange(v as number)} sx={{ flex: 1 }} />
    </Box>
  );
}

/** The filter tiles' names in the catalogue, by the names the state knows them by. */
const FILTER_TEXTS: Record<string, string> = { None: 'image.filter.none', Grayscale: 'image.filter.grayscale', Sepia: 'image.filter.sepia', Invert: 'image.filter.invert', Vivid: 'image.filter.vivid' };

/**
 * Draws the controls of the open tool. The panel keeps no edits of its own: values are read from
 * the state and each change goes straight back to it, so closing a tool with "Done" has nothing to
 * hand over.
 */
function ToolPanel({ state }: { state: _ImageScreenState }) {
  const t = useT();
  switch (state.activeTool) {
    // The ends of both ranges are set here: brightness runs evenly either side of 0, contrast from
    // 0 to 3. The `testId` stays in English whatever language the label is in.
    case 0:
      return (
        <Box sx={{ py: 1.5 }}>
          <SliderRow label={t('image.brightness')} testId="Brightness" value={state.brightness} min={-1} max={1} onChange={(v) => state.setBrightness(v)} />
          <SliderRow label={t('image.contrast')} testId="Contrast" value={state.contrast} min={0} max={3} onChange={(v) => state.setContrast(v)} />
        </Box>
      );
    // Tiles appear in the order the filters stand in the state's map.
    case 1:
      return (
        <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', px: 2, py: 1.5 }}>
          {[...state.filters.keys()].map((name) => {
            // Selection goes by the map's key and not by the translated label, so it does not
            // change with the language.
            const selected = state.selectedFilter === name;
            // A filter without an entry in FILTER_TEXTS is shown under its own key, so one added
            // to the state alone still gets a usable tile.
            const shown = FILTER_TEXTS[name] ? t(FILTER_TEXTS[name]!) : name;
            return (
              <ButtonBase key={name} aria-label={shown} aria-pressed={selected} onClick={() => state.selectFilter(name)} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, flexShrink: 0 }}>
                <Box sx={{ width: 70, height: 70, borderRadius: 2, bgcolor: selected ? blue[500] : grey[800], border: selected ? '2px solid white' : '2px solid transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'white' }}>
                  <MagicIcon />
                </Box>
                <Typography variant="caption" sx={{ color: 'white' }}>{shown}</Typography>
              </ButtonBase>
            );
          })}
        </Box>
      );
    // Drawing is switched on and off here, and the canvas takes strokes only while it is on. There
    // is one draw colour for the whole drawing: the painter and the saved picture each get a
    // single colour, so picking another also recolours the strokes already there. Undoing a stroke
    // is a separate call from the app bar's undo.
    case 3:
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around', py: 1.5 }}>
          <Button onClick={() => state.toggleDrawing()} sx={{ color: state.isDrawingMode ? green[500] : 'white' }} startIcon={<BrushIcon />}>
            {state.isDrawingMode ? t('image.drawingOn') : t('image.startDraw')}
          </Button>
          <ButtonBase aria-label={t('image.drawColour')} onClick={() => void state._pickDrawColor()}
            sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: cssColor(state.drawColor), border: '2px solid white' }} />
          <Button onClick={() => state.undoStroke()} sx={{ color: 'white' }} startIcon={<UndoStrokeIcon />}>{t('image.undoStroke')}</Button>
        </Box>
      );
    // Background removal and text recognition are held back while other work runs. Adding text or
    // a sticker only opens a dialog or a sheet, so those two stay available.
    case 5:
      return (
        <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', px: 2, py: 1.5 }}>
          <MagicButton label={t('image.removeBg')} color={purple[500]} icon={<LayersClearIcon />} disabled={state.isBusy} onClick={() => void state._removeBackground()} />
          <MagicButton label={t('image.addText')} color={orange[500]} icon={<TextIcon />} onClick={() => void state._addTextOverlay()} />
          <MagicButton label={t('image.sticker')} color={pink[700]} icon={<StickerIcon />} onClick={() => void state._addSticker()} />
          <MagicButton label={t('image.scanText')} color={green[500]} icon={<ScanIcon />} disabled={state.isBusy} onClick={() => void state._extractText()} />
        </Box>
      );
    case 6:
      return <ResizePanel state={state} />;
    // Covers numbers without a panel, such as 2 or 4. -1 does not get here, because the screen
    // shows the main menu for it.
    default:
      return <Box sx={{ height: 60 }} />;
  }
}

/**
 * The input's text, label, outline and arrow are inner elements of the MUI field, so they are
 * reached by class name to be readable on the dark bar. It is spread into each field's own `sx`.
 */
const onDark = {
  '& .MuiInputBase-root': { color: 'white' },
  '& .MuiInputLabel-root': { color: grey[400] },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: grey[600] },
  '& .MuiSelect-icon': { color: 'white' },
} as const;

/** Width and height (or a percentage), the format and its quality; the edited picture is saved at that size. */
function ResizePanel({ state }: { state: _ImageScreenState }) {
  // The settings live in `state.resize`, and every field sends only the part it changes. The
  // resulting size is not worked out here but read from `state.resizeSize`.
  const t = useT();
  const { number: formatNumber } = useFormats();
  // Pixel counts are written without a thousands separator, so 1920 stays 1920 and not 1,920,
  // while the digits still follow the chosen language.
  const plain = (n: number) => formatNumber(n, { useGrouping: false });
  const r = state.resize;
  // Has no value while no target size can be given. The panel then shows the measuring text and
  // keeps "Save" disabled.
  const target = state.resizeSize;
  // Text that does not start with a number becomes 0, and 0 is shown as an empty field, so a field
  // can be cleared and typed anew; "12.7" becomes 12. The min and max on the inputs do not stop
  // typed values, so `setResize` can receive numbers outside them.
  const number = (v: string) => Number.parseInt(v, 10) || 0;
  // The mode decides whether two pixel fields or one percentage field is shown. The quality slider
  // is left out for PNG, which is lossless and has no such setting; for the other formats it runs
  // from 10 to 100 in steps of 5.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <TextField select size="small" label={t('image.resizeBy')} value={r.mode} onChange={(e) => state.setResize({ mode: e.target.value as 'pixels' | 'percent' })} sx={{ minWidth: 120, ...onDark }}>
          <MenuItem value="pixels">{t('image.pixels')}</MenuItem>
          <MenuItem value="percent">{t('image.percent')}</MenuItem>
        </TextField>
        {r.mode === 'pixels' ? (
          <>
            <TextField size="small" type="number" label={t('image.width')} value={r.width || ''} onChange={(e) => state.setResize({ width: number(e.target.value) })} sx={{ width: 100, ...onDark }} slotProps={{ htmlInput: { min: 1, max: RESIZE_MAX_SIDE } }} />
            <TextField size="small" type="number" label={t('image.height')} value={r.height || ''} onChange={(e) => state.setResize({ height: number(e.target.value) })} sx={{ width: 100, ...onDark }} slotProps={{ htmlInput: { min: 1, max: RESIZE_MAX_SIDE } }} />
          </>
        ) : (
          <TextField size="small" type="number" label={t('image.percent')} value={r.percent || ''} onChange={(e) => state.setResize({ percent: number(e.target.value) })} sx={{ width: 100, ...onDark }} slotProps={{ htmlInput: { min: 1, max: 1000 } }} />
        )}
        <FormControlLabel sx={{ color: 'white' }} control={<Checkbox checked={r.keepAspect} onChange={(e) => state.setResize({ keepAspect: e.target.checked })} sx={{ color: 'white' }} />} label={t('image.keepAspect')} />
      </Box>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <TextField select size="small" label={t('image.format')} value={r.format} onChange={(e) => state.setResize({ format: e.target.value as ResizeFormat })} sx={{ minWidth: 110, ...onDark }}>
          {RESIZE_FORMATS.map((f) => <MenuItem key={f.format} value={f.format}>{f.label}</MenuItem>)}
        </TextField>
        {r.format !== 'png' && (
          <>
            <Typography sx={{ color: 'white', whiteSpace: 'nowrap' }}>{t('image.qualityValue', { quality: plain(r.quality) })}</Typography>
            <Slider aria-label={t('image.quality')} value={r.quality} min={10} max={100} step={5} onChange={(_e, v) => state.setResize({ quality: v as number })} sx={{ flex: 1 }} />
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ color: 'white' }} data-testid="resize-size">
          {state.pictureSize && target
            ? t('image.resizeSize', { width: plain(state.pictureSize.width), height: plain(state.pictureSize.height), newWidth: plain(target.width), newHeight: plain(target.height) })
            : t('image.measuring')}
        </Typography>
        <Button variant="contained" disabled={!target || state.isBusy} onClick={() => void state._saveResized()}>{t('image.saveResized')}</Button>
      </Box>
    </Box>
  );
}

/**
 * The label's colour is worked out from the background by `readableOn` and not fixed to white,
 * because these buttons come in lighter and darker shades. Leaving `disabled` out keeps the button
 * enabled.
 */
function MagicButton({ label, color, icon, onClick, disabled }: { label: string; color: string; icon: ReactNode; onClick(): void; disabled?: boolean }) {
  return (
    <Button variant="contained" startIcon={icon} onClick={onClick} disabled={disabled} sx={{ bgcolor: color, color: readableOn(color), flexShrink: 0, px: 2.5, py: 1.5, borderRadius: 3 }}>{label}</Button>
  );
}

// ---- wiring ----

function screenDeps(
  ctx: BuildContext,
  t: Translate,
  self: () => _ImageScreenState,
  geometry: React.MutableRefObject<{ rect: Rect | null; box: HTMLDivElement | null }>,
): ImageScreenDeps {
  // Everything the state needs from outside, as plain functions: dialogs, host calls, rendering,
  // saving and sharing. The dialogs get the build context and the translator here, so the state
  // can call them without knowing either.
  return {
    pickImage: async () => {
      // Only the first picked file is used. Null tells the state that nothing was picked, which is
      // different from a failure: that one is thrown.
      const picked = await pickFiles(ctx, { type: 'image', title: t('image.pickPicture') });
      if (!picked) return null;
      // The host's normalising step, as for the PDF studio: BMP and HEIC become pictures the browser
      // decodes, and a damaged or oversized one is refused now, by name, in plain words.
      const usable = await host.pdf.embeddablePicture(picked[0]!);
      try {
        // The await matters: without it the `finally` block would run as soon as the read had
        // started, and could delete the file before its bytes had arrived.
        return await readDeviceFile(usable);
      } finally {
        // The same path back means no new file was made, and deleting it would delete the picture
        // the user picked. Only a separate converted copy is removed, and a failure to remove it
        // does not spoil the pick.
        if (usable !== picked[0]) void host.files.delete(usable).catch(() => {});
      }
    },
    // Decodes the bytes only to learn whether it works: a rejection passes on to the caller, and
    // on success the decoded picture is released at once.
    checkPicture: async (bytes) => { (await decodePicture(bytes)).close(); },
    cropImage: cropOnHost,
    removeBackground: removeBackgroundOnHost,
    extractText: extractTextOnHost,
    // Gathers what the canvas shows into one render call. The strokes, matrix and overlays come
    // from the state, but the overlays' sizes and fonts exist only in the page, so the canvas must
    // be mounted when this runs.
    renderForSave: async () => {
      const state = self();
      const { rect, box } = geometry.current;
      // Both parts are checked because they go missing at different times: `rect` is null while
      // the picture is still loading, and `box` is null when the canvas is not mounted, as in crop
      // mode, where `rect` keeps its last value.
      if (!state.currentImage || !rect || !box) throw new Error(t('image.notShownYet'));
      // The query returns elements in document order and the canvas renders the overlays in list
      // order, so the element at index i belongs to overlay i. This holds only with exactly one
      // [data-overlay] element for each overlay.
      const items = [...box.querySelectorAll<HTMLElement>('[data-overlay]')];
      const overlays: RenderedOverlay[] = state.overlays.map((o, i) => {
        // An overlay whose element is not found is still passed on, with size 0 by 0 and a
        // sans-serif font. `offsetWidth` and `offsetHeight` leave CSS transforms out, and the
        // scale travels as a field of its own.
        const el = items[i];
        const text = el?.querySelector<HTMLElement>('[data-overlay-text]');
        return {
          kind: o.kind, text: o.text, x: o.x, y: o.y, scale: o.scale,
          width: el?.offsetWidth ?? 0, height: el?.offsetHeight ?? 0,
          fontFamily: text ? getComputedStyle(text).fontFamily : 'sans-serif',
        };
      });
      // `displayWidth` ties screen units to picture units. A picture 2000 pixels wide shown at 400
      // has five picture pixels for each display pixel, and strokes recorded on the canvas can be
      // placed only if that ratio is known.
      return renderStudioPng({
        bytes: state.currentImage,
        matrix: state._calculateTotalMatrix(),
        strokes: state.strokes,
        drawColor: state.drawColor,
        overlays,
        displayWidth: rect.width,
      });
    },
    saveToDownloads: (bytes, name) => FileSaverUtil.saveToDownloads(bytes, name),
    showSaveSuccess: (path) => FileSaverUtil.showSaveSuccess(ctx, path),
    share: (path) => shareFiles(ctx, [path]),
    // Measures by decoding. The two numbers are copied before `close`, so the size does not depend
    // on a picture already released.
    pictureSize: async (bytes) => {
      const p = await decodePicture(bytes);
      const size = { width: p.width, height: p.height };
      p.close();
      return size;
    },
    resizePicture: resizePictureBytes,
    // Red 700: white on red 500 reads 3.7:1.
    showMessage: (text, opts) => showSnackBar(ctx, text, opts?.error ? { backgroundColor: red[700] } : {}),
    chooseBackground: () => chooseBackground(ctx, t),
    askText: () => askText(ctx, t),
    pickSticker: () => pickSticker(ctx, t),
    pickColor: (current) => pickColor(ctx, t, current),
    // `failed` may be left out by the caller, and then counts as false: the text is treated as the
    // picture's own and shown untranslated.
    showExtractedText: (text, failed) => showExtractedText(ctx, t, text, failed ?? false),
  };
}
