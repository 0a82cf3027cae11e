/*
 * Checks the matcher against its own table and then against chosen locations. Feeding each pattern
 * back in shows up one shadowed by an earlier entry, since the wrong index would be returned.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_PATTERNS, matchLocation } from './routes';

describe('route table', () => {
  it('has the 27 routes, each pattern matching its own location', () => {
    expect(ROUTE_PATTERNS).toHaveLength(27);
    ROUTE_PATTERNS.forEach((r, i) => {
      const loc = r.path.replace(':id', '42').replace(':toolId', 'merge');
      expect(matchLocation(loc)?.index, r.path).toBe(i);
    });
  });

  it.each([
    ['/pdf_tool/img_to_pdf', '/pdf_tool/:toolId', { toolId: 'img_to_pdf' }, {}],
    ['/pdf_tool/merge', '/pdf_tool/:toolId', { toolId: 'merge' }, {}],
    ['/pdf_tool/pdf_to_office?type=excel', '/pdf_tool/:toolId', { toolId: 'pdf_to_office' }, { type: 'excel' }],
    ['/playlist/42', '/playlist/:id', { id: '42' }, {}],
    ['/extras/sign', '/extras/sign', {}, {}],
    ['/settings/', '/settings', {}, {}],
    ['/?x=1', '/', {}, { x: '1' }],
  ])('%s matches %s', (loc, pattern, params, query) => {
    const m = matchLocation(loc);
    expect(m?.pattern).toBe(pattern);
    expect(m?.pathParameters).toEqual(params);
    expect(m?.queryParameters).toEqual(query);
  });

  // Literal segments are case-sensitive, so "/Settings" fails. "/playlist/" loses its slash and
  // has one segment where the pattern needs two. "%E0%A4%A" is a cut-off escape that cannot be
  // decoded, which counts as no match, not an error.
  it.each(['/xyz', '/pdf_tool', '/pdf_tool/a/b', '/playlist/', '/extras', '/Settings', '/playlist/%E0%A4%A'])(
    '%s matches nothing',
    (loc) => expect(matchLocation(loc)).toBeNull(),
  );
});
