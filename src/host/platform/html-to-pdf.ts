// HTML to PDF through a headless Chromium, started once and reused. Pages are loaded with JavaScript off,
// so downloaded scripts never run; the fetched HTML is served under its own address so that relative
// links, styles and pictures resolve as in a browser.
import type { Browser } from 'playwright-core';
import { chromiumArgs, chromiumMissingMessage, findChromium } from './chromium';

export interface HtmlToPdfOptions {
  /** The address the HTML came from; relative references resolve against it. */
  baseUrl?: string;
  /** Keep links clickable in the PDF (off by default). */
  clickableLinks?: boolean;
}

export class HtmlToPdfConverter {
  private browser: Promise<Browser> | null = null;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  private launch(): Promise<Browser> {
    this.browser ??= (async () => {
      const executablePath = findChromium(this.env);
      if (!executablePath) throw new Error(chromiumMissingMessage());
      const { chromium } = await import('playwright-core');
      const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
      browser.on('disconnected', () => { this.browser = null; });
      return browser;
    })().catch((e) => {
      this.browser = null;
      throw e;
    });
    return this.browser;
  }

  /** A4 portrait PDF bytes of the HTML text. */
  async convert(html: string, options: HtmlToPdfOptions = {}): Promise<Uint8Array> {
    const browser = await this.launch();
    const context = await browser.newContext({ javaScriptEnabled: false, serviceWorkers: 'block', acceptDownloads: false });
    try {
      const page = await context.newPage();
      const base = options.baseUrl && /^https?:\/\//i.test(options.baseUrl) ? options.baseUrl : null;
      if (base) {
        // Answer the page's own address with the HTML we already have; its resources load normally.
        const pageUrl = new URL(base);
        pageUrl.hash = '';
        await page.route((u) => u.href === pageUrl.href, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
        await page.goto(pageUrl.href, { waitUntil: 'load', timeout: 60_000 }).catch(async (e: Error) => {
          if (!/Timeout/i.test(e.message)) throw e;
        });
      } else {
        await page.setContent(html, { waitUntil: 'load', timeout: 60_000 });
      }
      const pdf = new Uint8Array(await page.pdf({ format: 'A4', landscape: false, printBackground: true }));
      return options.clickableLinks ? pdf : await withoutLinks(pdf);
    } finally {
      await context.close().catch(() => {});
    }
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    if (b) await (await b.catch(() => null))?.close().catch(() => {});
  }
}

/** Removes the link annotations Chromium writes, leaving the page content as printed. */
async function withoutLinks(pdf: Uint8Array): Promise<Uint8Array> {
  const mupdf = await import('mupdf');
  const doc = new mupdf.PDFDocument(pdf);
  try {
    let removed = 0;
    for (let i = 0; i < doc.countPages(); i++) {
      const page = doc.loadPage(i);
      for (const link of page.getLinks()) { page.deleteLink(link); removed++; }
      page.destroy();
    }
    if (removed === 0) return pdf;
    const buf = doc.saveToBuffer('garbage=compact,compress');
    const out = buf.asUint8Array().slice();
    buf.destroy();
    return out;
  } finally {
    doc.destroy();
  }
}
