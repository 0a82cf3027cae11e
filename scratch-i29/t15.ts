/*
 * Redacts with the word in lower case, then searches the untouched input through both the page and
 * its structured text, to compare how case is treated.
 */
import { redactFile } from '../src/host/core/pdf-logic/redaction';
import fs from 'node:fs';
const r = await redactFile('/tmp/i29/secret.pdf', [], { words: ['secret'] });
fs.writeFileSync('/tmp/i29/s2.pdf', r.bytes);
console.log(r.perPage);
import * as mupdf from 'mupdf';
const d = new mupdf.PDFDocument(fs.readFileSync('/tmp/i29/secret.pdf'));
const p = d.loadPage(0);
console.log(JSON.stringify(p.search('secret', {})).slice(0, 100), JSON.stringify(p.toStructuredText('').search('secret', {})).slice(0,100));
