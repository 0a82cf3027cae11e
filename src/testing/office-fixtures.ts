// Small real documents for the conversion tests and the benchmark, made on the spot.
import { spawnSync } from 'node:child_process';
import { zipSync, strToU8 } from 'fflate';

/**
 * Each text becomes one paragraph with a single run. The library is imported inside the function,
 * as in the other makers here, so loading this module for one kind of document does not load the
 * packages of the rest.
 */
export async function makeDocx(paragraphs: string[]): Promise<Uint8Array> {
  const docx = await import('docx');
  const doc = new docx.Document({ sections: [{ children: paragraphs.map((p) => new docx.Paragraph({ children: [new docx.TextRun(p)] })) }] });
  return new Uint8Array(await docx.Packer.toBuffer(doc));
}

/** A one-page document with the text and a picture of random noise, which no compression shrinks. */
export async function makeNoisyPictureDocx(text: string, side: number): Promise<Uint8Array> {
  const docx = await import('docx');
  const sharp = (await import('sharp')).default;
  const { randomBytes } = await import('node:crypto');
  // Raw input needs exactly three bytes per pixel: a side of 100 takes 30,000 random bytes, and
  // the PNG stays about that large. The picture is always shown at 400 by 400, so `side` changes
  // the file's size and not the layout.
  const png = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png().toBuffer();
  const doc = new docx.Document({ sections: [{ children: [
    new docx.Paragraph({ children: [new docx.TextRun(text)] }),
    new docx.Paragraph({ children: [new docx.ImageRun({ type: 'png', data: png, transformation: { width: 400, height: 400 } })] }),
  ] }] });
  return new Uint8Array(await docx.Packer.toBuffer(doc));
}

/**
 * One slide per text, with position and box in inches. The output type makes `write` give a Node
 * Buffer, which the cast relies on.
 */
export async function makePptx(slides: string[]): Promise<Uint8Array> {
  const PptxGen = (await import('pptxgenjs')).default;
  const p = new PptxGen();
  for (const text of slides) p.addSlide().addText(text, { x: 1, y: 1, w: 8, h: 1, fontSize: 28 });
  return new Uint8Array((await p.write({ outputType: 'nodebuffer' })) as Buffer);
}

/**
 * A one-sheet workbook written by hand: the package parts Excel needs and nothing more; `header` is the
 * printed page header in Excel's codes ("&F" the file name, "&P" the page number).
 */
export function makeXlsx(rows: string[][], opts: { header?: string } = {}): Uint8Array {
  // The ampersand goes first; replaced last, it would turn a fresh "&lt;" into "&amp;lt;". Quotes
  // may stay, since the results go into element text and not into attributes.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // One letter per column, so a row can hold at most 26 cells: index 0 is A, 25 is Z.
  const col = (i: number) => String.fromCharCode(65 + i);
  // Inline strings keep each text in its own cell, so the package needs no shared string table,
  // and "12" stays text rather than a number. Rows count from 1: the second value of the first row
  // lands in B1.
  const sheetRows = rows.map((r, ri) => `<row r="${ri + 1}">${r.map((v, ci) => `<c r="${col(ci)}${ri + 1}" t="inlineStr"><is><t>${esc(v)}</t></is></c>`).join('')}</row>`).join('');
  // A reader gets from part to part by relationships: the root one names the workbook, and the
  // workbook's rId1 names the sheet. A renamed part must change in its relationship and in the
  // content types too.
  return zipSync({
    '[Content_Types].xml': strToU8('<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>'),
    '_rels/.rels': strToU8('<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>'),
    'xl/workbook.xml': strToU8('<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>'),
    'xl/_rels/workbook.xml.rels': strToU8('<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>'),
    'xl/worksheets/sheet1.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData>${opts.header === undefined ? '' : `<headerFooter><oddHeader>${esc(opts.header)}</oddHeader></headerFooter>`}</worksheet>`),
  });
}

/** A PDF with one page per text, each with the text at the top and a small red square picture below it. */
export async function makePdf(pages: string[], size: [number, number] = [595, 842]): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
  const sharp = (await import('sharp')).default;
  const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: { r: 220, g: 30, b: 30 } } }).png().toBuffer();
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Embedded once and drawn on each page, so more pages do not add more copies of the picture.
  const img = await doc.embedPng(png);
  for (const text of pages) {
    const page = doc.addPage(size);
    // PDF measures y in points from the bottom edge. At the default height of 842 the text's
    // baseline is at 762 and the picture spans 642 to 722, leaving 40 points between them. A much
    // lower page size would push the picture off the page.
    page.drawText(text, { x: 50, y: size[1] - 80, size: 14, font });
    page.drawImage(img, { x: 50, y: size[1] - 200, width: 80, height: 80 });
  }
  return doc.save();
}

/** A short test-pattern video made by ffmpeg itself. */
export function makeVideo(ffmpeg: string, outPath: string, seconds = 1): void {
  // The rate of 15 gives 15 frames per second of video. ffmpeg picks the container from the
  // extension of `outPath`, and -y overwrites a file already there.
  const r = spawnSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=640x360:rate=15`, '-pix_fmt', 'yuv420p', outPath]);
  if (r.status !== 0) throw new Error(`ffmpeg could not make the test video: ${r.stderr.toString()}`);
}

/** A .docx that shows `text` and, as a hostile upload would, pictures linked by address (external relationships). */
export async function makeLinkingDocx(text: string, pictureUrls: string[]): Promise<Uint8Array> {
  // Starts from a document of makeDocx, unpacks it and edits two of its parts: the relationships
  // get the addresses, and the body gets the drawings that refer to them.
  const { unzipSync } = await import('fflate');
  const files = unzipSync(await makeDocx([text]));
  // Here the quotes are escaped as well, because the address stands inside a quoted attribute.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  const rels = 'word/_rels/document.xml.rels';
  // The ids have a prefix of their own to keep apart from those the library wrote. TargetMode
  // External marks the target as an address instead of a part of the package.
  const relations = pictureUrls.map((url, i) =>
    `<Relationship Id="rIdLinked${i}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="${esc(url)}" TargetMode="External"/>`);
  files[rels] = strToU8(new TextDecoder().decode(files[rels]).replace('</Relationships>', `${relations.join('')}</Relationships>`));
  // The blip uses r:link, not r:embed, and its id must match the relationship of the same index.
  // The extent is in EMU, 9525 to a pixel at 96 dpi, so 1905000 by 952500 is 200 by 100 pixels.
  // The a and pic prefixes are declared here; w, wp and r have to come from the document's root
  // element.
  const pictures = pictureUrls.map((_, i) => `<w:p><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="1905000" cy="952500"/><wp:docPr id="${900 + i}" name="Linked ${i}"/>`
    + '<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">'
    + `<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:nvPicPr><pic:cNvPr id="${900 + i}" name="Linked ${i}"/><pic:cNvPicPr/></pic:nvPicPr>`
    + `<pic:blipFill><a:blip r:link="rIdLinked${i}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>`
    + '<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1905000" cy="952500"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic>'
    + '</a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>');
  const doc = 'word/document.xml';
  // The section properties must stay last in the body, so the pictures go right before them and
  // after the text. Without a match the replacement would change nothing, and the document would
  // come out without pictures.
  files[doc] = strToU8(new TextDecoder().decode(files[doc]).replace(/<w:sectPr/, `${pictures.join('')}<w:sectPr`));
  return zipSync(files);
}
