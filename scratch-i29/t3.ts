// hostile fixtures
import fs from 'node:fs';
/**
 * Joins object bodies into a complete PDF, where objs[i] becomes object i + 1, so references
 * inside the bodies depend on array order. Offsets are string lengths, which equal byte offsets
 * only while the text is ASCII. Each xref entry must be exactly 20 bytes: ten digits, five digits,
 * the letter, spaces and newline.
 */
function pdf(objs: string[], root = 1): string {
  let out = '%PDF-1.7\n';
  const offs: number[] = [];
  objs.forEach((o, i) => { offs.push(out.length); out += `${i + 1} 0 obj\n${o}\nendobj\n`; });
  const x = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n` + offs.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objs.length + 1} /Root ${root} 0 R >>\nstartxref\n${x}\n%%EOF\n`;
  return out;
}
const content = 'BT /F1 24 Tf 72 700 Td (Hello) Tj ET /X1 Do';
/**
 * The form's whole content is a call to draw X1, and its own resources map X1 back to object 5,
 * the form itself, so drawing it recurses without end.
 */
const self = '/X1 Do';
fs.writeFileSync('/tmp/i29/selfdraw.pdf', pdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 6 0 R >> /XObject << /X1 5 0 R >> >> >>',
  `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  `<< /Type /XObject /Subtype /Form /BBox [0 0 612 792] /Resources << /XObject << /X1 5 0 R >> >> /Length ${self.length} >>\nstream\n${self}\nendstream`,
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
]));
// deep tree: 5000 levels
const N = 5000;
const objs: string[] = ['<< /Type /Catalog /Pages 2 0 R >>'];
for (let d = 0; d < N; d++) {
  // Object 1 is the catalog, so level d is object d + 2: level 0 is object 2 and level 4999 is
  // object 5001, whose kid 5002 is the page.
  const me = d + 2;
  const parent = d === 0 ? '' : `/Parent ${me - 1} 0 R`;
  objs.push(`<< /Type /Pages ${parent} /Kids [${me + 1} 0 R] /Count 1 ${d === 0 ? '/MediaBox [0 0 612 792] /Resources << /Font << /F1 ' + (N + 4) + ' 0 R >> >>' : ''} >>`);
}
const c2 = 'BT /F1 24 Tf 72 700 Td (Deep page) Tj ET';
// With N = 5000, the page is object 5002, its contents 5003 and the font 5004; the pushes below
// must keep that order.
objs.push(`<< /Type /Page /Parent ${N + 1} 0 R /Contents ${N + 3} 0 R >>`);
objs.push(`<< /Length ${c2.length} >>\nstream\n${c2}\nendstream`);
objs.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
fs.writeFileSync('/tmp/i29/deep.pdf', pdf(objs));
// Same loop, but the form has no resources of its own, so X1 resolves only if a reader falls back
// to the page's.
fs.writeFileSync('/tmp/i29/selfdraw2.pdf', pdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 6 0 R >> /XObject << /X1 5 0 R >> >> >>',
  `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  `<< /Type /XObject /Subtype /Form /BBox [0 0 612 792] /Length ${self.length} >>\nstream\n${self}\nendstream`,
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
]));
const nest = '['.repeat(200000) + ']'.repeat(200000);
// The last seven characters of content, " /X1 Do", are cut off, leaving plain text; the only
// oddity is the nesting.
fs.writeFileSync('/tmp/i29/nested.pdf', pdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> /Junk ${nest} >>`,
  `<< /Length ${content.length - 7} >>\nstream\n${content.slice(0, -7)}\nendstream`,
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
]));
/**
 * UserUnit 2 doubles the 306 by 396 box to 612 by 792 points, and the text origin 36, 350 to 72,
 * 700.
 */
const uc = 'BT /F1 12 Tf 36 350 Td (Unit SECRET word) Tj ET';
fs.writeFileSync('/tmp/i29/userunit.pdf', pdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 306 396] /UserUnit 2 /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>`,
  `<< /Length ${uc.length} >>\nstream\n${uc}\nendstream`,
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
]));
