// The document scanner's full screen: the camera with the page outline found live, a still photo whose
// four corners can be dragged, and the strip of kept pages to reorder or delete.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CameraIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import { ArrowBackIcon as LeftIcon } from '../../../ui/shared/directional-icons';
import { ArrowForwardIcon as RightIcon } from '../../../ui/shared/directional-icons';
import { useScreenState } from '../../../state/change-notifier';
import { detectPageCorners, type Quad, type Rgba } from './image-ops';
import { MAX_SCAN_PAGES, _SmartScannerState } from './scanner-state';
import { common } from '@mui/material/colors';
import { MIRROR_IN_RTL } from '../../../ui/shared/rtl';
import { useT } from '../../../localization/localization-scope';

/**
 * Draws the current video frame onto a new canvas and returns its pixels, shrunk so that the
 * longer side is at most `maxSide` and never enlarged. A 1920x1080 frame with `maxSide` 320 gets s
 * = 1/6 and comes back as 320x180. The result is null while the video has no picture size yet, so
 * callers must check for it.
 */
function grabFrame(video: HTMLVideoElement, maxSide: number): Rgba | null {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  // Both sizes are 0 until the stream's metadata has loaded. Going on would read a zero-sized
  // area, and getImageData throws on that.
  if (!vw || !vh) return null;
  const s = Math.min(1, maxSide / Math.max(vw, vh));
  const c = document.createElement('canvas');
  c.width = Math.round(vw * s);
  c.height = Math.round(vh * s);
  // The hint asks for a canvas that is cheap to read back, since the pixels are fetched right
  // after drawing.
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(video, 0, 0, c.width, c.height);
  const d = g.getImageData(0, 0, c.width, c.height);
  return { width: d.width, height: d.height, data: d.data };
}

/**
 * Puts the pixels on a canvas of exactly the page's size and lets the browser encode it at quality
 * 0.85. toBlob reports failure by passing null, which is turned into a rejection here so that
 * awaiting code does not receive an empty page.
 */
function encodeJpeg(page: Rgba): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = page.width;
  c.height = page.height;
  // ImageData needs exactly width * height * 4 bytes and throws otherwise. The bytes are copied
  // first, so the canvas work does not share the page's own buffer.
  c.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(page.data), page.width, page.height), 0, 0);
  return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('Could not encode the page'))), 'image/jpeg', 0.85));
}

/**
 * SVG `points` text, such as "10,20 300,5 320,250 0,260". The corners must follow one another
 * round the page, or the drawn outline would cross itself.
 */
const polygon = (q: Quad) => q.map((p) => `${p.x},${p.y}`).join(' ');

/**
 * Works at two sizes: a copy of at most 320 pixels feeds the live outline, while the capture
 * button grabs a separate frame of up to 2000. The outline is only a hint to the user, as
 * `onCapture` receives the frame without any corners.
 */
function LiveCamera({ stream, onCapture, disabled }: { stream: MediaStream; onCapture: (frame: Rgba) => void; disabled: boolean }) {
  const t = useT();
  const video = useRef<HTMLVideoElement>(null);
  const [outline, setOutline] = useState<{ q: Quad; w: number; h: number } | null>(null);
  const [ready, setReady] = useState(false);
  // Runs again when the stream changes, attaching the new one and starting a new timer.
  useEffect(() => {
    const v = video.current!;
    v.srcObject = stream;
    // play() can reject, for instance when autoplay is refused or loading is interrupted. Catching
    // it avoids an unhandled rejection, and the capture button stays disabled until a frame can be
    // read.
    void v.play().catch(() => {});
    // Look for the page a few times a second on a small copy of the frame.
    const timer = setInterval(() => {
      const f = grabFrame(v, 320);
      if (!f) return;
      // A readable frame is enough to allow capture; no page needs to have been found.
      setReady(true);
      const q = detectPageCorners(f);
      // The corners are in pixels of the small copy, so its size is kept with them and becomes the
      // viewBox that stretches the outline over the video. When no page is found, the old outline
      // is dropped rather than left standing.
      setOutline(q ? { q, w: f.width, h: f.height } : null);
    }, 300);
    // Without this, the timer would go on grabbing frames after the camera gives way to the corner
    // editor. The stream comes from outside and is not stopped here.
    return () => clearInterval(timer);
  }, [stream]);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ position: 'relative', maxWidth: '100%', maxHeight: '100%' }}>
        <video ref={video} muted playsInline style={{ display: 'block', maxWidth: '100%', maxHeight: 'calc(100vh - 220px)' }} />
        {outline && (
          <svg viewBox={`0 0 ${outline.w} ${outline.h}`} preserveAspectRatio="none" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} aria-label={t('scanner.pageFound')}>
            <polygon points={polygon(outline.q)} fill="rgba(33,150,243,0.15)" stroke="#2196F3" strokeWidth={2} />
          </svg>
        )}
      </Box>
      <Button
        variant="contained"
        startIcon={<CameraIcon />}
        disabled={disabled || !ready}
        sx={{ mt: 1 }}
        onClick={() => {
          // Takes a new frame at the moment of the click instead of enlarging the small one. A
          // 4000x3000 video gives 2000x1500.
          const f = video.current && grabFrame(video.current, 2000);
          if (f) onCapture(f);
        }}
      >
        {t('scanner.capture')}
      </Button>
    </Box>
  );
}

/**
 * Shows the photo on a canvas with an SVG of the same coordinate size on top, so corners stay in
 * photo pixels however large the photo appears. Must be rendered only while `state.still` is set,
 * as it is read without a check.
 */
function CornerEditor({ state }: { state: _SmartScannerState<Blob> }) {
  const t = useT();
  const still = state.still!;
  const canvas = useRef<HTMLCanvasElement>(null);
  const svg = useRef<SVGSVGElement>(null);
  const [dragging, setDragging] = useState<number | null>(null);
  // Tied to the photo alone, so a render caused by a corner drag does not paint all the pixels
  // again as long as the photo object stays the same.
  useEffect(() => {
    const c = canvas.current!;
    c.width = still.photo.width;
    c.height = still.photo.height;
    c.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(still.photo.data), still.photo.width, still.photo.height), 0, 0);
  }, [still.photo]);
  // Converts a pointer position on screen to photo pixels. With a 2000 pixel wide photo shown 500
  // wide, a pointer 125 from the left edge gives x = 500. The box is measured on each call, so
  // resizing or scrolling in between does no harm.
  const toPhoto = (e: ReactPointerEvent) => {
    const r = svg.current!.getBoundingClientRect();
    return { x: ((e.clientX - r.left) / r.width) * still.photo.width, y: ((e.clientY - r.top) / r.height) * still.photo.height };
  };
  // Handle radius in photo pixels, so it scales with the picture: a 2000 pixel photo gets 50,
  // which is 12.5 on screen when shown 500 wide.
  const handle = Math.max(still.photo.width, still.photo.height) / 40;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="body2" sx={{ color: common.white, mb: 1 }}>
        {t(still.detected ? 'scanner.adjust' : 'scanner.place')}
      </Typography>
      <Box sx={{ position: 'relative', maxWidth: '100%' }}>
        <canvas ref={canvas} style={{ display: 'block', maxWidth: '100%', maxHeight: 'calc(100vh - 240px)' }} />
        <svg
          ref={svg}
          viewBox={`0 0 ${still.photo.width} ${still.photo.height}`}
          preserveAspectRatio="none"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
          onPointerMove={(e) => { if (dragging !== null) state.moveCorner(dragging, toPhoto(e)); }}
          onPointerUp={() => setDragging(null)}
          onPointerLeave={() => setDragging(null)}
        >
          <polygon points={polygon(still.corners)} fill="rgba(33,150,243,0.15)" stroke="#2196F3" strokeWidth={handle / 4} />
          {still.corners.map((p, i) => (
            <circle
              key={i}
              cx={p.x}
              cy={p.y}
              r={handle}
              fill="#2196F3"
              fillOpacity={0.6}
              stroke="#fff"
              strokeWidth={handle / 5}
              aria-label={t('scanner.corner', { corner: i + 1 })}
              style={{ cursor: 'grab' }}
              onPointerDown={(e) => { (e.target as Element).setPointerCapture?.(e.pointerId); setDragging(i); }}
            />
          ))}
        </svg>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button variant="outlined" sx={{ color: common.white, borderColor: common.white }} onClick={() => state.retake()} disabled={state.busy}>{t('scanner.retake')}</Button>
        <Button variant="contained" startIcon={state.busy ? <CircularProgress size={16} color="inherit" /> : <CheckIcon />} onClick={() => void state.keepPage()} disabled={state.busy}>
          {t('scanner.keep')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Keeps the image addresses by page id rather than by position, so moving a page keeps its
 * address.
 */
function PageStrip({ state }: { state: _SmartScannerState<Blob> }) {
  const t = useT();
  const [urls, setUrls] = useState(new Map<number, string>());
  // Depends on the identity of `state.pages`: a change is noticed only when the state puts a new
  // array in place, not when it alters the old one.
  useEffect(() => {
    // One object address per kept page, released when the page goes.
    setUrls((old) => {
      // Builds the new map from the current pages, reusing known addresses and creating the
      // others. Going from ids 1, 2, 3 to 3, 1 keeps two addresses and revokes that of 2.
      const next = new Map<number, string>();
      for (const p of state.pages) next.set(p.id, old.get(p.id) ?? URL.createObjectURL(p.image));
      for (const [id, u] of old) if (!next.has(id)) URL.revokeObjectURL(u);
      return next;
    });
  }, [state.pages]);
  useEffect(() => () => { setUrls((old) => { for (const u of old.values()) URL.revokeObjectURL(u); return new Map(); }); }, []);
  // This check must stay below the hooks, which React needs in the same order on each render. The
  // effect above therefore still runs when the last page is deleted and releases its address.
  if (state.pages.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', p: 1, bgcolor: 'rgba(255,255,255,0.08)' }} role="list" aria-label={t('scanner.pages')}>
      {state.pages.map((p, i) => (
        <Box key={p.id} role="listitem" aria-label={t('scanner.page', { page: i + 1 })} sx={{ flex: '0 0 auto', width: 84, textAlign: 'center', color: common.white }}>
          {urls.get(p.id) && <img src={urls.get(p.id)} alt={t('scanner.page', { page: i + 1 })} style={{ width: 84, height: 110, objectFit: 'contain', background: common.white }} />}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <IconButton size="small" sx={{ color: common.white }} aria-label={t('scanner.earlier', { page: i + 1 })} disabled={i === 0} onClick={() => state.movePage(i, -1)}><LeftIcon fontSize="small" sx={MIRROR_IN_RTL} /></IconButton>
            <IconButton size="small" sx={{ color: common.white }} aria-label={t('scanner.delete', { page: i + 1 })} onClick={() => state.deletePage(i)}><DeleteIcon fontSize="small" /></IconButton>
            <IconButton size="small" sx={{ color: common.white }} aria-label={t('scanner.later', { page: i + 1 })} disabled={i === state.pages.length - 1} onClick={() => state.movePage(i, 1)}><RightIcon fontSize="small" sx={MIRROR_IN_RTL} /></IconButton>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** Closes with the kept pages as JPEGs in order, or with nothing when cancelled. */
export function ScannerView({ stream, close }: { stream: MediaStream; close: (pages?: Blob[]) => void }) {
  const t = useT();
  // The encoder fixes the image type to Blob, so `p.image` can go straight to `close` and to the
  // strip's object addresses.
  const state = useScreenState(() => new _SmartScannerState<Blob>(encodeJpeg));
  // `state.still` decides which half is shown. Taking a photo unmounts the camera view and ends
  // its timer; coming back mounts a fresh one, whose capture button waits for a first frame again.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#121212', display: 'flex', flexDirection: 'column' }} role="dialog" aria-label={t('scanner.title')}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1, color: common.white }}>
        <IconButton sx={{ color: common.white }} aria-label={t('scanner.cancel')} onClick={() => close()}><CloseIcon /></IconButton>
        <Typography sx={{ flex: 1 }}>{state.full ? t('scanner.full', { max: MAX_SCAN_PAGES }) : t('scanner.count', { count: state.pages.length, max: MAX_SCAN_PAGES })}</Typography>
        <Button variant="contained" color="success" disabled={state.pages.length === 0 || state.busy} onClick={() => close(state.pages.map((p) => p.image))}>
          {t('scanner.done')}
        </Button>
      </Box>
      {state.still ? <CornerEditor state={state} /> : <LiveCamera stream={stream} disabled={state.full} onCapture={(f) => state.capture(f)} />}
      <PageStrip state={state} />
    </Box>
  );
}
