// One PDF from the scanned page pictures: an A4 portrait page per picture, the picture fitted and
// centred, as the engine lays out images by default.
const A4: [number, number] = [595.28, 841.89];

export async function imagesToPdfBytes(jpegs: Blob[]): Promise<Uint8Array> {
  const { PDFDocument } = await import('@cantoo/pdf-lib');
  const doc = await PDFDocument.create();
  for (const jpeg of jpegs) {
    const img = await doc.embedJpg(new Uint8Array(await jpeg.arrayBuffer()));
    const page = doc.addPage(A4);
    const s = Math.min(A4[0] / img.width, A4[1] / img.height);
    const w = img.width * s;
    const h = img.height * s;
    page.drawImage(img, { x: (A4[0] - w) / 2, y: (A4[1] - h) / 2, width: w, height: h });
  }
  return doc.save();
}
