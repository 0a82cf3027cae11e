/*
 * Checks whether mupdf stays usable after redacting the self-drawing page: a small round trip runs
 * before and after, and then another file is opened.
 */
import * as mupdf from 'mupdf';
import fs from 'node:fs';
function probe() {
  const d = new mupdf.PDFDocument();
  d.insertPage(-1, d.addPage([0, 0, 100, 100], 0, {}, 'BT ET'));
  const b = d.saveToBuffer('');
  // The slice copies the bytes, so the reopened document does not read from the buffer b.
  const e = new mupdf.PDFDocument(b.asUint8Array().slice());
  const n = e.countPages(); const p = e.loadPage(0); p.toStructuredText('').destroy(); p.destroy(); e.destroy(); d.destroy(); b.destroy();
  return n === 1;
}
console.log('probe1', probe());
const doc = new mupdf.PDFDocument(fs.readFileSync('/tmp/i29/selfdraw.pdf'));
const page = doc.loadPage(0) as mupdf.PDFPage;
// Corners 60, 60 and 260, 100 give a 200 by 40 area.
page.createAnnotation('Redact').setRect([60, 60, 260, 100]);
try { page.applyRedactions(false, 2, 2, 0); } catch (e) { console.log('err', (e as Error).message); }
try { console.log('probe2', probe()); } catch (e) { console.log('probe2 failed', (e as Error).message); }
try { new mupdf.PDFDocument(fs.readFileSync('/tmp/i29/gs.pdf')).countPages(); console.log('gs ok'); } catch (e) { console.log('gs failed', (e as Error).message); }
