// The settings screen's state: the size of the temporary files, computed when the screen opens.
import type { FilesApi } from '../../../shared/api/core';
import { APP_CACHE_FOLDER } from '../../../shared/device-paths';
import { ChangeNotifier } from '../../state/change-notifier';

export type CacheFiles = Pick<FilesApi, 'exists' | 'folderSize' | 'clearCache'>;

/** Bytes as megabytes with two decimals: 3407872 → "3.25 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/** The subtitle naming the current language. */
export function languageSubtitle(code: string): string {
  if (code === 'ar') return 'Arabic (عربي)';
  if (code === 'fa') return 'Persian (فارسی)';
  return 'English';
}

/** A save time as local "year-month-day hours:minutes". */
export function recentFileTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export class _SettingsScreenState extends ChangeNotifier {
  cacheSize = 'Calculating...';

  constructor(private readonly files: CacheFiles) {
    super();
  }

  async _calculateCacheSize(): Promise<void> {
    try {
      if (!(await this.files.exists(APP_CACHE_FOLDER))) this.cacheSize = '0 MB';
      else this.cacheSize = megabytes(await this.files.folderSize(APP_CACHE_FOLDER));
    } catch {
      this.cacheSize = 'Unknown';
    }
    this.notifyListeners();
  }

  /** Empties the temporary folder; true when it was cleared (any failure ends it silently). */
  async _clearCache(): Promise<boolean> {
    try {
      if (!(await this.files.exists(APP_CACHE_FOLDER))) return false;
      await this.files.clearCache();
      this.cacheSize = '0.00 MB';
      this.notifyListeners();
      return true;
    } catch {
      return false;
    }
  }
}
