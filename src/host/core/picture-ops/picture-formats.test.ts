/*
 * Runs pictures of many formats through embeddableCopy, cropPicture, filterPicture and the PDF
 * builders, and holds the results to an outside reading: ImageMagick's pixels for the copies,
 * Poppler's rendering for the pages. Fixtures are written to `dir` and results to `out`, two
 * folders made once by the first hook and shared by every block, so several tests read files an
 * earlier hook wrote. Blocks that need outside tools are skipped without them, while the refusals
 * at the end mostly build their own damaged files and run anywhere.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PdfLogic } from '../pdf-logic/pdf-logic';
import { imagesToPdfFile } from '../pdf-logic/images-to-pdf';
import { cropPicture, embeddableCopy, filterPicture, readPictureInfo } from './picture-ops';
import { makeTempDir } from '../../../testing/temp-dir';
import { requireTool } from '../../../testing/require-tool';
import { pagesOf, pdfTools, qpdfCheck, renderWithPoppler } from '../../../testing/pdf-fixtures';
import { bmpFacts, IM, jpegDeclaring, jpegWithShortAdobe, jpegWithXmp, magick, pngBomb, rle4Bmp, topDownBmp, withPngChunk, xmpChunk } from '../../../testing/picture-fixtures';

const im = requireTool(IM);
// Ghostscript's profiles, installed with it.
const SRGB_ICC = '/usr/share/color/icc/ghostscript/srgb.icc';
const CMYK_ICC = '/usr/share/color/icc/ghostscript/default_cmyk.icc';
const A98_ICC = '/usr/share/color/icc/ghostscript/a98.icc';
const profiles = requireTool(CMYK_ICC) && requireTool(SRGB_ICC);
const ffmpeg = requireTool('ffmpeg');
const tools = pdfTools();
let dir: string;
let out: string;
const f = (name: string) => path.join(dir, name);

/** RGBA pixels of a file as ImageMagick itself decodes it: the reference every decoder here is held to. */
function imPixels(file: string): { width: number; height: number; data: Buffer } {
  // `[0]` takes the first frame only, so an animated file still gives one size and one run of
  // pixels.
  const size = execFileSync(IM, [file + '[0]', '-format', '%w %h', 'info:'], { encoding: 'utf8' }).trim().split(' ').map(Number);
  // Four bytes a pixel, 8 bits a channel, the same layout as ourPixels: 41 × 30 gives 4,920 bytes.
  // The raised maxBuffer (64 MiB) leaves room for raw pixels on the pipe.
  const data = execFileSync(IM, [file + '[0]', '-depth', '8', '-colorspace', 'sRGB', 'rgba:-'], { maxBuffer: 1 << 26 });
  return { width: size[0]!, height: size[1]!, data };
}

/**
 * The alpha channel is added to opaque pictures too, so that the bytes line up with ImageMagick's
 * RGBA.
 */
async function ourPixels(file: string): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/**
 * The largest gap between two bytes at the same place. Only the length of `a` is walked, so
 * surplus bytes in `b` go unnoticed and callers compare sizes first where these could differ. With
 * `alpha` false every fourth byte is passed over, which fits four-channel data only; three-channel
 * buffers need the default.
 */
function worstDifference(a: Buffer, b: Buffer, alpha = true): number {
  let worst = 0;
  for (let i = 0; i < a.length; i++) if (alpha || i % 4 !== 3) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
  return worst;
}

// The folders are made before the check for ImageMagick, because the blocks that do without it
// still write there.
beforeAll(async () => {
  dir = makeTempDir('picture-formats');
  out = makeTempDir('picture-results');
  if (!im) return;
  // 41 pixels wide: every row of every depth needs padding.
  magick('-size', '41x30', 'gradient:#e02020-#2040e0', '-fill', '#10a010', '-draw', 'rectangle 0,0 12,8', f('src.png'));
  // At 24 bits a row is 41 × 3 = 123 bytes, padded to 124; at 1 bit it is 6 bytes, padded to 8. A
  // decoder that forgets the padding skews the picture from the second row on.
  magick(f('src.png'), '-type', 'TrueColor', '-compress', 'None', `BMP3:${f('rgb24.bmp')}`);
  magick(f('src.png'), '-colors', '200', '-compress', 'None', `BMP3:${f('pal8.bmp')}`);
  // No `-compress None` here, unlike its neighbours: this one has to come out run-length encoded,
  // and the table below checks that it did.
  magick(f('src.png'), '-colors', '200', `BMP3:${f('rle8.bmp')}`);
  magick(f('src.png'), '-colors', '16', '-compress', 'None', `BMP3:${f('pal4.bmp')}`);
  magick(f('src.png'), '-monochrome', '-compress', 'None', `BMP3:${f('pal1.bmp')}`);
  magick(f('src.png'), '-type', 'TrueColor', '-define', 'bmp:subtype=RGB565', `BMP:${f('rgb565.bmp')}`);
  // Columns 0 to 19 stay opaque and the rest get an alpha of 0.4 (102 of 255), so a decoder that
  // drops or ignores alpha shows up in the comparison.
  magick(f('src.png'), '-alpha', 'set', '-channel', 'A', '-fx', 'i<20?1:0.4', '+channel', `BMP:${f('argb32.bmp')}`);
  magick(f('src.png'), '-type', 'TrueColor', `BMP2:${f('os2-24.bmp')}`);
  magick(f('src.png'), '-colors', '100', `BMP2:${f('os2-8.bmp')}`);
  // Made from rgb24.bmp, which must already be written.
  topDownBmp(f('rgb24.bmp'), f('topdown.bmp'));
  // RLE4 from the 16-colour picture's own palette and indices.
  magick(f('pal4.bmp'), '-type', 'TrueColor', f('pal4.png'));
  // Without alpha there are exactly three bytes a pixel, the step the loop below takes.
  const data = await sharp(f('pal4.png')).removeAlpha().raw().toBuffer();
  const palette: [number, number, number][] = [];
  const indices: number[] = [];
  for (let i = 0; i < data.length; i += 3) {
    const c: [number, number, number] = [data[i]!, data[i + 1]!, data[i + 2]!];
    // Colours are compared as joined text, since two arrays with equal numbers are not equal by
    // identity. When none matches, push returns the new length, so one less is the index of the
    // colour just added: the first pixel finds an empty palette, push gives 1 and its index is 0.
    // The source was reduced to 16 colours, so each index fits in four bits.
    let k = palette.findIndex((p) => p.join() === c.join());
    if (k < 0) k = palette.push(c) - 1;
    indices.push(k);
  }
  rle4Bmp(f('rle4.bmp'), 41, 30, indices, palette);
  magick(f('src.png'), '-quality', '90', f('photo.heic'));
});

// Limits stubbed by a test are put back even when it fails halfway, so they cannot refuse pictures
// in the next one.
afterEach(() => { vi.unstubAllEnvs(); });

describe.skipIf(!im)('BMP and HEIC open like any other picture', () => {
  it.each([
    // file, bits per pixel, compression (0 none, 1 RLE8, 2 RLE4, 3 bit fields), header size, worst channel difference allowed
    ['rgb24.bmp', 24, 0, 40, 0],
    ['pal8.bmp', 8, 0, 40, 0],
    ['rle8.bmp', 8, 1, 40, 0],
    ['pal4.bmp', 4, 0, 40, 0],
    ['pal1.bmp', 1, 0, 40, 0],
    ['rle4.bmp', 4, 2, 40, 0],
    // 5 and 6 bits per channel: decoders scale or replicate bits, a few levels apart
    ['rgb565.bmp', 16, 3, 124, 8],
    ['argb32.bmp', 32, 3, 124, 0],
    ['os2-24.bmp', 24, 0, 12, 0],
    ['os2-8.bmp', 8, 0, 12, 0],
    ['topdown.bmp', 24, 0, 40, 0],
  ])('%s gives the pixels ImageMagick reads', async (name, bpp, compression, headerSize, tolerance) => {
    // First proves that the fixture is the variant its row names: were ImageMagick to write
    // another depth or header, the pixels could still agree and the variant would go untested.
    const facts = bmpFacts(f(name));
    expect([facts.bpp, facts.compression, facts.headerSize]).toEqual([bpp, compression, headerSize]);
    // The copy is a PNG, which loses nothing, so most rows can demand an exact match.
    const copy = await embeddableCopy(f(name), out);
    expect(path.extname(copy)).toBe('.png');
    const ours = await ourPixels(copy);
    const ref = imPixels(f(name));
    expect([ours.width, ours.height]).toEqual([ref.width, ref.height]);
    expect(worstDifference(ours.data, ref.data)).toBeLessThanOrEqual(tolerance);
  });

  it('reads a top-down BMP the right way up', async () => {
    // The first pixel lies in the green rectangle drawn from 0,0 to 12,8. Read upside down, it
    // would come from the gradient at the bottom instead.
    const ours = await ourPixels(await embeddableCopy(f('topdown.bmp'), out));
    // The green block is at the top left, as drawn.
    expect([...ours.data.subarray(0, 3)]).toEqual([0x10, 0xa0, 0x10]);
  });

  it('decodes an HEIC photo (HEVC) close to ImageMagick\'s own reading', async () => {
    const copy = await embeddableCopy(f('photo.heic'), out);
    // HEIC is copied to a JPEG, which is lossy, so the test below bounds the average difference
    // rather than the worst one.
    expect(path.extname(copy)).toBe('.jpg');
    const ours = await ourPixels(copy);
    const ref = imPixels(f('photo.heic'));
    expect([ours.width, ours.height]).toEqual([41, 30]);
    let sum = 0;
    for (let i = 0; i < ref.data.length; i++) if (i % 4 !== 3) sum += Math.abs(ours.data[i]! - ref.data[i]!);
    // Three bytes in four are colour, hence 0.75: of 4,920 bytes 3,690 count, so the differences
    // may add up to just under 11,070.
    expect(sum / (ref.data.length * 0.75)).toBeLessThan(3);
    expect(await readPictureInfo(f('photo.heic'))).toMatchObject({ width: 41, height: 30, format: 'heif' });
  });

  it('crops and filters BMP and HEIC pictures', async () => {
    for (const name of ['rle8.bmp', 'photo.heic']) {
      // The crop is given in fractions of the picture: a quarter of 41 × 30 is 10.25 × 7.5,
      // expected as 10 × 8.
      const crop = await cropPicture(f(name), { x: 0, y: 0, width: 0.25, height: 0.25 }, 0, out);
      const meta = await sharp(crop).metadata();
      expect([meta.width, meta.height]).toEqual([10, 8]);
      const filtered = await filterPicture(f(name), { brightness: 0, contrast: 1, saturation: 0 }, out);
      const { data } = await sharp(filtered).raw().toBuffer({ resolveWithObject: true });
      // At saturation 0 red and green must be equal. The first pixel is in the green rectangle,
      // where they are far apart before filtering.
      expect(data[0]).toBe(data[1]);
    }
  });
});

describe.skipIf(!im || !ffmpeg || !tools || !profiles)('every picture the pickers offer makes its page', () => {
  const GREEN = '#10a010';
  // Each file name comes with the function that makes it. They have to be functions: `dir` is
  // still unset while the tests are being collected, so calling `f` here directly would throw, and
  // no tool should run for a skipped block.
  const cases: [string, () => Promise<void> | void][] = [
    ['palette-alpha.png', () => magick('-size', '40x30', `xc:${GREEN}`, '-fill', 'none', '-draw', 'color 0,0 point', '-colors', '8', 'PNG8:' + f('palette-alpha.png'))],
    ['apng.png', () => { execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x10a010:s=40x30:r=2`, '-frames:v', '3', '-plays', '0', '-f', 'apng', f('apng.png')]); }],
    ['deep.png', () => magick('-size', '40x30', `xc:${GREEN}`, '-depth', '16', 'PNG48:' + f('deep.png'))],
    ['interlaced.png', () => magick('-size', '40x30', `xc:${GREEN}`, '-interlace', 'PNG', f('interlaced.png'))],
    ['junk-first.jpg', async () => fs.writeFileSync(f('junk-first.jpg'), Buffer.concat([Buffer.from('GARBAGE\r\n'), await sharp({ create: { width: 40, height: 30, channels: 3, background: GREEN } }).jpeg().toBuffer()]))],
    ['short-adobe.jpg', async () => fs.writeFileSync(f('short-adobe.jpg'), jpegWithShortAdobe(await sharp({ create: { width: 40, height: 30, channels: 3, background: GREEN } }).jpeg().toBuffer()))],
    // CMYK as print workflows write it: converted through a profile, which goes in the file (JPEG: Adobe's inverted CMYK).
    ['cmyk.jpg', () => magick('-size', '40x30', `xc:${GREEN}`, '-profile', SRGB_ICC, '-profile', CMYK_ICC, '-quality', '95', f('cmyk.jpg'))],
    ['cmyk.tif', () => magick('-size', '40x30', `xc:${GREEN}`, '-profile', SRGB_ICC, '-profile', CMYK_ICC, f('cmyk.tif'))],
    ['picture.gif', () => magick('-size', '40x30', `xc:${GREEN}`, f('picture.gif'))],
    // JPEG inside a TIFF, a few bytes in: a TIFF all the same, not a JPEG with bytes before it.
    ['jpeg-strips.tif', () => magick('-size', '40x30', `xc:${GREEN}`, '-compress', 'JPEG', f('jpeg-strips.tif'))],
    ['picture.webp', () => magick('-size', '40x30', `xc:${GREEN}`, f('picture.webp'))],
    ['picture.bmp', () => magick('-size', '40x30', `xc:${GREEN}`, '-colors', '4', `BMP3:${f('picture.bmp')}`)],
    ['picture.heic', () => magick('-size', '40x30', `xc:${GREEN}`, f('picture.heic'))],
  ];

  beforeAll(async () => {
    // One at a time, and before any test of this block: the tests below read several of these
    // files by name.
    for (const [, make] of cases) await make();
  });

  it('in the studio\'s check, and in one document (one page each), in their colours', async () => {
    // The order of `cases` is the order of the pages, so page n is checked against entry n − 1.
    const files = cases.map(([name]) => f(name));
    const checked = await Promise.all(files.map((file) => embeddableCopy(file, out)));
    // One document is built from the files as they are, the other from their embeddable copies;
    // both have to give the same pages.
    for (const doc of [await PdfLogic.imagesToPdf(files), await PdfLogic.imagesToPdf(checked)]) {
      expect(qpdfCheck(doc).ok).toBe(true);
      expect(pagesOf(doc)).toHaveLength(cases.length);
      for (let page = 1; page <= cases.length; page++) {
        const r = await renderWithPoppler(doc, page);
        // The middle is sampled because palette-alpha.png has a transparent pixel in its corner.
        // The file name goes into both compared objects so that a failure says which picture it
        // was.
        const [red, green, blue] = r.at(r.width / 2, r.height / 2);
        // Green as drawn (16, 160, 16), through CMYK and back within a colour-managed step.
        expect({ page: cases[page - 1]![0], ok: green > 120 && red < 70 && blue < 100 }).toEqual({ page: cases[page - 1]![0], ok: true });
      }
    }
  });

  it('converts CMYK and wide-gamut RGB through the file\'s own profile, as a colour-managed reader shows it', async () => {
    magick('-size', '40x30', `xc:${GREEN}`, '-profile', SRGB_ICC, '-profile', A98_ICC, '-quality', '95', f('adobe-rgb.jpg'));
    for (const name of ['cmyk.jpg', 'cmyk.tif', 'adobe-rgb.jpg']) {
      // Makes sure the fixture carries what the test is about: the Adobe marker in the CMYK JPEG,
      // and in the others `acsp`, the signature in an ICC profile's header. Without a profile in
      // the file the comparison would prove little.
      expect(fs.readFileSync(f(name)).includes(Buffer.from(name === 'cmyk.jpg' ? 'Adobe' : 'acsp'))).toBe(true);
      // Three channels here, hence removeAlpha on the copy: the two buffers have to line up byte
      // for byte.
      const reference = execFileSync(IM, [f(name), '-profile', SRGB_ICC, '-depth', '8', 'rgb:-']);
      const ours = await sharp(await embeddableCopy(f(name), out)).removeAlpha().raw().toBuffer();
      expect({ name, worst: worstDifference(ours, reference) <= 16 }).toEqual({ name, worst: true });
    }
    // Its numbers as stored are far from what it shows: taken as sRGB it would look another green.
    const stored = await sharp(f('adobe-rgb.jpg')).keepIccProfile().raw().toBuffer();
    // The counter-check for the limit of 16 above: the stored numbers, with the profile not
    // applied, differ by more than that, so a copy that ignored the profile would fail.
    expect(worstDifference(stored, execFileSync(IM, [f('adobe-rgb.jpg'), '-profile', SRGB_ICC, '-depth', '8', 'rgb:-']))).toBeGreaterThan(16);
  });

  it('keeps a clean JPEG and PNG as they are, and cuts only the bytes before a JPEG\'s start', async () => {
    const clean = f('clean.jpg');
    await sharp({ create: { width: 40, height: 30, channels: 3, background: GREEN } }).jpeg().toFile(clean);
    // The same path coming back means that no copy was made.
    expect(await embeddableCopy(clean, out)).toBe(clean);
    const cut = await embeddableCopy(f('junk-first.jpg'), out);
    // The nine bytes of junk go and all the rest is identical, so the JPEG was not encoded again,
    // which would have cost quality.
    expect(fs.readFileSync(cut).equals(fs.readFileSync(f('junk-first.jpg')).subarray('GARBAGE\r\n'.length))).toBe(true);
  });
});

describe.skipIf(!tools)('orientation kept outside EXIF', () => {
  /** Stored 40 × 20, red left half, blue right. */
  const halves = () => sharp({ create: { width: 40, height: 20, channels: 3, background: '#0000ff' } })
    .composite([{ input: { create: { width: 20, height: 20, channels: 3, background: '#ff0000' } }, left: 0, top: 0 }]);

  // Each maker states orientation 6 in a different place, and all three must have the same effect.
  it.each([
    ['a PNG eXIf chunk', 'exif.png', async () => halves().png().withMetadata({ orientation: 6 }).toBuffer()],
    ['XMP in a PNG', 'xmp.png', async () => withPngChunk(await halves().png().toBuffer(), 'iTXt', xmpChunk(6))],
    ['XMP in a JPEG', 'xmp.jpg', async () => jpegWithXmp(await halves().jpeg({ quality: 95 }).toBuffer(), 6)],
  ])('turns the picture as %s says, on the page and in the editors', async (_what, name, make) => {
    const file = f(name);
    fs.writeFileSync(file, await make());
    // Stored as 40 × 20, so a size of 20 × 40 shows that the quarter turn is counted in already.
    expect(await readPictureInfo(file)).toMatchObject({ width: 20, height: 40 });
    const doc = await PdfLogic.imagesToPdfAdvanced([file], { pageSize: 'fit' });
    expect(pagesOf(doc)[0]).toMatchObject({ width: 20, height: 40 });
    const page = await renderWithPoppler(doc, 1);
    // Orientation 6: the stored left (red) is now on top.
    expect(page.at(10, 5)[0]).toBeGreaterThan(200);
    expect(page.at(10, 35)[2]).toBeGreaterThan(200);
    // A crop of the whole picture with no turn asked for: whatever turning the result shows comes
    // from the stored orientation.
    const crop = await cropPicture(file, { x: 0, y: 0, width: 1, height: 1 }, 0, out);
    const { data, info } = await sharp(crop).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, data[0]! > 240]).toEqual([20, 40, true]);
  });
});

// Not skipped as a block, since sharp and hand-made bytes supply the fixtures; only the bitmap
// test needs ImageMagick.
describe('hostile and damaged pictures are refused by name, in plain words, before decoding', () => {
  it('refuses a small PNG declaring 16,000 × 16,000 pixels without decoding it', async () => {
    fs.writeFileSync(f('bomb.png'), pngBomb(16000));
    // 16,000 × 16,000 is 256 megapixels, over the limit of 120, in a file under 100,000 bytes: the
    // file's size alone gives no warning, so the declared dimensions must.
    expect(fs.statSync(f('bomb.png')).size).toBeLessThan(100_000);
    const message = /^bomb\.png is too large to open: 16,000 × 16,000 pixels \(at most 120 megapixels\)$/;
    // Editing, copying and building a PDF have to refuse with the same words; the pattern is
    // anchored at both ends, so nothing may be added to them.
    await expect(filterPicture(f('bomb.png'), { brightness: 0, contrast: 1, saturation: 1 }, out)).rejects.toThrow(message);
    await expect(embeddableCopy(f('bomb.png'), out)).rejects.toThrow(message);
    await expect(PdfLogic.imagesToPdf([f('bomb.png')])).rejects.toThrow(message);
  });

  it('refuses a JPEG declaring 50,000 × 50,000 and a truncated JPEG, and writes no PDF', async () => {
    // Noise compresses badly, which keeps the picture data long enough for the cuts below to land
    // in it.
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).jpeg().toBuffer();
    // Only the declared size changes, to 2,500 megapixels; the data is still that of a 64 × 64
    // picture.
    fs.writeFileSync(f('huge.jpg'), jpegDeclaring(jpeg, 50000, 50000));
    fs.writeFileSync(f('cut.jpg'), jpeg.subarray(0, 200));
    // Cut 40 bytes before the end, so the header and most of the picture are intact: reading the
    // dimensions alone would not notice the damage.
    fs.writeFileSync(f('cut-late.jpg'), jpeg.subarray(0, jpeg.length - 40));
    fs.writeFileSync(f('fine.jpg'), jpeg);
    for (const [name, message] of [
      ['huge.jpg', 'huge.jpg is too large to open: 50,000 × 50,000 pixels (at most 120 megapixels)'],
      ['cut.jpg', 'cut.jpg is damaged or incomplete and cannot be read'],
      ['cut-late.jpg', 'cut-late.jpg is damaged or incomplete and cannot be read'],
    ]) {
      const target = path.join(out, `${name}.pdf`);
      // The good picture comes first, so the failure arrives with a page's worth of input already
      // accepted, and still no file may be left at the target.
      await expect(imagesToPdfFile([f('fine.jpg'), f(name!)], {}, target)).rejects.toThrow(message);
      expect(fs.existsSync(target)).toBe(false);
      await expect(embeddableCopy(f(name!), out)).rejects.toThrow(message);
    }
  });

  it('refuses a truncated PNG and a picture cut inside its data, with no library text or path', async () => {
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).png().toBuffer();
    fs.writeFileSync(f('cut.png'), png.subarray(0, png.length - 300));
    const webp = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).webp().toBuffer();
    fs.writeFileSync(f('cut.webp'), webp.subarray(0, Math.floor(webp.length / 2)));
    for (const name of ['cut.png', 'cut.webp']) {
      // A success is turned into null, so that `e?.message` is undefined and the match below fails
      // rather than passing unnoticed.
      const e = await embeddableCopy(f(name), out).then(() => null, (err: Error) => err);
      // Either wording will do, as a cut file may fail while being recognised or while being
      // decoded. The dot in the name is escaped to match only itself.
      expect(e?.message).toMatch(new RegExp(`^(${name.replace('.', '\\.')} is damaged or incomplete and cannot be read|Not a picture: ${name.replace('.', '\\.')})$`));
      // No slash may appear either, which rules out any path to the file.
      expect(e?.message).not.toMatch(/vips|libpng|\//i);
    }
  });

  it.skipIf(!im)('refuses text that starts like a bitmap, and a bitmap cut short', async () => {
    // The text opens with BM, the two bytes that mark a bitmap, so the signature alone must not be
    // enough. It is refused as no picture at all, not as a damaged one.
    fs.writeFileSync(f('words.bmp'), 'BMW service notes: oil changed, tyres rotated, brakes checked.');
    await expect(embeddableCopy(f('words.bmp'), out)).rejects.toThrow(/^Not a picture: words\.bmp$/);
    // Uses rgb24.bmp from the first hook, hence the skip without ImageMagick. At 124 bytes a row,
    // the 500 bytes cut off are a little over four rows.
    const bmp = fs.readFileSync(f('rgb24.bmp'));
    fs.writeFileSync(f('cut.bmp'), bmp.subarray(0, bmp.length - 500));
    await expect(embeddableCopy(f('cut.bmp'), out)).rejects.toThrow(/^cut\.bmp is damaged or incomplete and cannot be read$/);
  });

  it('takes its limits from the settings, in pixels and in memory', async () => {
    await sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#808080' } }).jpeg().toFile(f('mega.jpg'));
    // One megapixel passes under the default limits, so the refusals below come from the settings
    // alone. They are changed between calls, which shows that the limits are read at each call and
    // not once at import.
    expect(await embeddableCopy(f('mega.jpg'), out)).toBe(f('mega.jpg'));
    vi.stubEnv('TOVRAKIT_PICTURE_MAX_MEGAPIXELS', '0.5');
    await expect(embeddableCopy(f('mega.jpg'), out)).rejects.toThrow('mega.jpg is too large to open: 1,000 × 1,000 pixels (at most 0.5 megapixels)');
    vi.stubEnv('TOVRAKIT_PICTURE_MAX_MEGAPIXELS', '');
    vi.stubEnv('TOVRAKIT_PICTURE_MAX_MEMORY_MB', '4');
    await expect(PdfLogic.imagesToPdf([f('mega.jpg')])).rejects.toThrow('mega.jpg is too large to open: it would need about 6 MB (at most 4 MB per picture)');
    // A file larger than any picture the limit lets open is not even read.
    fs.writeFileSync(f('video.jpg'), Buffer.alloc(5 * 1048576));
    // Five megabytes of zeros are no picture, yet the refusal speaks of size: the size check has
    // to come before any look at the contents.
    await expect(embeddableCopy(f('video.jpg'), out)).rejects.toThrow('video.jpg is too large to open: 5 MB (at most 4 MB per picture)');
  });
});
