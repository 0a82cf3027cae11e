/*
 * Checks the scanner's picture routines on small pixel buffers built in memory, without a camera
 * or canvas. Detection and straightening share a helper that paints a light quadrilateral on a
 * dark ground, so the true corners are known in advance. The homography is tested on bare
 * coordinates, and the clean-up on a tiny two-tone picture.
 */
import { describe, expect, it } from 'vitest';
import { applyHomography, cleanUpPage, detectPageCorners, homography, straightenedSize, warpPerspective, type Point, type Quad, type Rgba } from './image-ops';

/** A dark picture with a light convex quadrilateral drawn on it. */
function photo(width: number, height: number, q: Quad, paper = 230, background = 60): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  // A point is inside when it lies on the same side of all four edges. The sign holds for corners
  // listed clockwise on screen, with y pointing down.
  const inside = (x: number, y: number) => q.every((a, i) => {
    const b = q[(i + 1) % 4]!;
    return (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) >= 0;
  });
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    // Tests the pixel's centre, not its top-left corner.
    const v = inside(x + 0.5, y + 0.5) ? paper : background;
    data.set([v, v, v, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

const near = (a: Point, b: Point, tol: number) => Math.hypot(a.x - b.x, a.y - b.y) <= tol;

describe('scanner picture work', () => {
  it.each<[string, Quad]>([
    ['upright', [{ x: 100, y: 50 }, { x: 500, y: 50 }, { x: 500, y: 430 }, { x: 100, y: 430 }]],
    ['tilted', [{ x: 150, y: 40 }, { x: 560, y: 110 }, { x: 480, y: 450 }, { x: 70, y: 380 }]],
  ])('finds the corners of a %s page', (_name, q) => {
    // Detection works on a 240 pixel thumbnail, so one of its pixels spans about 2.7 here; the
    // tolerance of 8 is three of them.
    const found = detectPageCorners(photo(640, 480, q));
    expect(found).not.toBeNull();
    found!.forEach((p, i) => expect(near(p, q[i]!, 8), `corner ${i}: ${JSON.stringify(p)}`).toBe(true));
  });

  // The first has one light pixel in 30000, far below the required tenth. The second is light
  // throughout and exceeds the 97% limit.
  it.each([
    ['an evenly dark picture', photo(200, 150, [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }])],
    ['a picture that is all paper', photo(200, 150, [{ x: -1, y: -1 }, { x: 201, y: -1 }, { x: 201, y: 151 }, { x: -1, y: 151 }])],
  ])('finds no page in %s', (_name, img) => {
    expect(detectPageCorners(img)).toBeNull();
  });

  it('maps each corner onto its target', () => {
    const from: Quad = [{ x: 10, y: 20 }, { x: 300, y: 5 }, { x: 320, y: 250 }, { x: 0, y: 260 }];
    const to: Quad = [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 140 }, { x: 0, y: 140 }];
    const m = homography(from, to);
    from.forEach((p, i) => expect(near(applyHomography(m, p), to[i]!, 1e-6)).toBe(true));
  });

  it('refuses corners that lie on one line', () => {
    const line: Quad = [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 3 }];
    expect(() => homography(line, [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }])).toThrow('The corners do not form a page');
  });

  it('straightens a tilted page into a rectangle of paper only', () => {
    const q: Quad = [{ x: 150, y: 40 }, { x: 560, y: 110 }, { x: 480, y: 450 }, { x: 70, y: 380 }];
    // The sides measure about 416 and 349, which become the output size.
    const out = warpPerspective(photo(640, 480, q), q);
    expect(out).toMatchObject(straightenedSize(q));
    // away from the very edge, every pixel is paper
    let dark = 0;
    // The skipped border of 3 pixels is where sampling may blend in background.
    for (let y = 3; y < out.height - 3; y++) for (let x = 3; x < out.width - 3; x++) if (out.data[(y * out.width + x) * 4]! < 200) dark++;
    expect(dark).toBe(0);
  });

  it('cleans up: the paper turns white and the ink dark', () => {
    const img: Rgba = { width: 10, height: 10, data: new Uint8ClampedArray(400) };
    for (let i = 0; i < 100; i++) {
      const v = i < 10 ? 70 : 180; // ink on greyish paper
      img.data.set([v, v, v, 255], i * 4);
    }
    // The levels found are 70 and 180, so ink maps to 0 and paper to 255.
    const out = cleanUpPage(img);
    expect(out.data[50 * 4]).toBe(255);
    expect(out.data[0]).toBe(0);
  });
});
