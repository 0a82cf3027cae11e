// The log of received files in the preferences store: newest first, at most 500 entries, each a
// JSON object. Nothing in the app reads it back; it is kept for the user's own records.
import { errorMessage } from '../../../../shared/errors';
import { debugPrint } from '../../../../shared/log';
import type { PreferencesStore } from '../../../platform/preferences';

export const TRANSFER_HISTORY_KEY = 'transfer_history_log';
export const TRANSFER_HISTORY_MAX = 500;

export class TransferHistoryService {
  constructor(private readonly prefs: PreferencesStore, private readonly now: () => number = Date.now) {}

  async logTransfer(device: string, fileName: string, fileSize: number, path: string): Promise<void> {
    try {
      const list = this.prefs.getStringList(TRANSFER_HISTORY_KEY) ?? [];
      const time = this.now();
      // Member order is part of the stored format.
      const entry = JSON.stringify({ id: String(time), fileName, path, isIncoming: true, fileSize, timestamp: time, device });
      await this.prefs.setStringList(TRANSFER_HISTORY_KEY, [entry, ...list].slice(0, TRANSFER_HISTORY_MAX));
    } catch (e) {
      debugPrint('Error logging history: ' + errorMessage(e));
    }
  }
}
