// The crop view: the picture under a frame of free aspect ratio with corner handles (react-easy-crop keeps
// the frame centred and lets the picture be panned and zoomed under it; the handles resize the frame).
// Reports the framed area in the picture's own pixels, after the quarter turns it is shown with.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Cropper, { type Area, type MediaSize, type Size } from 'react-easy-crop';
import Box from '@mui/material/Box';
import type { CropArea } from './crop-image';
import { useElementSize } from '../use-element-size';

export interface CropViewProps {
  /** Address of the picture (an object URL). */
  src: string;
  /** Degrees clockwise, a multiple of 90. */
  rotation: number;
  /** Called with the framed area whenever it changes. */
  onAreaChange(area: CropArea): void;
  /** Fixed width / height of the frame, or null for free. */
  aspect?: number | null;
  /** Margin around the picture inside the view, in pixels. */
  margin?: number;
  /** Smallest frame side, in pixels. */
  minFrame?: number;
}

type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
const CORNERS: Corner[] = ['top-left', 'top-right', 'bottom-left', 'bottom-right'];

export function CropView({ src, rotation, onAreaChange, aspect = null, margin = 20, minFrame = 40 }: CropViewProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [media, setMedia] = useState<MediaSize | null>(null);
  const [frame, setFrame] = useState<Size | null>(null);
  const [boxRef, box] = useElementSize<HTMLDivElement>();

  /** The picture's shown size after its turn, at the current zoom: the frame never grows past it. */
  const shown = useCallback((): Size | null => {
    if (!media) return null;
    const turned = Math.abs(rotation / 90) % 2 === 1;
    const w = (turned ? media.height : media.width) * zoom;
    const h = (turned ? media.width : media.height) * zoom;
    return { width: Math.min(w, box.width - 2 * margin), height: Math.min(h, box.height - 2 * margin) };
  }, [media, rotation, zoom, box, margin]);

  // The frame starts over the whole picture, and again after each turn.
  useEffect(() => {
    if (!media) return;
    const turned = Math.abs(rotation / 90) % 2 === 1;
    const w = Math.min(turned ? media.height : media.width, box.width - 2 * margin);
    const h = Math.min(turned ? media.width : media.height, box.height - 2 * margin);
    if (aspect) {
      const s = Math.min(w / aspect, h);
      setFrame({ width: s * aspect, height: s });
    } else {
      setFrame({ width: w, height: h });
    }
    setZoom(1);
    setCrop({ x: 0, y: 0 });
  }, [media, rotation, aspect, box.width, box.height, margin]);

  const drag = useRef<{ corner: Corner; x: number; y: number; start: Size } | null>(null);
  const onHandleDown = (corner: Corner) => (e: ReactPointerEvent) => {
    if (!frame) return;
    e.stopPropagation();
    e.preventDefault();
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    drag.current = { corner, x: e.clientX, y: e.clientY, start: frame };
  };
  const onHandleMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    const limit = shown();
    if (!d || !limit) return;
    e.stopPropagation();
    // The frame stays centred, so a corner moved by d changes its side by 2d.
    const sx = d.corner.endsWith('right') ? 1 : -1;
    const sy = d.corner.startsWith('bottom') ? 1 : -1;
    let width = Math.min(limit.width, Math.max(minFrame, d.start.width + 2 * sx * (e.clientX - d.x)));
    let height = Math.min(limit.height, Math.max(minFrame, d.start.height + 2 * sy * (e.clientY - d.y)));
    if (aspect) {
      height = width / aspect;
      if (height > limit.height) { height = limit.height; width = height * aspect; }
    }
    setFrame({ width, height });
  };
  const onHandleUp = (e: ReactPointerEvent) => {
    drag.current = null;
    e.stopPropagation();
  };

  const left = frame ? (box.width - frame.width) / 2 : 0;
  const top = frame ? (box.height - frame.height) / 2 : 0;
  return (
    <Box ref={boxRef} dir="ltr" sx={{ position: 'absolute', inset: 0, bgcolor: 'black', overflow: 'hidden' }} data-testid="crop-view">
      <Cropper
        image={src}
        crop={crop}
        zoom={zoom}
        rotation={rotation}
        aspect={frame ? frame.width / frame.height : 1}
        cropSize={frame ?? undefined}
        onCropChange={setCrop}
        onZoomChange={setZoom}
        onMediaLoaded={setMedia}
        onCropComplete={(_a: Area, px: Area) => onAreaChange(px)}
        showGrid
        style={{
          containerStyle: { margin, backgroundColor: 'black' },
          cropAreaStyle: { color: 'rgba(0, 0, 0, 0.8)', border: '1px solid white' },
        }}
      />
      {frame && CORNERS.map((c) => (
        <Box
          key={c}
          role="slider"
          aria-label={`Crop corner ${c}`}
          aria-valuenow={Math.round(c.endsWith('right') || c.endsWith('left') ? frame.width : frame.height)}
          data-frame={`${Math.round(frame.width)}x${Math.round(frame.height)}`}
          onPointerDown={onHandleDown(c)}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleUp}
          onPointerCancel={onHandleUp}
          style={{
            position: 'absolute',
            left: (c.endsWith('left') ? left : left + frame.width) - 14,
            top: (c.startsWith('top') ? top : top + frame.height) - 14,
            width: 28,
            height: 28,
            touchAction: 'none',
            cursor: c === 'top-left' || c === 'bottom-right' ? 'nwse-resize' : 'nesw-resize',
            zIndex: 2,
          }}
        >
          {/* Inline styles: the corner marks must not be mirrored in right-to-left layouts. */}
          <div style={{
            position: 'absolute', width: 16, height: 16, borderColor: 'white', borderStyle: 'solid', borderWidth: 0,
            ...(c.startsWith('top') ? { top: 13, borderTopWidth: 3 } : { bottom: 13, borderBottomWidth: 3 }),
            ...(c.endsWith('left') ? { left: 13, borderLeftWidth: 3 } : { right: 13, borderRightWidth: 3 }),
          }} />
        </Box>
      ))}
    </Box>
  );
}
