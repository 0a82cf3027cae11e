/*
 * Exercises the rules for names that come from outside: reducing one to a single usable part,
 * stamping it when it is taken, defusing percent-encoded separators and reading its extension.
 * Shortening and stamping are checked together, because both must respect the same limit of 255
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { collisionName, extensionOf, safeFileName, withoutEncodedSeparators } from './file-names';

describe('safeFileName', () => {
  it.each([
    ['../x.apk', 'x.apk'],
    ['a/b\\c.txt', 'c.txt'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'fallback'],
    ['.', 'fallback'],
    ['...', 'fallback'],
    ['dir/', 'fallback'],
    ['', 'fallback'],
    ['   ', 'fallback'],
    ['  report  ', 'report'],
    ['a\x00b', 'a_b'],
    ['a\x1fb\x7fc', 'a_b_c'],
    ['a:b.txt', 'a:b.txt'],
    ['تقرير ۱۴۰۳.pdf', 'تقرير ۱۴۰۳.pdf'],
  ])('%j -> %j', (raw, safe) => {
    expect(safeFileName(raw, 'fallback')).toBe(safe);
  });

  // A name over the file systems' 255 bytes is shortened, keeping its extension, and room stays for
  // a collision stamp.
  it.each([
    ['x'.repeat(300) + '.pdf', 'x'.repeat(251) + '.pdf'],
    ['ب'.repeat(200) + '.jpg', 'ب'.repeat(125) + '.jpg'],
    ['😀'.repeat(70), '😀'.repeat(63)],
    ['x'.repeat(255), 'x'.repeat(255)],
  ])('%j -> %j', (raw, safe) => {
    // The limit counts UTF-8 bytes, not characters: ".pdf" leaves 251 bytes for the base, while
    // 125 two-byte Arabic letters fill 250 of the 251 beside ".jpg", and 63 four-byte emoji make
    // 252.
    expect(safeFileName(raw, 'f')).toBe(safe);
    expect(Buffer.byteLength(collisionName(safe, '1717171717171_2'))).toBeLessThanOrEqual(255);
    // The stamp must come through whole, since cutting it could make two retries yield the same
    // name; the base gives way instead.
    expect(collisionName(safe, '1717171717171_2')).toMatch(/_1717171717171_2(\.\w+)?$/);
  });
});

describe('collisionName', () => {
  it.each([
    ['report.pdf', 'report_1717171717171.pdf'],
    ['archive.tar.gz', 'archive.tar_1717171717171.gz'],
    ['a.txt.b.txt', 'a.txt.b_1717171717171.txt'],
    ['README', 'README_1717171717171'],
    ['.env', '_1717171717171.env'],
  ])('%s -> %s', (name, want) => expect(collisionName(name, 1717171717171)).toBe(want));

  it('takes a stamp with a retry count', () => {
    expect(collisionName('song.mp3', '1717171717171_2')).toBe('song_1717171717171_2.mp3');
  });
});

describe('withoutEncodedSeparators', () => {
  it.each([
    ['a%2Fb.txt', 'a_2Fb.txt'],
    ['%2e%2e%2fsecret', '_2e_2e_2fsecret'],
    ['x%5Cy%00z', 'x_5Cy_00z'],
    ['100% sure.txt', '100% sure.txt'],
    ['%41.txt', '%41.txt'],
  ])('%s -> %s', (name, out) => {
    // Only the codes for slash, backslash, dot and NUL change, in either case; a bare "%" and
    // "%41" stay.
    expect(withoutEncodedSeparators(name)).toBe(out);
  });
});

describe('extensionOf', () => {
  it.each([['report.pdf', '.pdf'], ['README', ''], ['.hidden', ''], ['a.tar.gz', '.gz']])('%s -> %s', (name, ext) => {
    // A leading dot starts no extension here, whereas collisionName does split ".env" at it and
    // puts the stamp first.
    expect(extensionOf(name)).toBe(ext);
  });
});
