/*
 * Drives two screen states without rendering a screen: the tests call setters and actions in the
 * order a user would trigger them, then compare the public fields. The data converter receives its
 * file picking, reading, writing and sharing as functions, so in-memory ones stand in for the
 * device. Failures are expected to end up as text in the status field, not as rejected promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { _ConverterScreenState } from './converter-screen-state';
import { _DataConverterScreenState, type DataConverterDeps } from './data-converter-screen-state';

describe('_ConverterScreenState', () => {
  it('converts on typing and on unit changes; an empty input shows Invalid Input', () => {
    const s = new _ConverterScreenState();
    s.setFromUnit('Mile');
    expect(s.result).toBe('Invalid Input');
    // One mile is 1.60934 km, cut to four decimals: 1.6093 as kilometers, and 1609.3400 once the
    // target is meters.
    s.setInput('1');
    expect(s.result).toBe('1.6093 Kilometer');
    s.setToUnit('Meter');
    expect(s.result).toBe('1609.3400 Meter');
  });

  it('switching category resets the units and empties input and result', () => {
    const s = new _ConverterScreenState();
    s.setInput('5');
    s.setCategory('Weight');
    // The result is an empty string here, not Invalid Input, although the input is just as empty
    // as after the unit change in the test above.
    expect([s.fromUnit, s.toUnit, s.input, s.result]).toEqual(['Kilogram', 'Gram', '', '']);
    s.setCategory('Temp');
    expect([s.fromUnit, s.toUnit]).toEqual(['Celsius', 'Fahrenheit']);
  });
});

/**
 * The overrides are spread last, so a test replaces just the function it is about and keeps
 * working defaults for the rest.
 */
function deps(over: Partial<DataConverterDeps> = {}): DataConverterDeps {
  return {
    pickFile: async () => '/storage/emulated/0/a.json',
    readFile: async () => new TextEncoder().encode('{"k":1}'),
    writeTemp: async (name) => `/data/user/0/com.tovra.app/cache/${name}`,
    share: async () => {},
    ...over,
  };
}

describe('_DataConverterScreenState', () => {
  it('shows the converter message after "Error: " and keeps the result empty', () => {
    const s = new _DataConverterScreenState(deps());
    s._convert();
    expect([s.status, s.result]).toEqual(['Error: Exception: Input is empty', '']);
    s.setTab(1);
    // A header line without data rows counts as an empty CSV.
    s.setInput('a,b');
    s._convert();
    expect(s.status).toBe('Error: Exception: Empty CSV');
    s.setInput('a,b\n1,2');
    s._convert();
    expect([s.status, s.result]).toEqual(['Success!', '[{"a":"1","b":"2"}]']);
  });

  it('empties everything when the tab changes', () => {
    const s = new _DataConverterScreenState(deps());
    s.setInput('{"k":1}');
    s._convert();
    s.setTab(1);
    expect([s.input, s.result, s.status, s.formatName]).toEqual(['', '', '', 'CSV']);
  });

  it('reads a picked file as UTF-8, and reports a file that is not text', async () => {
    const s = new _DataConverterScreenState(deps());
    await s._pickFile();
    expect(s.input).toBe('{"k":1}');
    // The byte 0xff cannot occur in UTF-8, so this passes only with a decoder that rejects bad
    // bytes instead of replacing them.
    const bad = new _DataConverterScreenState(deps({ readFile: async () => new Uint8Array([0xff, 0xfe, 0x00]) }));
    await bad._pickFile();
    expect(bad.status).toMatch(/^Error picking file: /);
    // A null path means the user cancelled, which is not an error: input and status stay empty.
    const cancelled = new _DataConverterScreenState(deps({ pickFile: async () => null }));
    await cancelled._pickFile();
    expect([cancelled.input, cancelled.status]).toEqual(['', '']);
  });

  it('shares a file named by the tab, not by the content', async () => {
    const share = vi.fn(async () => {});
    const s = new _DataConverterScreenState(deps({ share }));
    s.setInput('[{"a":1}]');
    s._convert();
    await s._shareResult();
    s.setTab(1);
    s.setInput('[{"a":1}]'); // JSON text on the CSV tab
    await s._shareResult();
    expect(share.mock.calls).toEqual([
      ['/data/user/0/com.tovra.app/cache/converted.csv', 'Converted Data'],
      ['/data/user/0/com.tovra.app/cache/converted.json', 'Converted Data'],
    ]);
    const failing = new _DataConverterScreenState(deps({ writeTemp: async () => { throw new Error('disk full'); } }));
    await failing._shareResult();
    expect(failing.status).toBe('Share Error: disk full');
  });
});
