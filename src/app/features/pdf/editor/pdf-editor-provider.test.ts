/*
 * Checks how PdfEditorProvider keeps layers, notifies listeners and steps back through its
 * history. counting() attaches a listener that counts notifications, and texts() reduces a page to
 * its layers' data, so a test can compare drawing order and silence as well as content.
 */
import { describe, expect, it } from 'vitest';
import { newLayer } from '../../../../shared/pdf/layers';
import { PdfEditorProvider } from './pdf-editor-provider';

const text = (t: string, x = 100, y = 100) => newLayer('text', t, { x, y });
const texts = (p: PdfEditorProvider, page: number) => p.getLayers(page).map((l) => l.data);

function counting() {
  const p = new PdfEditorProvider();
  const seen = { n: 0 };
  p.addListener(() => seen.n++);
  return { p, seen };
}

describe('PdfEditorProvider', () => {
  it('undo after moves restores the state before the last addition, with the positions layers had then', () => {
    const { p, seen } = counting();
    p.addLayer(0, text('a'));
    p.setLayerPosition(0, 0, { x: 10, y: 20 });
    p.addLayer(0, text('b'));
    p.setLayerPosition(0, 0, { x: 300, y: 400 });
    p.setLayerPosition(0, 1, { x: 5, y: 6 });
    expect(seen.n).toBe(5);
    // Pops the snapshot taken just before 'b' was added. By then 'a' had been moved to (10, 20),
    // while its later move to (300, 400) touched only the live layer, not the copy.
    p.undo();
    expect(texts(p, 0)).toEqual(['a']);
    expect(p.getLayers(0)[0].position).toEqual({ x: 10, y: 20 });
    p.undo();
    expect(p.layers.size).toBe(0);
    expect(p.canUndo).toBe(false);
  });

  it('keeps 20 snapshots: after 21 additions 20 undos step back and the 21st does nothing', () => {
    const { p, seen } = counting();
    for (let i = 0; i < 21; i++) p.addLayer(i % 3, text(`t${i}`));
    let undos = 0;
    // The 21st addition pushes out the oldest snapshot, the empty document. The oldest one left
    // was taken before t1 was added, so undoing ends at t0 and not at nothing.
    while (p.canUndo) { p.undo(); undos++; }
    expect(undos).toBe(20);
    expect([...p.layers.values()].flat().map((l) => l.data)).toEqual(['t0']);
    const before = seen.n;
    p.undo();
    expect(seen.n).toBe(before);
    expect(texts(p, 0)).toEqual(['t0']);
  });

  it('undo after a removal brings the layer back at its place in the drawing order', () => {
    const p = new PdfEditorProvider();
    for (const t of ['a', 'b', 'c']) p.addLayer(2, text(t));
    p.removeLayer(2, 1);
    expect(texts(p, 2)).toEqual(['a', 'c']);
    p.undo();
    expect(texts(p, 2)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['a page without a list', 5, 0],
    ['an index past the end', 0, 1],
    ['a negative index', 0, -1],
  ])('removing or moving on %s changes nothing; the removal still leaves an undo step', (_, page, index) => {
    const { p, seen } = counting();
    p.addLayer(0, text('a'));
    const n = seen.n;
    p.removeLayer(page, index);
    p.setLayerPosition(page, index, { x: 1, y: 1 });
    expect(seen.n).toBe(n);
    expect(texts(p, 0)).toEqual(['a']);
    expect(p.getLayers(0)[0].position).toEqual({ x: 100, y: 100 });
    // This step belongs to the failed removal, whose snapshot equals the current state; the next
    // undo takes back the addition.
    p.undo();
    expect(texts(p, 0)).toEqual(['a']);
    p.undo();
    expect(texts(p, 0)).toEqual([]);
  });

  it('an empty page gives a fresh list that is not stored', () => {
    const p = new PdfEditorProvider();
    p.getLayers(3).push(text('stray'));
    expect(p.getLayers(3)).toEqual([]);
    expect(p.layers.has(3)).toBe(false);
  });
});
