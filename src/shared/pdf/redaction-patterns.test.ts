/*
 * Runs each pattern over a sample sentence and compares the texts that survive both stages, the
 * regular expression and the optional accept check. The check-digit functions are then tested
 * directly, and a bad spec must throw a message naming its cause.
 */
import { describe, expect, it } from 'vitest';
import { ibanValid, luhnValid, patternOf } from './redaction-patterns';

const matches = (spec: string, text: string) => {
  const p = patternOf(spec);
  // A kind without accept keeps whatever its expression finds. 4111-1111-1111-1112 has the shape
  // of a card number, but its Luhn sum is 31 instead of 30, so it is dropped here.
  return [...text.matchAll(p.regex)].map((m) => m[0]).filter((m) => !p.accept || p.accept(m));
};

describe('redaction patterns', () => {
  it.each([
    ['card', 'Pay with 4111 1111 1111 1111 or 4111-1111-1111-1112 today', ['4111 1111 1111 1111']],
    ['card', 'Amex 3782 822463 10005, order 1234567890123', ['3782 822463 10005']],
    ['iban', 'To GB82 WEST 1234 5698 7654 32 or GB82 WEST 1234 5698 7654 33', ['GB82 WEST 1234 5698 7654 32']],
    ['iban', 'DE89370400440532013000.', ['DE89370400440532013000']],
    ['email', 'Write to ann.lee+news@mail.example.co.uk, not to ann@ or @example.org', ['ann.lee+news@mail.example.co.uk']],
    ['phone', 'Call +44 20 7946 0958 or (555) 123-4567; due 2027-01-03, page 12', ['+44 20 7946 0958', '(555) 123-4567']],
    ['regex:AB-\\d{4}', 'ref AB-1234 and AB-12', ['AB-1234']],
  ])('%s finds %j', (spec, text, found) => {
    expect(matches(spec, text)).toEqual(found);
  });

  it('checks the digits: Luhn for cards, mod 97 for IBANs', () => {
    expect(luhnValid('4111111111111111')).toBe(true);
    expect(luhnValid('4111111111111112')).toBe(false);
    expect(ibanValid('GB82 WEST 1234 5698 7654 32')).toBe(true);
    expect(ibanValid('GB82 WEST 1234 5698 7654 33')).toBe(false);
  });

  // "a*" compiles but is refused because it also matches the empty string.
  it.each([['zipcode', /unknown pattern "zipcode"/], ['regex:(', /not a regular expression/], ['regex:a*', /matches empty text/], ['regex:', /needs an expression/]])('refuses %j', (spec, message) => {
    expect(() => patternOf(spec)).toThrow(message);
  });
});
