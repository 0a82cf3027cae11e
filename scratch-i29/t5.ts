/*
 * Redacts the self-drawing PDF, printing the stack on failure, then gs.pdf in the same process to
 * see whether the engine survived.
 */
import { redactFile } from '../src/host/core/pdf-logic/redaction';
try { await redactFile('/tmp/i29/selfdraw.pdf', [{ page: 0, x: 60, y: 60, width: 200, height: 40 }]); } catch (e) { console.log((e as Error).stack?.split('\n').slice(0,12).join('\n')); }
try { await redactFile('/tmp/i29/gs.pdf', [{ page: 0, x: 60, y: 60, width: 200, height: 40 }]); console.log('gs ok after'); } catch (e) { console.log((e as Error).message); }
