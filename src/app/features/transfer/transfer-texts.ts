// The transfer screens' small formats: sizes in the file selection and in progress rows, the
// elapsed time, and the pairing payload. English keeps its own forms ("1.5 KB", "0:05"); the other
// languages get the same figures in their digits and unit words.
import type { IntlShape } from 'react-intl';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** File rows and video tiles: 500 bytes → "500.0 B", 1,536 bytes → "1.5 KB". */
export function formatSelectionSize(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  const i = Math.min(UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return (bytes / 1024 ** i).toFixed(1) + ' ' + UNITS[i];
}

/** Progress rows: bytes below 1 KB, then KB, then MB from 1,048,576 bytes on. */
export function formatRowSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return (bytes / 1_048_576).toFixed(1) + ' MB';
  return (bytes / 1024).toFixed(1) + ' KB';
}

/** Minutes (not padded) + ":" + two-digit seconds; a negative duration shows "--:--". */
export function formatElapsed(ms: number): string {
  if (ms < 0) return '--:--';
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}


const UNIT_NAMES = ['byte', 'kilobyte', 'megabyte', 'gigabyte', 'terabyte'] as const;

const isEnglish = (intl: IntlShape) => intl.locale.startsWith('en');

/** A figure with one decimal in a unit, as the language writes it ("١٫٥ كيلوبايت"). */
function unitText(intl: IntlShape, value: number, unit: number, decimals: number): string {
  return intl.formatNumber(value, { style: 'unit', unit: UNIT_NAMES[unit]!, unitDisplay: 'long', minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}

/** formatSelectionSize in the language of `intl`. */
export function selectionSizeIn(intl: IntlShape, bytes: number): string {
  if (isEnglish(intl)) return formatSelectionSize(bytes);
  if (!(bytes >= 1)) return unitText(intl, 0, 0, 0);
  const i = Math.min(UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return unitText(intl, bytes / 1024 ** i, i, 1);
}

/** formatRowSize in the language of `intl`. */
export function rowSizeIn(intl: IntlShape, bytes: number): string {
  if (isEnglish(intl)) return formatRowSize(bytes);
  if (bytes < 1024) return unitText(intl, bytes, 0, 0);
  if (bytes >= 1_048_576) return unitText(intl, bytes / 1_048_576, 2, 1);
  return unitText(intl, bytes / 1024, 1, 1);
}

/** The digits of a figure made in English ("1:05", "--:--") in the language's own. */
export function localDigits(intl: IntlShape, text: string): string {
  if (isEnglish(intl)) return text;
  return text.replace(/[0-9]/g, (d) => intl.formatNumber(Number(d), { useGrouping: false }));
}

/** "TovraUser_" + a random integer from 0 to 9998. */
export function newNickname(random: () => number = Math.random): string {
  return 'TovraUser_' + Math.floor(random() * 9999);
}
