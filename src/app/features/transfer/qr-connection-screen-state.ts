// Pairing: the receiver advertises under its nickname and shows it as a code; the sender scans the
// code, discovers the receiver by that name and connects. A one-second timer moves both on to the
// progress screen once the manager reports a connection.
import type { TransferApi } from '../../../shared/api/transfer';
import { ChangeNotifier } from '../../state/change-notifier';
import { PAIRING_PREFIX, newNickname, pairingPayload, pairingTarget } from './transfer-texts';
import type { TransferStreams } from './transfer-events';

export type PairingManager = Pick<TransferApi, 'setNickname' | 'startHosting' | 'startDiscovery' | 'connectToEndpoint' | 'isConnected' | 'stopAll'>;

export interface PairingHooks {
  /** Opens the progress screen; resolves when it has been closed. */
  openProgress(): Promise<void>;
  /** Closes the pairing screen. */
  close(): void;
  readonly mounted: boolean;
}

export class _QrConnectionScreenState extends ChangeNotifier {
  statusText = 'Initializing...';
  readonly nickname: string;
  targetName: string | null = null;
  scanning = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly subscriptions: (() => void)[] = [];

  constructor(
    readonly isSender: boolean,
    readonly files: string[],
    private readonly manager: PairingManager,
    private readonly streams: TransferStreams,
    private readonly hooks: PairingHooks,
    random: () => number = Math.random,
  ) {
    super();
    this.nickname = newNickname(random);
  }

  get qrData(): string {
    return pairingPayload(this.nickname);
  }

  async start(): Promise<void> {
    await this.manager.setNickname(this.nickname);
    this.subscriptions.push(this.streams.statusStream((text) => {
      if (!this.hooks.mounted) return;
      this.statusText = text;
      this.notifyListeners();
    }));
    if (this.isSender) {
      this.statusText = "Scan Receiver's QR Code";
      this.notifyListeners();
    } else {
      void this.manager.startHosting();
    }
    this.timer = setInterval(() => void this.tick(), 1000);
  }

  private polling = false;

  private async tick(): Promise<void> {
    if (!this.hooks.mounted || this.disposed) {
      this.stopTimer();
      return;
    }
    if (this.polling) return;
    this.polling = true;
    try {
      if (!(await this.manager.isConnected().catch(() => false))) return;
      if (this.timer === null) return;
      this.stopTimer();
      await this.hooks.openProgress();
      if (this.isSender) this.hooks.close();
    } finally {
      this.polling = false;
    }
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One detection from the camera: the first pairing code found starts discovery; anything else is ignored. */
  _onQrScanned(codes: readonly { text?: string | null }[]): void {
    if (!this.scanning) return;
    for (const code of codes) {
      const text = code.text;
      if (!text) continue;
      if (!text.startsWith(PAIRING_PREFIX)) continue;
      this.scanning = false;
      const target = pairingTarget(text);
      this.targetName = target;
      this.statusText = 'Target Found: ' + target + '\nSearching nearby...';
      this.notifyListeners();
      void this.discover(target);
      return;
    }
  }

  private async discover(target: string): Promise<void> {
    // Listening before discovery starts: an endpoint found while the start call is answered is not missed.
    this.subscriptions.push(this.streams.foundEndpointsStream((found) => {
      if (this.disposed) return;
      for (const [id, name] of Object.entries(found)) {
        if (name === target) void this.manager.connectToEndpoint(id);
      }
    }));
    await this.manager.startDiscovery();
  }

  /** The back button: everything stops, then the screen closes. */
  async back(): Promise<void> {
    await this.manager.stopAll().catch(() => {});
    this.hooks.close();
  }

  override dispose(): void {
    this.stopTimer();
    for (const off of this.subscriptions.splice(0)) off();
    super.dispose();
  }
}
