// The web share screen: the Wi-Fi address first, then the transfer server with the selected files;
// leaving the screen stops the server.
import type { TransferApi, WebShareStatus } from '../../../shared/api/transfer';
import { messageOf } from '../../../shared/errors';
import { currentIntl, say } from '../../localization/messages-intl';
import { localizeHostMessage } from '../../localization/host-messages';
import { ChangeNotifier } from '../../state/change-notifier';

export type WebShareManager = Pick<TransferApi, 'wifiIP' | 'startServer' | 'stopServer' | 'serverAddress' | 'webShareStatus'>;

/** How often the screen reads the download counts while the server runs. */
export const STATUS_POLL_MS = 1500;

/** Shown when the phone has no Wi-Fi or hotspot address. */
export const noWifiMessage = () => say('webshare.noWifi');

export class _WebShareScreenState extends ChangeNotifier {
  serverAddress: string | null = null;
  loading = true;
  message = say('webshare.initializing');
  /** The PIN visitors type and the downloads per file, while the server runs. */
  status: WebShareStatus | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;

  constructor(readonly paths: string[], private readonly web: WebShareManager, private readonly isMounted: () => boolean) {
    super();
  }

  /** On opening and on Retry (which does not show the spinner again). */
  async _startServer(): Promise<void> {
    const ip = await this.web.wifiIP().catch(() => null);
    if (!ip) {
      this.loading = false;
      this.message = noWifiMessage();
      this.notifyListeners();
      return;
    }
    try {
      await this.web.startServer(this.paths);
      if (!this.isMounted()) {
        // Left while it was starting: the stop sent on leaving came too early to catch this server.
        void this.web.stopServer().catch(() => {});
        return;
      }
      this.serverAddress = (await this.web.serverAddress()) || null;
      this.status = await this.web.webShareStatus().catch(() => null);
      this.loading = false;
      this.message = say('webshare.running');
      this.poll ??= setInterval(() => void this._refreshStatus(), STATUS_POLL_MS);
    } catch (e) {
      if (!this.isMounted()) return;
      this.loading = false;
      // The host strips nothing: the server's own text, "Exception: " and all, follows the prefix.
      this.message = say('webshare.startFailed', { message: localizeHostMessage(currentIntl(), e instanceof Error ? e.message : messageOf(e)) });
    }
    this.notifyListeners();
  }

  async _refreshStatus(): Promise<void> {
    const next = await this.web.webShareStatus().catch(() => null);
    if (!this.isMounted() || !next) return;
    if (JSON.stringify(next) === JSON.stringify(this.status)) return;
    this.status = next;
    this.notifyListeners();
  }

  /** Leaving the screen. */
  close(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    void this.web.stopServer().catch(() => {});
  }
}
