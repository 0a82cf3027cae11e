// MovableOverlay: a text or sticker over the picture that can be dragged anywhere and, when selected,
// deleted or resized with its two handles. Geometry is in inline styles so right-to-left layouts do not
// mirror it.
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { blue, red } from '@mui/material/colors';
import CloseIcon from '@mui/icons-material/Close';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import { useT } from '../../localization/localization-scope';
import { OVERLAY_BORDER, OVERLAY_MARGIN } from './studio-look';

/**
 * Position and scale are not kept in the component: a drag reports changes through the callbacks
 * and shows only once the caller passes new values back in.
 */
export interface MovableOverlayProps {
  child: ReactNode;
  x: number;
  y: number;
  scale: number;
  isSelected: boolean;
  label: string;
  onDelete(): void;
  onTap(): void;
  onMove(dx: number, dy: number): void;
  onResize(dy: number): void;
}

/** Pointer drags as movement deltas; a press that hardly moved is a tap. */
function useDrag(onDelta: (dx: number, dy: number) => void, onTap?: () => void) {
  // Null means no press is in progress on this element. The body relies on that while the resize
  // handle is dragged: the handle's moves bubble up to it, but its own ref stayed null, so the
  // overlay does not travel along.
  const last = useRef<{ x: number; y: number; moved: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      e.stopPropagation();
      // Capture keeps the moves and the release coming here even when the pointer leaves the
      // element.
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
      last.current = { x: e.clientX, y: e.clientY, moved: 0 };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const l = last.current;
      if (!l) return;
      const dx = e.clientX - l.x;
      const dy = e.clientY - l.y;
      if (dx === 0 && dy === 0) return;
      // This sums the path, not the distance from the start: 3 pixels right and 3 back give 6, so
      // that press is not a tap.
      last.current = { x: e.clientX, y: e.clientY, moved: l.moved + Math.abs(dx) + Math.abs(dy) };
      onDelta(dx, dy);
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const l = last.current;
      last.current = null;
      e.stopPropagation();
      // Movements below the limit have already gone to onDelta, so a tap may also carry a small
      // shift.
      if (l && l.moved < 4) onTap?.();
    },
    onPointerCancel: () => { last.current = null; },
  };
}

const disc = (color: string): React.CSSProperties => ({
  position: 'absolute', width: 24, height: 24, borderRadius: '50%', background: color, color: 'white',
  display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'pointer',
});

/**
 * The transform scales the whole frame with its children, so the two discs are scaled by 1 / scale
 * to stay 24 pixels wide: at scale 2 they get 0.5. The scale must therefore not be zero.
 */
export function MovableOverlay({ child, x, y, scale, isSelected, label, onDelete, onTap, onMove, onResize }: MovableOverlayProps) {
  const body = useDrag(onMove, onTap);
  // No tap callback is given, so a press without movement does nothing; sideways movement is
  // dropped.
  const handle = useDrag((_dx, dy) => onResize(dy));
  const t = useT();
  return (
    <div
      role="button"
      aria-label={label}
      aria-pressed={isSelected}
      data-overlay
      {...body}
      style={{
        position: 'absolute', left: x, top: y, padding: OVERLAY_MARGIN, touchAction: 'none', cursor: 'move', userSelect: 'none',
        border: `${OVERLAY_BORDER}px solid ${isSelected ? blue[500] : 'transparent'}`,
        transform: `scale(${scale})`, transformOrigin: 'center', whiteSpace: 'pre', lineHeight: 1.2,
      }}
    >
      {child}
      {isSelected && (
        <>
          <div role="button" aria-label={t('image.deleteOverlay')} style={{ ...disc(red[500]), top: -20 - 12, right: -20 - 12, transform: `scale(${1 / scale})` }}
            onPointerDown={(e) => e.stopPropagation()} onPointerUp={(e) => { e.stopPropagation(); onDelete(); }}>
            <CloseIcon sx={{ fontSize: 16 }} />
          </div>
          <div role="slider" aria-label={t('image.resizeOverlay')} aria-valuenow={scale} style={{ ...disc(blue[500]), bottom: -20 - 12, right: -20 - 12, transform: `scale(${1 / scale})`, cursor: 'ns-resize' }} {...handle}>
            <OpenInFullIcon sx={{ fontSize: 14 }} />
          </div>
        </>
      )}
    </div>
  );
}
