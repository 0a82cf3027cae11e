// The states of the three screens in front of the online lookups: currency converter, weather
// checker and web utilities. The lookups answer with display texts, failures included.
import { WEATHER_LANGUAGES, type NetApi, type WeatherLanguage } from '../../../shared/api/net';
import { messageOf } from '../../../shared/errors';
import { ChangeNotifier } from '../../state/change-notifier';

export const CURRENCIES = ['USD', 'EUR', 'GBP', 'INR', 'JPY', 'AUD', 'CAD', 'CNY', 'TRY', 'RUB', 'BRL'] as const;

/** The amount field as a number: a decimal number, or 1 when the text is not one (an empty field too). */
export function parseAmount(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 1;
  const n = Number(t);
  return Number.isFinite(n) ? n : 1;
}

const CURRENCY_FAILURES = new Set(['Connection Failed', 'API Error', 'Invalid Target Currency']);

export class _CurrencyConverterScreenState extends ChangeNotifier {
  amountText = '1';
  from: string = 'USD';
  to: string = 'INR';
  result = 'Ready';
  converting = false;

  constructor(private readonly net: Pick<NetApi, 'convertCurrency'>) {
    super();
  }

  get showResult(): boolean {
    return this.result !== 'Ready';
  }

  /** The lookup's answer is one of its failure texts, shown as an error rather than as a result. */
  get failed(): boolean {
    return CURRENCY_FAILURES.has(this.result);
  }

  setAmountText(text: string): void { this.amountText = text; this.notifyListeners(); }
  setFrom(code: string): void { this.from = code; this.notifyListeners(); }
  setTo(code: string): void { this.to = code; this.notifyListeners(); }

  async _convert(): Promise<void> {
    if (this.converting) return;
    this.converting = true;
    this.notifyListeners();
    try {
      this.result = await this.net.convertCurrency(parseAmount(this.amountText), this.from, this.to);
    } catch {
      // The host itself could not be reached: the same text as a lookup without network.
      this.result = 'Connection Failed';
    } finally {
      this.converting = false;
      this.notifyListeners();
    }
  }
}

export class _WeatherScreenState extends ChangeNotifier {
  place = '';
  result = '';
  loading = false;

  constructor(private readonly net: Pick<NetApi, 'getWeather'>) {
    super();
  }

  setPlace(text: string): void { this.place = text; this.notifyListeners(); }

  /** `language`: the one on screen; the service writes its conditions in it where it can. */
  async _getWeather(language = 'en'): Promise<void> {
    if (this.place === '' || this.loading) return;
    this.loading = true;
    this.notifyListeners();
    try {
      const asked = (WEATHER_LANGUAGES as readonly string[]).includes(language) ? (language as WeatherLanguage) : undefined;
      this.result = asked ? await this.net.getWeather(this.place, asked) : await this.net.getWeather(this.place);
    } catch {
      this.result = 'Connection Error';
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }
}

export const NET_TOOLS = ['Shorten Link', 'Expand Link'] as const;
export type NetTool = (typeof NET_TOOLS)[number];

const NET_TOOL_HINTS: Record<NetTool, string> = {
  'Shorten Link': 'Paste a long URL to shorten it.',
  'Expand Link': 'Paste a shortened URL to see where it goes.',
};

export class _NetToolsScreenState extends ChangeNotifier {
  selectedTool: NetTool = 'Shorten Link';
  address = '';
  result = 'Ready';
  processing = false;

  constructor(private readonly net: Pick<NetApi, 'shortenUrl' | 'expandUrl'>) {
    super();
  }

  get hint(): string {
    return NET_TOOL_HINTS[this.selectedTool];
  }

  /** The tools answer failures as "Failed: …" or "Error: <status>". */
  get failed(): boolean {
    return /^(Failed|Error): /.test(this.result);
  }

  setAddress(text: string): void { this.address = text; this.notifyListeners(); }

  selectTool(tool: NetTool): void {
    if (tool === this.selectedTool) return;
    this.selectedTool = tool;
    this.result = 'Ready';
    this.notifyListeners();
  }

  async _runTool(): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    this.notifyListeners();
    try {
      this.result = this.selectedTool === 'Shorten Link' ? await this.net.shortenUrl(this.address) : await this.net.expandUrl(this.address);
    } catch (e) {
      this.result = 'Failed: ' + messageOf(e);
    } finally {
      this.processing = false;
      this.notifyListeners();
    }
  }
}
