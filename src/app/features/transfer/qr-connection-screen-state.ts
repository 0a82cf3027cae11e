// Pairing: the receiver advertises under its nickname and shows it as a code; the sender scans the
// code, discovers the receiver by that name and connects. A one-second timer moves both on to the
// progress screen once the manager reports a connection.
import type { TransferApi } from '../../../shared/api/transfer';
import { say } from '../../localization/messages-intl';
import { ChangeNotifier } from '../../state/change-notifier';
import { pairingText, parsePairingText } from '../../../shared/api/pairing';
import { newNickname } from './transfer-texts';
import type { TransferStreams } from './transfer-events';

export type PairingManager = Pick<TransferApi, 'setNickname' | 'startHosting' | 'startDiscovery' | 'connectToEndpoint' | 'isConnected' | 'stopAll' | 'fingerprint'>;

export interface PairingHooks {
  /** Opens the progress screen; resolves when it has been closed. */
  openProgress(): Promise<void>;
  /** Closes the pairing screen. */
  close(): void;
  readonly mounted: boolean;
}

export class _QrConnectionScreenState extends ChangeNotifier {
  /** The latest status line: the pairing's own, or the connection manager's (in English, as the host sends it). */
  statusText = say('transfer.initializing');
  readonly nickname: string;
  targetName: string | null = null;
  /** The receiver's certificate in its code, so a sender connects to this device and no look-alike. */
  fingerprint: string | null = null;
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
    return pairingText(this.nickname, this.fingerprint);
  }

  async start(): Promise<void> {
    // RECEIVE begins a session of its own: a connection left open by an earlier one (closed with the
    // system back) and the transfers it listed are ended first, or the old "Connected" list would
    // come back instead of a new code.
    if (!this.isSender) await this.manager.stopAll().catch(() => {});
    await this.manager.setNickname(this.nickname);
    this.subscriptions.push(this.streams.statusStream((text) => {
      if (!this.hooks.mounted) return;
      this.statusText = text;
      this.notifyListeners();
    }));
    if (this.isSender) {
      this.statusText = say('transfer.scanReceiverCode');
      this.notifyListeners();
    } else {
      this.fingerprint = await this.manager.fingerprint().catch(() => null);
      this.notifyListeners();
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
      const pairing = parsePairingText(text);
      if (!pairing) continue;
      this.scanning = false;
      const target = pairing.nickname;
      this.targetName = target;
      this.statusText = say('transfer.targetFound', { name: target });
      this.notifyListeners();
      void this.discover(target, pairing.fingerprint);
      return;
    }
  }

  private async discover(target: string, fingerprint: string | null): Promise<void> {
    // Listening before discovery starts: an endpoint found while the start call is answered is not missed.
    this.subscriptions.push(this.streams.foundEndpointsStream((found) => {
      if (this.disposed) return;
      for (const [id, name] of Object.entries(found)) {
        if (name === target) void this.manager.connectToEndpoint(id, fingerprint);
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
