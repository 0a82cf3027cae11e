// Draws one page of a pdf.js document into a canvas at a width in CSS pixels; the canvas holds
// `ratio` device pixels per CSS pixel. Marks the canvas `data-rendered` when done.
import { messageOf } from '../../../../shared/errors';
import type { PdfDocument } from './pdfjs';

/** Starts drawing; the function returned cancels it (a page scrolled away, a new size). */
export function renderPage(doc: PdfDocument, index: number, canvas: HTMLCanvasElement, cssWidth: number, ratio: number, onSize?: (width: number, height: number) => void): () => void {
  let cancelled = false;
  let task: { cancel(): void; promise: Promise<void> } | null = null;
  delete canvas.dataset.rendered;
  void (async () => {
    try {
      const page = await doc.getPage(index + 1);
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      onSize?.(base.width, base.height);
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
      canvas.width = Math.max(1, Math.floor(viewport.width));
      canvas.height = Math.max(1, Math.floor(viewport.height));
      task = page.render({ canvas, viewport });
      await task.promise;
      if (!cancelled) canvas.dataset.rendered = 'true';
    } catch (e) {
      if (!cancelled && (e as Error)?.name !== 'RenderingCancelledException') console.warn('Page render failed: ' + messageOf(e));
    }
  })();
  return () => {
    cancelled = true;
    task?.cancel();
  };
}
