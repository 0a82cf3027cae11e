// Which pages of a long scrolling list are in view: only those (and a few around them) are drawn, so a
// file of hundreds of pages holds a handful of canvases.

export interface PageSlot {
  index: number;
  top: number;
  height: number;
}

export interface PageLayout {
  /** Top of each page, in list order. */
  tops: number[];
  heights: number[];
  total: number;
}

/**
 * Lays pages out one under another, each drawn to `width` with `margin` around it. A page whose own
 * aspect (height / width) is not known yet takes `fallbackAspect`.
 */
export function layoutPages(pageCount: number, aspects: ReadonlyMap<number, number>, fallbackAspect: number, width: number, margin: number): PageLayout {
  const tops: number[] = [];
  const heights: number[] = [];
  const inner = Math.max(1, width - 2 * margin);
  let y = 0;
  for (let i = 0; i < pageCount; i++) {
    const h = Math.round(inner * (aspects.get(i) ?? fallbackAspect)) + 2 * margin;
    tops.push(y);
    heights.push(h);
    y += h;
  }
  return { tops, heights, total: y };
}

/** The pages that overlap [scrollTop, scrollTop + viewport], widened by `overscan` pages each way. */
export function visiblePages(layout: PageLayout, scrollTop: number, viewportHeight: number, overscan = 1): PageSlot[] {
  const { tops, heights } = layout;
  const n = tops.length;
  if (n === 0) return [];
  // first page whose bottom is below scrollTop
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid]! + heights[mid]! <= scrollTop) lo = mid + 1;
    else hi = mid;
  }
  const first = Math.max(0, lo - overscan);
  const bottom = scrollTop + viewportHeight;
  let last = lo;
  while (last + 1 < n && tops[last + 1]! < bottom) last++;
  last = Math.min(n - 1, last + overscan);
  const out: PageSlot[] = [];
  for (let i = first; i <= last; i++) out.push({ index: i, top: tops[i]!, height: heights[i]! });
  return out;
}
