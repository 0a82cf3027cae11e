// Every screen the app has today, with a text that shows once it is built. Browser tests that look at
// all screens (contrast, layout) walk this list: a new screen is one line here. The online tools'
// prepared states need the exchange-rate and weather services: `startOnlineStandIn` answers for them.
import type { ScreenVisit } from './contrast';

const PDF_TOOLS = ['merge', 'split', 'remove', 'extract', 'pdf_to_img', 'compress', 'protect', 'unlock', 'rotate', 'watermark', 'numbers', 'ocr', 'scan', 'html_to_pdf', 'repair', 'office_to_pdf?type=word', 'pdf_to_office?type=excel'];

export const LANDED_SCREENS: ScreenVisit[] = [
  { location: '/onboarding', ready: 'Welcome to TovraKit' },
  { location: '/', ready: 'Quick Actions' },
  { location: '/permissions', ready: 'Permission Dashboard' },
  { location: '/generators', ready: 'QR Generator' },
  { location: '/guide', ready: 'TovraKit Manual' },
  { location: '/settings', ready: 'Dark Mode' },
  { location: '/zip_master', ready: 'Zip Master' },
  { location: '/converter', ready: 'Converter Pro' },
  { location: '/net_tools', ready: 'Web Utilities' },
  { location: '/currency_converter', ready: 'Live Exchange Rates', prepare: async ({ page }) => {
    await page.getByRole('button', { name: 'Convert Now' }).click();
    await page.getByRole('region', { name: 'Result' }).waitFor();
  } },
  { location: '/wallet', ready: 'TovraKit Wallet' },
  { location: '/fun', ready: 'Fun Zone' },
  { location: '/data_converter', ready: 'Data Converter', prepare: async ({ page }) => {
    await page.getByLabel('Content').fill('[{"a":1,"b":"x"}]');
    await page.getByRole('button', { name: 'Convert', exact: true }).click();
    await page.getByTestId('data-result').waitFor();
  } },
  { location: '/weather', ready: 'Weather Checker', prepare: async ({ page }) => {
    await page.getByLabel('Enter City Name (e.g. London)').fill('London');
    await page.getByRole('button', { name: 'Get Weather' }).click();
    await page.getByRole('region', { name: 'Current Weather' }).waitFor();
  } },
  { location: '/multimedia', ready: 'Multimedia Studio' },
  { location: '/extras/tools', ready: 'Security Tools' },
  { location: '/extras/sign', ready: 'Signature Pad' },
  { location: '/resume', ready: 'Resume Builder' },
  { location: '/gallery', ready: 'App Gallery' },
  { location: '/pdf_master', ready: 'PDF Master Studio' },
  ...PDF_TOOLS.map((t) => ({ location: '/pdf_tool/' + t, ready: 'Process PDF' })),
  { location: '/no/such/place', ready: 'Page Not Found' },
];

/** Answers for the exchange-rate and weather services; pass its `env` to `startApp`. */
export async function startOnlineStandIn(): Promise<{ env: Record<string, string>; close(): Promise<void> }> {
  const { startStandIn } = await import('../src/host/core/net-service/stand-in-server');
  const s = await startStandIn((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.startsWith('/v6/latest/')) res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ result: 'success', rates: { INR: 83.1234, EUR: 0.9234, USD: 1 } }));
    else res.writeHead(200).end('Partly cloudy +12°C 71% ↙13km/h\n');
  });
  return { env: { TOVRAKIT_EXCHANGE_RATE_URL: s.url, TOVRAKIT_WEATHER_URL: s.url }, close: () => s.close() };
}
