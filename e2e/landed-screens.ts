// Every screen the app has today, with a text that shows once it is built. Browser tests that look at
// all screens (contrast, layout) walk this list: a new screen is one line here. The online tools'
// prepared states need the exchange-rate and weather services: `startOnlineStandIn` answers for them.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import type { ScreenVisit } from './contrast';
import type { RunningApp } from './harness';

/** A one-page PDF in Download, picked through the picker, and the tool run on it: the result state. */
async function processOnePdf(app: RunningApp): Promise<void> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  const real = app.realPath('/storage/emulated/0/Download/contrast.pdf');
  fs.mkdirSync(path.dirname(real), { recursive: true });
  fs.writeFileSync(real, await doc.save());
  const { page } = app;
  await page.getByRole('button', { name: 'Select File(s)' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Download', { exact: true }).click();
  await dialog.getByText('contrast.pdf', { exact: true }).click();
  const select = dialog.getByRole('button', { name: /^Select \(/ });
  if (await select.count()) await select.click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Process PDF' }).click();
  await page.getByRole('button', { name: 'Save Only' }).waitFor({ timeout: 30_000 });
}

const PDF_TOOLS = ['merge', 'split', 'remove', 'extract', 'pdf_to_img', 'compress', 'protect', 'unlock', 'rotate', 'watermark', 'numbers', 'ocr', 'scan', 'html_to_pdf', 'repair', 'office_to_pdf?type=word', 'pdf_to_office?type=excel'];

export const LANDED_SCREENS: ScreenVisit[] = [
  ...[1, 2, 3].map((pages) => ({ location: '/onboarding', ready: 'Welcome to TovraKit', prepare: async ({ page }: RunningApp) => {
    for (let i = 0; i < pages; i++) {
      await page.getByRole('button', { name: /^(Next|Grant Permissions)$/ }).click();
      await page.waitForTimeout(500);
    }
  } })),
  { location: '/', ready: 'Quick Actions', prepare: async ({ page }) => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.MuiDrawer-paper').filter({ visible: true }).waitFor();
  } },
  { location: '/', ready: 'Quick Actions', prepare: async ({ page }) => {
    await page.getByRole('button', { name: 'Zip Master' }).click();
    await page.getByText('Login Required').waitFor();
  } },
  { location: '/settings', ready: 'Dark Mode', prepare: async ({ page }) => {
    await page.getByText('Privacy Policy').click();
    await page.getByRole('dialog').getByText('1. Data Collection').waitFor();
  } },
  { location: '/settings', ready: 'Dark Mode', prepare: async ({ page }) => {
    await page.getByText('Processed Files').click();
    await page.getByText('No files yet').waitFor();
  } },
  { location: '/permissions', ready: 'Permission Dashboard', prepare: async ({ page }) => {
    // the host grants what is asked for: a granted entry shows "Active"
    const storage = page.locator('.MuiAccordion-root[aria-label="Full Disk Access"]');
    const fix = storage.getByRole('button', { name: 'Fix', exact: true });
    if (await fix.count()) await fix.click(); // onboarding's "Grant Permissions" may have granted it
    await storage.getByText('Active', { exact: true }).waitFor();
  } },
  { location: '/generators', ready: 'QR Generator' },
  { location: '/guide', ready: 'TovraKit Manual' },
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
  ...PDF_TOOLS.map((t) => ({ location: '/pdf_tool/' + t, ready: 'Process PDF', ...(t === 'compress' ? { prepare: processOnePdf } : {}) })),
  { location: '/no/such/place', ready: 'Page Not Found' },
];

/** Answers for the exchange-rate and weather services; pass its `env` to `startApp`. */
export async function startOnlineStandIn(): Promise<{ env: Record<string, string>; close(): Promise<void> }> {
  const { startStandIn } = await import('../src/testing/stand-in-server');
  const s = await startStandIn((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.startsWith('/v6/latest/')) res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ result: 'success', rates: { INR: 83.1234, EUR: 0.9234, USD: 1 } }));
    else res.writeHead(200).end('Partly cloudy +12°C 71% ↙13km/h\n');
  });
  return { env: { TOVRAKIT_EXCHANGE_RATE_URL: s.url, TOVRAKIT_WEATHER_URL: s.url }, close: () => s.close() };
}
