/*
 * Pins the catalogue that pdfCatalogue builds from the tool table: the wording and order of its
 * sections and tiles, the location behind each tile, and the colours of some of them. Labels are
 * compared in English, so a changed message text, table key or entry order fails here.
 */
import { describe, expect, it } from 'vitest';
import { pdfCatalogue } from './pdf-tool-registry';

describe('PDF tool registry', () => {
  it('lays the catalogue out in its six sections, each tile opening its tool', () => {
    // Flattening each section to its title and "label → location" strings lets one comparison
    // cover order, wording and routes. A tile with a type carries it as a query: the "word" tile
    // of office_to_pdf gives /pdf_tool/office_to_pdf?type=word.
    const shown = pdfCatalogue().map((s) => [s.title, s.items.map((i) => `${i.label} → ${i.location}`)]);
    expect(shown).toEqual([
      ['ORGANIZE PDF', ['Merge PDF → /pdf_tool/merge', 'Split PDF → /pdf_tool/split', 'Remove Pages → /pdf_tool/remove', 'Extract Pages → /pdf_tool/extract', 'Organize PDF → /pdf_tool/organize', 'Scan to PDF → /pdf_tool/scan']],
      ['OPTIMIZE PDF', ['Compress PDF → /pdf_tool/compress', 'Repair PDF → /pdf_tool/repair', 'OCR PDF → /pdf_tool/ocr']],
      ['CONVERT TO PDF', ['JPG to PDF → /pdf_tool/img_to_pdf', 'WORD to PDF → /pdf_tool/office_to_pdf?type=word', 'POWERPOINT to PDF → /pdf_tool/office_to_pdf?type=ppt', 'EXCEL to PDF → /pdf_tool/office_to_pdf?type=excel', 'HTML to PDF (Soon) → /pdf_tool/html_to_pdf']],
      ['CONVERT FROM PDF', ['PDF to JPG → /pdf_tool/pdf_to_img', 'PDF to WORD → /pdf_tool/pdf_to_office?type=word', 'PDF to POWERPOINT (Soon) → /pdf_tool/pdf_to_office?type=ppt', 'PDF to EXCEL (Soon) → /pdf_tool/pdf_to_office?type=excel', 'PDF to PDF/A (Soon) → /pdf_tool/pdf_to_pdfa']],
      ['EDIT PDF', ['Rotate PDF → /pdf_tool/rotate', 'Add page numbers → /pdf_tool/numbers', 'Add watermark → /pdf_tool/watermark', 'Crop PDF (Soon) → /pdf_tool/crop', 'Edit PDF → /pdf_tool/edit_text']],
      ['PDF SECURITY', ['Unlock PDF → /pdf_tool/unlock', 'Protect PDF → /pdf_tool/protect', 'Sign PDF → /pdf_tool/sign', 'Redact PDF → /pdf_tool/redact', 'Compare PDF → /pdf_tool/compare']],
    ]);
  });

  it('gives the tiles their Material colours, and grey to what is not ready', () => {
    // Labels can serve as keys because no two tiles share one; a repeated label would hide the
    // earlier tile's colour.
    const colours = Object.fromEntries(pdfCatalogue().flatMap((s) => s.items.map((i) => [i.label, i.color.toUpperCase()])));
    // Only the listed labels are compared, so a new tile needs no change here.
    expect(colours).toMatchObject({
      'Merge PDF': '#F44336', 'Compress PDF': '#4CAF50', 'JPG to PDF': '#FFC107', 'WORD to PDF': '#2196F3', 'POWERPOINT to PDF': '#FF9800',
      'EXCEL to PDF': '#4CAF50', 'HTML to PDF (Soon)': '#9E9E9E', 'Rotate PDF': '#9C27B0', 'Unlock PDF': '#448AFF',
    });
  });
});
