/*
 * Drives the currency, weather and web-utility screens in a browser against one local server that
 * answers in place of the online services. The server has to start first, because its address
 * reaches the app through environment variables. Its handler picks the answer by path and query,
 * so a test chooses success, delay or failure by what it types into the screen. The tests share
 * the app and the server and each opens its own route; the weather test also reads the server's
 * request log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness';
import { startStandIn, type StandIn } from '../src/testing/stand-in-server';

// One loopback stand-in for the exchange-rate, weather and shortening services, and a site that redirects.
let services: StandIn;
let app: RunningApp;
const slow = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  services = await startStandIn(async (req, res) => {
    // A request carries only its path and query, and URL needs a base to parse them; the host
    // given here is never used.
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/v6/latest/USD') {
      // The delay keeps the busy button on screen long enough to be seen; an instant answer could
      // remove it before the test looks.
      await slow(400);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ result: 'success', rates: { INR: 83.1234, EUR: 0.9234 } }));
    } else if (url.pathname.startsWith('/v6/latest/')) {
      // USD is the one base currency with rates. Any other, such as GBP in the converter test,
      // gets a 404 and leads to the failure card.
      res.writeHead(404).end('{}');
    } else if (url.pathname === '/London') {
      res.writeHead(200).end('  Partly cloudy +12°C 71% ↙13km/h\n');
    } else if (url.pathname === '/api-create.php') {
      await slow(400);
      // The parameter arrives decoded. An address containing "fail" is answered with a 500,
      // anything else with the short link, and a missing parameter counts as an empty address.
      const long = url.searchParams.get('url') ?? '';
      if (long.includes('fail')) res.writeHead(500).end('nope');
      else res.writeHead(200).end('https://tiny.example/abc');
    } else if (url.pathname === '/short') {
      // The location is relative, while the test expects the full address, so the app has to
      // resolve it against the address it asked.
      res.writeHead(302, { location: '/landing/page' }).end();
    } else if (url.pathname === '/landing/page') {
      res.writeHead(200).end();
    } else {
      // City names without a branch of their own end here: Atlantis gets this 404, which the
      // weather test needs for its error text.
      res.writeHead(404).end('Unknown location');
    }
  });
  app = await startApp({
    prefs: { seenOnboarding: true },
    env: { TOVRAKIT_EXCHANGE_RATE_URL: services.url, TOVRAKIT_WEATHER_URL: services.url, TOVRAKIT_SHORTENER_URL: services.url },
  });
});
afterAll(async () => {
  // The app stops before the server it talks to. Either may be undefined when the start failed,
  // hence the optional calls.
  await app?.stop();
  await services?.close();
});

describe('currency converter', () => {
  it('converts with the defaults, shows the busy button, then a result card; other choices give other texts', async () => {
    const { page } = app;
    await app.goto('/currency_converter');
    await page.getByRole('heading', { name: 'Currency Converter' }).waitFor();
    await page.getByText('Live Exchange Rates').waitFor();
    expect(await page.getByLabel('Amount').inputValue()).toBe('1');
    expect(await page.getByRole('combobox', { name: 'From' }).textContent()).toBe('USD');
    expect(await page.getByRole('combobox', { name: 'To' }).textContent()).toBe('INR');
    // count() does not wait, so this is a check of the present moment; the headings awaited above
    // make sure that the screen is already drawn.
    expect(await page.getByRole('region', { name: 'Result' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Convert Now' }).click();
    const busy = page.getByRole('button', { name: 'Converting...' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    // The amount is written with a decimal even when whole, and the rate of 83.1234 is cut to two
    // places.
    await page.getByText('1.0 USD = 83.12 INR').waitFor();
    await page.getByRole('button', { name: 'Convert Now' }).waitFor();

    // Text that is not a number does not stop the conversion: the result below reads 1.0 USD, so
    // the amount falls back to 1.
    await page.getByLabel('Amount').fill('abc');
    await page.getByRole('combobox', { name: 'To' }).click();
    const options = await page.getByRole('option').allTextContents();
    expect(options).toEqual(['USD', 'EUR', 'GBP', 'INR', 'JPY', 'AUD', 'CAD', 'CNY', 'TRY', 'RUB', 'BRL']);
    await page.getByRole('option', { name: 'EUR' }).click();
    await page.getByRole('button', { name: 'Convert Now' }).click();
    await page.getByText('1.0 USD = 0.92 EUR').waitFor();
    // The attribute is absent on success, not "false", so the check is for null.
    expect(await page.getByRole('region', { name: 'Result' }).getAttribute('data-failed')).toBeNull();

    await page.getByRole('combobox', { name: 'From' }).click();
    await page.getByRole('option', { name: 'GBP' }).click();
    await page.getByRole('button', { name: 'Convert Now' }).click();
    const failed = page.getByRole('region', { name: 'Result' });
    await failed.getByText('API Error').waitFor();
    // A failure is not dressed as a result: red, under its own heading.
    expect(await failed.getAttribute('data-failed')).toBe('true');
    await failed.getByText('Could not convert').waitFor();
    expect(await failed.getByText('Result', { exact: true }).count()).toBe(0);
    const bg = await failed.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(255, 235, 238)');
  });
});

describe('weather checker', () => {
  it('does nothing for an empty field, then shows the trimmed weather line or the error text', async () => {
    const { page } = app;
    await app.goto('/weather');
    await page.getByRole('heading', { name: 'Weather Checker' }).waitFor();
    // The server is shared with the other tests, so its log need not be empty; the count before
    // the click is compared with the count after it.
    const asked = services.requests.length;
    await page.getByRole('button', { name: 'Get Weather' }).click();
    // A request that must not happen cannot be awaited, so the test allows 200 ms for one to
    // arrive.
    await slow(200);
    expect(services.requests.length).toBe(asked);
    expect(await page.getByText('Current Weather').count()).toBe(0);

    await page.getByLabel('Enter City Name (e.g. London)').fill('London');
    await page.getByRole('button', { name: 'Get Weather' }).click();
    const card = page.getByRole('region', { name: 'Current Weather' });
    await card.getByText('Partly cloudy +12°C 71% ↙13km/h', { exact: true }).waitFor();

    await page.getByLabel('Enter City Name (e.g. London)').fill('Atlantis');
    await page.getByRole('button', { name: 'Get Weather' }).click();
    // A locator looks its element up afresh on each use, so the same card variable finds the
    // region again after the second search.
    await card.getByText('Error fetching weather').waitFor();
  });
});

describe('web utilities', () => {
  it('shortens, switches tools keeping the address, expands a redirect, and shows a failure', async () => {
    const { page } = app;
    await app.goto('/net_tools');
    await page.getByRole('heading', { name: 'Web Utilities' }).waitFor();
    await page.getByText('Paste a long URL to shorten it.').waitFor();
    const result = page.getByRole('region', { name: 'Result' });
    expect(await result.textContent()).toBe('Ready');

    await page.getByLabel('URL').fill('https://example.com/a/very/long/page');
    await page.getByRole('button', { name: 'Run Tool' }).click();
    const busy = page.getByRole('button', { name: 'Processing...' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    await result.getByText('https://tiny.example/abc').waitFor();

    await page.getByRole('radio', { name: 'Expand Link' }).click();
    await page.getByText('Paste a shortened URL to see where it goes.').waitFor();
    // Switching tools puts the result back to its resting text but leaves the typed address in the
    // field.
    expect(await result.textContent()).toBe('Ready');
    expect(await page.getByLabel('URL').inputValue()).toBe('https://example.com/a/very/long/page');

    await page.getByLabel('URL').fill(`${services.url}/short`);
    await page.getByRole('button', { name: 'Run Tool' }).click();
    await result.getByText(`${services.url}/landing/page`).waitFor();

    await page.getByRole('radio', { name: 'Shorten Link' }).click();
    await page.getByLabel('URL').fill('https://fail.example');
    await page.getByRole('button', { name: 'Run Tool' }).click();
    // This wording is for a server that answered with an error status. The "Failed:" texts below
    // are for runs that got no answer to report.
    await result.getByText('Error: 500', { exact: true }).waitFor();

    await page.getByRole('radio', { name: 'Expand Link' }).click();
    await page.getByLabel('URL').fill('not an address');
    await page.getByRole('button', { name: 'Run Tool' }).click();
    await result.getByText('Failed: That is not a valid web address.', { exact: true }).waitFor();
    expect(await result.getAttribute('data-failed')).toBe('true');

    // Offline: plain words, not the socket's "getaddrinfo ENOTFOUND …".
    await page.getByLabel('URL').fill('http://tovrakit-nowhere.invalid/x');
    // The .invalid ending is reserved and never resolves, so the name lookup fails whether or not
    // the test machine is online.
    await page.getByRole('button', { name: 'Run Tool' }).click();
    await result.getByText('Failed: No internet connection, or the server name is unknown.', { exact: true }).waitFor();
  });
});
