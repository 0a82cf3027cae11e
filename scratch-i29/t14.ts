/*
 * Prints how object 4 of secret.pdf looks as a reference and once resolved, then the BDC operators
 * lexed from its stream.
 */
import { openPdfFile } from '../src/host/core/pdf-logic/libs';
import { lexContent } from '../src/host/core/pdf-logic/content-lexer';
const doc = await openPdfFile('/tmp/i29/secret.pdf');
console.log(doc.countObjects());
/**
 * The resolved object and its reference are queried side by side.
 */
const r = doc.newIndirect(4); const o = r.resolve();
console.log(o.isStream(), r.isStream(), o.get('Type').isNull(), o.get('Subtype').toString());
const c = doc.findPage(0).get('Contents'); console.log(c.isIndirect(), c.asIndirect());
console.log(lexContent(Buffer.from(o.readStream().asUint8Array()).toString('latin1')).filter(x=>x.op==='BDC'));
