/*
 * Runs page counting, rendering and area redaction over the page whose dictionary holds 200,000
 * nested arrays, catching each error and logging after each whether the engine still works.
 */
import { countPages, renderPages } from '../src/host/core/pdf-logic/render';
import { engineWorks } from '../src/host/core/pdf-logic/libs';
import { redactFile } from '../src/host/core/pdf-logic/redaction';
for (const op of [() => countPages('/tmp/i29/nested.pdf'), () => renderPages('/tmp/i29/nested.pdf', '/tmp/i29/r'), () => redactFile('/tmp/i29/nested.pdf', [{ page: 0, x: 60, y: 60, width: 200, height: 40 }])]) {
  try { console.log(await op()); } catch (e) { console.log((e as Error).name, (e as Error).message.slice(0, 100)); }
  console.log(engineWorks());
}
