/*
 * Runs the real command line in a child process and judges it from outside: by exit status, by
 * what it prints, and by reading the PDFs it wrote with separate tools. The input PDF and photo
 * are made once in a temporary folder and shared by the tests, so no command may change them.
 * Without the PDF tools the whole suite is skipped.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliArgs, repoRoot } from '../testing/bundle';
import { makeImage, makePdf, pagesOf, pdfTools, showEncryption, tempDir, textOf } from '../testing/pdf-fixtures';

const tools = pdfTools();
const tmp = tempDir();
let doc: string;
let img: string;

/**
 * Only arguments ending in .pdf or .jpg are moved into the temporary folder, so "in.pdf" becomes a
 * full path while "9" or "quarter" pass unchanged. A failing command does not throw here; its
 * status is returned for the test to check.
 */
function cli(args: string[], input?: string) {
  // Run from the checkout, as `npx tovrakit` is; file names are made absolute.
  const absolute = args.map((a) => (/\.(pdf|jpg)$/.test(a) && !path.isAbsolute(a) ? tmp.file(a) : a));
  const r = spawnSync(process.execPath, cliArgs('pdf', ...absolute), { input, encoding: 'utf8', cwd: repoRoot });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

beforeAll(async () => {
  // The page count matters: later cases expect three rotations and an error saying the document
  // has 3 pages.
  doc = await makePdf(tmp.file('in.pdf'), 3);
  img = await makeImage(tmp.file('photo.jpg'), 300, 200, 'jpeg');
});
afterAll(() => tmp.cleanup());

describe.skipIf(!tools)('tovrakit pdf', () => {
  it('locks with the password from standard input, unlocks with it, and fails on a wrong one', () => {
    const locked = tmp.file('locked.pdf');
    // The newline ends the password and is not part of it, while the space inside is kept; the
    // next check opens the file with exactly "se cret".
    expect(cli(['lock', locked, doc], 'se cret\n')).toMatchObject({ status: 0, stderr: '' });
    expect(showEncryption(locked, 'se cret')).toMatch(/User password = se cret/);
    const bad = cli(['unlock', tmp.file('u.pdf'), locked], 'nope\n');
    expect(bad.status).toBe(1);
    expect(bad.stderr).toBe('Invalid Password or Corrupt PDF\n');
    // Must come before the successful unlock, which writes to this same name.
    expect(fs.existsSync(tmp.file('u.pdf'))).toBe(false);
    expect(cli(['unlock', tmp.file('u.pdf'), locked], 'se cret\n').status).toBe(0);
    expect(showEncryption(tmp.file('u.pdf'))).toMatch(/not encrypted/);
  });

  it('lays images out with the command-line options', () => {
    const out = tmp.file('grid.pdf');
    const r = cli(['from-images', out, img, img, img, '--grid', '2', '--size', 'letter', '--orientation', 'landscape', '--margin', '10', '--fit', 'cover', '--numbers', 'topRight', '--watermark', 'DRAFT']);
    expect(r).toMatchObject({ status: 0, stderr: '' });
    // Three images on one page show that a grid of 2 holds more than two. Letter is 612 × 792
    // points, so landscape gives 792 × 612.
    expect(pagesOf(out)).toEqual([{ width: 792, height: 612, rotation: 0 }]);
    expect(textOf(out)).toContain('Page 1 of 1');
  });

  it('runs any engine operation under its own name, with JSON where an argument is not text', () => {
    const out = tmp.file('named.pdf');
    // The argument is a number of quarter turns, so 1 becomes a rotation of 90 on each page.
    expect(cli(['rotatePages', out, doc, '1'])).toMatchObject({ status: 0, stderr: '' });
    expect(pagesOf(out).map((p) => p.rotation)).toEqual([90, 90, 90]);
    const sizes = cli(['pageSizes', out]);
    expect(sizes.status).toBe(0);
    expect(JSON.parse(sizes.stdout)).toEqual([1, 2, 3].map(() => ({ width: 842, height: 595 })));
    // "quarter" is not JSON, so it counts as a usage error (2), not a failed operation (1).
    const bad = cli(['rotatePages', out, doc, 'quarter']);
    expect(bad.status).toBe(2);
    expect(bad.stderr).toMatch(/argument 1: /);
    const locked = tmp.file('named-locked.pdf');
    // The "-" takes the password's place and has it read from standard input.
    expect(cli(['lockPdf', locked, doc, '-'], 'pw\n').status).toBe(0);
    expect(showEncryption(locked, 'pw')).toMatch(/User password = pw/);
    expect(cli(['--help']).stdout).toMatch(/applyLayeredEdits +flatten editor layers/);
  });

  it('redacts boxes and every occurrence of words, keeping the rest, and names a word it did not find', async () => {
    const named = await makePdf(tmp.file('named.pdf'), [{ text: 'Alice Smith paid' }, { text: 'Smith again' }, { text: 'Page 3' }]);
    const out = tmp.file('redacted.pdf');
    // The box reads page 1, x 55, y 70, 60 wide and 40 high, and covers "Alice"; "Smith" goes by
    // text search on pages 1 and 2. A word with no match gives a warning, but the status stays 0.
    const r = cli(['redact', out, named, '--box', '1,55,70,60,40', '--text', 'Smith', '--text', 'Smiht']);
    expect(r).toMatchObject({ status: 0, stderr: 'tovrakit pdf redact: "Smiht" was not found\n' });
    const text = textOf(out);
    for (const gone of ['Alice', 'Smith']) expect(text).not.toContain(gone);
    for (const kept of ['paid', 'again', 'Page 3']) expect(text).toContain(kept);
    expect(pagesOf(out)).toHaveLength(3);
  });

  it('redacts by pattern, prints the areas removed per page and confirms nothing searched is left', async () => {
    const input = await makePdf(tmp.file('patterns.pdf'), [
      { text: 'Mail ann.lee@example.org now' },
      { text: 'Card 4111 1111 1111 1111 ok' },
      { text: 'Not a card 4111 1111 1111 1112' },
      { text: 'IBAN GB82 WEST 1234 5698 7654 32 paid' },
      { text: 'Call +44 20 7946 0958 or ref AB-1234' },
    ]);
    const out = tmp.file('patterns-out.pdf');
    const r = cli(['redact', out, input, '--pattern', 'email', '--pattern', 'card', '--pattern', 'iban', '--pattern', 'phone', '--pattern', 'regex:AB-\\d{4}']);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // Page 3 has no line because nothing was removed there; page 5 counts two, the phone number
    // and AB-1234. The last empty string stands for the final newline.
    expect(r.stdout).toBe(['Page 1: 1 area removed', 'Page 2: 1 area removed', 'Page 4: 1 area removed', 'Page 5: 2 areas removed', `None of the searched words or patterns is left in ${out}`, ''].join('\n'));
    // Pages are separated by form feeds, and runs of spaces are collapsed because a removed word
    // leaves a gap.
    const pages = textOf(out).split('\f').map((t) => t.trim().replace(/\s+/g, ' '));
    // The card number that fails Luhn's check stays; so does the text around every match.
    expect(pages.slice(0, 5)).toEqual(['Mail now', 'Card ok', 'Not a card 4111 1111 1111 1112', 'IBAN paid', 'Call or ref']);
    const bad = cli(['redact', out, input, '--pattern', 'zipcode']);
    expect(bad.status).toBe(2);
    expect(bad.stderr).toMatch(/--pattern: unknown pattern "zipcode"/);
    expect(cli(['redact', tmp.file('none.pdf'), input, '--pattern', 'regex:(']).stderr).toMatch(/not a regular expression/);
    // x* also matches zero characters, so it is refused.
    expect(cli(['redact', tmp.file('none.pdf'), input, '--pattern', 'regex:x*']).stderr).toMatch(/matches empty text/);
  });

  // Status 2 means the command line is wrong by itself, 1 that it failed against the files. Page 0
  // can never exist and gives 2; page 9 is well formed but missing from a three-page document and
  // gives 1.
  it.each([
    [['redact', 'o.pdf', 'in.pdf'], 2, /give at least one --box or --text/],
    [['redact', 'o.pdf', 'in.pdf', '--box', '1,2,3'], 2, /--box must be PAGE,X,Y,W,H, got "1,2,3"/],
    [['redact', 'o.pdf', 'in.pdf', '--box', '0,0,0,10,10'], 2, /PAGE must be a page number from 1/],
    [['redact', 'o.pdf', 'in.pdf', '--box', '9,0,0,10,10'], 1, /Page 9 is not in the document \(it has 3 pages\)/],
    [['rotate', 'o.pdf', 'in.pdf', '45'], 2, /ANGLE must be one of 90, 180, 270/],
    [['remove', 'o.pdf', 'in.pdf', '9'], 1, /Page 9 is not in the document \(it has 3 pages\)/],
    [['extract', 'in.pdf', 'in.pdf', '1'], 1, /would replace an input file/],
    [['numbers', 'o.pdf', 'photo.jpg', 'topLeft'], 1, /photo\.jpg is not a PDF file or is damaged/],
    [['frobnicate'], 2, /unknown operation "frobnicate"/],
  ])('%j exits %i with a message', (args, status, message) => {
    const r = cli(args);
    expect(r.status).toBe(status);
    expect(r.stderr).toMatch(message);
    // Guards the shared input after each failure; in the extract row, a one-page result would
    // otherwise have replaced it.
    expect(pagesOf(doc)).toHaveLength(3);
  });
});
