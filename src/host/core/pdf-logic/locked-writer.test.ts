/*
 * Checks the password-locking writer through the engine's lockPdf job, and the RC4 cipher against
 * known answers. The inputs are made on the spot: a filled two-page form, a hand-written file with
 * generation numbers above 0, and a picture of noise. After locking, qpdf and poppler open the
 * result as independent readers and give back pages, text and title. The form is built once and
 * only read by the tests; without the tools just the RC4 cases run.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { PdfEngine } from './engine';
import { rc4 } from './password-security';
import { annotationsOf, makeFormPdf, pdfTools, qpdfCheck, qpdfPageCount, showEncryption, tempDir, textOf } from '../../../testing/pdf-fixtures';

const tools = pdfTools();
const tmp = tempDir();
const engine = new PdfEngine(process.env, 1);
let form: string;

beforeAll(async () => {
  // A filled form with a title, its objects packed in object streams (which the result must not keep).
  const doc = await PDFDocument.load(fs.readFileSync(await makeFormPdf(tmp.file('form-src.pdf'))));
  // The accents and quote marks make pdf-lib store the title as UTF-16, so reading it back shows
  // that the writer encrypts a string's raw bytes and not decoded text.
  doc.setTitle('Résumé « 2026 »');
  form = tmp.file('form.pdf');
  fs.writeFileSync(form, await doc.save({ useObjectStreams: true }));
});
afterAll(async () => {
  await engine.close();
  tmp.cleanup();
});

/**
 * Writes the plain copy beside the locked file. execFileSync throws when qpdf exits with an error,
 * so a password that does not open the file fails the test here.
 */
const decrypted = (file: string, password: string) => {
  const out = `${file}.plain.pdf`;
  execFileSync('qpdf', [`--password=${password}`, '--decrypt', file, out]);
  return out;
};
const titleOf = (file: string, password: string) => /Title:\s+(.*)/.exec(execFileSync('pdfinfo', ['-upw', password, file], { encoding: 'utf8' }))?.[1];

describe('RC4', () => {
  it.each([
    // Known answers of the cipher itself.
    ['Key', 'Plaintext', 'bbf316e8d940af0ad3'],
    ['Wiki', 'pedia', '1021bf0420'],
    ['Secret', 'Attack at dawn', '45a01f645fc35b383552544b9bf5'],
  ])('with key %j turns %j into %s', (key, text, hex) => {
    expect(Buffer.from(rc4(Buffer.from(key), Buffer.from(text))).toString('hex')).toBe(hex);
  });
});

describe.skipIf(!tools)('locking a file as it is written, checked with qpdf and poppler', () => {
  it.each([
    ['1234', 'R = 3'],
    ['ключ', 'R = 6'],
  ])('with %j (%s), the host writes a file only that password opens, with every string, field and link intact', async (password, revision) => {
    // The revision's last digit keeps the two cases apart: locked-3.pdf and locked-6.pdf.
    const output = tmp.file(`locked-${revision.slice(-1)}.pdf`);
    fs.writeFileSync(output, '');
    expect(await engine.run('lockPdf', [form, password], { output })).toBe(output);
    expect(showEncryption(output, password)).toContain(revision);
    // Without the password the check has to fail; otherwise the passes below would not show that
    // the file is locked.
    expect(qpdfCheck(output).ok).toBe(false);
    expect(qpdfCheck(output, password).ok).toBe(true);
    expect(qpdfPageCount(output, password)).toBe(2);
    expect(titleOf(output, password)).toBe('Résumé « 2026 »');
    expect(textOf(output, password)).toContain('Form page 2');
    const plain = decrypted(output, password);
    expect(annotationsOf(plain)).toEqual(annotationsOf(form));
    // The writer emits no object streams, so after decryption this string stands readable in the
    // file's bytes.
    expect(fs.readFileSync(plain, 'latin1')).toContain('A comment');
    // Nothing of the input's object streams is carried over.
    expect(fs.readFileSync(output, 'latin1')).not.toMatch(/\/Type\s*\/(ObjStm|XRef)/);
  });

  it('keeps objects whose generation is not 0 reachable', async () => {
    // A page and its contents under generations 4 and 2, as a file that was edited in place has them.
    const content = 'BT /F1 24 Tf 60 700 Td (Page 1) Tj ET';
    // The numbers run from 1 to 6 without a gap, because the table below is one section whose rows
    // are found by position.
    const objects: [string, string][] = [
      ['1 0', '<< /Type /Catalog /Pages 2 0 R >>'],
      ['2 0', '<< /Type /Pages /Kids [3 4 R] /Count 1 >>'],
      ['3 4', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 5 2 R /Resources << /Font << /F1 6 0 R >> >> >>'],
      ['4 0', '<< /Title (Generations) >>'],
      ['5 2', `<< /Length ${content.length} >>\nstream\n${content}\nendstream`],
      ['6 0', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'],
    ];
    let text = '%PDF-1.4\n';
    const rows = ['0000000000 65535 f \n'];
    for (const [id, body] of objects) {
      // The text is pure ASCII, so its length is also the byte offset. Object 1 follows the 9-byte
      // header and gets "0000000009 00000 n"; object 3 gets generation 00004. Each row must be
      // exactly 20 bytes.
      rows.push(`${String(text.length).padStart(10, '0')} ${id.split(' ')[1]!.padStart(5, '0')} n \n`);
      text += `${id} obj\n${body}\nendobj\n`;
    }
    // text.length is read before the append, so startxref gives the place where "xref" begins.
    // Size 7 is the six objects plus the free entry 0.
    text += `xref\n0 7\n${rows.join('')}trailer\n<< /Size 7 /Root 1 0 R /Info 4 0 R >>\nstartxref\n${text.length}\n%%EOF\n`;
    const file = tmp.file('generations.pdf');
    fs.writeFileSync(file, text, 'latin1');
    expect(qpdfCheck(file).ok).toBe(true);
    const output = tmp.file('generations-locked.pdf');
    fs.writeFileSync(output, '');
    await engine.run('lockPdf', [file, 'pw'], { output });
    expect(qpdfCheck(output, 'pw').ok).toBe(true);
    expect(qpdfPageCount(output, 'pw')).toBe(1);
    // The text is reached through two references the writer had to change: "3 4 R" to "3 0 R" for
    // the page and "5 2 R" to "5 0 R" for its contents.
    expect(textOf(output, 'pw')).toContain('Page 1');
    expect(titleOf(output, 'pw')).toBe('Generations');
  });

  it('gives a locked file of a large picture the same size as its input, plus little', async () => {
    const doc = await PDFDocument.create();
    const sharp = (await import('sharp')).default;
    // Noise hardly compresses, so the picture makes up nearly the whole file.
    const jpeg = await sharp(crypto.randomBytes(600 * 600 * 3), { raw: { width: 600, height: 600, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    doc.addPage([595, 842]).drawImage(await doc.embedJpg(jpeg), { x: 0, y: 0, width: 595, height: 842 });
    const file = tmp.file('picture.pdf');
    fs.writeFileSync(file, await doc.save());
    const output = tmp.file('picture-locked.pdf');
    fs.writeFileSync(output, '');
    await engine.run('lockPdf', [file, 'pw'], { output });
    expect(qpdfCheck(output, 'pw').ok).toBe(true);
    const plain = decrypted(output, 'pw');
    // The picture's bytes come back exactly.
    expect(fs.readFileSync(plain).includes(jpeg)).toBe(true);
    // The 4096 bytes leave room for the encryption entries and for objects and table written as
    // plain text.
    expect(fs.statSync(output).size).toBeLessThan(fs.statSync(file).size + 4096);
  });
});
