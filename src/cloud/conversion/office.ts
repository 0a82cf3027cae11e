// Office documents to PDF through the pool of warm LibreOffice processes (./office-pool.ts), after
// the document's links to outside itself are removed (./office-links.ts).
import { Refusal } from '../../shared/errors';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { findTool } from './run-tool';
import { withoutExternalLinks } from './office-links';
import type { OfficePool } from './office-pool';
import type { ReceivedUpload } from './upload';

const ZIP_BASED = ['docx', 'docm', 'dotx', 'pptx', 'ppsx', 'xlsx', 'xlsm', 'odt', 'ott', 'odp', 'ods'] as const;
const OTHER = ['doc', 'dot', 'rtf', 'txt', 'ppt', 'pps', 'xls', 'csv'] as const;
export const OFFICE_EXTENSIONS: readonly string[] = [...ZIP_BASED, ...OTHER];
const OLE_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

const SOFFICE_MISSING = 'LibreOffice (soffice) is not installed on the conversion server. Install the Debian packages libreoffice-writer-nogui, libreoffice-impress-nogui and libreoffice-calc-nogui, or set TOVRAKIT_SOFFICE to its path.';

export function requireSoffice(setting: string, env?: NodeJS.ProcessEnv): string {
  const p = findTool(setting, env);
  if (!p) throw new Refusal(503, SOFFICE_MISSING);
  return p;
}

/**
 * LibreOffice reads almost anything as plain text, so a damaged .docx would come back as a PDF of
 * its raw bytes. Formats that are ZIP packages must at least start like one.
 */
export function checkOfficeHead(up: Pick<ReceivedUpload, 'ext' | 'head'>): void {
  if ((ZIP_BASED as readonly string[]).includes(up.ext) && !up.head.subarray(0, 4).equals(Buffer.from('PK\x03\x04', 'latin1'))) {
    // Office stores a password-protected .docx/.xlsx/.pptx as an encrypted OLE container.
    if (up.head.subarray(0, 8).equals(OLE_MAGIC)) throw new Refusal(422, `The .${up.ext} document is protected with a password. Remove the password first.`);
    throw new Refusal(422, `The file is damaged or is not a real .${up.ext} document.`);
  }
  if (up.ext === 'rtf' && !up.head.subarray(0, 5).toString('latin1').startsWith('{\\rtf')) {
    throw new Refusal(422, 'The file is damaged or is not a real .rtf document.');
  }
}

/** Converts the upload to dir/output.pdf; returns the PDF's path. */
export async function officeToPdf(pool: OfficePool, up: ReceivedUpload, dir: string, signal: AbortSignal): Promise<string> {
  checkOfficeHead(up);
  // A document kept in memory goes from there to the converter, with no copy on disk in between.
  const document = (ZIP_BASED as readonly string[]).includes(up.ext)
    ? { data: withoutExternalLinks(up.data ?? await fsp.readFile(up.path)), ext: up.ext }
    : up.data ? { data: up.data, ext: up.ext } : up.path;
  const pdf = path.join(dir, 'output.pdf');
  await pool.convert(document, pdf, signal, up.title);
  return pdf;
}
