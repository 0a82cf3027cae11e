// The play queue's order: shuffling around the current song, and moving one entry, with the index of
// the song that plays kept on that song.
import { RepeatMode } from './audio-modes';

/**
 * The queue with the current song first and the others in random order after it, so that shuffle
 * never replays the song that plays nor leaves one out. `random` returns numbers in [0, 1).
 */
export function shuffledAround<T>(queue: readonly T[], current: number, random: () => number = Math.random): T[] {
  const rest = queue.filter((_s, i) => i !== current);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j]!, rest[i]!];
  }
  return current >= 0 && current < queue.length ? [queue[current]!, ...rest] : rest;
}

/** The queue with the entry at `from` moved to `to`, and where the current song is then. */
export function moveEntry<T>(queue: readonly T[], current: number, from: number, to: number): { queue: T[]; current: number } {
  if (from < 0 || from >= queue.length || to < 0 || to >= queue.length || from === to) return { queue: [...queue], current };
  const out = [...queue];
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved!);
  let c = current;
  if (current === from) c = to;
  else if (from < current && to >= current) c = current - 1;
  else if (from > current && to <= current) c = current + 1;
  return { queue: out, current: c };
}

/** The index Next goes to, or null when the queue has ended (repeat off at the last song). */
export function nextIndex(length: number, current: number, repeat: RepeatMode): number | null {
  if (length === 0) return null;
  if (current + 1 < length) return current + 1;
  return repeat === RepeatMode.off ? null : 0;
}
