/*
 * Tests the states behind the currency, weather and web address tools, each given a small object
 * of functions in place of the network. Most cases set fields, await one run and compare the
 * resulting fields. Where the busy state matters, the lookup is a promise the test resolves
 * itself, so it can look in between and try a second run.
 */
import { describe, expect, it } from 'vitest';
import { _CurrencyConverterScreenState, _NetToolsScreenState, _WeatherScreenState, parseAmount } from './online-tools-state';

/** A promise the test settles by hand, to look at the state while a lookup runs. */
function deferred<T>() {
  // A promise runs its executor at once, so resolve is assigned before the function returns; the
  // "!" tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

describe('currency converter', () => {
  // Blank text, words, "NaN" and "Infinity" all fall back to 1. Surrounding spaces are ignored,
  // "1e3" is read as 1000, and a negative amount is kept.
  it.each([['abc', 1], ['', 1], ['2.5', 2.5], [' 10 ', 10], ['1e3', 1000], ['NaN', 1], ['Infinity', 1], ['-4', -4], ['.5', 0.5]])('amount %j converts %s', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });

  it('disables while converting, then shows the text; the card appears once the result is not "Ready"', async () => {
    const calls: unknown[][] = [];
    const d = deferred<string>();
    const s = new _CurrencyConverterScreenState({ convertCurrency: (...a) => { calls.push(a); return d.promise; } });
    expect([s.from, s.to, s.amountText, s.showResult]).toEqual(['USD', 'INR', '1', false]);
    s.setAmountText('abc');
    s.setTo('EUR');
    // Left unawaited, since the lookup is still pending. The check that follows relies on _convert
    // setting its busy flag before it first waits.
    const run = s._convert();
    expect(s.converting).toBe(true);
    await s._convert(); // a second press while busy does nothing
    d.resolve('1.0 USD = 0.92 EUR');
    await run;
    // A single entry proves the second press sent nothing, and its 1 is what "abc" turned into.
    expect(calls).toEqual([[1, 'USD', 'EUR']]);
    expect([s.converting, s.result, s.showResult, s.failed]).toEqual([false, '1.0 USD = 0.92 EUR', true, false]);
  });

  // The service reports failures as ordinary text, so the state has to tell them from a rate by
  // the wording. The last row makes sure a lowercase answer still counts as a rate.
  it.each([
    ['Connection Failed', true], ['API Error', true], ['Invalid Target Currency', true], ['2.5 usd = 2.25 eur', false],
  ])('"%s" is a failure: %s', async (answer, failed) => {
    const s = new _CurrencyConverterScreenState({ convertCurrency: async () => answer });
    await s._convert();
    expect(s.failed).toBe(failed);
  });

  // Here the call itself rejects. The state turns that into the text "Connection Failed", and
  // _convert does not throw.
  it('the host out of reach is a failure too', async () => {
    const s = new _CurrencyConverterScreenState({ convertCurrency: async () => { throw new Error('fetch failed'); } });
    await s._convert();
    expect([s.result, s.failed]).toEqual(['Connection Failed', true]);
  });
});

describe('weather checker', () => {
  it('does nothing with an empty field, and sends the place as typed', async () => {
    const places: string[] = [];
    const s = new _WeatherScreenState({ getWeather: async (p) => { places.push(p); return 'Sunny'; } });
    await s._getWeather();
    expect([places, s.result]).toEqual([[], '']);
    s.setPlace(' Paris ');
    await s._getWeather();
    expect([places, s.result, s.loading]).toEqual([[' Paris '], 'Sunny', false]);
  });

  // The rest parameter records exactly what was passed, so even an extra undefined argument would
  // make the comparison fail. An unknown language such as "xx" is left out, just as "en" is.
  it.each([['en', []], ['fa', ['fa']], ['ar', ['ar']], ['xx', []]] as const)('in %s asks the service for %j', async (language, extra) => {
    const calls: unknown[][] = [];
    const s = new _WeatherScreenState({ getWeather: async (...args: unknown[]) => { calls.push(args); return 'Sunny'; } });
    s.setPlace('Tehran');
    await s._getWeather(language);
    expect(calls).toEqual([['Tehran', ...extra]]);
  });
});

describe('web utilities', () => {
  it('switching tools changes the hint and resets the result, keeping the address', async () => {
    const s = new _NetToolsScreenState({ shortenUrl: async () => 'https://tiny/x', expandUrl: async () => 'https://long/y' });
    s.setAddress('https://example.com');
    await s._runTool();
    expect(s.result).toBe('https://tiny/x');
    s.selectTool('Expand Link');
    expect([s.hint, s.result, s.address]).toEqual(['Paste a shortened URL to see where it goes.', 'Ready', 'https://example.com']);
    await s._runTool();
    expect(s.result).toBe('https://long/y');
    // Selecting the tool already in use must not reset the result to "Ready".
    s.selectTool('Expand Link');
    expect(s.result).toBe('https://long/y');
  });

  // An empty address is not stopped by the state: the service receives '' and its "Failed: Invalid
  // URL" becomes the result. The single '' in sent also shows that the second run was ignored.
  it('runs once at a time, and sends an empty field unchanged', async () => {
    const sent: string[] = [];
    const d = deferred<string>();
    const s = new _NetToolsScreenState({ shortenUrl: (u) => { sent.push(u); return d.promise; }, expandUrl: async () => '' });
    const run = s._runTool();
    await s._runTool();
    expect(s.processing).toBe(true);
    d.resolve('Failed: Invalid URL');
    await run;
    expect([sent, s.result, s.processing]).toEqual([[''], 'Failed: Invalid URL', false]);
  });
});

describe('web utilities failures', () => {
  // Texts beginning "Failed: " or "Error: " count as failures; an address or "Ready" does not.
  it.each([
    ['Failed: No internet connection, or the server name is unknown.', true], ['Error: 500', true], ['https://tiny.example/abc', false], ['Ready', false],
  ])('"%s" is a failure: %s', async (answer, failed) => {
    const s = new _NetToolsScreenState({ shortenUrl: async () => answer, expandUrl: async () => answer });
    await s._runTool();
    expect(s.failed).toBe(failed);
  });
});
