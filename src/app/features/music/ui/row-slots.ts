// Which of a virtualised list's row elements shows which item. A row that stays in view keeps its
// element; a row that comes in takes the element of one that left. Flung through ten thousand songs,
// the list then changes the texts of a few dozen elements instead of building and dropping a few
// dozen rows on every frame — the dropped rows were what kept the garbage collector pausing the page.

/**
 * The slot of each key now in view, from the slots of the previous frame: kept keys keep theirs, new
 * keys take the lowest slots left free. Keys are told apart as the list's own keys are (one row each).
 */
export function assignRowSlots<K>(previous: ReadonlyMap<K, number>, keys: readonly K[]): Map<K, number> {
  const next = new Map<K, number>();
  const taken = new Set<number>();
  for (const k of keys) {
    const slot = previous.get(k);
    if (slot !== undefined && !taken.has(slot)) { next.set(k, slot); taken.add(slot); }
  }
  let free = 0;
  for (const k of keys) {
    if (next.has(k)) continue;
    while (taken.has(free)) free++;
    next.set(k, free);
    taken.add(free);
  }
  return next;
}
