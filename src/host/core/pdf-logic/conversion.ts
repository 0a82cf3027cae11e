// Conversions to other media: recognised text of page images, and web pages printed to PDF.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { TextLineBox } from '../../../shared/api/pdf';
import { reserveUniqueName, stampedNames, writeFileNoFollow } from '../../platform/safe-write';

/** Renders a document's pages to PNG files in a folder, at a resolution; the engine's renderer, in or off thread. */
export type PageRenderer = (file: string, outDir: string, dpi: number) => Promise<string[]>;

/**
 * The recogniser reads text of about 10 points reliably only at scanner resolutions: at one pixel per
 * point it found half the words of a real scan, at 300 dots per inch nearly all of them.
 */
export const RECOGNITION_DPI = 300;

export interface Recognizer {
  recognize(image: string): Promise<string>;
  /** Per text block, its lines' boxes in image pixels. */
  recognizeLines(image: string | Uint8Array): Promise<TextLineBox[][]>;
}

/** `signal` stops the work between pages: a recognition nobody waits for would hold the recogniser. */
export async function ocrScannedPdf(file: string, tempFolder: string, render: PageRenderer, recognizer: Recognizer, onProgress?: (f: number | null, t?: string) => void, signal?: AbortSignal): Promise<string> {
  // A folder of its own, so two recognitions at once cannot take each other's page images.
  const workDir = await fsp.mkdtemp(path.join(tempFolder, 'ocr_'));
  try {
    const images = await render(file, workDir, RECOGNITION_DPI);
    let text = '';
    for (const [i, image] of images.entries()) {
      signal?.throwIfAborted();
      onProgress?.(i / images.length, `Recognising page ${i + 1} of ${images.length}`);
      const found = await recognizer.recognize(image);
      text += `--- Page via OCR ---\n${found}\n\n\n`;
      await fsp.rm(image, { force: true }).catch(() => {});
    }
    return text;
  } finally {
    await fsp.rm(workDir, { recursive: true, force: true }).catch(() => {});
  }
}

export interface HtmlConverter {
  convert(html: string, options: { baseUrl?: string }): Promise<Uint8Array>;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Fetches the page and prints it to T/web_<ms>.pdf; on any failure prints an error page to T/error.pdf
 * instead, so a PDF always comes back. Only http and https addresses are fetched.
 */
export async function urlToPdf(url: string, tempFolder: string, converter: HtmlConverter, fetchFn: typeof fetch = fetch): Promise<string> {
  await fsp.mkdir(tempFolder, { recursive: true });
  try {
    let address: URL;
    try {
      address = new URL(url.trim());
    } catch {
      throw new Error(`Invalid URL: ${url}`);
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(`Invalid URL: ${url}`);
    const res = await fetchFn(address);
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`Failed to load URL: ${res.status}`);
    }
    const html = await res.text();
    const stamp = Date.now();
    const pdf = await converter.convert(html, { baseUrl: res.url || address.href });
    const target = path.join(tempFolder, await reserveUniqueName(tempFolder, stampedNames('web_', stamp, '.pdf')));
    await writeFileNoFollow(target, pdf);
    return target;
  } catch (e) {
    const html = `<h1>Error Loading URL</h1><p>${escapeHtml(`Exception: ${failureText(e)}`)}</p>`;
    const target = path.join(tempFolder, 'error.pdf');
    await writeFileNoFollow(target, await converter.convert(html, {}));
    return target;
  }
}

function failureText(e: unknown): string {
  const err = e as Error & { cause?: { code?: string; message?: string } };
  const message = err?.message ?? String(e);
  // fetch reports every network failure as "fetch failed"; the cause says which.
  return err?.cause?.code || err?.cause?.message ? `${message} (${err.cause.code ?? err.cause.message})` : message;
}
