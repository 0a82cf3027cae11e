// The scanner's picture work on plain RGBA buffers (as a canvas gives them), so it runs the same in the
// browser and in tests: finding the page's corners, straightening it, and cleaning it up.

export interface Rgba {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  data: Uint8ClampedArray;
}

export interface Point {
  x: number;
  y: number;
}

/** Corners in order: top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

const luminance = (d: Uint8ClampedArray, i: number) => (d[i]! * 299 + d[i + 1]! * 587 + d[i + 2]! * 114) / 1000;

/** Otsu's threshold of a 256-bin histogram. */
function otsuThreshold(hist: number[], total: number): number {
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i]!;
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let threshold = 127;
  for (let t = 0; t < 256; t++) {
    wB += hist[t]!;
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t]!;
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/** The picture scaled down (nearest pixel) to a grey map at most `maxSide` on its longer side. */
function greyThumb(img: Rgba, maxSide: number): { w: number; h: number; scale: number; grey: Uint8Array } {
  const scale = Math.min(1, maxSide / Math.max(img.width, img.height));
  const w = Math.max(1, Math.round(img.width * scale));
  const h = Math.max(1, Math.round(img.height * scale));
  const grey = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(img.height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(img.width - 1, Math.floor(x / scale));
      grey[y * w + x] = luminance(img.data, (sy * img.width + sx) * 4);
    }
  }
  return { w, h, scale, grey };
}

/** The whole picture as the page, a little inside its edges: the start when no page is found. */
export function defaultQuad(width: number, height: number): Quad {
  const mx = width * 0.05;
  const my = height * 0.05;
  return [{ x: mx, y: my }, { x: width - mx, y: my }, { x: width - mx, y: height - my }, { x: mx, y: height - my }];
}

/**
 * Finds a light page on a darker background: the largest bright region after Otsu thresholding, and
 * its four extreme points as the corners. Null when no region covers at least a tenth of the picture.
 */
export function detectPageCorners(img: Rgba): Quad | null {
  const { w, h, scale, grey } = greyThumb(img, 240);
  const hist = new Array<number>(256).fill(0);
  for (const v of grey) hist[v]!++;
  const t = otsuThreshold(hist, grey.length);
  const labels = new Int32Array(w * h).fill(-1);
  const stack: number[] = [];
  let bestLabel = -1;
  let bestSize = 0;
  let label = 0;
  for (let start = 0; start < w * h; start++) {
    if (labels[start] !== -1 || grey[start]! <= t) continue;
    let size = 0;
    labels[start] = label;
    stack.push(start);
    while (stack.length) {
      const p = stack.pop()!;
      size++;
      const x = p % w;
      const y = (p - x) / w;
      const next = [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, y > 0 ? p - w : -1, y < h - 1 ? p + w : -1];
      for (const q of next) {
        if (q >= 0 && labels[q] === -1 && grey[q]! > t) {
          labels[q] = label;
          stack.push(q);
        }
      }
    }
    if (size > bestSize) {
      bestSize = size;
      bestLabel = label;
    }
    label++;
  }
  if (bestLabel < 0 || bestSize < w * h * 0.1) return null;
  // A region that fills the whole frame is the background itself, not a page on it.
  if (bestSize > w * h * 0.97) return null;
  let tl = { x: 0, y: 0, v: Infinity };
  let br = { x: 0, y: 0, v: -Infinity };
  let tr = { x: 0, y: 0, v: -Infinity };
  let bl = { x: 0, y: 0, v: Infinity };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (labels[y * w + x] !== bestLabel) continue;
      const s = x + y;
      const d = x - y;
      if (s < tl.v) tl = { x, y, v: s };
      if (s > br.v) br = { x, y, v: s };
      if (d > tr.v) tr = { x, y, v: d };
      if (d < bl.v) bl = { x, y, v: d };
    }
  }
  const back = (p: { x: number; y: number }, dx: number, dy: number): Point => ({
    x: Math.min(img.width, Math.max(0, (p.x + dx) / scale)),
    y: Math.min(img.height, Math.max(0, (p.y + dy) / scale)),
  });
  // extreme pixels are pixel corners' top-left; push the far sides out by one thumbnail pixel
  return [back(tl, 0, 0), back(tr, 1, 0), back(br, 1, 1), back(bl, 0, 1)];
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Output size of a straightened page: the longer of each pair of opposite sides. */
export function straightenedSize(q: Quad, maxSide = 2000): { width: number; height: number } {
  let width = Math.max(dist(q[0], q[1]), dist(q[3], q[2]));
  let height = Math.max(dist(q[0], q[3]), dist(q[1], q[2]));
  const s = Math.min(1, maxSide / Math.max(width, height));
  width = Math.max(1, Math.round(width * s));
  height = Math.max(1, Math.round(height * s));
  return { width, height };
}

/** Solves the 8 unknowns of the homography that maps `from[i]` onto `to[i]`. */
export function homography(from: Quad, to: Quad): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination with partial pivoting
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[pivot]![c]!)) pivot = r;
    if (Math.abs(a[pivot]![c]!) < 1e-12) throw new Error('The corners do not form a page');
    [a[c], a[pivot]] = [a[pivot]!, a[c]!];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < 9; k++) a[r]![k]! -= f * a[c]![k]!;
    }
  }
  return [...a.map((row, i) => row[8]! / row[i]!), 1];
}

export function applyHomography(m: number[], p: Point): Point {
  const w = m[6]! * p.x + m[7]! * p.y + m[8]!;
  return { x: (m[0]! * p.x + m[1]! * p.y + m[2]!) / w, y: (m[3]! * p.x + m[4]! * p.y + m[5]!) / w };
}

/** The quadrilateral `q` of `src` straightened into a rectangle (bilinear sampling). */
export function warpPerspective(src: Rgba, q: Quad, size = straightenedSize(q)): Rgba {
  const { width, height } = size;
  const rect: Quad = [{ x: 0, y: 0 }, { x: width, y: 0 }, { x: width, y: height }, { x: 0, y: height }];
  const m = homography(rect, q); // output pixel -> source position
  const out = new Uint8ClampedArray(width * height * 4);
  const sw = src.width;
  const sh = src.height;
  const d = src.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = applyHomography(m, { x: x + 0.5, y: y + 0.5 });
      const fx = Math.min(sw - 1, Math.max(0, p.x - 0.5));
      const fy = Math.min(sh - 1, Math.max(0, p.y - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const ax = fx - x0;
      const ay = fy - y0;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        const top = d[(y0 * sw + x0) * 4 + c]! * (1 - ax) + d[(y0 * sw + x1) * 4 + c]! * ax;
        const bottom = d[(y1 * sw + x0) * 4 + c]! * (1 - ax) + d[(y1 * sw + x1) * 4 + c]! * ax;
        out[o + c] = top * (1 - ay) + bottom * ay;
      }
    }
  }
  return { width, height, data: out };
}

/**
 * Clean-up for a paper page: stretches the levels so the paper becomes white and the ink dark (the
 * 2nd and 90th brightness percentiles go to black and white), keeping colours.
 */
export function cleanUpPage(img: Rgba): Rgba {
  const n = img.width * img.height;
  const hist = new Array<number>(256).fill(0);
  for (let i = 0; i < n; i++) hist[Math.round(luminance(img.data, i * 4))]!++;
  const at = (fraction: number) => {
    let acc = 0;
    for (let v = 0; v < 256; v++) {
      acc += hist[v]!;
      if (acc >= fraction * n) return v;
    }
    return 255;
  };
  const lo = at(0.02);
  let hi = at(0.9);
  if (hi - lo < 16) hi = Math.min(255, lo + 16);
  const k = 255 / (hi - lo);
  const out = new Uint8ClampedArray(img.data.length);
  for (let i = 0; i < img.data.length; i += 4) {
    out[i] = (img.data[i]! - lo) * k;
    out[i + 1] = (img.data[i + 1]! - lo) * k;
    out[i + 2] = (img.data[i + 2]! - lo) * k;
    out[i + 3] = 255;
  }
  return { width: img.width, height: img.height, data: out };
}
