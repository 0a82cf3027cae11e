// The language state: English until the stored choice is read, then whatever the user chose last.
import { canonicalLanguageCode, isSupportedLanguage, type Locale } from '../../shared/localization/app-localizations';
import type { PrefsApi } from '../../shared/api/core';
import { ChangeNotifier } from '../state/change-notifier';
import { debugPrint } from '../../shared/log';

const LANGUAGE_CODE_KEY = 'language_code';

export class LocaleProvider extends ChangeNotifier {
  private _locale: Locale = { languageCode: 'en' };
  /** Settles once the stored language has been read (for tests and start-up). */
  readonly loaded: Promise<void>;

  constructor(private readonly prefs: Pick<PrefsApi, 'getString' | 'setString'>) {
    super();
    this.loaded = this.loadStored();
  }

  get locale(): Locale {
    return this._locale;
  }

  private async loadStored(): Promise<void> {
    try {
      const code = await this.prefs.getString(LANGUAGE_CODE_KEY);
      if (code !== null) {
        // Taken as it is, even when it is not one of ours: the app then shows English.
        this._locale = { languageCode: code };
        this.notifyListeners();
      }
    } catch (e) {
      debugPrint(`Could not read the stored language: ${e}`);
    }
  }

  async setLocale(locale: Locale): Promise<void> {
    const code = canonicalLanguageCode(locale.languageCode);
    if (!isSupportedLanguage(code)) return;
    this._locale = locale;
    this.notifyListeners();
    await this.prefs.setString(LANGUAGE_CODE_KEY, code);
  }
}
