// The unit converter's rules: length and weight through a factor to the category's base unit
// (metre, gram), temperature by formula. Names are compared exactly as the screen lists them.
import { asciiDigits } from '../localization/typed-digits';

export const CONVERTER_CATEGORIES: Record<string, readonly string[]> = {
  Length: ['Meter', 'Kilometer', 'Mile', 'Foot', 'Inch'],
  Weight: ['Kilogram', 'Gram', 'Pound', 'Ounce'],
  Temp: ['Celsius', 'Fahrenheit', 'Kelvin'],
};

const LENGTH_FACTORS: Record<string, number> = { Kilometer: 1000, Meter: 1, Mile: 1609.34, Foot: 0.3048, Inch: 0.0254 };
const WEIGHT_FACTORS: Record<string, number> = { Kilogram: 1000, Gram: 1, Pound: 453.592, Ounce: 28.3495 };

function byFactor(value: number, from: string, to: string, factors: Record<string, number>): number {
  // An unknown unit counts as factor 1.
  return (value * (factors[from] ?? 1)) / (factors[to] ?? 1);
}

function temperature(x: number, from: string, to: string): number {
  if (from === 'Celsius' && to === 'Fahrenheit') return (x * 9) / 5 + 32;
  if (from === 'Celsius' && to === 'Kelvin') return x + 273.15;
  if (from === 'Fahrenheit' && to === 'Celsius') return ((x - 32) * 5) / 9;
  if (from === 'Fahrenheit' && to === 'Kelvin') return ((x - 32) * 5) / 9 + 273.15;
  if (from === 'Kelvin' && to === 'Celsius') return x - 273.15;
  if (from === 'Kelvin' && to === 'Fahrenheit') return ((x - 273.15) * 9) / 5 + 32;
  return x;
}

export const ConverterLogic = {
  convert(value: number, fromUnit: string, toUnit: string, category: string): number {
    if (fromUnit === toUnit) return value;
    switch (category) {
      case 'Length': return byFactor(value, fromUnit, toUnit, LENGTH_FACTORS);
      case 'Weight': return byFactor(value, fromUnit, toUnit, WEIGHT_FACTORS);
      case 'Temp': return temperature(value, fromUnit, toUnit);
      default: return 0;
    }
  },
};

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed decimal number (spaces around it allowed, 1e3 accepted, in any digits), or null when it is not one. */
export function parseDecimal(text: string): number | null {
  const t = asciiDigits(text.trim());
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** What the result panel shows for the input: "1.0000 Kilometer", or "Invalid Input". */
export function conversionText(input: string, fromUnit: string, toUnit: string, category: string): string {
  const value = parseDecimal(input);
  if (value === null) return 'Invalid Input';
  return `${ConverterLogic.convert(value, fromUnit, toUnit, category).toFixed(4)} ${toUnit}`;
}
