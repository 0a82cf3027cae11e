// The PDF engine as the screens call it. Inputs are device paths; results are written into the app's
// temporary folder (or to `resultPath` there, when the screen chose one) and come back as device paths.
import type { ImagesToPdfOptions, PdfPageNumberPosition } from '../pdf/layout';
import type { PdfLayerWire } from '../pdf/layers';

export interface PdfLogicApi {
  mergePdfs(paths: string[], resultPath?: string | null): Promise<string>;
  /** ranges: the page-range text, e.g. "1-3, 5". */
  extractPages(path: string, ranges: string, resultPath?: string | null): Promise<string>;
  /** index: 0-based; out of range re-saves the document unchanged. */
  removePage(path: string, index: number, resultPath?: string | null): Promise<string>;
  rotatePages(path: string, quarterTurns: number, resultPath?: string | null): Promise<string>;
  compressPdf(path: string, quality: number, resultPath?: string | null): Promise<string>;
  lockPdf(path: string, password: string, resultPath?: string | null): Promise<string>;
  unlockPdf(path: string, password: string, resultPath?: string | null): Promise<string>;
  addBlankPage(path: string, resultPath?: string | null): Promise<string>;
  /** The picture, when isImage, is a device file (JPEG, PNG or another common format). */
  addWatermark(path: string, text: string, isImage: boolean, imagePath: string | null, resultPath?: string | null): Promise<string>;
  addPageNumbers(path: string, position: PdfPageNumberPosition, resultPath?: string | null): Promise<string>;
  addText(path: string, text: string, resultPath?: string | null): Promise<string>;
  /** page_1.png, page_2.png … in the temporary folder, in page order. */
  pdfToImages(path: string): Promise<string[]>;
  ocrScannedPdf(path: string): Promise<string>;
  /** Always a PDF: the page as web_<ms>.pdf, or error.pdf describing the failure. */
  urlToPdf(url: string): Promise<string>;
  imagesToPdf(images: string[], resultPath?: string | null): Promise<string>;
  /** watermarkImagePath in the options is a device path. */
  imagesToPdfAdvanced(images: string[], options: ImagesToPdfOptions, resultPath?: string | null): Promise<string>;
  /** layers: 0-based page index → layers in page units; image data as base64 or a device path. */
  applyLayeredEdits(path: string, layers: Record<string, PdfLayerWire[]>, resultPath?: string | null): Promise<string>;
  generateResume(name: string, email: string, skills: string, experience: string, resultPath?: string | null): Promise<string>;
  /** Size of every page as shown (crop box and rotation applied), in points. */
  pageSizes(path: string): Promise<{ width: number; height: number }[]>;
}
