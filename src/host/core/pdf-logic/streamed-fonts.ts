// A font that went into a document whole, cut down to the glyphs a text uses. A streamed document
// is never whole in memory, so mupdf cannot subset it on save as it does for others: the same text is
// laid out with the same face in a one-page companion document, mupdf subsets that one, and its font
// program replaces the whole one. mupdf keeps glyph numbers when it subsets, so the text already
// written (glyph numbers in the pages' content) and the widths stay valid.
import type { PDFFont } from '@cantoo/pdf-lib';
import { drawLine, FontBook, type FontStyle } from './drawing';
import { loadMupdf, loadPdfLib, savePdfLib, type PdfLibDoc } from './libs';

export async function subsetEmbeddedFont(doc: PdfLibDoc, font: PDFFont, text: string, style: FontStyle): Promise<void> {
  const lib = await loadPdfLib();
  const companion = await lib.PDFDocument.create();
  const fonts = new FontBook(companion);
  drawLine(companion.addPage([595, 842]), text, 0, 400, { font: await fonts.fontFor(text, style), size: 40 });
  const subset = await fontProgramOf(await savePdfLib(companion, fonts));
  if (!subset) return;
  // Type0 font → its CID font → descriptor → the TrueType program.
  const type0 = doc.context.lookup(font.ref, lib.PDFDict);
  const cidFont = doc.context.lookup(type0.lookup(lib.PDFName.of('DescendantFonts'), lib.PDFArray).get(0), lib.PDFDict);
  const descriptor = cidFont.lookup(lib.PDFName.of('FontDescriptor'), lib.PDFDict);
  const programRef = descriptor.get(lib.PDFName.of('FontFile2'));
  if (!(programRef instanceof lib.PDFRef)) return;
  doc.context.assign(programRef, doc.context.flateStream(subset));
}

/** The decoded TrueType program of the one embedded font on the first page of a document. */
async function fontProgramOf(pdf: Uint8Array): Promise<Uint8Array | null> {
  const mupdf = await loadMupdf();
  const m = new mupdf.PDFDocument(pdf);
  try {
    const fonts = m.findPage(0).get('Resources').get('Font');
    let program: Uint8Array | null = null;
    fonts.forEach((f) => {
      const file = f.get('DescendantFonts').get(0).get('FontDescriptor').get('FontFile2');
      if (!program && file.isStream()) {
        const buf = file.readStream();
        program = buf.asUint8Array().slice();
        buf.destroy();
      }
    });
    return program;
  } finally {
    m.destroy();
  }
}
