/*
 * Pins how header weights are read: zero or a non-number refuses an encoding, while a star adds
 * just br and gzip, minus any refused by name.
 */
import { describe, expect, it } from 'vitest';
import { acceptedEncodings } from './encoding';

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'deflate', 'gzip', 'zstd']],
    ['gzip;q=0.5, br;q=0', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=1, br;q=0', ['gzip']],
    ['identity', ['identity']],
    ['', []],
    [undefined, []],
    ['BR ; Q=0.8', ['br']],
    ['gzip;q=abc', []],
  ])('%j allows %j', (header, allowed) => {
    expect([...acceptedEncodings(header)].sort()).toEqual(allowed);
  });
});
