/*
 * Exercises the three text tools separately. Passwords are checked for length, alphabet and
 * spread, with a scripted byte source making one result exact. Digests are compared with fixed
 * values and with Node's own hash, and redaction must leave white space where it was.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_ALPHABET, generatePassword, redactText, sha256Hex } from './security-tools';

describe('generatePassword', () => {
  it('has 70 characters in the alphabet, in order', () => {
    expect(PASSWORD_ALPHABET).toHaveLength(70);
    expect(PASSWORD_ALPHABET.slice(62)).toBe('!@#$%^&*');
  });

  it.each([6, 12, 32])('makes %i characters, all from the alphabet', (length) => {
    const p = generatePassword(length);
    expect(p).toHaveLength(length);
    for (const c of p) expect(PASSWORD_ALPHABET).toContain(c);
  });

  // 12.5 lies within the range and is refused only for not being whole.
  it.each([5, 33, 12.5, Number.NaN])('refuses length %s', (length) => {
    expect(() => generatePassword(length)).toThrow(/from 6 to 32/);
  });

  it('throws away bytes that would favour the first characters', () => {
    // 209 is the last byte kept (209 % 70 = 69 -> "*"), 210..255 are skipped, 0 -> "a".
    const stream = [255, 210, 209, 0, 70, 140, 230, 1];
    let pos = 0;
    // The eight values repeat when used up. A length of 6 asks for 12 bytes: 255 and 210 are
    // skipped, 209, 0, 70 and 140 give "*aaa", 230 is skipped, 1 gives "b", and after the wrap 209
    // gives the last "*".
    const fake = (b: Uint8Array) => { for (let i = 0; i < b.length; i++) b[i] = stream[pos++ % stream.length]; };
    expect(generatePassword(6, fake)).toBe('*aaab*');
  });

  it('draws each character about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i++) for (const c of generatePassword(32)) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(70);
    const expected = (2000 * 32) / 70; // ~914 per character
    // The 20% tolerance is about 183 draws, roughly six standard deviations, so chance alone
    // should hardly ever fail this.
    for (const n of counts.values()) expect(Math.abs(n - expected)).toBeLessThan(expected * 0.2);
  });
});

describe('sha256Hex', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('hashes %j', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  it('hashes the UTF-8 bytes', async () => {
    const { createHash } = await import('node:crypto');
    // The accented letter and the emoji take several bytes in UTF-8, so hashing another encoding
    // would give a different digest.
    const text = 'naïve 😀 text';
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

describe('redactText', () => {
  it.each([
    ['ab cde', '** ***'],
    ['hi 😀', '** **'],
    ['a\tb\nc  d', '*\t*\n*  *'],
    ['', ''],
  ])('%j -> %j', (input, output) => {
    expect(redactText(input)).toBe(output);
  });
});
