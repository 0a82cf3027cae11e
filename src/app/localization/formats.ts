// Numbers, sizes, durations and dates in a language's own digits, separators and unit names.
import type { IntlShape } from 'react-intl';

const SIZE_UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte', 'terabyte'] as const;

/**
 * A size in the largest unit below 1024 of it ("1.5 MB", "١٫٥ ميغابايت", "۱٫۵ مگابایت"), with at most
 * `fractionDigits` digits after the point (`fixed` keeps trailing zeros, as "1.50 MB").
 */
export function formatFileSize(intl: IntlShape, bytes: number, fractionDigits = 1, fixed = false): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // English keeps its symbols ("1.5 MB", "512 B"); Arabic and Persian their words (CLDR's short forms
  // are "م.ب" and a Latin "MB", which their readers do not use for sizes).
  const english = intl.locale.startsWith('en');
  if (english && unit === 0) return `${intl.formatNumber(value, { maximumFractionDigits: 0 })} B`;
  return intl.formatNumber(value, {
    style: 'unit',
    unit: SIZE_UNITS[unit],
    unitDisplay: english ? 'short' : 'long',
    maximumFractionDigits: unit === 0 ? 0 : fractionDigits,
    minimumFractionDigits: fixed && unit > 0 ? fractionDigits : 0,
  });
}

/** A playing time as m:ss (h:mm:ss from an hour), in the language's digits. */
export function formatClock(intl: IntlShape, milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const two = (n: number) => intl.formatNumber(n, { minimumIntegerDigits: 2, useGrouping: false });
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const plain = (n: number) => intl.formatNumber(n, { useGrouping: false });
  return h > 0 ? `${plain(h)}:${two(m)}:${two(s)}` : `${plain(m)}:${two(s)}`;
}

/** A number in the language's digits and grouping. */
export function formatCount(intl: IntlShape, n: number, options?: Parameters<IntlShape['formatNumber']>[1]): string {
  return intl.formatNumber(n, options);
}

/** A moment as the language writes a date (and, when asked, the time). */
export function formatMoment(intl: IntlShape, milliseconds: number, withTime = false): string {
  return withTime
    ? intl.formatDate(milliseconds, { dateStyle: 'medium', timeStyle: 'short' })
    : intl.formatDate(milliseconds, { dateStyle: 'medium' });
}
