/*
 * Checks that documentPath percent-encodes an id, so a slash or question mark stays inside one
 * path segment.
 */
import { describe, expect, it } from 'vitest';
import { documentPath } from './cloud-routes';

describe('documentPath', () => {
  it.each([
    ['users', 'abc', '/v1/documents/users/abc'],
    ['users', 'a/b?c', '/v1/documents/users/a%2Fb%3Fc'],
    ['users', '$&', '/v1/documents/users/%24%26'],
  ])('%s/%s -> %s', (collection, id, path) => expect(documentPath(collection, id)).toBe(path));
});
