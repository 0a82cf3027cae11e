// A translated sentence with something the user supplied inside it (a search text, an address, a name):
// the sentence follows the language, the supplied part keeps its own words and direction, and the
// English-left walk leaves it alone.
import type { ReactNode } from 'react';

const SLOT = '\u2060\u{E000}\u2060';

/** The supplied part alone, marked as not ours to translate. */
export function UserText({ children, ltr }: { children: ReactNode; ltr?: boolean }) {
  return <bdi translate="no" dir={ltr ? 'ltr' : 'auto'}>{children}</bdi>;
}

/**
 * `format` is the message with the slot's value given as `slot` (t(id, { name: slot })); the slot is
 * replaced by `value` drawn as user text.
 */
export function withUserText(format: (slot: string) => string, value: ReactNode, ltr?: boolean): ReactNode {
  const [before, ...after] = format(SLOT).split(SLOT);
  if (!after.length) return before;
  return <>{before}<UserText ltr={ltr}>{value}</UserText>{after.join('')}</>;
}
