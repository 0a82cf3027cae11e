/*
 * Drives the picture operations end to end: the tests write small known pictures to disk, call the
 * host by service and operation name, and read the resulting files back with sharp to compare
 * format, size and single pixels. The calls take device paths, while sharp and fs need the real
 * location, so paths pass through `real` on the way in and out. `beforeAll` starts the one host
 * and writes the pictures that the tests share, so a test that adds or rewrites a file leaves it
 * for the tests after it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyColorMatrices, filterChain } from '../../../shared/image/filter-matrix';
import { testHost } from '../../../testing/test-host';
import { requireTool } from '../../../testing/require-tool';
import { decodeOffThread } from './picture-source';

/**
 * A device path as the host's callers give it. It is not where the files lie on this machine:
 * `real(DIR)` gives that folder.
 */
const DIR = '/storage/emulated/0/Pictures';
let host: Awaited<ReturnType<typeof testHost>>;
let real: (device: string) => Promise<string>;

/** Left half red, right half blue, as stored; `orientation` recorded in EXIF. */
async function halves(width: number, height: number, orientation = 1): Promise<Buffer> {
  const half = Math.floor(width / 2);
  const red = await sharp({ create: { width: half, height, channels: 3, background: '#ff0000' } }).png().toBuffer();
  // The orientation is only a tag here: the pixels stay as composed, so a reader that ignores the
  // tag sees red on the left. Quality 95 keeps the JPEG's colours close enough for the tolerances
  // below.
  return sharp({ create: { width, height, channels: 3, background: '#0000ff' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer();
}

async function pixel(file: string, x: number, y: number): Promise<number[]> {
  // No orientation is applied while reading, so x and y count in stored pixels.
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  // Raw rows follow each other without padding. In a 400 px wide RGB picture, pixel (10, 10)
  // starts at byte (10 · 400 + 10) · 3 = 12030.
  const i = (y * info.width + x) * info.channels;
  return [...data.subarray(i, i + info.channels)];
}

beforeAll(async () => {
  host = await testHost({ defaultPdfPassword: '112233' });
  real = (d) => host.ctx.paths.toReal(d);
  const dir = await real(DIR);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'turned.jpg'), await halves(400, 200, 6));
  fs.writeFileSync(path.join(dir, 'plain.jpg'), await halves(400, 200));
  // Alpha 0.5 is stored as 128 of 255, which the filter test expects to find unchanged.
  await sharp({ create: { width: 64, height: 48, channels: 4, background: { r: 0, g: 255, b: 0, alpha: 0.5 } } }).png().toFile(path.join(dir, 'clear.png'));
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } }).webp().toFile(path.join(dir, 'photo.webp'));
  // Written with 16 bits per channel, so it is a PNG that still needs an 8-bit copy before
  // embedding.
  await sharp({ create: { width: 32, height: 32, channels: 3, background: '#204060' } }).png().toColourspace('rgb16').toFile(path.join(dir, 'deep.png'));
  // The name says JPEG and the content is text, so a check by extension would let it through.
  fs.writeFileSync(path.join(dir, 'notes.jpg'), 'not a picture at all');
  // The start of an HEIC file (ISO box "ftyp", brand "heic"), as phones write them.
  fs.writeFileSync(path.join(dir, 'phone.heic'), Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(64)]));
});
afterAll(async () => { await host.cleanup(); });

describe('picture operations through the host', () => {
  it('gives the default protection password from its setting', async () => {
    expect(await host.call('imageToPdf', 'settings')).toEqual({ defaultPassword: '112233' });
  });

  it('gives the size as shown', async () => {
    // The stored size is 400 × 200; orientation 6 is a quarter turn, so the sides swap.
    expect(await host.call('pdf', 'pictureSize', `${DIR}/turned.jpg`)).toEqual({ width: 200, height: 400 });
  });

  it('keeps JPEG and 8-bit PNG, copies other pictures to PNG and refuses what is not one', async () => {
    const embed = (n: string) => host.call<string>('pdf', 'embeddablePicture', `${DIR}/${n}`);
    expect(await embed('turned.jpg')).toBe(`${DIR}/turned.jpg`);
    expect(await embed('clear.png')).toBe(`${DIR}/clear.png`);
    for (const n of ['photo.webp', 'deep.png']) {
      const copy = await embed(n);
      // The 20 hex digits are the start of a SHA-1 over path, size and modification time, which is
      // why the name stays the same for as long as the file does.
      expect(copy).toMatch(/^\/data\/user\/0\/com\.tovra\.app\/cache\/picture_[0-9a-f]{20}\.png$/);
      const meta = await sharp(await real(copy)).metadata();
      expect([meta.format, meta.depth]).toEqual(['png', 'uchar']);
      // Picked again, the same picture is the same copy, so the project keeps it once.
      expect(await embed(n)).toBe(copy);
    }
    // A changed file is a new version with a copy of its own.
    const webp = path.join(await real(DIR), 'photo.webp');
    const first = await embed('photo.webp');
    await sharp({ create: { width: 20, height: 10, channels: 3, background: '#101010' } }).webp().toFile(webp);
    // The key sees size and modification time, not content. Moving the time five seconds ahead
    // makes the key differ even if the rewrite came out at the same size within the same clock
    // tick.
    fs.utimesSync(webp, new Date(), new Date(Date.now() + 5000));
    const second = await embed('photo.webp');
    expect(second).not.toBe(first);
    await expect(embed('notes.jpg')).rejects.toThrow('Not a picture: notes.jpg');
    await expect(embed('gone.jpg')).rejects.toThrow('The picture is gone: gone.jpg');
    // The start of an HEIC file and nothing after it.
    await expect(embed('phone.heic')).rejects.toThrow('phone.heic is damaged or incomplete and cannot be read');
  });

  it('makes small upright thumbnails once per version of the file', async () => {
    // 100 limits the longest side: the picture is shown as 200 × 400 and shrinks to 50 × 100.
    const t = await host.call<string>('pdf', 'pictureThumbnail', `${DIR}/turned.jpg`, 100);
    const meta = await sharp(await real(t)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 50, 100]);
    expect(await host.call('pdf', 'pictureThumbnail', `${DIR}/turned.jpg`, 100)).toBe(t);
    // With a quarter turn the shown picture is 400 × 200, so the width now reaches the limit of
    // 100. The turns are part of the thumbnail's key, so this does not return the unturned one.
    const turned = await host.call<string>('pdf', 'pictureThumbnail', `${DIR}/turned.jpg`, 100, 1);
    expect((await sharp(await real(turned)).metadata()).width).toBe(100);
  });

  // Frames are fractions of the picture after turning. In the last row the turn gives 400 × 200
  // with the red top now on the right; x 0.5 starts at pixel 200 and leaves 200 × 200, all red.
  it.each([
    // frame, turns → size and the colour at the top-left and bottom-right corners
    ['whole picture', { x: 0, y: 0, width: 1, height: 1 }, 0, [200, 400], [255, 0, 0], [0, 0, 255]],
    ['top half', { x: 0, y: 0, width: 1, height: 0.5 }, 0, [200, 200], [255, 0, 0], [255, 0, 0]],
    ['a quarter turn clockwise', { x: 0, y: 0, width: 1, height: 1 }, 1, [400, 200], [0, 0, 255], [255, 0, 0]],
    ['right half after a turn', { x: 0.5, y: 0, width: 0.5, height: 1 }, 1, [200, 200], [255, 0, 0], [255, 0, 0]],
  ])('crops the EXIF-turned photo at full resolution: %s', async (_n, frame, turns, size, topLeft, bottomRight) => {
    // Stored 400 × 200 (red left) with orientation 6: shown 200 × 400, red on top.
    const out = await host.call<string>('pdf', 'cropPicture', `${DIR}/turned.jpg`, frame, turns);
    expect(out).toMatch(/\/cache\/crop_\d+\.png$/);
    const file = await real(out);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', ...size]);
    // Compares red, green and blue only, and allows 12 levels because the source went through
    // lossy JPEG.
    const near = (a: number[], b: number[]) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]!) <= 12);
    expect(near(await pixel(file, 2, 2), topLeft)).toBe(true);
    // The mirror of (2, 2): the last column is width - 1, and two pixels in from it is width - 3.
    expect(near(await pixel(file, meta.width! - 3, meta.height! - 3), bottomRight)).toBe(true);
  });

  it('keeps a ratio exact in the original\'s pixels', async () => {
    // A square drawn on a 1600 × 1067 preview of a 3000 × 2000 photo is 1801 px wide once scaled.
    const big = path.join(await real(DIR), 'wide.jpg');
    await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#888' } }).jpeg().toFile(big);
    const frame = { x: 0.2, y: 0.05, width: 0.60033, height: 0.9 };
    // The last argument is the ratio, 1 for a square. The height comes to 0.9 · 2000 = 1800, and
    // the width is then set from it: 1800 fits in the 2400 px right of x = 600, so it replaces
    // 1801.
    const out = await host.call<string>('pdf', 'cropPicture', `${DIR}/wide.jpg`, frame, 0, 1);
    const meta = await sharp(await real(out)).metadata();
    expect([meta.width, meta.height]).toEqual([1800, 1800]);
  });

  it('filters at full resolution with the editor matrices', async () => {
    const out = await host.call<string>('pdf', 'filterPicture', `${DIR}/plain.jpg`, { brightness: 0, contrast: 1, saturation: 0 });
    const file = await real(out);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 400, 200]);
    // Red and blue go to grey by their luminance weights: 0.2126·255 ≈ 54, 0.0722·255 ≈ 18.
    const [r, g, b] = await pixel(file, 10, 10);
    expect(r).toBe(g); expect(g).toBe(b); expect(Math.abs(r! - 54)).toBeLessThanOrEqual(3);
    // x = 390 lies in the blue half, which starts at 200.
    const [r2] = await pixel(file, 390, 190);
    expect(Math.abs(r2! - 18)).toBeLessThanOrEqual(3);
    // Every pixel as the editor's matrices give it, one 8-bit stage after the other.
    const values = { brightness: 0.3, contrast: 1.8, saturation: 1.6 };
    const busy = path.join(await real(DIR), 'busy.png');
    // Noise spreads the levels over the range, so clamping between the matrices matters, and PNG
    // gives both sides of the comparison exactly the same input.
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 120, sigma: 60 } } }).png().toFile(busy);
    const got = await sharp(await real(await host.call<string>('pdf', 'filterPicture', `${DIR}/busy.png`, values))).raw().toBuffer();
    const want = await sharp(busy).raw().toBuffer();
    // Changes `want` in place; 3 is the number of channels.
    applyColorMatrices(want, 3, filterChain(values));
    // Spreads 64 · 64 · 3 = 12288 values into one call. A much larger picture could exceed the
    // engine's limit on arguments.
    const worst = Math.max(...[...got].map((v, i) => Math.abs(v - want[i]!)));
    // The host rounds to 8 bits after each matrix, which contrast 1.8 then stretches.
    expect(worst).toBeLessThanOrEqual(2);
    // Contrast 0 takes every colour to middle grey, while alpha must come through as it was.
    const mid = await host.call<string>('pdf', 'filterPicture', `${DIR}/clear.png`, { brightness: 0, contrast: 0, saturation: 1 });
    expect(await pixel(await real(mid), 5, 5)).toEqual([128, 128, 128, 128]);
  });

  it('compresses photos into smaller upright JPEGs and keeps what would not shrink', async () => {
    const big = path.join(await real(DIR), 'big.png');
    // Noise packs badly as PNG and far better as JPEG, so the copy is sure to be the smaller one;
    // otherwise the original's path would come back.
    await sharp({ create: { width: 600, height: 400, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toFile(big);
    const out = await host.call<string[]>('pdf', 'compressPictures', [`${DIR}/big.png`, `${DIR}/gone.jpg`]);
    // A missing picture keeps its path and its place in the list instead of failing the whole
    // call.
    expect(out[1]).toBe(`${DIR}/gone.jpg`);
    const meta = await sharp(await real(out[0]!)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 600, 400]);
    expect(fs.statSync(await real(out[0]!)).size).toBeLessThan(fs.statSync(big).size);
  });

  // Each row turns the path of a PNG into the operation's arguments. `compressPictures` takes a
  // list of files as its one argument, hence the double brackets.
  it.each([
    ['cropPicture', (file: string) => [file, { x: 0, y: 0, width: 0.5, height: 0.5 }, 0]],
    ['filterPicture', (file: string) => [file, { brightness: 0, contrast: 1, saturation: 1 }]],
    ['embeddablePicture', (file: string) => [file.replace('.png', '.webp')]],
    ['compressPictures', (file: string) => [[file.replace('.png', '.webp')]]],
    ['pictureThumbnail', (file: string) => [file, 16]],
  ])('gives each of 50 concurrent %s calls its own result, made from its own picture', async (opName, args) => {
    const folder = await real(`${DIR}/many`);
    fs.mkdirSync(folder, { recursive: true });
    // Fifty pictures, each its own colour (red and blue levels 25 and 50 apart), as PNG and as WebP
    // (which always gets a copy).
    const shades = Array.from({ length: 50 }, (_, i) => [(i % 10) * 25, 0, Math.floor(i / 10) * 50]);
    // Picture 37, for example, has red 7 · 25 = 175 and blue 3 · 50 = 150.
    await Promise.all(shades.map(async ([r, g, b], i) => {
      const img = sharp({ create: { width: 32, height: 32, channels: 3, background: { r: r!, g: g!, b: b! } } });
      await img.clone().png().toFile(path.join(folder, `p${i}.png`));
      await img.clone().webp({ lossless: true }).toFile(path.join(folder, `p${i}.webp`));
    }));
    // All 50 calls start before the first is awaited, so many fall in the same millisecond.
    // `Promise.all` keeps the order, so result i belongs to shade i.
    const results = await Promise.all(shades.map((_, i) => host.call<string | string[]>('pdf', opName, ...args(`${DIR}/many/p${i}.png`))));
    const files = results.map((r) => (Array.isArray(r) ? r[0]! : r));
    // Distinct paths show that no two calls shared a file; the colours below show that none was
    // made from another call's picture.
    expect(new Set(files).size).toBe(50);
    const colours = await Promise.all(files.map(async (file) => (await pixel(await real(file), 1, 1)).slice(0, 3)));
    // Lossy steps (compression, thumbnails) may move a level by a few, never to another picture's.
    const own = colours.map((c, i) => c.every((v, k) => Math.abs(v - shades[i]![k]!) <= 8));
    // Neighbouring shades are at least 25 levels apart, so a tolerance of 8 cannot mistake one for
    // another. Comparing whole lists shows in a failure which pictures were wrong.
    expect(own).toEqual(shades.map(() => true));
  });

  it('serves grid thumbnails of BMP and HEIC pictures, and refuses what is no picture', async () => {
    const convert = requireTool('/usr/bin/convert');
    // Without the tool there is nothing to make the BMP and HEIC files with, so the test ends
    // here.
    if (!convert) return;
    const dir = await real(DIR);
    execFileSync(convert, ['-size', '400x300', 'xc:#2060c0', `BMP3:${path.join(dir, 'grid.bmp')}`]);
    execFileSync(convert, ['-size', '400x300', 'xc:#2060c0', path.join(dir, 'grid.heic')]);
    const token = { 'x-tovrakit-token': host.ctx.settings.token };
    for (const name of ['grid.bmp', 'grid.heic']) {
      const res = await fetch(`${host.base}/api/file?path=${encodeURIComponent(`${DIR}/${name}`)}&width=200`, { headers: token });
      // The name is part of the comparison so that a failure tells which format it was.
      expect([name, res.status, res.headers.get('content-type')]).toEqual([name, 200, 'image/jpeg']);
      const { data, info } = await sharp(Buffer.from(await res.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([200, 150]);
      // The third byte of the first pixel is its blue level, 0xc0 = 192, give or take the JPEG
      // loss.
      expect(Math.abs(data[2]! - 0xc0)).toBeLessThan(12);
    }
    const notes = await fetch(`${host.base}/api/file?path=${encodeURIComponent(`${DIR}/notes.jpg`)}&width=200`, { headers: token });
    expect(notes.status).toBe(415);
    // The host's PDF engine took the BMP and HEIC decoding off this thread.
    const decoder = decodeOffThread(null);
    // Passing null took the decoder out and returned it; it goes back at once so that later
    // decoding finds it in place.
    decodeOffThread(decoder);
    expect(decoder).toBeTypeOf('function');
    const pixels = await decoder!(path.join(dir, 'grid.bmp'));
    // Four bytes per pixel, with blue third: red comes first, unlike the blue-first order inside a
    // BMP file.
    expect([pixels.length, pixels[2]]).toEqual([400 * 300 * 4, 0xc0]);
  });

  // The frame of zero width has to be refused before `cropPicture` runs, since its own clamping
  // would raise the width to one pixel and succeed.
  it.each([
    ['cropPicture', [`${DIR}/../../../../etc/passwd`, { x: 0, y: 0, width: 1, height: 1 }, 0]],
    ['cropPicture', [`${DIR}/plain.jpg`, { x: 0, y: 0, width: 0, height: 1 }, 0]],
    ['filterPicture', [`${DIR}/plain.jpg`, { brightness: 2, contrast: 1, saturation: 1 }]],
    ['pictureThumbnail', ['/etc/passwd', 100]],
  ])('refuses bad arguments to %s', async (opName, args) => {
    await expect(host.call('pdf', opName, ...args)).rejects.toThrow();
  });

  it('says which picture is missing or unreadable', async () => {
    // Different operations give the same messages as `embeddablePicture` above, because they all
    // begin by probing the file.
    await expect(host.call('pdf', 'cropPicture', `${DIR}/gone.jpg`, { x: 0, y: 0, width: 1, height: 1 }, 0)).rejects.toThrow('The picture is gone: gone.jpg');
    await expect(host.call('pdf', 'filterPicture', `${DIR}/notes.jpg`, { brightness: 0, contrast: 1, saturation: 1 })).rejects.toThrow('Not a picture: notes.jpg');
  });
});
