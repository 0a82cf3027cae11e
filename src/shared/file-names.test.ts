import { describe, expect, it } from 'vitest';
import { collisionName, safeFileName } from './file-names';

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

  it('keeps at most 200 characters', () => {
    expect(safeFileName('x'.repeat(300), 'f')).toBe('x'.repeat(200));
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
