/*
 * Checks the header text alone, with no file or response involved.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition } from './send-file';

describe('contentDisposition', () => {
  // One é becomes one underscore in the plain name, but two UTF-8 bytes, %C3%A9, in filename*.
  it.each([
    ['report.pdf', 'attachment; filename="report.pdf"'],
    ['a "b".txt', `attachment; filename="a _b_.txt"; filename*=UTF-8''a%20%22b%22.txt`],
    ['résumé.pdf', `attachment; filename="r_sum_.pdf"; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf`],
  ])('%s', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });
});
