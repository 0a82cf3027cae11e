import { ChangeNotifier } from '../../state/change-notifier';
import { errorMessage } from '../../../shared/errors';
import { csvToJson, jsonToCsv } from '../../../shared/tools/data-converter';
import { currentIntl, say } from '../../localization/messages-intl';
import { localizeHostMessage } from '../../localization/host-messages';

/** A failure's whole message ("Exception: …" kept, as the status line shows it), in the language shown. */
const shownMessage = (e: unknown) => localizeHostMessage(currentIntl(), errorMessage(e));

export interface DataConverterDeps {
  /** One picked file's device path, or null when cancelled. */
  pickFile(csvOnly: boolean): Promise<string | null>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes text to the temporary folder under `name`, replacing it; gives the device path. */
  writeTemp(name: string, text: string): Promise<string>;
  share(path: string, text: string): Promise<void>;
}


export class _DataConverterScreenState extends ChangeNotifier {
  /** 0: JSON to CSV, 1: CSV to JSON. */
  tab = 0;
  input = '';
  result = '';
  status = '';

  constructor(private readonly deps: DataConverterDeps) {
    super();
  }

  get formatName(): string {
    return this.tab === 0 ? 'JSON' : 'CSV';
  }

  setTab(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.input = '';
    this.result = '';
    this.status = '';
    this.notifyListeners();
  }

  setInput(text: string): void {
    this.input = text;
    this.notifyListeners();
  }

  async _pickFile(): Promise<void> {
    try {
      const path = await this.deps.pickFile(this.tab === 1);
      if (!path) return;
      const bytes = await this.deps.readFile(path);
      this.input = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (e) {
      this.status = say('tools.pickError', { message: shownMessage(e) });
    }
    this.notifyListeners();
  }

  _convert(): void {
    this.status = say('tools.converting');
    this.result = '';
    this.notifyListeners();
    try {
      this.result = this.tab === 0 ? jsonToCsv(this.input) : csvToJson(this.input);
      this.status = say('tools.success');
    } catch (e) {
      // The converter's own messages already start with "Exception: ".
      this.status = say('tools.errorStatus', { message: shownMessage(e) });
    }
    this.notifyListeners();
  }

  async _shareResult(): Promise<void> {
    try {
      const path = await this.deps.writeTemp(`converted.${this.tab === 0 ? 'csv' : 'json'}`, this.result);
      await this.deps.share(path, say('tools.convertedData'));
    } catch (e) {
      this.status = say('tools.shareError', { message: shownMessage(e) });
      this.notifyListeners();
    }
  }
}
