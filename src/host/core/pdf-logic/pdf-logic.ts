// The PDF operations engine: static operations on file paths that give the bytes, paths or text of the
// result. These run in the calling thread; the host runs them on worker threads through PdfEngine.
import type { ImagesToPdfOptions, PdfPageNumberPosition } from '../../../shared/pdf/layout';
import type { PdfLayer } from '../../../shared/pdf/layers';
import * as documents from './document-ops';
import * as stamping from './stamping';
import * as images from './images-to-pdf';
import { applyLayeredEdits } from './layered-edits';
import { generateResume } from './resume';
import { renderPages } from './render';
import { ocrScannedPdf, urlToPdf, type HtmlConverter, type Recognizer } from './conversion';
import type { Progress } from './progress';

export class PdfLogic {
  static mergePdfs(paths: string[], onProgress?: Progress) { return documents.mergePdfs(paths, onProgress); }
  static extractPages(path: string, ranges: string) { return documents.extractPages(path, ranges); }
  static removePage(path: string, index: number) { return documents.removePage(path, index); }
  static rotatePages(path: string, quarterTurns: number) { return documents.rotatePages(path, quarterTurns); }
  static compressPdf(path: string, quality: number, onProgress?: Progress) { return documents.compressPdf(path, quality, onProgress); }
  static lockPdf(path: string, password: string) { return documents.lockPdf(path, password); }
  static unlockPdf(path: string, password: string) { return documents.unlockPdf(path, password); }
  static addBlankPage(path: string) { return documents.addBlankPage(path); }
  static pageSizes(path: string) { return documents.pageSizes(path); }

  static addWatermark(path: string, text: string, isImage: boolean, imageBytes: Uint8Array | null, onProgress?: Progress) {
    return stamping.addWatermark(path, text, isImage, imageBytes, onProgress);
  }
  static addPageNumbers(path: string, position: PdfPageNumberPosition, onProgress?: Progress) { return stamping.addPageNumbers(path, position, onProgress); }
  static addText(path: string, text: string, onProgress?: Progress) { return stamping.addText(path, text, onProgress); }

  /** PNG files page_1.png … in `tempFolder`, in page order. */
  static pdfToImages(path: string, tempFolder: string, onProgress?: Progress) { return renderPages(path, tempFolder, 0, Infinity, onProgress); }
  static ocrScannedPdf(path: string, tempFolder: string, recognizer: Recognizer, onProgress?: Progress, signal?: AbortSignal) {
    return ocrScannedPdf(path, tempFolder, (f, dir) => renderPages(f, dir), recognizer, onProgress, signal);
  }
  static urlToPdf(url: string, tempFolder: string, converter: HtmlConverter) { return urlToPdf(url, tempFolder, converter); }

  static imagesToPdf(paths: string[], onProgress?: Progress) { return images.imagesToPdf(paths, onProgress); }
  static imagesToPdfAdvanced(paths: string[], options: ImagesToPdfOptions = {}, onProgress?: Progress) { return images.imagesToPdfAdvanced(paths, options, onProgress); }
  static applyLayeredEdits(path: string, layers: ReadonlyMap<number, readonly PdfLayer[]>) { return applyLayeredEdits(path, layers); }
  static generateResume(name: string, email: string, skills: string, experience: string) { return generateResume(name, email, skills, experience); }
}
