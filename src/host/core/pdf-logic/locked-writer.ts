// Writing a document locked with a password, object by object, straight from the engine's reading of
// the input: every string and stream is encrypted with its object's key as it is written, so neither
// the file nor its result is ever held whole in memory, and the password only ever travels as data.
// The security handler (the /Encrypt entries and the file key) is pdf-lib's, for the cipher
// password-security.ts chooses; the output is a classic file with a cross-reference table.
import { loadPdfLib, type MupdfDoc } from './libs';
import { objectCipher, securityOptions, type PasswordLock } from './password-security';
import type { ByteSink } from './byte-sink';

type PdfObj = ReturnType<MupdfDoc['getTrailer']>;
type Encrypt = (bytes: Uint8Array) => Uint8Array;

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** References of an object's text ("12 0 R"), whatever their generation. */
const REF = /(?<![\d.])(\d+) (\d+) R\b/g;

/** Whether an object's text holds a string: a "(" or a "<" that opens no dictionary. */
const holdsString = (text: string) => /[(<]/.test(text.replace(/<<|>>/g, ''));

/**
 * Encrypts every string inside a direct value, in place (the document is not saved afterwards), and
 * points references at generation 0, which is what every object of the result is written as.
 */
function encryptStrings(doc: MupdfDoc, value: PdfObj, encrypt: Encrypt, depth: number): void {
  if (depth > 64) return;
  const fix = (child: PdfObj, put: (v: PdfObj) => void) => {
    if (child.isIndirect()) {
      if (!child.toString().endsWith(' 0 R')) put(doc.newIndirect(child.asIndirect()));
    } else if (child.isString()) {
      put(doc.newByteString(encrypt(child.asByteString())));
    } else if (child.isArray() || child.isDictionary()) {
      encryptStrings(doc, child, encrypt, depth + 1);
    }
  };
  if (value.isArray()) {
    for (let i = 0; i < value.length; i++) fix(value.get(i), (v) => value.put(i, v));
  } else if (value.isDictionary()) {
    const keys: string[] = [];
    value.forEach((_v: PdfObj, key: string | number) => void keys.push(String(key)));
    for (const key of keys) fix(value.get(key), (v) => value.put(key, v));
  }
}

function typeOf(obj: PdfObj): string {
  const t = obj.isDictionary() ? obj.get('Type') : null;
  return t?.isName() ? t.asName() : '';
}

/**
 * Writes `doc` into `sink`, locked with the password: the objects reachable from the catalogue and
 * the document information, each encrypted with its key. Returns nothing of the file itself.
 */
export async function writeLocked(doc: MupdfDoc, lock: PasswordLock, sink: ByteSink): Promise<void> {
  const { PDFContext, PDFSecurity } = await loadPdfLib();
  const { options, algorithm } = securityOptions(lock);
  const context = PDFContext.create();
  const security = PDFSecurity.create(context, options);
  security.encrypt();
  const aes = algorithm === 'AES-256';
  const cipher = objectCipher(security);
  const encrypterFor = (num: number) => cipher(num, 0);
  const encryptDict = context.lookup(context.trailerInfo.Encrypt!)!.toString();
  const fileId = context.trailerInfo.ID!.toString();

  const trailer = doc.getTrailer();
  const version = Math.max(doc.getVersion(), aes ? 17 : 14);
  let written = 0;
  const out = (bytes: Uint8Array) => {
    sink.write(bytes);
    written += bytes.length;
  };
  out(latin1(`%PDF-${Math.floor(version / 10)}.${version % 10}\n%\xe2\xe3\xcf\xd3\n`));

  // Root and Info as object numbers; a direct one (a damaged file's) becomes an object of its own.
  let next = doc.countObjects();
  const extra = new Map<number, PdfObj>();
  const numberOf = (value: PdfObj): number | null => {
    if (value.isIndirect()) return value.asIndirect();
    if (!value.isDictionary()) return null;
    extra.set(next, value);
    return next++;
  };
  const root = numberOf(trailer.get('Root'));
  if (root === null) throw new Error('The document has no catalogue');
  const info = numberOf(trailer.get('Info'));
  const catalog = trailer.get('Root');
  if (aes && version < 20) {
    // AES-256 came to PDF 1.7 as Adobe's extension level 8, which the catalogue declares.
    const adbe = doc.newDictionary();
    adbe.put('BaseVersion', doc.newName('1.7'));
    adbe.put('ExtensionLevel', 8);
    const extensions = catalog.get('Extensions').isDictionary() ? catalog.get('Extensions') : doc.newDictionary();
    extensions.put('ADBE', adbe);
    catalog.put('Extensions', extensions);
  }

  const offsets = new Map<number, number>();
  const queue = [root, ...(info === null ? [] : [info])];
  const queued = new Set(queue);
  while (queue.length > 0) {
    const num = queue.pop()!;
    const obj = extra.get(num) ?? doc.newIndirect(num).resolve();
    if (obj.isNull() || (num < doc.countObjects() && doc.newIndirect(num).isStream() && ['XRef', 'ObjStm'].includes(typeOf(obj)))) continue;
    const encrypt = encrypterFor(num);
    let text: string;
    if (obj.isString()) {
      text = doc.newByteString(encrypt(obj.asByteString())).toString(false, true);
    } else {
      text = obj.toString(false, true);
      if (holdsString(text)) {
        encryptStrings(doc, obj, encrypt, 0);
        text = obj.toString(false, true);
      } else {
        text = text.replace(REF, '$1 0 R');
      }
    }
    let data: Uint8Array | null = null;
    if (!extra.has(num) && doc.newIndirect(num).isStream()) {
      const raw = doc.newIndirect(num).readRawStream();
      try {
        data = encrypt(raw.asUint8Array());
      } finally {
        raw.destroy();
      }
      obj.put('Length', data.length);
      text = obj.toString(false, true);
      if (!holdsString(text)) text = text.replace(REF, '$1 0 R');
    }
    for (const m of text.matchAll(REF)) {
      const ref = Number(m[1]);
      if (!queued.has(ref) && ref > 0) {
        queued.add(ref);
        queue.push(ref);
      }
    }
    offsets.set(num, written);
    out(latin1(`${num} 0 obj\n${text}\n`));
    if (data) {
      out(latin1('stream\n'));
      out(data);
      out(latin1('\nendstream\n'));
    }
    out(latin1('endobj\n'));
  }
  const encryptNum = next++;
  offsets.set(encryptNum, written);
  out(latin1(`${encryptNum} 0 obj\n${encryptDict}\nendobj\n`));

  const size = next;
  const xrefAt = written;
  const rows: string[] = [`xref\n0 ${size}\n0000000000 65535 f \n`];
  for (let num = 1; num < size; num++) {
    const at = offsets.get(num);
    rows.push(at === undefined ? '0000000000 65535 f \n' : `${String(at).padStart(10, '0')} 00000 n \n`);
  }
  out(latin1(rows.join('')));
  out(latin1(`trailer\n<< /Size ${size} /Root ${root} 0 R${info === null || !offsets.has(info) ? '' : ` /Info ${info} 0 R`} /ID ${fileId} /Encrypt ${encryptNum} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`));
}
