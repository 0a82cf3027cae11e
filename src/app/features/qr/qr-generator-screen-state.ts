/*
 * Keeps what the user typed, the content of the current code and its colour, and turns that
 * content into PNG files to save or share. Typing changes only the input fields; the generate
 * methods build the content from them. Saving and sharing each render that content afresh at their
 * own size, through functions handed in by the caller. Listeners are notified on changes so the
 * screen can redraw.
 */
import { ChangeNotifier } from '../../state/change-notifier';
import type { QrGeneratorSettings } from '../../../shared/api/qr';
import { say } from '../../localization/messages-intl';
import { sayError } from '../../localization/localization-scope';
import { QR_PALETTE, vcardContent, wifiContent } from './qr-content';

export interface QrGeneratorDeps {
  settings(): Promise<QrGeneratorSettings>;
  /** PNG bytes of `content` at size × size pixels in the colour. */
  renderPng(content: string, colorHex: string, size: number): Promise<Uint8Array>;
  /**
   * A null path means the file was not saved; save() reports that as a failure without an
   * exception.
   */
  saveToDownloads(bytes: Uint8Array, fileName: string): Promise<string | null>;
  /** Writes bytes to the app's temporary folder under `name`, replacing it; gives the device path. */
  writeTemp(name: string, bytes: Uint8Array): Promise<string>;
  share(path: string, text: string): Promise<void>;
  showSaveSuccess(path: string): void;
  /** A short message; `red` for the save path's failures. */
  showMessage(text: string, red: boolean): void;
  /**
   * Used only for the number in the saved file's name; Date.now stands in when it is left out.
   */
  now?: () => number;
}

export class _QrGeneratorScreenState extends ChangeNotifier {
  tab = 0;
  content = '';
  quickText = '';
  ssid = '';
  password = '';
  fullName = '';
  phoneNumber = '';
  email = '';
  color: string = QR_PALETTE[0].hex;
  private settings: QrGeneratorSettings | null = null;
  /**
   * Set by the first generate call and never cleared, so settings that arrive late cannot replace
   * the user's code.
   */
  private generated = false;

  constructor(private readonly deps: QrGeneratorDeps) {
    super();
  }

  /** Loads the owner sentence and starts with it, unless the user generated something meanwhile. */
  async init(): Promise<void> {
    // Stored even if the user was faster, because generateQuick and generateSocial read it later.
    this.settings = await this.deps.settings();
    if (!this.generated && !this.disposed) {
      this.content = this.settings.ownerSentence;
      this.notifyListeners();
    }
  }

  set(field: 'quickText' | 'ssid' | 'password' | 'fullName' | 'phoneNumber' | 'email', value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  setTab(tab: number): void {
    this.tab = tab;
    this.notifyListeners();
  }

  setColor(hex: string): void {
    this.color = hex;
    this.notifyListeners();
  }

  private setContent(content: string): void {
    this.generated = true;
    this.content = content;
    this.notifyListeners();
  }

  generateQuick(): void {
    // An empty quick text gives the owner sentence, or an empty string while the settings are not
    // loaded.
    this.setContent(this.quickText || (this.settings?.ownerSentence ?? ''));
  }

  generateWifi(): void {
    this.setContent(wifiContent(this.ssid, this.password));
  }

  generateVcard(): void {
    this.setContent(vcardContent(this.fullName, this.phoneNumber, this.email));
  }

  generateSocial(): void {
    // Does nothing until the settings have loaded.
    if (this.settings) this.setContent(this.settings.socialDemoUrl);
  }

  /** A save in progress: a second press meanwhile does nothing (one press, one file). */
  saving = false;

  async save(): Promise<void> {
    if (this.saving) return;
    // Set before the first await, so two presses in a row cannot both pass the check above.
    this.saving = true;
    this.notifyListeners();
    try {
      const bytes = await this.deps.renderPng(this.content, this.color, 800);
      const path = await this.deps.saveToDownloads(bytes, `QR_${(this.deps.now ?? Date.now)()}.png`);
      if (path) this.deps.showSaveSuccess(path);
      else this.deps.showMessage(say('qr.saveFailed'), true);
    } catch (e) {
      this.deps.showMessage(sayError(e), true);
    } finally {
      // Runs after success and failure alike; otherwise one failed save would block later ones.
      this.saving = false;
      this.notifyListeners();
    }
  }

  async share(): Promise<void> {
    try {
      const bytes = await this.deps.renderPng(this.content, this.color, 300);
      // The fixed name makes each share overwrite the last image instead of adding files.
      const path = await this.deps.writeTemp('qr_share.png', bytes);
      await this.deps.share(path, say('qr.shareText'));
    } catch (e) {
      this.deps.showMessage(sayError(e), false);
    }
  }
}
