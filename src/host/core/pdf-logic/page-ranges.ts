// The page-range grammar of the split and extract tools: "1-3, 5" selects pages 1, 2, 3 and 5.

/** Longest range one item may select; beyond it the text is hostile or a typo, never a real document. */
const MAX_SPAN = 100_000;

function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The selected 1-based page numbers, ascending and without duplicates. Items that do not parse, zero,
 * negative numbers and reversed ranges are ignored. `pageCount`, when given, caps open-ended work: pages
 * beyond it would be skipped anyway, so a range like 1-999999999 costs no more than the document.
 */
export function parsePageRanges(ranges: string, pageCount = Number.POSITIVE_INFINITY): number[] {
  const selected = new Set<number>();
  for (const item of ranges.split(',')) {
    if (!item.includes('-')) {
      const n = parseDecimal(item);
      if (n !== null && n > 0) selected.add(n);
      continue;
    }
    const pieces = item.split('-');
    if (pieces.length !== 2) continue;
    const start = parseDecimal(pieces[0]) ?? 0;
    const end = parseDecimal(pieces[1]) ?? 0;
    if (start <= 0 || end < start) continue;
    const last = Math.min(end, pageCount, start + MAX_SPAN);
    for (let k = start; k <= last; k++) selected.add(k);
  }
  return [...selected].sort((a, b) => a - b);
}
