// Pictures as cameras, phones, editors and old Windows tools write them, made on the spot with
// ImageMagick, ffmpeg and sharp, plus the damaged and hostile files people meet: a JPEG with bytes
// before its start, a short Adobe segment, a file cut short, a header declaring a huge picture.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import zlib from 'node:zlib';

export const IM = '/usr/bin/convert';

/** Runs ImageMagick's own convert (another `convert` may come first on PATH). */
export function magick(...args: string[]): void {
  execFileSync(IM, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Header facts of a BMP: header size, bits per pixel, compression, and the height's sign. */
export function bmpFacts(file: string): { headerSize: number; bpp: number; compression: number; topDown: boolean } {
  const b = fs.readFileSync(file);
  const headerSize = b.readUInt32LE(14);
  if (headerSize === 12) return { headerSize, bpp: b.readUInt16LE(24), compression: 0, topDown: false };
  return { headerSize, bpp: b.readUInt16LE(28), compression: b.readUInt32LE(30), topDown: b.readInt32LE(22) < 0 };
}

/** A bottom-up uncompressed BMP rewritten top-down (rows reversed, height negated), which no tool writes. */
export function topDownBmp(from: string, to: string): void {
  const b = Buffer.from(fs.readFileSync(from));
  const width = b.readInt32LE(18);
  const height = b.readInt32LE(22);
  const bpp = b.readUInt16LE(28);
  const offset = b.readUInt32LE(10);
  const stride = Math.ceil((width * bpp) / 32) * 4;
  const rows = Array.from({ length: height }, (_, i) => b.subarray(offset + i * stride, offset + (i + 1) * stride));
  Buffer.concat(rows.reverse()).copy(b, offset);
  b.writeInt32LE(-height, 22);
  fs.writeFileSync(to, b);
}

/** A 4-bit RLE BMP (ImageMagick cannot write one) of `indices` (width × height, rows top first) over `palette`. */
export function rle4Bmp(file: string, width: number, height: number, indices: number[], palette: [number, number, number][]): void {
  const data: number[] = [];
  for (let y = height - 1; y >= 0; y--) {
    let x = 0;
    while (x < width) {
      const v = indices[y * width + x]!;
      let n = 1;
      while (x + n < width && n < 255 && indices[y * width + x + n] === v) n++;
      data.push(n, (v << 4) | v);
      x += n;
    }
    data.push(0, 0);
  }
  data.push(0, 1);
  const header = Buffer.alloc(54 + 64);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(header.length + data.length, 2);
  header.writeUInt32LE(header.length, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(4, 28);
  header.writeUInt32LE(2, 30);
  header.writeUInt32LE(data.length, 34);
  header.writeUInt32LE(16, 46);
  palette.forEach(([r, g, b], i) => header.writeUInt32LE((r << 16) | (g << 8) | b, 54 + i * 4));
  fs.writeFileSync(file, Buffer.concat([header, Buffer.from(data)]));
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG with an extra chunk put just after its header chunk. */
export function withPngChunk(png: Buffer, type: string, data: Buffer): Buffer {
  const ihdrEnd = 8 + 12 + png.readUInt32BE(8);
  return Buffer.concat([png.subarray(0, ihdrEnd), chunk(type, data), png.subarray(ihdrEnd)]);
}

/** An XMP packet carrying only an orientation, as an iTXt chunk's data. */
export function xmpChunk(orientation: number): Buffer {
  const xmp = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:tiff="http://ns.adobe.com/tiff/1.0/" tiff:Orientation="${orientation}"/></rdf:RDF></x:xmpmeta>`;
  return Buffer.concat([Buffer.from('XML:com.adobe.xmp\0\0\0\0\0', 'latin1'), Buffer.from(xmp)]);
}

/** A JPEG carrying its orientation only in an XMP segment (APP1), as some editors write it. */
export function jpegWithXmp(jpeg: Buffer, orientation: number): Buffer {
  const xmp = xmpChunk(orientation).subarray('XML:com.adobe.xmp\0\0\0\0\0'.length);
  const body = Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'), xmp]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/** A small grey PNG whose header declares `side` × `side` pixels: a few kilobytes that decode to gigabytes. */
export function pngBomb(side: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 1; // one bit per pixel keeps the zeros to compress small
  const whole = zlib.deflateSync(Buffer.alloc((1 + Math.ceil(side / 8)) * side), { level: 9 });
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', whole), chunk('IEND', Buffer.alloc(0))]);
}

/** A JPEG whose frame header is changed to declare `width` × `height`. */
export function jpegDeclaring(jpeg: Buffer, width: number, height: number): Buffer {
  const b = Buffer.from(jpeg);
  let p = 2;
  while (p < b.length) {
    const marker = b[p + 1]!;
    const len = b.readUInt16BE(p + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      b.writeUInt16BE(height, p + 5);
      b.writeUInt16BE(width, p + 7);
      return b;
    }
    p += 2 + len;
  }
  throw new Error('no frame header');
}

/** A JPEG with a too-short Adobe segment right after its start marker. */
export function jpegWithShortAdobe(jpeg: Buffer): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xee, 0x00, 0x07]), Buffer.from('Adobe', 'latin1'), jpeg.subarray(2)]);
}
