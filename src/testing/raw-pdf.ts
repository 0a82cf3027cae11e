// PDFs written object by object, for files no drawing library makes: forms that draw themselves, page
// trees thousands of levels deep, a word hidden in every corner of a file a redaction must reach.
import fs from 'node:fs';

/** A PDF of these objects (object n is objects[n - 1]), uncompressed, with a correct cross-reference table. */
export function rawPdf(objects: readonly string[], trailerExtra = ''): Buffer {
  let out = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailerExtra} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export function stream(dict: string, content: string): string {
  return `<< ${dict} /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;
}

const HELVETICA = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

/** One Letter page showing "Hello" and a form that draws itself (through its own resources, or the page's). */
export function selfDrawingPdf(file: string, inherited = false): string {
  fs.writeFileSync(file, rawPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 6 0 R >> /XObject << /X1 5 0 R >> >> >>',
    stream('', 'BT /F1 24 Tf 72 700 Td (Hello) Tj ET /X1 Do'),
    stream(`/Type /XObject /Subtype /Form /BBox [0 0 612 792]${inherited ? '' : ' /Resources << /XObject << /X1 5 0 R >> >>'}`, '/X1 Do'),
    HELVETICA,
  ]));
  return file;
}

/** One page showing `text`, at the bottom of a page tree `depth` levels deep, its size and font inherited from the top. */
export function deepTreePdf(file: string, depth: number, text = 'Deep page'): string {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>'];
  const font = depth + 4;
  for (let d = 0; d < depth; d++) {
    const me = d + 2;
    const top = d === 0 ? `/MediaBox [0 0 612 792] /Resources << /Font << /F1 ${font} 0 R >> >>` : `/Parent ${me - 1} 0 R`;
    objects.push(`<< /Type /Pages ${top} /Kids [${me + 1} 0 R] /Count 1 >>`);
  }
  objects.push(`<< /Type /Page /Parent ${depth + 1} 0 R /Contents ${depth + 3} 0 R >>`);
  objects.push(stream('', `BT /F1 24 Tf 72 700 Td (${text}) Tj ET`));
  objects.push(HELVETICA);
  fs.writeFileSync(file, rawPdf(objects));
  return file;
}

/** A page of 306 × 396 units with a UserUnit of 2 (shown as Letter), "Unit SECRET word" at 12 units. */
export function userUnitPdf(file: string): string {
  fs.writeFileSync(file, rawPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 306 396] /UserUnit 2 /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    stream('', 'BT /F1 12 Tf 36 350 Td (Unit SECRET word) Tj ET'),
    HELVETICA,
  ]));
  return file;
}

/**
 * A Letter page where the word SECRET hides in every place a reader can find it besides the visible
 * line "Public SECRET here": a marked span's /ActualText, a hidden layer, a tiling pattern, a filled
 * form field (value and appearance), a stamp, a sticky note and a highlight, the document information,
 * an outline title, the XMP metadata, a structure element's /Alt, an attachment and document JavaScript.
 * A second field ("keep", at the bottom) and a note ("Plain note", at the top right) hold no secret.
 */
export function secretEverywherePdf(file: string): string {
  const content = [
    'BT /F1 14 Tf 72 700 Td (Public SECRET here) Tj ET',
    '/Span << /ActualText (SECRET spoken) >> BDC BT /F1 14 Tf 72 660 Td (Shown words) Tj ET EMC',
    '/OC /L1 BDC BT /F1 14 Tf 72 620 Td (Hidden SECRET layer) Tj ET EMC',
    'q /Pattern cs /P1 scn 72 500 200 60 re f Q',
    'BT /F1 14 Tf 72 450 Td (Stays visible) Tj ET',
  ].join('\n');
  const xmp = '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title><rdf:Alt><rdf:li xml:lang="x-default">The SECRET title</rdf:li></rdf:Alt></dc:title></rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>';
  fs.writeFileSync(file, rawPdf([
    /* 1 */ '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [6 0 R 17 0 R] /DA (/Helv 0 Tf 0 g) /DR << /Font << /Helv 5 0 R >> >> >> /Outlines 12 0 R /Metadata 14 0 R /OCProperties << /OCGs [11 0 R] /D << /OFF [11 0 R] /Order [11 0 R] >> >> /Names << /EmbeddedFiles << /Names [(notes.txt) 15 0 R] >> /JavaScript << /Names [(init) 18 0 R] >> >> /StructTreeRoot 19 0 R /MarkInfo << /Marked true >> >>',
    /* 2 */ '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    /* 3 */ '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> /Properties << /L1 11 0 R >> /Pattern << /P1 10 0 R >> >> /Annots [6 0 R 8 0 R 9 0 R 16 0 R 17 0 R 21 0 R] /StructParents 0 >>',
    /* 4 */ stream('', content),
    /* 5 */ HELVETICA,
    /* 6 */ '<< /Type /Annot /Subtype /Widget /FT /Tx /T (agent) /V (SECRET value) /Rect [300 300 500 330] /P 3 0 R /F 4 /DA (/Helv 12 Tf 0 g) /AP << /N 7 0 R >> >>',
    /* 7 */ stream('/Type /XObject /Subtype /Form /BBox [0 0 200 30] /Resources << /Font << /Helv 5 0 R >> >>', '/Tx BMC BT /Helv 12 Tf 2 10 Td (SECRET value) Tj ET EMC'),
    /* 8 */ '<< /Type /Annot /Subtype /Stamp /Rect [300 200 500 260] /Contents (SECRET stamp) /F 4 /AP << /N 20 0 R >> >>',
    /* 9 */ '<< /Type /Annot /Subtype /Text /Rect [520 740 540 760] /Contents (Plain note) /T (Reviewer) /F 4 >>',
    /* 10 */ stream('/PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 100 30] /XStep 100 /YStep 30 /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 10 Tf 2 10 Td (SECRET tile) Tj ET'),
    /* 11 */ '<< /Type /OCG /Name (Hidden notes) >>',
    /* 12 */ '<< /Type /Outlines /First 13 0 R /Last 13 0 R /Count 1 >>',
    /* 13 */ '<< /Title (Chapter on SECRET plans) /Parent 12 0 R /Dest [3 0 R /XYZ 0 792 0] >>',
    /* 14 */ stream('/Type /Metadata /Subtype /XML', xmp),
    /* 15 */ '<< /Type /Filespec /F (notes.txt) /UF (notes.txt) /EF << /F 22 0 R >> >>',
    /* 16 */ '<< /Type /Annot /Subtype /Highlight /Rect [70 695 300 715] /QuadPoints [72 715 300 715 72 695 300 695] /Contents (mark the SECRET) /T (SECRET author) /F 4 >>',
    /* 17 */ '<< /Type /Annot /Subtype /Widget /FT /Tx /T (keep) /V (kept value) /Rect [300 40 500 70] /P 3 0 R /F 4 /DA (/Helv 12 Tf 0 g) >>',
    /* 18 */ '<< /S /JavaScript /JS (app.alert\\("SECRET"\\);) >>',
    /* 19 */ '<< /Type /StructTreeRoot /K [23 0 R] >>',
    /* 20 */ stream('/Type /XObject /Subtype /Form /BBox [0 0 200 60] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 20 Tf 10 20 Td (SECRET) Tj ET'),
    /* 21 */ '<< /Type /Annot /Subtype /Square /Rect [80 280 120 320] /Contents (Box note) /F 4 >>',
    /* 22 */ stream('/Type /EmbeddedFile', 'The SECRET attached'),
    /* 23 */ '<< /Type /StructElem /S /Figure /P 19 0 R /Alt (A SECRET figure) /Pg 3 0 R >>',
    /* 24 */ '<< /Title (SECRET title) /Subject (About SECRET) /Keywords (SECRET, plans) /Author (Ann) >>',
  ], '/Info 24 0 R'));
  return file;
}
