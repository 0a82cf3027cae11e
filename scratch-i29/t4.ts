/*
 * Counts pages and redacts one area in each of three PDFs. The two steps are caught separately, so
 * a failed count still lets the redaction of that file run.
 */
import { redactFile } from '../src/host/core/pdf-logic/redaction';
import { countPages } from '../src/host/core/pdf-logic/render';
for (const f of ['/tmp/i29/deep.pdf', '/tmp/i29/gs.pdf', '/tmp/i29/selfdraw.pdf']) {
  try { console.log(f, 'pages', await countPages(f)); } catch (e) { console.log(f, 'count err', (e as Error).constructor.name, (e as Error).message); }
  try { const r = await redactFile(f, [{ page: 0, x: 60, y: 60, width: 200, height: 40 }]); console.log(f, 'ok', r.perPage); }
  catch (e) { console.log(f, 'err', (e as Error).constructor.name, (e as Error).message); }
}
