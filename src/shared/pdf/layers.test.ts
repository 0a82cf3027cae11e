import { describe, expect, it } from 'vitest';
import { mapLayersForOutput, newLayer } from './layers';

describe('mapLayersForOutput', () => {
  it('maps a 400 × 566 area over an A4 page by about 1.4875 and 1.4876', () => {
    const text = newLayer('text', 'Hi', { x: 100, y: 100 });
    const out = mapLayersForOutput(new Map([[0, [text]], [1, []], [5, [text]]]), 3, { width: 595, height: 842 }, { width: 400, height: 566 })!;
    expect([...out.keys()]).toEqual([0]);
    const [m] = out.get(0)!;
    expect(m.position.x).toBeCloseTo(148.75, 2);
    expect(m.position.y).toBeCloseTo(148.76, 2);
    expect(m.fontSize).toBeCloseTo(29.75, 2);
    expect(m.scale).toBeCloseTo(1.4875, 4);
    expect(m).toMatchObject({ type: 'text', data: 'Hi', color: text.color, fontWeight: 'normal', fontStyle: 'normal', backgroundColor: null });
    expect(text.position).toEqual({ x: 100, y: 100 });
  });

  it('gives nothing while the page area has no size', () => {
    expect(mapLayersForOutput({ 0: [newLayer('whiteout', 'whiteout', { x: 0, y: 0 })] }, 1, { width: 595, height: 842 }, { width: 0, height: 566 })).toBeNull();
  });
});
