/*
 * Tries each search option string on one page; the regexp variants use a dot as wildcard.
 */
import * as mupdf from 'mupdf';
import fs from 'node:fs';
const d = new mupdf.PDFDocument(fs.readFileSync('/tmp/i29/secret.pdf'));
const p = d.loadPage(0);
for (const o of ['', 'ignore-case', 'exact', 'regexp', 'ignore-case,regexp'] ) console.log(o, JSON.stringify(p.search(o.includes('regexp') ? 'se.ret' : 'secret', o as never)).slice(0, 80));
