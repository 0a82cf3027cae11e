// A picture with a known subject for segmentation tests and benchmarks: a red figure (a head and a body)
// on a grey, noisy, dimpled background, with the figure's exact pixels.
import sharp from 'sharp';

export interface FigurePicture {
  width: number;
  height: number;
  /** RGBA pixels, row by row. */
  rgba: Uint8Array;
  /** 1 where the figure is, row by row. */
  figure: Uint8Array;
}

export function figurePicture(width: number, height: number): FigurePicture {
  const s = Math.min(width / 1200, height / 900);
  const cx = width / 2;
  const cy = height / 2;
  const inFigure = (x: number, y: number) =>
    (x - cx) ** 2 + (y - (cy - 200 * s)) ** 2 < (90 * s) ** 2 ||
    ((x - cx) / (200 * s)) ** 2 + ((y - (cy + 150 * s)) / (260 * s)) ** 2 < 1;
  const rgba = new Uint8Array(width * height * 4);
  const figure = new Uint8Array(width * height);
  let seed = 1;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) - 0.5;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const o = i * 4;
      if (inFigure(x, y)) {
        figure[i] = 1;
        const shade = 0.85 + 0.15 * Math.sin(x / (40 * s));
        rgba[o] = 230 * shade; rgba[o + 1] = 60 * shade; rgba[o + 2] = 40 * shade;
      } else {
        const t = 140 + 30 * Math.sin(x / (13 * s)) * Math.cos(y / (17 * s)) + 40 * noise();
        rgba[o] = t * 0.8; rgba[o + 1] = t * 0.9; rgba[o + 2] = t;
      }
      rgba[o + 3] = 255;
    }
  }
  return { width, height, rgba, figure };
}

export async function encodePicture(p: { width: number; height: number; rgba: Uint8Array }, format: 'png' | 'jpeg'): Promise<Uint8Array> {
  const img = sharp(p.rgba, { raw: { width: p.width, height: p.height, channels: 4 }, limitInputPixels: false });
  return new Uint8Array(format === 'png' ? await img.png().toBuffer() : await img.jpeg({ quality: 90 }).toBuffer());
}

/** Intersection over union of two 0/1 masks of one size. */
export function intersectionOverUnion(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let inter = 0;
  let union = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] && b[i]) inter++;
    if (a[i] || b[i]) union++;
  }
  return union === 0 ? 1 : inter / union;
}
