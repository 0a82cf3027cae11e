/*
 * Redacts the variant whose form lacks resources, printing stack and engine state on failure.
 */
import { redactFile } from '../src/host/core/pdf-logic/redaction';
import { engineWorks } from '../src/host/core/pdf-logic/libs';
try { await redactFile('/tmp/i29/selfdraw2.pdf', [{ page: 0, x: 60, y: 60, width: 200, height: 40 }]); console.log('ok'); } catch (e) { console.log((e as Error).stack, engineWorks()); }
