/*
 * Flattens the 5000-level page tree first, prints the root's kids and count, and only then turns
 * on the page tree cache and counts pages.
 */
import * as mupdf from 'mupdf';
import fs from 'node:fs';
import { flattenDeepPageTree } from '../src/host/core/pdf-logic/page-tree';
const doc = new mupdf.PDFDocument(fs.readFileSync('/tmp/i29/deep.pdf'));
console.log('flat', flattenDeepPageTree(doc as never));
console.log(doc.getTrailer().get('Root','Pages').get('Kids').toString(), doc.getTrailer().get('Root','Pages','Count').toString());
doc.setPageTreeCache(true);
console.log(doc.countPages());
