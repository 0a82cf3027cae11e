import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { PdfLogic } from './pdf-logic';
import { imageStreamsOf, makeImagePdf, meanDifference, pagesOf, pdfTools, photoSamples, qpdfCheck, renderWithPoppler, tempDir, type ImageSpec } from '../../../testing/pdf-fixtures';
import { requireTool } from '../../../testing/require-tool';

const tools = pdfTools();
const convert = requireTool('convert');
const gs = requireTool('gs');
const tmp = tempDir();
afterAll(() => tmp.cleanup());

const S = 160;
const flate = (b: Uint8Array) => new Uint8Array(zlib.deflateSync(b));
const image = (extra: Record<string, unknown>, data: Uint8Array, at: [number, number, number, number]): ImageSpec => ({
  dict: { Type: '/XObject', Subtype: '/Image', Width: S, Height: S, BitsPerComponent: 8, ...extra },
  data,
  at,
});

async function jpx(channels: 1 | 3): Promise<Uint8Array> {
  const sharp = (await import('sharp')).default;
  const png = tmp.file(`src${channels}.png`);
  await sharp(Buffer.from(photoSamples(S, S, channels)), { raw: { width: S, height: S, channels } }).png().toFile(png);
  const out = tmp.file(`img${channels}.jp2`);
  execFileSync(convert!, [png, '-quality', '60', out]);
  return new Uint8Array(fs.readFileSync(out));
}

/** Ghostscript's rendering of page 1 at 72 dpi: the share of pixels that are not white. */
function inkWithGhostscript(file: string): number {
  const out = tmp.file(`gs_${Date.now()}.ppm`);
  execFileSync(gs!, ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=ppmraw', '-r72', `-sOutputFile=${out}`, file]);
  const ppm = fs.readFileSync(out);
  const pixels = ppm.subarray(ppm.length - 400 * 400 * 3);
  let ink = 0;
  for (let i = 0; i < pixels.length; i += 3) if (pixels[i] + pixels[i + 1] + pixels[i + 2] < 720) ink++;
  return ink / (400 * 400);
}

describe.skipIf(!tools || !convert || !gs)('compress re-encodes only pictures it fully understands', () => {
  it('keeps JPEG 2000 pictures as they are, carries decode arrays and soft masks, and shows the same page', async () => {
    const rgb = photoSamples(S, S, 3);
    const grey = photoSamples(S, S, 1);
    const jpxRgb = await jpx(3);
    const file = await makeImagePdf(tmp.file('mixed.pdf'), [
      // JPEG 2000 with its colour inside the coded data (no /ColorSpace), as cameras and scanners write it.
      image({ Filter: '/JPXDecode', BitsPerComponent: undefined }, jpxRgb, [0, 200, 200, 200]),
      // Inverted through its decode array: the samples must keep their meaning.
      image({ Filter: '/FlateDecode', ColorSpace: '/DeviceRGB', Decode: [1, 0, 1, 0, 1, 0] }, flate(rgb), [200, 200, 200, 200]),
      // A grey picture with a soft mask that fades its right half out.
      {
        ...image({ Filter: '/FlateDecode', ColorSpace: '/DeviceGray' }, flate(grey), [0, 0, 200, 200]),
        smask: { dict: { Type: '/XObject', Subtype: '/Image', Width: S, Height: S, BitsPerComponent: 8, ColorSpace: '/DeviceGray', Filter: '/FlateDecode' }, data: flate(new Uint8Array(S * S).map((_, i) => (i % S < S / 2 ? 255 : 0))) },
      },
      image({ Filter: '/FlateDecode', ColorSpace: '/DeviceRGB' }, flate(rgb), [200, 0, 200, 200]),
    ]);
    const before = await renderWithPoppler(file, 1);
    for (const quality of [30, 60]) {
      const out = tmp.file(`out${quality}.pdf`);
      fs.writeFileSync(out, await PdfLogic.compressPdf(file, quality));
      expect(qpdfCheck(out).ok).toBe(true);
      expect(pagesOf(out)).toHaveLength(1);
      const streams = imageStreamsOf(out);
      // The JPX picture is byte for byte the one that went in.
      expect(streams.some((s) => s.equals(Buffer.from(jpxRgb)))).toBe(true);
      // Something was re-encoded (the file is smaller), yet every quarter of the page looks the same.
      expect(fs.statSync(out).size).toBeLessThan(fs.statSync(file).size);
      const after = await renderWithPoppler(out, 1);
      for (const box of [[0, 0, 200, 200], [200, 0, 400, 200], [0, 200, 200, 400], [200, 200, 400, 400]] as const) {
        expect(meanDifference(before, after, [...box]), `quality ${quality}, box ${box}`).toBeLessThan(8);
      }
      // Ghostscript, which showed a blank page for the damaged JPX copy, shows the pictures too.
      expect(inkWithGhostscript(out)).toBeGreaterThan(0.6);
    }
  });

  it.each([
    ['16 bits per component', { Filter: '/FlateDecode', ColorSpace: '/DeviceRGB', BitsPerComponent: 16 }, 2 * 3],
    ['CMYK', { Filter: '/FlateDecode', ColorSpace: '/DeviceCMYK' }, 4],
    ['an indexed palette', { Filter: '/FlateDecode', ColorSpace: ['/Indexed', '/DeviceRGB', 1, '<000000ffffff>'] }, 1],
    ['a colour-key mask', { Filter: '/FlateDecode', ColorSpace: '/DeviceRGB', Mask: [0, 40, 0, 40, 0, 40] }, 3],
  ])('leaves a picture with %s unchanged', async (_, dict, bytesPerPixel) => {
    const samples = photoSamples(S * bytesPerPixel, S, 1).map((v) => (bytesPerPixel === 1 ? v & 1 : v));
    const data = flate(samples);
    const file = await makeImagePdf(tmp.file('odd.pdf'), [image(dict, data, [0, 0, 400, 400])]);
    const out = await PdfLogic.compressPdf(file, 10);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(imageStreamsOf(out).map((s) => zlib.inflateSync(s).equals(Buffer.from(samples)))).toEqual([true]);
  });
});
