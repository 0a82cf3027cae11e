/*
 * Compares the exact text produced in both directions, so member order, number form and quoting
 * all count. jsonToCsv reads its input through readJson, which means its malformed cases exercise
 * the reader as well; escape decoding is tested on the reader directly.
 */
import { describe, expect, it } from 'vitest';
import { csvToJson, jsonToCsv } from './data-converter';
import { readJson } from './json-reader';

describe('jsonToCsv', () => {
  // The reader remembers how a number was written, so 7 and 7.0 print differently.
  // 12345678901234567890 is above the 64-bit limit of 2^63 - 1 and becomes a double, hence the
  // rounded digits and ".0". -0 goes through BigInt, which has no negative zero, while -0.0 stays
  // a double and keeps its sign.
  it.each([
    ['a list of objects, missing members as null', '[{"a":1,"b":"x"},{"a":2}]', '"a","b"\n"1","x"\n"2","null"'],
    ['an object as Key/Value rows', '{"k":true}', '"Key","Value"\n"k","true"'],
    ['a list of plain numbers as nothing', '[1,2,3]', ''],
    ['number forms', '{"i":7,"f":7.0,"h":0.5,"e":1e2,"n":-0,"m":-0.0,"big":12345678901234567890,"tiny":1e-7,"huge":1e21}',
      '"Key","Value"\n"i","7"\n"f","7.0"\n"h","0.5"\n"e","100.0"\n"n","0"\n"m","-0.0"\n"big","12345678901234567000.0"\n"tiny","1e-7"\n"huge","1e+21"'],
    ['nested values in display form', '{"l":[1,"x",[2.5]],"o":{"a":1,"b":{"c":null}},"e":[],"eo":{}}',
      '"Key","Value"\n"l","[1, x, [2.5]]"\n"o","{a: 1, b: {c: null}}"\n"e","[]"\n"eo","{}"'],
    ['strings unchanged, quotes and commas included', '[{"s":"say \\"hi\\", ok"}]', '"s"\n"say "hi", ok"'],
    ['member order as written, integer-like names included', '{"b":1,"2":2,"a":3,"1":4}', '"Key","Value"\n"b","1"\n"2","2"\n"a","3"\n"1","4"'],
    ['a repeated member in its first place with the later value', '{"a":1,"b":2,"a":3}', '"Key","Value"\n"a","3"\n"b","2"'],
    ['spaces-only around a value', '  [ {"a" : false} ]  ', '"a"\n"false"'],
  ])('%s', (_name, input, csv) => {
    expect(jsonToCsv(input)).toBe(csv);
  });

  it.each([
    ['', 'Exception: Input is empty'],
    ['[]', 'Exception: Empty JSON List'],
    ['"text"', 'Exception: Unsupported JSON format. Must be List of Objects or Map.'],
    ['42', 'Exception: Unsupported JSON format. Must be List of Objects or Map.'],
    ['null', 'Exception: Unsupported JSON format. Must be List of Objects or Map.'],
  ])('%j fails with %s', (input, message) => {
    // Passing an Error compares the whole message, whereas a regular expression only has to be
    // found in it.
    expect(() => jsonToCsv(input)).toThrow(new Error(message));
  });

  it('fails on a later element that is not an object', () => {
    // Items are counted from 1, so the element at index 1 is reported as item 2.
    expect(() => jsonToCsv('[{"a":1},2]')).toThrow(/Item 2 of the list is not an object/);
  });

  // Three spaces are not an empty input, so they get past the converter's own check and fail in
  // the reader. "01" fails because 0 is already a complete number and the 1 is left over.
  it.each(['   ', '{', '[1,]', '{"a" 1}', '{a:1}', '[1] x', '"\\q"', '01', 'tru'])('rejects malformed JSON %j with the reader message', (input) => {
    expect(() => jsonToCsv(input)).toThrow(/^Invalid JSON: /);
  });
});

describe('readJson', () => {
  it('decodes escapes, including surrogate pairs', () => {
    expect(readJson('"a\\n\\u00e9\\ud83d\\ude00\\/"')).toBe('a\né😀/');
  });
});

describe('csvToJson', () => {
  // Splitting at "\n" leaves a "\r" on the last cell, which trimming removes. "a,b\n" splits into
  // two lines, the second blank, so it gives an empty list, while "a,b" alone is a single line and
  // throws. For the repeated header, the later value 3 replaces 1 without moving the member.
  it.each([
    ['header and rows', 'a,b\n1,2\n3,4', '[{"a":"1","b":"2"},{"a":"3","b":"4"}]'],
    ['CRLF line ends trimmed with the last cell', 'a,b\r\n1,2\r\n', '[{"a":"1","b":"2"}]'],
    ['fewer cells than headers', 'a,b\n1', '[{"a":"1"}]'],
    ['surplus cells dropped', 'a\n1,2,3', '[{"a":"1"}]'],
    ['quotes removed and spaces trimmed', '" a ","b"\n" 1 ", "x"', '[{"a":"1","b":"x"}]'],
    ['blank lines skipped', 'a\n\n   \n1\n', '[{"a":"1"}]'],
    ['a repeated header keeps its first place', 'a,b,a\n1,2,3', '[{"a":"3","b":"2"}]'],
    ['header order kept for integer-like names', 'z,1\nx,y', '[{"z":"x","1":"y"}]'],
    ['a header with a blank line only', 'a,b\n', '[]'],
    ['values needing escapes', 'a\nback\\slash\ttab', '[{"a":"back\\\\slash\\ttab"}]'],
  ])('%s', (_name, input, json) => {
    expect(csvToJson(input)).toBe(json);
  });

  it.each([
    ['', 'Exception: Input is empty'],
    ['a,b', 'Exception: Empty CSV'],
  ])('%j fails with %s', (input, message) => {
    expect(() => csvToJson(input)).toThrow(new Error(message));
  });
});
