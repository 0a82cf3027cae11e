// The editor's page: one page drawn by pdf.js inside the page area, the layers on top, zoom up to 3×
// by pinch or wheel, pan when zoomed, drag and long-press on layers, tap on the page.
// Positions here are geometry, not reading order: the area is laid out left to right in every language.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { whiteoutSize, type Offset, type PdfLayer, type Size } from '../../../../shared/pdf/layers';
import type { PdfDocument } from '../viewer/pdfjs';
import { renderPage } from '../viewer/render-page';
import { cssColor } from './editor-dialogs';
import type { _EditorBodyState } from './pdf-editor-screen-state';
import { useT } from '../../../localization/localization-scope';

/**
 * Caps the view's zoom and also the detail factor the canvas is drawn with, so the bitmap never
 * grows past three times its normal scale.
 */
const MAX_ZOOM = 3;
const LONG_PRESS_MS = 500;
/** Movement below this many pixels is still a tap or a press. */
const SLOP = 6;
/**
 * Taken off both sides when the free space is measured and added back once when the page area is
 * placed, so the two uses must stay equal.
 */
const PADDING = 8;

/**
 * A point p of the unzoomed content appears at p * zoom + x (or y) inside the box; x and y are box
 * pixels, not scaled by the zoom.
 */
interface View { zoom: number; x: number; y: number }

/**
 * Keeps the zoomed content covering the whole box. With w = 400 and zoom 2, x may run from -400 to
 * 0; at zoom 1 both limits are 0, so an unzoomed page cannot be panned.
 */
function clampView(v: View, w: number, h: number): View {
  const zoom = Math.min(MAX_ZOOM, Math.max(1, v.zoom));
  return { zoom, x: Math.min(0, Math.max(w * (1 - zoom), v.x)), y: Math.min(0, Math.max(h * (1 - zoom), v.y)) };
}

/**
 * Takes a zero-based page index, while the spoken label counts from 1. The detail factor raises
 * only the pixel density; the CSS size stays width by height.
 */
function PageCanvas({ doc, index, width, height, detail }: { doc: PdfDocument; index: number; width: number; height: number; detail: number }) {
  const t = useT();
  const canvas = useRef<HTMLCanvasElement>(null);
  // Whatever renderPage returns becomes the effect's cleanup, run before the next drawing and on
  // unmount. With a pixel ratio of 2 and detail 3 the page is drawn at six times its CSS scale.
  useEffect(() => renderPage(doc, index, canvas.current!, width, (window.devicePixelRatio || 1) * detail), [doc, index, width, height, detail]);
  return <canvas ref={canvas} aria-label={t('editor.page', { page: index + 1 })} style={{ width, height, display: 'block', background: '#fff' }} />;
}

function LayerView({ layer }: { layer: PdfLayer }) {
  const t = useT();
  const [url, setUrl] = useState('');
  useEffect(() => {
    // String data is rendered directly as text, so only byte data needs an object URL.
    if (typeof layer.data === 'string') return;
    const u = URL.createObjectURL(new Blob([layer.data as BlobPart]));
    setUrl(u);
    // An object URL holds its bytes in memory until it is revoked, so each one is released when
    // the data changes or the layer goes away.
    return () => URL.revokeObjectURL(u);
  }, [layer.data]);
  switch (layer.type) {
    case 'text':
      return (
        <span dir="auto" translate="no" style={{
          // The first glyph starts at the layer's corner, where the saved page draws it; the mask's padding
          // reaches out around it as the saved mask does (2 points each way), not pushing the text in.
          display: 'inline-block', whiteSpace: 'pre', padding: 2, margin: -2, borderRadius: 4, lineHeight: 1.15,
          color: cssColor(layer.color), fontSize: layer.fontSize, fontWeight: layer.fontWeight, fontStyle: layer.fontStyle,
          fontFamily: 'Helvetica, Arial, sans-serif',
          background: layer.backgroundColor === null ? 'transparent' : cssColor(layer.backgroundColor),
        }}>{layer.data as string}</span>
      );
    case 'sign':
    case 'image':
      // The URL is set by an effect after the first render, so nothing is drawn until then. The
      // base width of 150 must match the one LayerHandle uses for pinches: scale 2 gives 300
      // pixels.
      return url ? <img src={url} alt={t(layer.type === 'sign' ? 'editor.layer.signature' : 'editor.layer.picture')} draggable={false} style={{ width: 150 * layer.scale, objectFit: 'contain', display: 'block' }} /> : null;
    case 'whiteout':
      // Dashed so a white box shows on a white page while editing; the saved page has none.
      return <div style={{ ...whiteoutSize(layer), background: '#fff', outline: '1px dashed #9E9E9E' }} />;
  }
}

/** A layer's size when a resize began: its scale, and a white-out box's own size. */
function sizeOf(layer: PdfLayer): { scale: number; boxSize?: Size } {
  // The box size is copied, so the starting size a gesture measures from stays apart from the
  // layer's own object.
  return { scale: layer.scale, ...(layer.boxSize ? { boxSize: { ...layer.boxSize } } : {}) };
}

/**
 * A layer that follows drags (clamped by the state), asks to be deleted on a long press, and is resized
 * by a pinch of two fingers on it (white-out boxes, signatures and pictures).
 */
function LayerHandle({ state, index, layer, zoom, onLongPress }: { state: _EditorBodyState; index: number; layer: PdfLayer; zoom: number; onLongPress: (index: number) => void }) {
  // Kept in refs because gesture bookkeeping needs no redraw. `from` is the layer's position at
  // the press; each move is worked out from it rather than added to the last one, so rounding and
  // clamping do not build up.
  const drag = useRef<{ id: number; x: number; y: number; from: Offset; moved: boolean; timer: ReturnType<typeof setTimeout> } | null>(null);
  const fingers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; from: { scale: number; boxSize?: Size }; size: Size } | null>(null);
  // Clears the timer along with the drag, otherwise a released press could still open the delete
  // question.
  const end = () => {
    if (drag.current) clearTimeout(drag.current.timer);
    drag.current = null;
  };
  // Cancels a pending long press on unmount. The first render's `end` is good enough here because
  // it touches nothing but refs.
  useEffect(() => end, []);
  // Distance in screen pixels between the first two fingers still down, or 0 when there are fewer
  // than two.
  const spread = () => {
    const [a, b] = [...fingers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <div
      data-testid="layer"
      data-type={layer.type}
      style={{ position: 'absolute', left: layer.position.x, top: layer.position.y, touchAction: 'none', cursor: 'move', userSelect: 'none' }}
      onPointerDown={(e) => {
        // Without this the page underneath would record the same finger and begin its own pan or
        // tap.
        e.stopPropagation();
        // Capture keeps the moves and the release coming here even when the finger leaves the
        // layer.
        e.currentTarget.setPointerCapture(e.pointerId);
        fingers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (fingers.current.size === 2 && layer.type !== 'text') {
          // A second finger turns the drag into a pinch.
          end();
          const box = whiteoutSize(layer);
          // A distance of 0 is replaced by 1 because later moves divide by it. Signatures and
          // pictures give only a width, with height 0, since a single scale sizes them.
          pinch.current = { dist: spread() || 1, from: sizeOf(layer), size: layer.type === 'whiteout' ? box : { width: 150 * layer.scale, height: 0 } };
          return;
        }
        const timer = setTimeout(() => {
          // The drag is ended before the callback, so moving the finger after the long press no
          // longer shifts the layer.
          if (drag.current && !drag.current.moved) { end(); onLongPress(index); }
        }, LONG_PRESS_MS);
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: { ...layer.position }, moved: false, timer };
      }}
      onPointerMove={(e) => {
        if (fingers.current.has(e.pointerId)) fingers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const p = pinch.current;
        if (p) {
          if (fingers.current.size < 2) return;
          // The ratio needs no division by zoom, which would cancel out. Fingers going from 100 to
          // 150 pixels apart give k = 1.5, so a picture 300 wide is asked to grow by 150, always
          // counted from its starting size.
          const k = spread() / p.dist;
          state.resizeLayer(index, p.from, p.size.width * (k - 1), p.size.height * (k - 1));
          return;
        }
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        // Screen pixels become page-area units: at zoom 2, a finger movement of 30 pixels shifts
        // the layer by 15.
        const dx = (e.clientX - d.x) / zoom;
        const dy = (e.clientY - d.y) / zoom;
        // Multiplying by zoom again puts the distance back into screen pixels, so the tap
        // allowance feels the same at every zoom.
        if (!d.moved && Math.hypot(dx, dy) * zoom < SLOP) return;
        // Stays true until release, so a drag that returns near its start still follows the finger
        // and cannot turn into a long press.
        d.moved = true;
        clearTimeout(d.timer);
        state.dragLayer(index, d.from, dx, dy);
      }}
      onPointerUp={(e) => {
        fingers.current.delete(e.pointerId);
        // The pinch is over once fewer than two fingers remain. The one left has no drag record,
        // so it moves nothing until it is pressed anew.
        if (fingers.current.size < 2) pinch.current = null;
        end();
      }}
      onPointerCancel={(e) => {
        fingers.current.delete(e.pointerId);
        pinch.current = null;
        end();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <LayerView layer={layer} />
      {layer.type !== 'text' && <ResizeHandle state={state} index={index} layer={layer} zoom={zoom} />}
    </div>
  );
}

/** The corner handle that sizes a white-out box (width and height) or a signature or picture (in proportion). */
function ResizeHandle({ state, index, layer, zoom }: { state: _EditorBodyState; index: number; layer: PdfLayer; zoom: number }) {
  const t = useT();
  // Holds the pointer's start and the layer's size at that moment; every move sends the total
  // change since then.
  const drag = useRef<{ id: number; x: number; y: number; from: { scale: number; boxSize?: Size } } | null>(null);
  return (
    <div
      role="button"
      aria-label={t('editor.layer.resize')}
      data-testid="resize-handle"
      style={{ position: 'absolute', right: -7, bottom: -7, width: 14, height: 14, borderRadius: 3, background: '#2196F3', border: '2px solid #fff', boxSizing: 'border-box', cursor: 'nwse-resize', touchAction: 'none' }}
      onPointerDown={(e) => {
        // The layer under it must not start a move or a long press.
        e.stopPropagation();
        e.currentTarget.setPointerCapture(e.pointerId);
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: sizeOf(layer) };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        e.stopPropagation();
        // Divided by zoom for the same reason as a layer drag: 40 screen pixels at zoom 2 ask for
        // 20 units more.
        state.resizeLayer(index, d.from, (e.clientX - d.x) / zoom, (e.clientY - d.y) / zoom);
      }}
      onPointerUp={(e) => { e.stopPropagation(); drag.current = null; }}
      onPointerCancel={() => { drag.current = null; }}
    />
  );
}

/**
 * Turns pointer and wheel input into a View, which is applied as one CSS transform to the page and
 * its layers together. Taps are reported in unzoomed page-area coordinates, the same ones layer
 * positions use.
 */
export function EditorPage({ state, doc, onTap, onLongPress }: { state: _EditorBodyState; doc: PdfDocument; onTap: (p: Offset) => void; onLongPress: (index: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ zoom: 1, x: 0, y: 0 });
  const [detail, setDetail] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // One record per touch sequence: `panFrom` for a single finger, `pinch` for two. Both store the
  // view at the start, and `moved` decides whether the release may count as a tap.
  const gesture = useRef<{ startX: number; startY: number; moved: boolean; pinch?: { dist: number; view: View; mid: Offset } ; panFrom?: View } | null>(null);
  // The wheel listener is attached once and would otherwise keep seeing the view of the first
  // render; the ref gives it the latest.
  const viewRef = useRef(view);
  viewRef.current = view;

  // The space the page may fill; a hidden screen (display: none) measures nothing and keeps its size.
  useEffect(() => {
    const el = box.current!;
    const measure = () => {
      // A box 400 pixels wide offers 384 to the page, 8 being kept free on each side.
      if (el.clientWidth > 0 && el.clientHeight > 0) state.setAvailable({ width: el.clientWidth - 2 * PADDING, height: el.clientHeight - 2 * PADDING });
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [state]);

  // A new page starts unzoomed; the canvas is drawn sharper once the zoom has settled.
  useEffect(() => setView({ zoom: 1, x: 0, y: 0 }), [state.currentPage, state.workingPath]);
  useEffect(() => {
    // Waits until the zoom has been still for 250 ms, so a pinch does not redraw the page at every
    // step. Rounding up means zoom 1.2 is drawn at detail 2.
    const t = setTimeout(() => setDetail(Math.min(MAX_ZOOM, Math.ceil(view.zoom))), 250);
    return () => clearTimeout(t);
  }, [view.zoom]);

  // Keeps the content under `at` in place while the zoom changes. From zoom 1 and x = 0, doubling
  // at x = 100 gives 100 - 100 * 2 = -100, and that point is still shown at 100. The final clamp
  // may shift it near an edge when zooming out.
  const zoomAt = (v: View, zoom: number, at: Offset): View => {
    const el = box.current!;
    const z = Math.min(MAX_ZOOM, Math.max(1, zoom));
    const px = (at.x - v.x) / v.zoom;
    const py = (at.y - v.y) / v.zoom;
    return clampView({ zoom: z, x: at.x - px * z, y: at.y - py * z }, el.clientWidth, el.clientHeight);
  };

  useEffect(() => {
    const el = box.current!;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      const v = viewRef.current;
      // The exponential makes equal steps in opposite directions cancel out: a deltaY of -100
      // multiplies the zoom by about 1.22, and +100 by about 0.82.
      setView(zoomAt(v, v.zoom * Math.exp(-e.deltaY * 0.002), { x: e.clientX - r.left, y: e.clientY - r.top }));
    };
    // Must be a non-passive listener, or the browser would ignore preventDefault and scroll or
    // zoom the whole page.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const local = (e: { clientX: number; clientY: number }): Offset => {
    const r = box.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // Marked as moved from the start, so lifting the fingers after a pinch is not taken for a
      // tap. The midpoint is fixed here and stays the centre of the zoom.
      gesture.current = { startX: p.x, startY: p.y, moved: true, pinch: { dist: Math.hypot(a!.x - b!.x, a!.y - b!.y) || 1, view: viewRef.current, mid: { x: (a!.x + b!.x) / 2, y: (a!.y + b!.y) / 2 } } };
    } else if (pointers.current.size === 1) {
      gesture.current = { startX: p.x, startY: p.y, moved: false, panFrom: viewRef.current };
    }
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    // Drops hover moves of a mouse, and moves that bubble up from a layer whose press was stopped
    // before reaching the page.
    if (!pointers.current.has(e.pointerId)) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const g = gesture.current;
    if (!g) return;
    if (g.pinch && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const dist = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      // Worked out from the view at the pinch's start: going from 100 to 250 pixels apart at zoom
      // 1 gives 2.5.
      setView(zoomAt(g.pinch.view, g.pinch.view.zoom * (dist / g.pinch.dist), g.pinch.mid));
      return;
    }
    // When one finger of a pinch is lifted, `moved` is already true and there is no `panFrom`, so
    // the remaining finger does not make the page jump.
    if (!g.moved && Math.hypot(p.x - g.startX, p.y - g.startY) < SLOP) return;
    g.moved = true;
    if (g.panFrom) {
      const el = box.current!;
      setView(clampView({ ...g.panFrom, x: g.panFrom.x + p.x - g.startX, y: g.panFrom.y + p.y - g.startY }, el.clientWidth, el.clientHeight));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    const g = gesture.current;
    // The gesture lasts until the last finger is up; only that release can be a tap.
    if (pointers.current.size > 0) return;
    gesture.current = null;
    // No gesture means the press began on a layer, which kept it from the page. A cancelled
    // pointer shares this handler but must not count as a tap.
    if (!g || g.moved || e.type === 'pointercancel') return;
    const r = areaRef.current?.getBoundingClientRect();
    if (!r || e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) return;
    const z = viewRef.current.zoom;
    // The measured rectangle already includes pan and zoom, so only its corner and the scale are
    // undone. At zoom 2 with the area's left edge at -50, a tap at 150 becomes 100.
    onTap({ x: (e.clientX - r.left) / z, y: (e.clientY - r.top) / z });
  };

  const area = state.pageArea;
  const { available } = state;
  // Centres the area in the free space: with 384 available and a page 300 wide, left is 8 + 42 =
  // 50.
  const left = PADDING + (available.width - area.width) / 2;
  const top = PADDING + (available.height - area.height) / 2;

  return (
    <Box ref={box} dir="ltr" data-testid="page-viewer" data-zoom={view.zoom.toFixed(2)}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', bgcolor: 'grey.100' }}
      onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerUp}>
      <div style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})` }}>
        {area.width > 0 && (
          <div ref={areaRef} data-testid="page-area" style={{ position: 'absolute', left, top, width: area.width, height: area.height, outline: '1px solid #9E9E9E', overflow: 'hidden', background: '#fff' }}>
            <PageCanvas doc={doc} index={state.currentPage - 1} width={area.width} height={area.height} detail={detail} />
            {state.layers.map((layer, i) => (
              <LayerHandle key={i} state={state} index={i} layer={layer} zoom={view.zoom} onLongPress={onLongPress} />
            ))}
          </div>
        )}
      </div>
    </Box>
  );
}
