// The five files saved most recently, newest first, kept in the preferences store.
import type { RecentFile } from '../../shared/api/core';
import type { PreferencesStore } from '../platform/preferences';

const RECENT_FILES_KEY = 'recent_files_list';
const MAX_RECENT = 5;

export class RecentFilesService {
  constructor(private readonly prefs: PreferencesStore, private readonly now: () => number = Date.now) {}

  async addFile(path: string, type: string): Promise<void> {
    const stored = this.prefs.getStringList(RECENT_FILES_KEY) ?? [];
    const entry = JSON.stringify({ path, type, timestamp: Math.trunc(this.now()) });
    const kept = stored.filter((text) => {
      try {
        return (JSON.parse(text) as { path?: unknown }).path !== path;
      } catch {
        return true; // an entry we cannot read is left alone
      }
    });
    kept.unshift(entry);
    await this.prefs.setStringList(RECENT_FILES_KEY, kept.slice(0, MAX_RECENT));
  }

  /**
   * The stored list in order. An entry that is not a readable record is skipped rather than failing
   * the whole list, so one bad entry cannot hide the others.
   */
  async getRecentFiles(): Promise<RecentFile[]> {
    const stored = this.prefs.getStringList(RECENT_FILES_KEY) ?? [];
    const out: RecentFile[] = [];
    for (const text of stored) {
      try {
        const v = JSON.parse(text) as Partial<RecentFile>;
        if (v && typeof v === 'object' && typeof v.path === 'string') {
          out.push({ path: v.path, type: String(v.type ?? ''), timestamp: Number(v.timestamp ?? 0) });
        }
      } catch {
        // skipped, see above
      }
    }
    return out;
  }
}
