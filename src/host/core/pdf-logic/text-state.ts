// Text placed by the leading (TL) and the next-line operators (T*, ', ", TD), as Ghostscript writes
// lines, rewritten into explicit moves (Td) with the same effect. The engine's redaction regenerates a
// page's text from its own reading of the text state and has been seen to lose the leading, moving
// surviving lines off the page; explicit moves leave it nothing to lose.
import { lexContent, num } from './content-lexer';

const LINE_OPS = new Set(['TL', 'T*', "'", '"', 'TD']);

/** Whether a content stream places text through the leading at all (the rewrite is then worth doing). */
export function usesLeading(content: string): boolean {
  return /T\*|TL|TD|'|"/.test(content) && lexContent(content).some((o) => LINE_OPS.has(o.op));
}

/**
 * The same content with every T*, ' and " written as an explicit move by the current leading, and TD
 * as the leading it sets followed by Td. The leading is followed through q/Q, as the graphics state it
 * belongs to. `leading` is the leading in force where the stream starts: 0 on a page; null (not known)
 * in a form drawn from elsewhere, where a line operator before any TL or TD makes the rewrite give up
 * (null is returned) rather than guess.
 */
export function explicitLines(content: string, leading: number | null = 0): string | null {
  const ops = lexContent(content);
  let tl: number | null = leading;
  const saved: (number | null)[] = [];
  const out: string[] = [];
  let copied = 0;
  const replace = (from: number, to: number, text: string) => {
    out.push(content.slice(copied, from), text);
    copied = to;
  };
  for (const o of ops) {
    switch (o.op) {
      case 'q':
        saved.push(tl);
        break;
      case 'Q':
        if (saved.length > 0) tl = saved.pop()!;
        break;
      case 'TL': {
        const v = Number(o.operands[0]);
        if (o.operands.length === 1 && Number.isFinite(v)) tl = v;
        break;
      }
      case 'TD': {
        const [tx, ty] = o.operands.map(Number);
        if (o.operands.length !== 2 || !Number.isFinite(tx) || !Number.isFinite(ty)) return null;
        tl = -ty;
        replace(o.start, o.end, `${num(tl)} TL ${num(tx)} ${num(ty)} Td`);
        break;
      }
      case 'T*':
        if (tl === null) return null;
        replace(o.start, o.end, `0 ${num(-tl)} Td`);
        break;
      case "'":
        if (tl === null || o.operands.length !== 1) return null;
        replace(o.start, o.end, `0 ${num(-tl)} Td ${o.operands[0]} Tj`);
        break;
      case '"': {
        if (tl === null || o.operands.length !== 3) return null;
        const [aw, ac, text] = o.operands;
        replace(o.start, o.end, `${aw} Tw ${ac} Tc 0 ${num(-tl)} Td ${text} Tj`);
        break;
      }
      default:
        break;
    }
  }
  out.push(content.slice(copied));
  return out.join('');
}
