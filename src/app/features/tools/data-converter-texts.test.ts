// The data converter's failures as its status line shows them in Arabic and Persian: every message the
// converter and the JSON reader raise has its translation, with the reader's position and character kept.
import { describe, expect, it } from 'vitest';
import { csvToJson, jsonToCsv } from '../../../shared/tools/data-converter';
import { errorMessage } from '../../../shared/errors';
import { loadCatalogue } from '../../localization/catalogue';
import { makeIntl } from '../../localization/messages-intl';
import { localizeHostMessage } from '../../localization/host-messages';
import { unexpectedLatinWords } from '../../localization/allowed-latin';

const failures: [string, () => unknown][] = [
  ['empty', () => jsonToCsv('')],
  ['empty list', () => jsonToCsv('[]')],
  ['a number', () => jsonToCsv('42')],
  ['an item not an object', () => jsonToCsv('[{"a":1},2]')],
  ['one CSV line', () => csvToJson('a,b')],
  ['cut short', () => jsonToCsv('{"a":')],
  ['an open string', () => jsonToCsv('["abc')],
  ['a bad escape', () => jsonToCsv('["\\q"]')],
  ['a control character', () => jsonToCsv('["a\u0001"]')],
  ['no value', () => jsonToCsv('[,]')],
  ['a bare member name', () => jsonToCsv('{a:1}')],
  ['no colon', () => jsonToCsv('{"a" 1}')],
  ['no comma in an object', () => jsonToCsv('{"a":1 "b":2}')],
  ['no comma in a list', () => jsonToCsv('[{"a":1} {"b":2}]')],
  ['something after the end', () => jsonToCsv('[{"a":1}] x')],
];

function raised(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    return errorMessage(e);
  }
  throw new Error('no failure');
}

describe.each(['ar', 'fa'] as const)('the data converter\'s failures in %s', (language) => {
  it.each(failures)('%s', async (_name, f) => {
    const intl = makeIntl(language, await loadCatalogue(language));
    const english = raised(f);
    const shown = localizeHostMessage(intl, english);
    expect(shown, english).not.toBe(english);
    expect(unexpectedLatinWords(shown), shown).toEqual([]);
    // The reader's position survives, in the language's digits.
    const position = /at position (\d+)/.exec(english)?.[1];
    if (position) expect(shown).toContain(intl.formatNumber(Number(position), { useGrouping: false }));
  });
});
