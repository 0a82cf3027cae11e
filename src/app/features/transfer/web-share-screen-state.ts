// The web share screen: the Wi-Fi address first, then the transfer server with the selected files;
// leaving the screen stops the server.
import type { TransferApi } from '../../../shared/api/transfer';
import { messageOf } from '../../../shared/errors';
import { ChangeNotifier } from '../../state/change-notifier';

export type WebShareManager = Pick<TransferApi, 'wifiIP' | 'startServer' | 'stopServer' | 'serverAddress'>;

export const NO_WIFI_MESSAGE = 'No WiFi/Hotspot detected.\nPlease enable Hotspot or connect to WiFi.';

export class _WebShareScreenState extends ChangeNotifier {
  serverAddress: string | null = null;
  loading = true;
  message = 'Initializing...';

  constructor(readonly paths: string[], private readonly web: WebShareManager, private readonly isMounted: () => boolean) {
    super();
  }

  /** On opening and on Retry (which does not show the spinner again). */
  async _startServer(): Promise<void> {
    const ip = await this.web.wifiIP().catch(() => null);
    if (!ip) {
      this.loading = false;
      this.message = NO_WIFI_MESSAGE;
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
      this.loading = false;
      this.message = 'Server Running';
    } catch (e) {
      if (!this.isMounted()) return;
      this.loading = false;
      // The host strips nothing: the server's own text, "Exception: " and all, follows the prefix.
      this.message = 'Error starting server: ' + (e instanceof Error ? e.message : messageOf(e));
    }
    this.notifyListeners();
  }

  /** Leaving the screen. */
  close(): void {
    void this.web.stopServer().catch(() => {});
  }
}
