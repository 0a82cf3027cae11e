// A vertically scrolling list of a PDF's pages, each drawn to the viewer's width. Only the pages in view
// (and one on each side) have a canvas; the rest are empty space of the right height.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { fileUrl } from '../../../platform/host-client';
import { useErrorText, useT } from '../../../localization/localization-scope';
import { openPdf, type PdfDocument } from './pdfjs';
import { renderPage } from './render-page';
import { layoutPages, visiblePages } from './page-window';
import { useElementSize } from '../../../ui/shared/use-element-size';
import { common } from '@mui/material/colors';

const MARGIN = 8;
/**
 * Height over width, about 1.415. It stands in for unmeasured pages until page 0 reports its own
 * aspect.
 */
const A4_ASPECT = 842 / 595;

function PageCanvas({ doc, index, width, onAspect }: { doc: PdfDocument; index: number; width: number; onAspect: (index: number, aspect: number) => void }) {
  const t = useT();
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Takes off the margin and the 1px border on both sides: a 400px viewer leaves 400 - 16 - 2 =
    // 382. The floor of 1 keeps the drawing scale above zero in a very narrow viewer.
    const cssWidth = Math.max(1, width - 2 * MARGIN - 2);
    // The cancel function that renderPage returns becomes the effect's cleanup, so a new size,
    // another document or an unmount stops the drawing in progress. onAspect is a dependency and
    // must keep its identity, or every render of the viewer would start the page again.
    return renderPage(doc, index, canvas.current!, cssWidth, window.devicePixelRatio || 1, (w, h) => onAspect(index, h / w));
  }, [doc, index, width, onAspect]);
  // A page is drawn as its file says, left to right: a canvas in a right-to-left layout would place
  // each run of glyphs from the right and space the words apart.
  return <canvas ref={canvas} dir="ltr" aria-label={t('pdf.viewer.page', { page: index + 1 })} style={{ width: '100%', height: '100%', display: 'block', background: common.white }} />;
}

export function PdfPageViewer({ path, label, password }: { path: string; label?: string; password?: string }) {
  const t = useT();
  const { messageText } = useErrorText();
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Height over width by zero-based page index, filled in as pages are drawn.
  const [aspects, setAspects] = useState<Map<number, number>>(() => new Map());
  const [scrollTop, setScrollTop] = useState(0);
  const [scroller, size] = useElementSize<HTMLDivElement>();

  useEffect(() => {
    let live = true;
    let opened: PdfDocument | null = null;
    setDoc(null);
    setError(null);
    setAspects(new Map());
    setScrollTop(0);
    // The scrolling element stays mounted when the path changes, so its real position has to be
    // reset along with the state.
    if (scroller.current) scroller.current.scrollTop = 0;
    openPdf(fileUrl(path), password).then(
      (d) => {
        opened = d;
        // If the path changed while the file was opening, the cleanup ran with opened still null,
        // so the late document has to be destroyed here.
        if (live) setDoc(d);
        else void d.destroy();
      },
      (e) => { if (live) setError(e ?? new Error('?')); },
    );
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [path, password]);

  const onAspect = useCallback((index: number, aspect: number) => {
    // Handing back the same map lets React skip the update when a page is redrawn with an
    // unchanged aspect. A real change needs a new map, because the layout memo compares by
    // identity.
    setAspects((m) => (Math.abs((m.get(index) ?? 0) - aspect) < 1e-6 ? m : new Map(m).set(index, aspect)));
  }, []);

  const pageCount = doc?.numPages ?? 0;
  // Page 0's aspect serves every page not yet measured, so a file of equal pages keeps its heights
  // as the others are drawn. At width 216 an A4 page takes round(200 * 1.415) + 16 = 299px.
  const layout = useMemo(
    () => layoutPages(pageCount, aspects, aspects.get(0) ?? A4_ASPECT, size.width, MARGIN),
    [pageCount, aspects, size.width],
  );
  // Until the width is measured no page is mounted, which avoids drawing at a meaningless size.
  const slots = size.width > 0 ? visiblePages(layout, scrollTop, size.height, 1) : [];

  return (
    <Box
      ref={scroller}
      role="region"
      aria-label={label ?? t('pdf.viewer.pages')}
      data-page-count={pageCount}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
    >
      {error !== null ? (
        <Typography color="error" sx={{ p: 2 }}>{messageText(error)}</Typography>
      ) : !doc ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}><CircularProgress size={28} /></Box>
      ) : (
        <Box sx={{ height: layout.total, position: 'relative' }}>
          {slots.map((s) => (
            <Box key={s.index} sx={{ position: 'absolute', top: s.top, left: 0, right: 0, height: s.height, p: `${MARGIN}px` }}>
              <Box sx={{ border: '1px solid #E0E0E0', height: '100%', boxSizing: 'border-box' }}>
                <PageCanvas doc={doc} index={s.index} width={size.width} onAspect={onAspect} />
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
