// Removes what an Office package links to outside itself before LibreOffice opens it: in OOXML the
// relationships with TargetMode="External" (linked pictures, templates, sub-documents, OLE links…),
// in OpenDocument the xlink:href of anything but a hyperlink that leaves the package. Hyperlinks stay:
// they are never fetched, and the PDF keeps them. The sandbox already stops any fetch; this keeps the
// converter from trying at all (and from waiting on a dead network).
//
// The package is rewritten entry by entry: parts that need no change are copied as they are, still
// compressed, so a large document costs no more than a copy and a zip bomb is never inflated.
import { Refusal } from '../../shared/errors';
import zlib from 'node:zlib';

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** Largest part this rewrites (relationship and content parts); bigger ones are refused. */
const MAX_PART = 64 * 1024 * 1024;

interface Entry {
  name: string;
  method: number;
  flags: number;
  time: number;
  date: number;
  crc: number;
  compressedSize: number;
  size: number;
  data: Buffer;
}

const damaged = () => new Refusal(422, 'The document could not be converted: it may be damaged or password-protected.');

function readEntries(zip: Buffer): Entry[] {
  let eocd = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 65_535); i--) {
    if (zip.readUInt32LE(i) === EOCD) { eocd = i; break; }
  }
  if (eocd < 0) throw damaged();
  const count = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  const entries: Entry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== CENTRAL) throw damaged();
    const nameLen = zip.readUInt16LE(at + 28);
    const extraLen = zip.readUInt16LE(at + 30);
    const commentLen = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const compressedSize = zip.readUInt32LE(at + 20);
    if (compressedSize === 0xffffffff || local === 0xffffffff) throw new Refusal(422, 'The document is too large to convert.');
    if (local + 30 > zip.length || zip.readUInt32LE(local) !== LOCAL) throw damaged();
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    if (start + compressedSize > zip.length) throw damaged();
    entries.push({
      name: zip.toString('utf8', at + 46, at + 46 + nameLen),
      flags: zip.readUInt16LE(at + 8),
      method: zip.readUInt16LE(at + 10),
      time: zip.readUInt16LE(at + 12),
      date: zip.readUInt16LE(at + 14),
      crc: zip.readUInt32LE(at + 16),
      compressedSize,
      size: zip.readUInt32LE(at + 24),
      data: zip.subarray(start, start + compressedSize),
    });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

function inflate(e: Entry): string {
  if (e.size > MAX_PART) throw new Refusal(422, `The document's part "${e.name}" is too large to convert.`);
  if (e.method === 0) return e.data.toString('utf8');
  if (e.method !== 8) throw damaged();
  try {
    return zlib.inflateRawSync(e.data, { maxOutputLength: MAX_PART }).toString('utf8');
  } catch {
    throw damaged();
  }
}

/** The fields local and central headers share, in the same order: from "version needed" to the name's length. */
function writeCommon(b: Buffer, at: number, e: Entry, flags: number, nameLength: number): void {
  b.writeUInt16LE(20, at);
  b.writeUInt16LE(flags, at + 2);
  b.writeUInt16LE(e.method, at + 4);
  b.writeUInt16LE(e.time, at + 6);
  b.writeUInt16LE(e.date, at + 8);
  b.writeUInt32LE(e.crc, at + 10);
  b.writeUInt32LE(e.data.length, at + 14);
  b.writeUInt32LE(e.size, at + 18);
  b.writeUInt16LE(nameLength, at + 22);
}

function writeEntries(entries: Entry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    // Bit 3 (sizes after the data) is dropped: the sizes are known and written up front; bit 11 keeps UTF-8 names.
    const flags = e.flags & 0x0806;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL, 0);
    writeCommon(local, 4, e, flags, name.length);
    const c = Buffer.alloc(46);
    c.writeUInt32LE(CENTRAL, 0);
    c.writeUInt16LE(20, 4);
    writeCommon(c, 6, e, flags, name.length);
    c.writeUInt32LE(offset, 42);
    parts.push(local, name, e.data);
    central.push(c, name);
    offset += 30 + name.length + e.data.length;
  }
  const size = central.reduce((a, b) => a + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(EOCD, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...central, end]);
}

/** OOXML: drops every external relationship except hyperlinks. */
export function dropExternalRelationships(xml: string): string {
  return xml.replace(/<(?:\w+:)?Relationship\b[^>]*?\/>|<(?:\w+:)?Relationship\b[^>]*>[\s\S]*?<\/(?:\w+:)?Relationship>/g, (rel) => {
    if (!/\bTargetMode\s*=\s*["']External["']/i.test(rel)) return rel;
    return /\bType\s*=\s*["'][^"']*\/hyperlink["']/.test(rel) ? rel : '';
  });
}

/** A link that leaves the package: any scheme, an absolute path, or a way up out of it. */
const LEAVES_PACKAGE = /^\s*(?:[a-z][a-z0-9+.-]*:|[/\\]|\.\.[/\\])/i;

/** OpenDocument: drops xlink:href that leaves the package from every element but a hyperlink. */
export function dropExternalHrefs(xml: string): string {
  return xml.replace(/<([\w.-]+:[\w.-]+|[\w.-]+)\b[^>]*>/g, (tag, name: string) => {
    if (name === 'text:a' || name === 'draw:a' || name === 'office:event-listener' || !tag.includes('href')) return tag;
    return tag.replace(/\s(?:xlink:href|href)\s*=\s*("[^"]*"|'[^']*')/g, (attr, value: string) =>
      LEAVES_PACKAGE.test(value.slice(1, -1).replace(/&amp;/g, '&')) ? '' : attr);
  });
}

function rewrite(e: Entry, fn: (xml: string) => string): Entry {
  const before = inflate(e);
  const after = fn(before);
  if (after === before) return e;
  const raw = Buffer.from(after, 'utf8');
  return { ...e, method: 8, flags: e.flags & 0x0800, crc: zlib.crc32(raw), size: raw.length, data: zlib.deflateRawSync(raw) };
}

/** The package without links to outside itself; `zip` unchanged when it has none. */
export function withoutExternalLinks(zip: Buffer): Buffer {
  const entries = readEntries(zip);
  const isOdf = entries.some((e) => e.name === 'content.xml') && entries.some((e) => e.name === 'mimetype' || e.name === 'META-INF/manifest.xml');
  let changed = false;
  const out = entries.map((e) => {
    let next = e;
    if (e.name.endsWith('.rels')) next = rewrite(e, dropExternalRelationships);
    else if (isOdf && /^(?:[^/]+\/)*(?:content|styles)\.xml$/.test(e.name)) next = rewrite(e, dropExternalHrefs);
    if (next !== e) changed = true;
    return next;
  });
  return changed ? writeEntries(out) : zip;
}
