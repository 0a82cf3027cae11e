// The settings screen's state: the size of the temporary files, computed when the screen opens. Its
// texts are in the language shown (English on their own, as in the unit tests).
import type { FilesApi } from '../../../shared/api/core';
import { currentIntl, currentLanguage, say } from '../../localization/messages-intl';
import { APP_CACHE_FOLDER } from '../../../shared/device-paths';
import { ChangeNotifier } from '../../state/change-notifier';

export type CacheFiles = Pick<FilesApi, 'exists' | 'folderSize' | 'clearCache'>;

/** Megabytes in the language shown, always in that unit: "3.25 MB", "٣٫٢٥ ميغابايت", "0 MB". */
function inMegabytes(bytes: number, fractionDigits: number): string {
  const english = currentLanguage() === 'en';
  return currentIntl().formatNumber(bytes / 1024 / 1024, {
    style: 'unit', unit: 'megabyte', unitDisplay: english ? 'short' : 'long',
    minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits,
  });
}

/** Bytes as megabytes with two decimals: 3407872 → "3.25 MB". */
export function megabytes(bytes: number): string {
  return inMegabytes(bytes, 2);
}

/** The subtitle naming the current language. */
export function languageSubtitle(code: string): string {
  if (code === 'ar') return say('settings.languageArabic');
  if (code === 'fa') return say('settings.languagePersian');
  return say('settings.languageEnglish');
}

/** A save time as local "year-month-day hours:minutes", in the language's digits. */
export function recentFileTime(ms: number): string {
  const d = new Date(ms);
  const intl = currentIntl();
  const n = (v: number, digits = 2) => intl.formatNumber(v, { minimumIntegerDigits: digits, useGrouping: false });
  return `${n(d.getFullYear(), 4)}-${n(d.getMonth() + 1)}-${n(d.getDate())} ${n(d.getHours())}:${n(d.getMinutes())}`;
}

export class _SettingsScreenState extends ChangeNotifier {
  /** What is known of the temporary folder; its text is made when read, in the language shown then. */
  private cache: { kind: 'calculating' | 'missing' | 'unknown' } | { kind: 'size'; bytes: number } = { kind: 'calculating' };

  constructor(private readonly files: CacheFiles) {
    super();
  }

  get cacheSize(): string {
    switch (this.cache.kind) {
      case 'calculating': return say('settings.calculating');
      case 'missing': return inMegabytes(0, 0);
      case 'unknown': return say('settings.unknownSize');
      default: return megabytes(this.cache.bytes);
    }
  }

  async _calculateCacheSize(): Promise<void> {
    try {
      if (!(await this.files.exists(APP_CACHE_FOLDER))) this.cache = { kind: 'missing' };
      else this.cache = { kind: 'size', bytes: await this.files.folderSize(APP_CACHE_FOLDER) };
    } catch {
      this.cache = { kind: 'unknown' };
    }
    this.notifyListeners();
  }

  /** Empties the temporary folder; true when it was cleared (any failure ends it silently). */
  async _clearCache(): Promise<boolean> {
    try {
      if (!(await this.files.exists(APP_CACHE_FOLDER))) return false;
      await this.files.clearCache();
      this.cache = { kind: 'size', bytes: 0 };
      this.notifyListeners();
      return true;
    } catch {
      return false;
    }
  }
}
