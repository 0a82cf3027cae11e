// The organiser's pages as a grid of thumbnails: drag one to move it, and buttons under each to turn
// or delete it. Thumbnails are drawn from the picked file by pdf.js and turned on screen by the turns
// the user added; the file itself changes only when the tool runs.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import DeleteIcon from '@mui/icons-material/Delete';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, rectSortingStrategy, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useErrorText, useT } from '../../localization/localization-scope';
import { fileUrl } from '../../platform/host-client';
import { openPdf, type PdfDocument } from './viewer/pdfjs';
import { renderPage } from './viewer/render-page';
import type { _PdfToolScreenState } from './pdf-tool-screen-state';

/**
 * Side of a thumbnail's square in CSS pixels. The layout adds its own room around it: a grid
 * column is at least 112 wide and the drag area 104 high.
 */
const THUMB = 96;

/**
 * Joins two sources: the pages, their order and their turns come from the tool's state, while the
 * pictures come from the first selected file, opened here. A file that cannot be opened costs only
 * the pictures; the tiles can still be moved, turned and deleted, with a message above them.
 */
export function PageOrganizer({ state }: { state: _PdfToolScreenState }) {
  const file = state.selectedFiles[0];
  const t = useT();
  const { messageText } = useErrorText();
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  // Null stands for "no failure", so a rejection that carries null or undefined is stored as an
  // Error instead; otherwise the alert below would stay hidden.
  const [error, setError] = useState<unknown>(null);
  useEffect(() => {
    if (!file) return;
    let live = true;
    // Held in a plain variable because the cleanup needs the document this very run opened; the
    // doc seen by its closure is the one from an earlier render.
    let opened: PdfDocument | null = null;
    setDoc(null);
    setError(null);
    // Opening may finish after the file changed or the screen closed. The cleanup then found
    // nothing to destroy, so the late document is destroyed on arrival; one that arrived in time
    // is destroyed by the cleanup. Either way its owner is this effect, and a stale answer never
    // reaches the state.
    openPdf(fileUrl(file)).then(
      (d) => { opened = d; if (live) setDoc(d); else void d.destroy(); },
      (e) => { if (live) setError(e ?? new Error('?')); },
    );
    return () => { live = false; void opened?.destroy(); };
  }, [file]);
  // A pointer has to travel 6 pixels before a drag begins, so a plain press on a thumbnail moves
  // nothing. The keyboard sensor lets pages be moved without a pointer.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const pages = state.pages;
  // Both early returns have to stay below the hooks: React needs the same hooks in the same order
  // on each render.
  if (!file) return null;
  if (!pages) return <Typography sx={{ color: 'text.secondary' }}>{t('pdf.organize.reading')}</Typography>;
  // The id is the page's number in the file, which stays with the page when it moves, so indexOf
  // finds its present place. With pages shown as 2, 0, 1, dropping page 1 on page 2 calls
  // movePage(2, 0).
  const ids = pages.map((p) => String(p.page));
  // No target, or the page itself as the target, means there is nothing to move.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    state.movePage(ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
  };
  return (
    <Box>
      <Typography sx={{ mb: 1 }}>{t('pdf.organize.count', { count: pages.length })}</Typography>
      {error !== null && <Typography role="alert" sx={{ color: 'error.main', mb: 1 }}>{t('pdf.organize.noPreview', { message: messageText(error) })}</Typography>}
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={ids} strategy={rectSortingStrategy}>
          <Box role="list" aria-label={t('pdf.organize.pages')} sx={{ display: 'grid', gridTemplateColumns: `repeat(auto-fill, minmax(${THUMB + 16}px, 1fr))`, gap: 1 }}>
            {pages.map((p, i) => (
              <PageTile key={p.page} state={state} doc={doc} page={p.page} turns={p.turns} at={i} />
            ))}
          </Box>
        </SortableContext>
      </DndContext>
    </Box>
  );
}

/**
 * Two numbers must be kept apart: page is the page's zero-based number in the file, used for
 * drawing and as the drag id, and at is its present place, which turnPage and deletePage take.
 * Both are shown plus one. The drag listeners sit on the thumbnail's box alone, so pressing a
 * button below it starts no drag.
 */
function PageTile({ state, doc, page, turns, at }: { state: _PdfToolScreenState; doc: PdfDocument | null; page: number; turns: number; at: number }) {
  const t = useT();
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: String(page), disabled: state.processing });
  const canvas = useRef<HTMLCanvasElement>(null);
  // What renderPage returns goes back to React as the cleanup, run before the next drawing and
  // when the tile goes. The turns are no dependency: a turn only changes the canvas's CSS
  // rotation, 90 degrees each, and needs no new drawing.
  useEffect(() => {
    if (!doc || !canvas.current) return;
    return renderPage(doc, page, canvas.current, THUMB, window.devicePixelRatio || 1);
  }, [doc, page]);
  const label = t('pdf.organize.page', { page: page + 1 });
  return (
    <Box
      ref={setNodeRef}
      role="listitem"
      aria-label={label}
      data-page={page + 1}
      data-turns={turns}
      sx={{
        border: '1px solid', borderColor: 'divider', borderRadius: 1, p: 0.5, bgcolor: 'background.paper', textAlign: 'center',
        transform: CSS.Transform.toString(transform), transition, zIndex: isDragging ? 2 : 'auto', opacity: isDragging ? 0.8 : 1,
      }}
    >
      <Box {...attributes} {...listeners} aria-roledescription={t('pdf.organize.draggable')} aria-label={t('pdf.organize.move', { page: page + 1 })} sx={{ height: THUMB + 8, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'grab', touchAction: 'none', overflow: 'hidden' }}>
        <Box component="canvas" ref={canvas} aria-hidden sx={{ width: THUMB, maxHeight: THUMB, objectFit: 'contain', bgcolor: '#fff', boxShadow: 1, transform: `rotate(${turns * 90}deg)`, transition: 'transform 0.2s' }} />
      </Box>
      <Typography variant="body2">{t('pdf.organize.place', { at: at + 1, page: page + 1 })}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <IconButton size="small" aria-label={t('pdf.organize.turnLeft', { page: page + 1 })} disabled={state.processing} onClick={() => state.turnPage(at, -1)}><RotateLeftIcon fontSize="small" /></IconButton>
        <IconButton size="small" aria-label={t('pdf.organize.turnRight', { page: page + 1 })} disabled={state.processing} onClick={() => state.turnPage(at, 1)}><RotateRightIcon fontSize="small" /></IconButton>
        <IconButton size="small" aria-label={t('pdf.organize.delete', { page: page + 1 })} disabled={state.processing} onClick={() => state.deletePage(at)} sx={{ color: 'error.main' }}><DeleteIcon fontSize="small" /></IconButton>
      </Box>
    </Box>
  );
}
