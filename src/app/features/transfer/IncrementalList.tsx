// Long lists (a folder of 100,000 files, a search over a full storage) are drawn a page at a time:
// the next page when the end of the drawn part scrolls into view, so no single render holds the page.
import { useEffect, useRef, useState, type ReactNode } from 'react';

const PAGE = 200;

export function useIncremental<T>(items: readonly T[]): { shown: readonly T[]; sentinel: ReactNode } {
  const [count, setCount] = useState(PAGE);
  const ref = useRef<HTMLDivElement>(null);
  // A new list starts from its first page.
  useEffect(() => setCount(PAGE), [items]);
  const more = count < items.length;
  useEffect(() => {
    const el = ref.current;
    if (!el || !more) return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setCount((c) => c + PAGE);
    }, { rootMargin: '400px' });
    io.observe(el);
    return () => io.disconnect();
  }, [more, count]);
  return {
    shown: more ? items.slice(0, count) : items,
    sentinel: more ? <div ref={ref} aria-hidden style={{ height: 1, gridColumn: '1 / -1' }} /> : null,
  };
}
