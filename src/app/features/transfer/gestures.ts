// Taps, swipes and long presses on one element, told apart as a touch screen does: a swipe is a drag
// that ends faster than 500 pixels per second in its direction; it is not also a tap.
import { useRef, type PointerEvent } from 'react';

export type SwipeDirection = 'right' | 'up';

const SWIPE_VELOCITY = 500; // pixels per second
const MOVE_SLOP = 10;
const LONG_PRESS_MS = 500;

interface Track { x: number; y: number; t: number; lastX: number; lastY: number; lastT: number; prevX: number; prevY: number; prevT: number; moved: boolean }

/** Velocity of the end of a drag (its last stretch), in pixels per second, right and down positive. */
export function endVelocity(tr: Pick<Track, 'lastX' | 'lastY' | 'lastT' | 'prevX' | 'prevY' | 'prevT'>): { vx: number; vy: number } {
  const dt = Math.max(1, tr.lastT - tr.prevT) / 1000;
  return { vx: (tr.lastX - tr.prevX) / dt, vy: (tr.lastY - tr.prevY) / dt };
}

export function isSwipe(direction: SwipeDirection, v: { vx: number; vy: number }): boolean {
  return direction === 'right' ? v.vx > SWIPE_VELOCITY : -v.vy > SWIPE_VELOCITY;
}

export function useGestures(opts: { onTap?: () => void; onSwipe?: () => void; swipe?: SwipeDirection; onLongPress?: () => void }) {
  const track = useRef<Track | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const clear = () => { if (timer.current) clearTimeout(timer.current); timer.current = null; };
  return {
    onPointerDown: (e: PointerEvent) => {
      const t = e.timeStamp;
      track.current = { x: e.clientX, y: e.clientY, t, lastX: e.clientX, lastY: e.clientY, lastT: t, prevX: e.clientX, prevY: e.clientY, prevT: t, moved: false };
      longPressed.current = false;
      if (opts.onLongPress) timer.current = setTimeout(() => { longPressed.current = true; opts.onLongPress!(); }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const tr = track.current;
      if (!tr) return;
      // Keep the stretch of the last ~50 ms for the end velocity.
      if (e.timeStamp - tr.lastT > 16) { tr.prevX = tr.lastX; tr.prevY = tr.lastY; tr.prevT = tr.lastT; }
      tr.lastX = e.clientX; tr.lastY = e.clientY; tr.lastT = e.timeStamp;
      if (Math.hypot(e.clientX - tr.x, e.clientY - tr.y) > MOVE_SLOP) { tr.moved = true; clear(); }
    },
    onPointerUp: () => {
      clear();
      const tr = track.current;
      track.current = null;
      if (!tr || longPressed.current) return;
      if (!tr.moved) { opts.onTap?.(); return; }
      if (opts.swipe && opts.onSwipe && isSwipe(opts.swipe, endVelocity(tr))) opts.onSwipe();
    },
    onPointerCancel: () => { clear(); track.current = null; },
    onContextMenu: (e: React.MouseEvent) => { if (opts.onLongPress) { e.preventDefault(); clear(); longPressed.current = true; opts.onLongPress(); } },
    onKeyDown: (e: React.KeyboardEvent) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); opts.onTap?.(); } },
  };
}
