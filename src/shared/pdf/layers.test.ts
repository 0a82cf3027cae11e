/*
 * Covers the step from editor coordinates to PDF page units: fitPageArea gives the area a page
 * fills on screen, and mapLayersForOutput scales layers from that area to the page. Both must work
 * from the same area, or layers would land off their place.
 */
import { describe, expect, it } from 'vitest';
import { fitPageArea, mapLayersForOutput, newLayer } from './layers';

const A4 = { width: 595, height: 842 };

describe('mapLayersForOutput', () => {
  it('maps a 400 × 566 area over an A4 page by about 1.4875 and 1.4876', () => {
    const text = newLayer('text', 'Hi', { x: 100, y: 100 });
    const frame = { page: A4, area: { width: 400, height: 566 } };
    // Page 1 has an empty list and page 5 lies beyond the three frames, so neither gets an entry
    // in the result.
    const out = mapLayersForOutput(new Map([[0, [text]], [1, []], [5, [text]]]), [frame, frame, frame])!;
    expect([...out.keys()]).toEqual([0]);
    const [m] = out.get(0)!;
    expect(m.position.x).toBeCloseTo(148.75, 2);
    expect(m.position.y).toBeCloseTo(148.76, 2);
    // Font size and scale follow the horizontal factor alone: 20 × 595 / 400 = 29.75.
    expect(m.fontSize).toBeCloseTo(29.75, 2);
    expect(m.scale).toBeCloseTo(1.4875, 4);
    expect(m).toMatchObject({ type: 'text', data: 'Hi', color: text.color, fontWeight: 'normal', fontStyle: 'normal', backgroundColor: null });
    // The editor's own layer must stay unmapped, or a second export would scale it twice.
    expect(text.position).toEqual({ x: 100, y: 100 });
  });

  it('maps every page by its own size and area, so a layer lands at the same place on pages of other sizes', () => {
    const available = { width: 400, height: 600 };
    const pages = [A4, { width: 842, height: 595 }, { width: 200, height: 200 }];
    const frames = pages.map((page) => ({ page, area: fitPageArea(page, available) }));
    // The tighter side decides: the landscape page is limited by 400 / 842, giving a height of
    // about 283, and the square page is enlarged by 2.
    expect(frames.map((f) => [Math.round(f.area.width), Math.round(f.area.height)])).toEqual([[400, 566], [400, 283], [400, 400]]);
    // A layer at the centre of each page's area lands at the centre of that page.
    const layers = new Map(frames.map((f, i) => [i, [newLayer('whiteout', 'whiteout', { x: f.area.width / 2, y: f.area.height / 2 })]]));
    const out = mapLayersForOutput(layers, frames)!;
    pages.forEach((p, i) => {
      expect(out.get(i)![0].position.x).toBeCloseTo(p.width / 2, 6);
      expect(out.get(i)![0].position.y).toBeCloseTo(p.height / 2, 6);
    });
    expect(out.get(1)![0].scale).toBeCloseTo(842 / 400, 6);
    expect(out.get(2)![0].scale).toBeCloseTo(0.5, 6);
  });

  it('gives nothing while the area of a page with layers has no size', () => {
    const layer = newLayer('whiteout', 'whiteout', { x: 0, y: 0 });
    expect(mapLayersForOutput({ 0: [layer] }, [{ page: A4, area: { width: 0, height: 566 } }])).toBeNull();
    // Page 0 has no area but also no layers, so it is skipped before its size is looked at and
    // page 1 is still mapped.
    expect(mapLayersForOutput({ 1: [layer] }, [{ page: A4, area: { width: 0, height: 0 } }, { page: A4, area: { width: 400, height: 566 } }])?.size).toBe(1);
  });

  it('fits a page into the space it has, keeping its proportions', () => {
    expect(fitPageArea(A4, { width: 1000, height: 842 })).toEqual(A4);
    // An empty space gives a zero area, the very case mapLayersForOutput answers with null.
    expect(fitPageArea(A4, { width: 0, height: 500 })).toEqual({ width: 0, height: 0 });
  });
});
