// Kinds of text a redaction can look for besides plain words: e-mail addresses, phone numbers, IBANs,
// card numbers and the user's own regular expression. Each match is checked further where the kind
// has a check of its own (a card number's Luhn digit, an IBAN's mod-97 sum), so that a page of
// ordinary numbers is not taken for card numbers. Shared by the editor (its list of matches) and the
// engine (which searches the pages).

export const PATTERN_KINDS = ['email', 'phone', 'iban', 'card'] as const;
export type PatternKind = (typeof PATTERN_KINDS)[number];

export interface TextPattern {
  regex: RegExp;
  accept?: (match: string) => boolean;
}

/** Luhn's check digit: every second digit from the right doubled, the sum a multiple of ten. */
export function luhnValid(text: string): boolean {
  const digits = text.replace(/\D/g, '');
  if (digits.length < 13 || digits.length > 19) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) { d *= 2; if (d > 9) d -= 9; }
    sum += d;
  }
  return sum % 10 === 0;
}

/** ISO 13616: the country and check digits moved to the end, letters as numbers, the whole mod 97 is 1. */
export function ibanValid(text: string): boolean {
  const s = text.replace(/\s/g, '').toUpperCase();
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(s)) return false;
  const moved = s.slice(4) + s.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const v = ch >= 'A' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const d of v) rest = (rest * 10 + Number(d)) % 97;
  }
  return rest === 1;
}

// Separators may be any space (pages often set a no-break space between the groups of a number).
const KINDS: Record<PatternKind, () => TextPattern> = {
  email: () => ({ regex: /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g }),
  phone: () => ({
    regex: /(?<![\w+])\+?\(?\d[\d\s().-]{5,}\d(?!\w)/g,
    accept: (m) => {
      const digits = m.replace(/\D/g, '').length;
      // Dates have the shape of a phone number; they are not one.
      return digits >= 7 && digits <= 15 && !/^\d{4}[-/.]\d{1,2}[-/.]\d{1,2}$|^\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}$/.test(m.trim());
    },
  }),
  iban: () => ({ regex: /(?<![A-Za-z0-9])[A-Z]{2}\d{2}(?:\s?[A-Z0-9]){11,30}(?![A-Za-z0-9])/g, accept: ibanValid }),
  card: () => ({ regex: /(?<!\d)\d(?:[\s-]?\d){12,18}(?!\d)/g, accept: luhnValid }),
};

/** Error for a pattern the user gave that is not one of the kinds nor a regular expression that compiles. */
export class PatternError extends Error {}

/**
 * The pattern a name stands for: one of the kinds, or "regex:EXPR" for the user's own expression
 * (JavaScript syntax, matched against each line of text). Throws PatternError for anything else.
 */
export function patternOf(spec: string): TextPattern {
  if ((PATTERN_KINDS as readonly string[]).includes(spec)) return KINDS[spec as PatternKind]();
  if (spec.startsWith('regex:')) {
    const source = spec.slice('regex:'.length);
    if (source === '') throw new PatternError('regex: needs an expression');
    let regex: RegExp;
    try {
      regex = new RegExp(source, 'gu');
    } catch (e) {
      throw new PatternError(`not a regular expression: ${(e as Error).message}`);
    }
    if (regex.test('')) throw new PatternError(`the expression "${source}" matches empty text`);
    return { regex };
  }
  throw new PatternError(`unknown pattern "${spec}": use ${PATTERN_KINDS.join(', ')} or regex:EXPR`);
}
