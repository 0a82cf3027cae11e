/*
 * Scrubs a word from the open secret.pdf, then prints content stream and extracted text from that
 * same in-memory document.
 */
import { openPdfFile } from '../src/host/core/pdf-logic/libs';
import { scrubStrings } from '../src/host/core/pdf-logic/redaction-scrub';
const doc = await openPdfFile('/tmp/i29/secret.pdf');
console.log(scrubStrings(doc, { words: ['SECRET'] }));
console.log(Buffer.from(doc.findPage(0).get('Contents').readStream().asUint8Array()).toString('latin1'));
const p = doc.loadPage(0); console.log(p.toStructuredText('').asText());
