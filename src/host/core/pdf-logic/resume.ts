// The one-page résumé: name, e-mail, a rule, then the skills and experience sections.
import { drawTextBox, FontBook } from './drawing';
import { loadPdfLib, savePdfLib } from './libs';

export async function generateResume(name: string, email: string, skills: string, experience: string): Promise<Uint8Array> {
  const lib = await loadPdfLib();
  const doc = await lib.PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const fonts = new FontBook(doc);
  const margin = 40;
  const black = lib.rgb(0, 0, 0);
  // Boxes are placed in the area inside the margins; drawTextBox takes the frame of the whole page.
  const box = async (text: string, top: number, height: number, size: number, bold: boolean) => {
    if (text === '') return;
    const font = await fonts.fontFor(text, { bold });
    drawTextBox(page, 842, text, font, size, { x: margin, y: margin + top, width: 500, height }, { color: black });
  };
  await box(name, 0, 30, 24, true);
  await box(email, 40, 20, 12, false);
  page.drawLine({ start: { x: margin, y: 842 - margin - 70 }, end: { x: margin + 500, y: 842 - margin - 70 }, thickness: 1, color: black });
  await box('Skills', 90, 20, 14, true);
  await box(skills, 115, 100, 12, false);
  await box('Experience', 230, 20, 14, true);
  await box(experience, 255, 400, 12, false);
  return savePdfLib(doc, fonts);
}
