// Failures from the host reach a screen as the host's English texts: the host serves every screen and
// the command line, and does not know the language shown. Each part's catalogue lists the host texts its
// screens show under ids "<part>.host.<name>", written in English with {placeholders}; a host text that
// matches one is shown in the language of the screen with the values read back from it, and any other
// text as it came.
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import type { IntlShape } from 'react-intl';
import { loadedCatalogue } from './catalogue';
import { formatText } from './messages-intl';

interface HostPattern {
  id: string;
  pattern: RegExp;
  names: string[];
  /** The names written {name, number}: counts and positions, shown in the language's digits. */
  numbers: Set<string>;
}

let patterns: HostPattern[] | null = null;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The English text of a host message as an anchored expression; null when it is not plain text and {names}. */
function toPattern(id: string, english: string): HostPattern | null {
  let elements: MessageFormatElement[];
  try {
    elements = parse(english, { ignoreTag: true });
  } catch {
    return null;
  }
  const names: string[] = [];
  const numbers = new Set<string>();
  let source = '';
  for (const e of elements) {
    if (e.type === TYPE.literal) source += escape(e.value);
    else if (e.type === TYPE.argument) {
      names.push(e.value);
      source += '([\\s\\S]+?)';
    } else if (e.type === TYPE.number) {
      names.push(e.value);
      numbers.add(e.value);
      source += '(-?\\d+(?:\\.\\d+)?)';
    } else return null;
  }
  return { id, pattern: new RegExp(`^${source}$`), names, numbers };
}

function hostPatterns(): HostPattern[] {
  if (!patterns) {
    const english = loadedCatalogue('en')!;
    patterns = Object.entries(english)
      .filter(([id]) => id.includes('.host.'))
      .map(([id, text]) => toPattern(id, text))
      .filter((p): p is HostPattern => p !== null)
      // The longest texts first, so a specific message wins over a general one it starts like.
      .sort((a, b) => b.pattern.source.length - a.pattern.source.length);
  }
  return patterns;
}

/** A host's English message in the language of `intl`: the catalogue's text where one matches, else as it came. */
export function localizeHostMessage(intl: IntlShape, text: string): string {
  for (const p of hostPatterns()) {
    const m = p.pattern.exec(text);
    if (!m) continue;
    const values: Record<string, string | number> = {};
    // A value may itself be a host text (a refusal's reason), shown in the language too. Other values
    // stay as the host gave them (a file name, a range the user typed, "4,000 × 3,000"), except those the
    // catalogue writes {name, number}, which the message formats in the language's digits.
    p.names.forEach((n, i) => { values[n] = p.numbers.has(n) ? Number(m[i + 1]) : localizeHostMessage(intl, m[i + 1]!); });
    return formatText(intl, p.id, values);
  }
  return text;
}
