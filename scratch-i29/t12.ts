/*
 * Creates the secret.pdf fixture, redacts it by word only, then saves and logs what was removed.
 */
import { secretEverywherePdf } from '../src/testing/raw-pdf';
import { redactFile } from '../src/host/core/pdf-logic/redaction';
import fs from 'node:fs';
secretEverywherePdf('/tmp/i29/secret.pdf');
const r = await redactFile('/tmp/i29/secret.pdf', [], { words: ['SECRET'] });
fs.writeFileSync('/tmp/i29/secret-out.pdf', r.bytes);
console.log(r.perPage, r.scrub);
