/*
 * Tests the converter from the text the user types down to the bare arithmetic. conversionText
 * parses, converts and formats, so its tables cover the whole path; convert and parseDecimal are
 * then called directly for cases the formatted text would hide.
 */
import { describe, expect, it } from 'vitest';
import { ConverterLogic, conversionText, parseDecimal } from './converter-logic';

describe('conversionText', () => {
  it.each([
    ['1000', 'Meter', 'Kilometer', 'Length', '1.0000 Kilometer'],
    ['1', 'Mile', 'Meter', 'Length', '1609.3400 Meter'],
    ['12', 'Inch', 'Foot', 'Length', '1.0000 Foot'],
    ['100', 'Celsius', 'Fahrenheit', 'Temp', '212.0000 Fahrenheit'],
    ['0', 'Kelvin', 'Celsius', 'Temp', '-273.1500 Celsius'],
    ['32', 'Fahrenheit', 'Kelvin', 'Temp', '273.1500 Kelvin'],
    ['0', 'Kelvin', 'Fahrenheit', 'Temp', '-459.6700 Fahrenheit'],
    ['1', 'Pound', 'Ounce', 'Weight', '16.0000 Ounce'],
    ['2.5', 'Kilogram', 'Gram', 'Weight', '2500.0000 Gram'],
    ['3.14159', 'Gram', 'Gram', 'Weight', '3.1416 Gram'],
    ['  1e3 ', 'Meter', 'Kilometer', 'Length', '1.0000 Kilometer'],
    ['-.5', 'Meter', 'Meter', 'Length', '-0.5000 Meter'],
  ])('%s %s to %s (%s) shows %s', (input, from, to, category, shown) => {
    // The result is compared as text, so the four decimals count: 12 inches is 12 * 0.0254 /
    // 0.3048, shown as "1.0000 Foot".
    expect(conversionText(input, from, to, category)).toBe(shown);
  });

  // Number() alone would read "" as 0 and "0x10" as 16, so the decimal pattern has to refuse them
  // first. "1e400" does fit the pattern but overflows to Infinity, which the finite check turns
  // away.
  it.each(['', '   ', 'abc', '12abc', '1,5', '1e', 'Infinity', '0x10', '1e400'])('"%s" is Invalid Input', (input) => {
    expect(conversionText(input, 'Meter', 'Kilometer', 'Length')).toBe('Invalid Input');
  });
});

describe('ConverterLogic.convert', () => {
  it('gives 0 for an unknown category and passes an unknown unit through as factor 1', () => {
    expect(ConverterLogic.convert(5, 'Meter', 'Kilometer', 'Volume')).toBe(0);
    // Furlong counts as factor 1, giving 5 * 1 / 1000.
    expect(ConverterLogic.convert(5, 'Furlong', 'Kilometer', 'Length')).toBe(0.005);
    expect(ConverterLogic.convert(5, 'Celsius', 'Rankine', 'Temp')).toBe(5);
  });
  // The same-unit check comes before the category switch; otherwise "Volume" would give 0.
  it('keeps the value when both units are the same, whatever the category', () => {
    expect(ConverterLogic.convert(7, 'X', 'X', 'Volume')).toBe(7);
  });
  it('parses only plain decimal forms', () => {
    expect(parseDecimal('+4.')).toBe(4);
    expect(parseDecimal('1E-2')).toBe(0.01);
    expect(parseDecimal('NaN')).toBeNull();
  });
  // The decimal pattern knows only ASCII digits, "." and "-", so the typed text is translated
  // before it is tested: "۱٫۵e۲" is read as 1.5e2, which is 150.
  it.each([['١٢٫٥', 12.5], ['۱۲۰۰', 1200], ['−٣', -3], ['۱٫۵e۲', 150], ['١٢abc', null]])('reads %s typed on an Arabic or Persian keyboard as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
