// Test APKs: a binary AndroidManifest.xml (string pool and element chunks, the format Android's
// build tools write) zipped with an optional icon. No npm package writes APKs.
import { zipSync } from 'fflate';

type AttrValue = string | { reference: number } | number;

export interface ManifestElement {
  tag: string;
  attrs?: Record<string, AttrValue>;
  children?: ManifestElement[];
}

const TYPE_REFERENCE = 0x01;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;

function u16(n: number): Buffer { const b = Buffer.alloc(2); b.writeUInt16LE(n); return b; }
/**
 * The shift makes a negative number unsigned, so -1 is written as 0xffffffff; writeUInt32LE would
 * throw on it otherwise.
 */
function u32(n: number): Buffer { const b = Buffer.alloc(4); b.writeUInt32LE(n >>> 0); return b; }
/**
 * Both sizes count the 8 bytes of type and sizes written here. An element's 8-byte header thus
 * gives a header size of 16, and the total adds the body.
 */
function chunk(type: number, header: Buffer, body: Buffer): Buffer {
  const headerSize = 8 + header.length;
  return Buffer.concat([u16(type), u16(headerSize), u32(headerSize + body.length), header, body]);
}

/**
 * The elements are walked before the pool is encoded, because walking is what fills `strings`; the
 * pool still comes first in the result.
 */
export function binaryManifest(root: ManifestElement): Buffer {
  const strings: string[] = [];
  // A repeated text gets the index of its first use, so indexes already written stay valid as the
  // pool grows.
  const index = (s: string) => { let i = strings.indexOf(s); if (i < 0) { strings.push(s); i = strings.length - 1; } return i; };
  const nodes: Buffer[] = [];
  const walk = (el: ManifestElement) => {
    const attrs = Object.entries(el.attrs ?? {});
    const attrBufs = attrs.map(([name, v]) => {
      // Only a string value also has a raw text index; 0xffffffff marks none for numbers and
      // references.
      let type = TYPE_STRING; let data: number; let raw = 0xffffffff;
      if (typeof v === 'string') { data = index(v); raw = data; }
      else if (typeof v === 'number') { type = TYPE_INT_DEC; data = v; }
      else { type = TYPE_REFERENCE; data = v.reference; }
      return Buffer.concat([u32(0xffffffff), u32(index(name)), u32(raw), u16(8), Buffer.from([0, type]), u32(data)]);
    });
    // The two 20s are the bytes from here to the first attribute (two u32 and six u16) and the
    // size of one attribute record. They must change together with the layouts they describe.
    const ext = Buffer.concat([u32(0xffffffff), u32(index(el.tag)), u16(20), u16(20), u16(attrs.length), u16(0), u16(0), u16(0), ...attrBufs]);
    nodes.push(chunk(0x0102, Buffer.concat([u32(1), u32(0xffffffff)]), ext));
    for (const c of el.children ?? []) walk(c);
    // The end chunk follows the children, so the nesting shows in the order of the chunks alone.
    nodes.push(chunk(0x0103, Buffer.concat([u32(1), u32(0xffffffff)]), Buffer.concat([u32(0xffffffff), u32(index(el.tag))])));
  };
  walk(root);
  // Length in UTF-16 units, the text, then a zero unit: "icon" takes 2 + 8 + 2 = 12 bytes.
  const encoded = strings.map((s) => Buffer.concat([u16(s.length), Buffer.from(s, 'utf16le'), u16(0)]));
  const offsets: Buffer[] = [];
  let at = 0;
  for (const e of encoded) { offsets.push(u32(at)); at += e.length; }
  let data = Buffer.concat(encoded);
  if (data.length % 4) data = Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]);
  // 28 is the whole pool header, 8 bytes plus these five numbers. The texts start after one 4-byte
  // offset per string, at 40 for three strings.
  const poolHeader = Buffer.concat([u32(strings.length), u32(0), u32(0), u32(28 + 4 * strings.length), u32(0)]);
  const pool = chunk(0x0001, poolHeader, Buffer.concat([...offsets, data]));
  return chunk(0x0003, Buffer.alloc(0), Buffer.concat([pool, ...nodes]));
}

/** An APK with a manifest naming the package, its label and (as a path inside the APK) its icon. */
export function testApk(opts: { packageName: string; label?: string; icon?: { path: string; png: Uint8Array } }): Uint8Array {
  const appAttrs: Record<string, AttrValue> = {};
  if (opts.label !== undefined) appAttrs.label = opts.label;
  if (opts.icon) appAttrs.icon = opts.icon.path;
  const manifest = binaryManifest({ tag: 'manifest', attrs: { package: opts.packageName, versionCode: 1 }, children: [{ tag: 'application', attrs: appAttrs }] });
  const files: Record<string, Uint8Array> = { 'AndroidManifest.xml': new Uint8Array(manifest) };
  // The same path is the zip entry's name and the icon attribute, so following the attribute leads
  // to the picture.
  if (opts.icon) files[opts.icon.path] = opts.icon.png;
  return zipSync(files);
}
