/*
 * Checks that spreadsheets converted through OfficePool have the same page sizes and page text as
 * a direct soffice run. The setup writes a flat spreadsheet and has LibreOffice turn it into .xls
 * and .ods, while the .xlsx and .csv are generated separately. Each case converts one file both
 * ways, the direct run first, and pagesOf reduces both PDFs to lists that can be compared. The
 * cases share one pool and one profile for the direct runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OfficePool } from './office-pool';
import { Sandbox } from './sandbox';
import { requireTool } from '../../testing/require-tool';
import { makeXlsx } from '../../testing/office-fixtures';
import { makeTempDir } from '../../testing/temp-dir';

const soffice = requireTool('soffice');
const pdftotext = requireTool('pdftotext');
const im = requireTool('/usr/bin/convert');

/** A spreadsheet as LibreOffice writes one by hand: 80 rows of numbers, a picture beside them, a second sheet. */
function flatSpreadsheet(): string {
  const png = execFileSync('/usr/bin/convert', ['-size', '400x300', 'gradient:#c02020-#2040c0', 'png:-']).toString('base64');
  // Row r, column c holds (r + 1) * (c + 1): 1 at the top left, 640 in row 80, column 8.
  const rows = Array.from({ length: 80 }, (_, r) => `<table:table-row>${Array.from({ length: 8 }, (_, c) => `<table:table-cell office:value-type="float" office:value="${(r + 1) * (c + 1)}"><text:p>${(r + 1) * (c + 1)}</text:p></table:table-cell>`).join('')}</table:table-row>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:body><office:spreadsheet><table:table table:name="Figures"><table:shapes><draw:frame draw:z-index="0" svg:width="10cm" svg:height="7.5cm" svg:x="12cm" svg:y="2cm"><draw:image><office:binary-data>${png}</office:binary-data></draw:image></draw:frame></table:shapes>${rows}</table:table>
<table:table table:name="Notes"><table:table-row><table:table-cell office:value-type="string"><text:p>Second sheet</text:p></table:table-cell></table:table-row></table:table></office:spreadsheet></office:body></office:document>`;
}

/** LibreOffice's own conversion, as a user runs it on the stored upload (a profile of its own). */
function ownConversion(file: string, outDir: string, profile: string): string {
  execFileSync(soffice!, ['--headless', '--norestore', `-env:UserInstallation=${pathToFileURL(profile).href}`, '--convert-to', 'pdf', '--outdir', outDir, file], { stdio: 'ignore', timeout: 120_000 });
  return path.join(outDir, path.basename(file).replace(/\.\w+$/, '.pdf'));
}

/** What a reader compares: the pages' sizes and each page's text. */
function pagesOf(pdf: string): { size: string; text: string }[] {
  // Given a page range, pdfinfo prints a numbered size line for each page instead of a single
  // "Page size:" line, which the pattern below would not match. Pages past 999 would be left out.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '999', pdf], { encoding: 'utf8' });
  const sizes = [...info.matchAll(/^Page\s+\d+ size:\s+(.+)$/gm)].map((m) => m[1]!);
  return sizes.map((size, i) => ({ size, text: execFileSync(pdftotext!, ['-f', String(i + 1), '-l', String(i + 1), '-layout', pdf, '-'], { encoding: 'utf8' }) }));
}

describe.skipIf(!soffice || !pdftotext || !im)('spreadsheets through the warm converters', () => {
  const dir = makeTempDir('office-parity');
  const sources = path.join(dir, 'sources');
  // Building the pool starts no process; the first convert does. With one process and a restart
  // limit of 1000, later formats normally run on a LibreOffice that has already converted earlier
  // ones.
  const pool = new OfficePool({
    soffice: soffice!, size: 1, restartAfter: 1000, timeLimitMs: 120_000, workDir: dir,
    sandbox: Sandbox.require({ allowUnsandboxed: true, memoryLimit: 4 * 1024 ** 3, env: process.env }),
  });
  // Kept apart from the pool's profiles, because a soffice started on a profile in use hands its
  // request to the instance already running.
  const profile = path.join(dir, 'own-profile');

  beforeAll(() => {
    fs.mkdirSync(sources);
    fs.writeFileSync(path.join(sources, 'book.fods'), flatSpreadsheet());
    // Each of the two runs may take 120 seconds, which together use up the hook's 240.
    for (const format of ['xls', 'ods']) {
      execFileSync(soffice!, ['--headless', '--norestore', `-env:UserInstallation=${pathToFileURL(profile).href}`, '--convert-to', format, '--outdir', sources, path.join(sources, 'book.fods')], { stdio: 'ignore', timeout: 120_000 });
    }
    fs.writeFileSync(path.join(sources, 'book.xlsx'), makeXlsx(Array.from({ length: 120 }, (_, r) => Array.from({ length: 12 }, (_, c) => `r${r}c${c} text`))));
    fs.writeFileSync(path.join(sources, 'book.csv'), Array.from({ length: 150 }, (_, r) => Array.from({ length: 12 }, (_, c) => `r${r}c${c} text`).join(',')).join('\n'));
  }, 240_000);
  afterAll(async () => {
    await pool.close();
  });

  it.each(['xls', 'ods', 'xlsx', 'csv'])('a .%s gives the pages, sizes and text of LibreOffice\'s own conversion', async (ext) => {
    // Both convert the document under the same name.
    const job = path.join(dir, ext);
    fs.mkdirSync(job);
    const input = path.join(job, `input.${ext}`);
    fs.copyFileSync(path.join(sources, `book.${ext}`), input);
    const own = pagesOf(ownConversion(input, job, profile));
    const warm = path.join(job, 'warm.pdf');
    // Bytes are passed because a path would be moved into the converter's folder. The title
    // 'input' gives the document the same name as in the direct run, since headers and footers can
    // print it.
    await pool.convert({ data: fs.readFileSync(input), ext }, warm, new AbortController().signal, 'input');
    const got = pagesOf(warm);
    // Two empty lists would compare equal below, so this also catches a pagesOf that found no
    // pages.
    expect(got.length).toBeGreaterThan(1);
    expect(got.map((p) => p.size)).toEqual(own.map((p) => p.size));
    expect(got.map((p) => p.text)).toEqual(own.map((p) => p.text));
  }, 120_000);
});
