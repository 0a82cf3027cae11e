/*
 * Redacts one 400 by 30 area of gs.pdf and logs the result.
 */
import { redactFile } from '../src/host/core/pdf-logic/redaction';
import fs from 'node:fs';
const r = await redactFile('/tmp/i29/gs.pdf', [{ page: 0, x: 60, y: 80, width: 400, height: 30 }]);
fs.writeFileSync('/tmp/i29/gs-out.pdf', r.bytes);
console.log(r.perPage, r.scrub);
