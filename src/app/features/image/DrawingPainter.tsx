// DrawingPainter: the freehand strokes over the picture, one path per stroke, all in the one draw colour.
import type { Stroke } from './image-screen-state';
import { STROKE_WIDTH } from './studio-look';

export function strokePath(s: Stroke): string {
  if (s.length === 0) return '';
  // From the first point through every point, so a single point still leaves a round dot.
  return `M${s[0]!.x} ${s[0]!.y}` + s.map((p) => `L${p.x} ${p.y}`).join('');
}

export function DrawingPainter({ strokes, color }: { strokes: Stroke[]; color: string }) {
  return (
    <svg aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', overflow: 'hidden' }}>
      {strokes.filter((s) => s.length > 0).map((s, i) => (
        <path key={i} d={strokePath(s)} fill="none" stroke={color} strokeWidth={STROKE_WIDTH} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </svg>
  );
}
