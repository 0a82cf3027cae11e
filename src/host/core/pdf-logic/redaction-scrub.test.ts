// A redacted word must be gone from the whole file, not only from the page's text: the file is read back
// decompressed with qpdf and searched byte by byte, and its text and attachments with poppler and qpdf.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactFile } from './redaction';
import { applyLayeredEdits } from './layered-edits';
import { newLayer } from '../../../shared/pdf/layers';
import { pdfTools, qpdfCheck, tempDir, textOf } from '../../../testing/pdf-fixtures';
import { secretEverywherePdf } from '../../../testing/raw-pdf';

const tools = pdfTools();
const tmp = tempDir();
let secret: string;
beforeAll(() => { secret = secretEverywherePdf(tmp.file('secret.pdf')); });
afterAll(() => tmp.cleanup());

/** Every object of the file, streams decompressed, as text. */
const inside = (file: string) => execFileSync('qpdf', ['--qdf', '--object-streams=disable', '--decode-level=all', file, '-'], { encoding: 'latin1', maxBuffer: 64 << 20 });

function write(bytes: Uint8Array, name: string): string {
  const f = tmp.file(name);
  fs.writeFileSync(f, bytes);
  return f;
}

describe.skipIf(!tools)('redaction reaches the whole file', () => {
  it('the fixture holds the word in every place it should (else the test below proves nothing)', () => {
    const all = inside(secret);
    for (const at of ['/V (SECRET value)', '(SECRET stamp)', '/ActualText (SECRET spoken)', '(Hidden SECRET layer)', '(SECRET tile)', '/Title (SECRET title)', '(Chapter on SECRET plans)', 'The SECRET title</rdf:li>', '/Alt (A SECRET figure)', 'The SECRET attached', 'app.alert', '/T (SECRET author)']) expect(all).toContain(at);
    expect(textOf(secret)).toContain('SECRET spoken');
  });

  it('a word goes from page text, alternate texts, hidden layers, patterns, fields, annotations, metadata, outlines; attachments and scripts go', async () => {
    const { bytes, perPage, scrub } = await redactFile(secret, [], { words: ['secret'] });
    const out = write(bytes, 'word.pdf');
    expect(qpdfCheck(out).ok).toBe(true);
    const all = inside(out);
    expect(all.match(/secret/gi)).toBeNull();
    // What held no secret is all still there.
    const text = textOf(out);
    for (const kept of ['Public', 'here', 'Shown words', 'Stays visible', 'kept value']) expect(text).toContain(kept);
    expect(all).toContain('(Plain note)');
    expect(all).toContain('(Box note)');
    expect(all).toContain('/T (keep)');
    expect(all).toContain('/Author (Ann)');
    // The visible line and the line in the hidden layer.
    expect(perPage.get(0)).toBe(2);
    expect(spawnSync('qpdf', ['--list-attachments', out], { encoding: 'utf8' }).stdout).toMatch(/no embedded files/);
    expect(all).not.toMatch(/\/JavaScript|\/EmbeddedFiles|\/FileAttachment/);
    expect(scrub.attachments).toBeGreaterThan(0);
    expect(scrub.scripts).toBeGreaterThan(0);
    // The file is written whole: one cross-reference section, no earlier revision behind it.
    expect(Buffer.from(bytes).toString('latin1').match(/%%EOF/g)).toHaveLength(1);
  });

  it('a box takes the field and the annotation it touches, value and look, and leaves the others', async () => {
    // The "agent" field lies at x 300–500, y 462–492 from the top; the square note at x 80–120, y 472–512.
    const { bytes, scrub } = await redactFile(secret, [{ page: 0, x: 290, y: 455, width: 220, height: 40 }, { page: 0, x: 70, y: 470, width: 20, height: 10 }]);
    const out = write(bytes, 'box.pdf');
    expect(qpdfCheck(out).ok).toBe(true);
    const all = inside(out);
    expect(all).not.toContain('/T (agent)');
    expect(all).not.toContain('SECRET value');
    expect(all).not.toContain('(Box note)');
    expect(all).toContain('/T (keep)');
    expect(all).toContain('(Plain note)');
    expect(scrub.fields).toBe(1);
    expect(scrub.annotations).toBe(1);
    // Attachments and scripts go with any redaction.
    expect(all).not.toMatch(/\/JavaScript|\/EmbeddedFiles/);
  });

  it('the eraser of the editing mode removes the text it covers and keeps the attachments and the rest', async () => {
    // "Public SECRET here" sits at x 72–215, y 78–92 from the top; an eraser box 150 × 24 over it.
    const out = write(await applyLayeredEdits(secret, new Map([[0, [newLayer('whiteout', 'whiteout', { x: 68, y: 76 }, { scale: 1.5 })]]]), { erase: true }), 'erase.pdf');
    expect(qpdfCheck(out).ok).toBe(true);
    const text = textOf(out);
    expect(text).not.toMatch(/Public|here/);
    expect(text).toContain('Stays visible');
    expect(spawnSync('qpdf', ['--list-attachments', out], { encoding: 'utf8' }).stdout).toContain('notes.txt');
    expect(inside(out)).toContain('app.alert');
  });
});
