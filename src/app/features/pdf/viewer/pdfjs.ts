// pdf.js for the browser, loaded on first use. Its worker and the data it fetches (standard fonts,
// character maps, image decoders) are the package's own files, bundled by Vite: nothing comes from a CDN.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type PdfJs = typeof import('pdfjs-dist');

const fontUrls = import.meta.glob('../../../../../node_modules/pdfjs-dist/standard_fonts/*', { query: '?url', import: 'default' }) as Record<string, () => Promise<string>>;
const cmapUrls = import.meta.glob('../../../../../node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url', import: 'default' }) as Record<string, () => Promise<string>>;
const wasmUrls = import.meta.glob('../../../../../node_modules/pdfjs-dist/wasm/*.wasm', { query: '?url', import: 'default' }) as Record<string, () => Promise<string>>;

const byFileName = (table: Record<string, () => Promise<string>>) =>
  new Map(Object.entries(table).map(([k, v]) => [k.slice(k.lastIndexOf('/') + 1), v]));

const tables = {
  standardFontDataUrl: byFileName(fontUrls),
  cMapUrl: byFileName(cmapUrls),
  wasmUrl: byFileName(wasmUrls),
} as const;

/** Hands pdf.js the bundled copy of each data file it asks for by name. */
class BundledDataFactory {
  async fetch({ kind, filename }: { kind: keyof typeof tables; filename: string }): Promise<Uint8Array> {
    const url = await tables[kind]?.get(filename)?.();
    if (!url) throw new Error(`No bundled pdf.js data: ${filename}`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Unable to load ${filename}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

let loaded: Promise<PdfJs> | null = null;

export function loadPdfJs(): Promise<PdfJs> {
  loaded ??= import('pdfjs-dist').then((m) => {
    m.GlobalWorkerOptions.workerSrc = workerUrl;
    return m;
  });
  return loaded;
}

/** Opens a PDF at an address (with its password, when it has one); pdf.js reads it in ranges, so a large file opens quickly. */
export async function openPdf(url: string, password?: string) {
  const pdfjs = await loadPdfJs();
  return pdfjs.getDocument({
    url,
    password,
    withCredentials: true,
    BinaryDataFactory: BundledDataFactory,
    useWorkerFetch: false,
    cMapPacked: true,
  } as Parameters<PdfJs['getDocument']>[0]).promise;
}

export type PdfDocument = Awaited<ReturnType<typeof openPdf>>;
