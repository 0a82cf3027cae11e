/*
 * Prints bounds, transform and search hits of a page with UserUnit 2, then redacts it by word
 * alone, with no areas, for comparing coordinates.
 */
import * as mupdf from 'mupdf';
import fs from 'node:fs';
import { redactFile } from '../src/host/core/pdf-logic/redaction';
const doc = new mupdf.PDFDocument(fs.readFileSync('/tmp/i29/userunit.pdf'));
const p = doc.loadPage(0) as mupdf.PDFPage;
console.log(p.getBounds(), p.getTransform(), JSON.stringify(p.search('SECRET', {})));
const r = await redactFile('/tmp/i29/userunit.pdf', [], { words: ['SECRET'] });
fs.writeFileSync('/tmp/i29/uu-out.pdf', r.bytes);
