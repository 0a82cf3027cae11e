// Writes a pdf-lib document's objects to a file as they are made, instead of keeping the whole document
// in memory until it is saved: a document of a hundred photos is half a gigabyte of picture streams, of
// which only the few being laid out need to be held. Objects written are dropped from the document;
// whatever is left (catalog, page tree, fonts) goes out at the end with the cross-reference table.
import type { PDFContext, PDFObject, PDFRef } from '@cantoo/pdf-lib';
import type { PdfLib } from './libs';
import type { ByteSink } from './byte-sink';
import { objectCipher } from './password-security';

const latin1 = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));

export class PdfFileWriter {
  private readonly offsets = new Map<number, number>();
  private position = 0;
  private readonly encryptRef: PDFRef | undefined;
  private readonly cipher: ReturnType<typeof objectCipher> | null;

  constructor(private readonly lib: PdfLib, private readonly context: PDFContext, private readonly sink: ByteSink) {
    const enc = context.trailerInfo.Encrypt;
    this.encryptRef = enc instanceof lib.PDFRef ? enc : undefined;
    this.cipher = context.security ? objectCipher(context.security) : null;
  }

  async begin(): Promise<void> {
    const header = new Uint8Array(this.context.header.sizeInBytes());
    this.context.header.copyBytesInto(header, 0);
    this.put(header);
    this.put(latin1('\n'));
  }

  /**
   * Objects numbered above `after` that are in the document now: written, then dropped from it. Pages
   * stay until the end, since pdf-lib looks them up through the page tree as pages are added.
   */
  async writeNewerThan(after: number): Promise<void> {
    for (let n = after + 1; n <= this.context.largestObjectNumber; n++) {
      const ref = this.lib.PDFRef.of(n);
      const object = this.context.lookup(ref);
      if (object && !(object instanceof this.lib.PDFPageLeaf)) await this.writeAndDrop(ref, object);
    }
  }

  /** Everything still in the document, the cross-reference table and the trailer. */
  async finish(): Promise<void> {
    const rest = this.context.enumerateIndirectObjects();
    for (const [ref, object] of rest) await this.writeAndDrop(ref, object);
    const size = this.context.largestObjectNumber + 1;
    const xrefAt = this.position;
    const rows: string[] = [`xref\n0 ${size}\n`];
    // Numbers never used are free entries, linked from entry 0 in ascending order.
    const free = Array.from({ length: size }, (_, n) => n).filter((n) => n > 0 && !this.offsets.has(n));
    rows.push(`${String(free[0] ?? 0).padStart(10, '0')} 65535 f \n`);
    let nextFree = 1;
    for (let n = 1; n < size; n++) {
      const at = this.offsets.get(n);
      if (at !== undefined) rows.push(`${String(at).padStart(10, '0')} 00000 n \n`);
      else rows.push(`${String(free[nextFree++] ?? 0).padStart(10, '0')} 00001 f \n`);
    }
    const { Root, Encrypt, Info, ID } = this.context.trailerInfo;
    const trailer = this.context.obj({ Size: size, Root, Encrypt, Info, ID } as never);
    this.put(latin1(rows.join('')));
    this.put(latin1(`trailer\n${trailer.toString()}\nstartxref\n${xrefAt}\n%%EOF\n`));
  }

  private async writeAndDrop(ref: PDFRef, object: PDFObject): Promise<void> {
    this.offsets.set(ref.objectNumber, this.position);
    const lib = this.lib;
    const encryptFn = this.cipher && ref !== this.encryptRef ? this.cipher(ref.objectNumber, ref.generationNumber) : null;
    this.put(latin1(`${ref.objectNumber} ${ref.generationNumber} obj\n`));
    if (object instanceof lib.PDFStream) {
      let contents = object.getContents();
      if (encryptFn) {
        contents = encryptFn(contents);
        encryptStrings(lib, object.dict, encryptFn);
      }
      object.dict.set(lib.PDFName.of('Length'), lib.PDFNumber.of(contents.length));
      this.put(latin1(`${object.dict.toString()}\nstream\n`));
      this.put(contents);
      this.put(latin1('\nendstream'));
    } else {
      if (encryptFn) object = encryptStrings(lib, object, encryptFn);
      const bytes = new Uint8Array(object.sizeInBytes());
      object.copyBytesInto(bytes, 0);
      this.put(bytes);
    }
    this.put(latin1('\nendobj\n\n'));
    this.context.delete(ref);
  }

  private put(bytes: Uint8Array): void {
    this.position += bytes.length;
    this.sink.write(bytes);
  }
}

/**
 * Strings of an object encrypted with its key (document properties, for one), in place inside
 * dictionaries and arrays; the object itself is returned for a string standing alone.
 */
function encryptStrings(lib: PdfLib, object: PDFObject, encryptFn: (bytes: Uint8Array) => Uint8Array): PDFObject {
  const walk = (o: PDFObject): PDFObject => {
    if (o instanceof lib.PDFString || o instanceof lib.PDFHexString) return lib.PDFHexString.fromBytes(encryptFn(o.asBytes()));
    if (o instanceof lib.PDFDict) for (const [k, v] of o.entries()) o.set(k, walk(v));
    else if (o instanceof lib.PDFArray) for (let i = 0; i < o.size(); i++) o.set(i, walk(o.get(i)));
    return o;
  };
  return walk(object);
}
