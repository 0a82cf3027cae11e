/*
 * Checks which screen the app opens for a location: onboarding or home at "/", a tool opened
 * directly or from the catalogue, and an error page for an unknown path. It also covers the way
 * back, the text direction of a stored language and the refusal of a request without the token.
 * Each test starts its own app, with the preferences or environment that decide the outcome, and
 * leaves it in `app` for the hook to stop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness';

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

describe('app shell', () => {
  it('opens the onboarding location on a fresh data root and logs the unreachable cloud', async () => {
    app = await startApp({ env: { TOVRAKIT_CLOUD_URL: 'http://127.0.0.1:9' } });
    await app.goto('/');
    await app.page.getByText('Welcome to TovraKit').waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/onboarding');
    expect(await app.page.title()).toBe('TovraKit Mobile');
    // The failed connection is logged in its own time, possibly after the first screen is up, so
    // the lines are polled.
    await expect.poll(() => app!.consoleLines.some((l) => l.startsWith('Firebase Init Failed: '))).toBe(true);
  });

  it('opens home at "/" once onboarding was done, and an unknown location shows the error page leading home', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    await app.goto('/');
    await app.page.getByText('Quick Actions').waitFor();
    await app.goto('/no/such/place');
    await app.page.getByText('Page Not Found').waitFor();
    await app.page.getByText('no routes for location: /no/such/place').waitFor();
    await app.page.getByRole('button', { name: 'Home' }).click();
    await app.page.getByText('Quick Actions').waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/');
  });

  it.each([
    ['/pdf_tool/img_to_pdf', 'Create PDF from Images'],
    ['/pdf_tool/merge', 'Combine multiple PDF files into one single document.'],
  ])('opens %s', async (location, text) => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    await app.goto(location);
    await app.page.getByText(text).waitFor();
  });

  it('opens the images-to-PDF studio from the catalogue, whose title it does not show', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    await app.goto('/pdf_master');
    // Names match as substrings by default; `exact` keeps out longer ones that contain this text.
    await app.page.getByRole('button', { name: 'JPG to PDF', exact: true }).click();
    await app.page.getByRole('heading', { name: 'PDF Studio' }).waitFor();
    await app.page.getByText('Create PDF from Images').waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/pdf_tool/img_to_pdf');
    // The name on the catalogue's button must not come back as a heading. The waits above make
    // sure the studio is already drawn when this is counted.
    expect(await app.page.getByRole('heading', { name: 'JPG to PDF' }).count()).toBe(0);
  });

  it('pushes a tool over the catalogue and the browser\'s back button pops back to it', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    await app.goto('/pdf_master');
    await app.page.getByRole('heading', { name: 'PDF Master Studio' }).waitFor();
    await app.page.getByRole('button', { name: 'Repair PDF', exact: true }).click();
    await app.page.getByRole('heading', { name: 'Repair PDF' }).waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/pdf_tool/repair');
    // Going back works only if opening the tool added a history entry; had it replaced the
    // catalogue's entry, this would leave the catalogue.
    await app.page.goBack();
    await app.page.getByRole('heading', { name: 'PDF Master Studio' }).waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/pdf_master');
  });

  it('turns right-to-left once the stored Persian is read', async () => {
    app = await startApp({ prefs: { seenOnboarding: true, language_code: 'fa' } });
    await app.goto('/');
    // The direction changes only after the stored language has been read, hence the poll; `lang`
    // is read once, after that.
    await expect.poll(() => app!.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('fa');
  });

  it('refuses the page without the token', async () => {
    app = await startApp();
    // The browser context holds the token as a cookie, so clearing the cookies and loading the
    // bare base address gives a request without it. An error status does not make goto throw, so
    // it can be read from the response.
    await app.context.clearCookies();
    const res = await app.page.goto(app.base + '/');
    expect(res?.status()).toBe(401);
    await app.page.getByText('This address needs its access token').waitFor();
  });
});
