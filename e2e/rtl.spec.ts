// Right-to-left layouts: fixed English texts keep their own direction, translated texts theirs.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startApp, type RunningApp } from './harness';
import { openEditor, openImageStudio, openMusicLibrary, openSend, pickOnePdf, saveNamed, studioWithPicture, transferEnv } from './landed-screens';
import { openFolder } from './transfer-pages';
import { messageIn, msg, tx } from './shown-text';

let app: RunningApp;
// Persian is written right to left. One app serves the whole file, so each test begins by going to
// its own address and does not rely on where the previous one stopped.
beforeAll(async () => { app = await startApp({ prefs: { seenOnboarding: true, language_code: 'fa' }, env: transferEnv() }); });
afterAll(async () => { await app?.stop(); });

/** Where the first and the last character of a text are drawn, from left to right. */
function ends(el: Locator): Promise<{ first: number; last: number }> {
  return el.evaluate((e) => {
    // Only a text node directly inside the element is measured, the first one. If the text sits in
    // a nested element there is none, and the range cannot be made.
    const node = [...e.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    const at = (i: number) => { const r = document.createRange(); r.setStart(node, i); r.setEnd(node, i + 1); return r.getBoundingClientRect().left; };
    return { first: at(0), last: at(node.textContent!.length - 1) };
  });
}

describe('right to left', () => {
  it('draws the PDF screens\' texts right to left, and a picked file\'s name and an address left to right', async () => {
    // Waits for the text before measuring it, and takes the first match where the same text is on
    // the page more than once.
    const drawn = async (text: string) => {
      const el = app.page.getByText(text, { exact: true }).first();
      await el.waitFor();
      return ends(el);
    };
    await app.goto('/pdf_tool/split');
    let r = await drawn(msg('pdf.about.split'));
    expect(r.first).toBeGreaterThan(r.last);
    await app.goto('/pdf_tool/html_to_pdf');
    // An address made of Latin letters, so it must keep its own direction within the right-to-left
    // page.
    r = await drawn('https://example.com');
    expect(r.first).toBeLessThan(r.last);
    await app.goto('/pdf_tool/merge');
    await pickOnePdf(app, 'Add File');
    r = await drawn('contrast.pdf');
    expect(r.first).toBeLessThan(r.last);
    await app.goto('/pdf_master');
    await openEditor(app, 'Redact PDF');
    r = await drawn(msg('editor.redactMode'));
    expect(r.first).toBeGreaterThan(r.last);
  });

  // The transfer screens' and the studios' texts are translated now: they read right to left, while the
  // names of the device's files, the server's address and its PIN, a text put on a picture and a file's
  // date keep left to right.
  const webShare = async (a: RunningApp) => {
    await openSend(a);
    await openFolder(a.page, 'Documents');
    await a.page.getByRole('option', { name: 'contrast.txt' }).click();
    await a.page.getByRole('button', { name: tx('WEB SHARE') }).click();
  };
  // Each row holds an address, the English text and, where the text is not on the first screen,
  // the steps that bring it up. The English text is both the key for the translation and part of
  // the test's name. The cast makes the third entry optional for rows that leave it out.
  it.each([
    ['/transfer', 'Secure. Direct. Fast.'],
    ['/transfer', 'We use WiFi Direct to create a secure highway between phones. 100x faster than Bluetooth.'],
    ['/transfer', 'Ask Sender to scan this code', ({ page }) => page.getByRole('button', { name: tx('RECEIVE') }).click()],
    ['/transfer', 'Internal Storage', (a) => openSend(a).then(() => a.page.getByRole('tab', { name: tx('FILES') }).click())],
    ['/transfer', 'On iPhone, PC, or Mac', webShare],
    ['/pdf_tool/img_to_pdf', "Tap 'Start Here' to select photos"],
    ['/pdf_tool/img_to_pdf', 'Enable Password Protection', async (a) => {
      await studioWithPicture(a);
      await a.page.getByRole('toolbar', { name: tx('Tools') }).getByRole('button', { name: tx('Security'), exact: true }).click();
    }],
    ['/pdf_tool/img_to_pdf', 'Saved Successfully!', async (a) => {
      await studioWithPicture(a);
      await a.page.getByRole('button', { name: tx('Done') }).click();
      await a.page.getByRole('button', { name: tx('SAVE TO DEVICE') }).click();
      await saveNamed(a.page);
    }],
    ['/img_tools', 'Select an Image to Edit'],
    ['/img_tools', 'Remove BG', async (a) => {
      await openImageStudio(a);
      await a.page.getByRole('button', { name: tx('Magic'), exact: true }).click();
    }],
  ] as [string, string, ((a: RunningApp) => Promise<unknown>)?][])('%s draws "%s", translated, right to left', async (location, english, prepare) => {
    await app.goto(location);
    // The direction is polled before the steps run, so nothing is clicked or measured in a layout
    // that is still left to right.
    await expect.poll(() => app.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    if (prepare) await prepare(app);
    const text = tx(english);
    // Guards against a missing translation: an untranslated text would otherwise be looked up, and
    // found, in English.
    expect(text).not.toBe(english);
    const el = app.page.getByText(text, { exact: true });
    await el.waitFor();
    const { first, last } = await ends(el);
    expect(first).toBeGreaterThan(last);
  });

  it('keeps a text put on the picture, a file name and its date left to right', async () => {
    await app.goto('/img_tools');
    await openImageStudio(app);
    await app.page.getByRole('button', { name: tx('Magic'), exact: true }).click();
    await app.page.getByRole('button', { name: tx('Add Text') }).click();
    // A Latin text typed by the user, which no translation touches.
    await app.page.getByRole('textbox', { name: tx('Text') }).fill('Hello there');
    await app.page.getByRole('button', { name: tx('OK') }).click();
    const overlay = app.page.getByText('Hello there', { exact: true });
    await overlay.waitFor();
    let r = await ends(overlay);
    expect(r.first).toBeLessThan(r.last);

    // realPath turns the device path into the place on this computer that stands for it, so the
    // file is there before the gallery opens and lists it.
    fs.mkdirSync(app.realPath('/data/user/0/com.tovra.app/files'), { recursive: true });
    fs.writeFileSync(app.realPath('/data/user/0/com.tovra.app/files/Quarterly report.pdf'), '%PDF-1.4\n');
    await app.goto('/gallery');
    const name = app.page.getByText('Quarterly report.pdf', { exact: true });
    await name.waitFor();
    r = await ends(name);
    expect(r.first).toBeLessThan(r.last);
    // year-month-day hours:minutes:seconds in Persian digits, the year at the left
    const date = app.page.getByText(/^[۰-۹]{4}-[۰-۹]{2}-[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2}$/);
    await date.waitFor();
    // The digits are Persian, yet numbers run left to right in Persian too, so the year has to be
    // at the left.
    r = await ends(date);
    expect(r.first).toBeLessThan(r.last);
  });

  it('keeps a file name, the share address and its PIN left to right on the transfer screens', async () => {
    await app.goto('/transfer');
    await openSend(app);
    await openFolder(app.page, 'Documents');
    // Looked up inside its option, so the name measured is the one in the file list and not
    // another mention of it.
    const name = app.page.getByRole('option', { name: 'contrast.txt' }).getByText('contrast.txt', { exact: true });
    const n = await ends(name);
    expect(n.first).toBeLessThan(n.last);
    await app.page.getByRole('option', { name: 'contrast.txt' }).click();
    await app.page.getByRole('button', { name: tx('WEB SHARE') }).click();
    // Both appear only once the share is running, hence the longer wait. The id is passed to
    // expect so that a failure says which of the two was wrong.
    for (const id of ['server-address', 'access-pin']) {
      const el = app.page.getByTestId(id);
      await el.waitFor({ timeout: 20_000 });
      const r = await ends(el);
      expect(r.first, id).toBeLessThan(r.last);
    }
  });

  it('turns the converters\' "from → to" arrows and the settings chevrons round', async () => {
    // The computed transform is a matrix whatever way the style was written. A first value of -1
    // with the rest at identity is a flip about the vertical axis: left and right change places,
    // up and down stay.
    const mirrored = (l: Locator) => l.evaluate((e) => getComputedStyle(e).transform);
    for (const location of ['/converter', '/currency_converter']) {
      await app.goto(location);
      const arrow = app.page.getByTestId('from-to-arrow');
      await arrow.waitFor();
      expect(await mirrored(arrow)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
      // "From" sits to the right in a right-to-left layout: the arrow points left, towards "To".
      const from = (await app.page.getByRole('combobox', { name: tx('From') }).boundingBox())!;
      const to = (await app.page.getByRole('combobox', { name: tx('To') }).boundingBox())!;
      expect(from.x).toBeGreaterThan(to.x);
    }
    await app.goto('/settings');
    // The row chevrons: the icons at the end of the settings' rows.
    const chevrons = app.page.locator('.MuiListItemButton-root > svg.MuiSvgIcon-root');
    await chevrons.first().waitFor();
    // A loop over no chevrons would pass without checking anything, so at least one is required
    // first.
    expect(await chevrons.count()).toBeGreaterThan(0);
    for (const c of await chevrons.all()) expect(await mirrored(c)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  });

  it('draws the fun zone\'s and the converter\'s translated texts right to left, the numbers they show in Persian digits', async () => {
    await app.goto('/fun');
    const prompt = app.page.getByText(tx('Tap button to get a joke!') as string, { exact: true });
    await prompt.waitFor();
    const p = await ends(prompt);
    expect(p.first).toBeGreaterThan(p.last);
    await app.goto('/converter');
    await app.page.getByLabel(tx('Value')).fill('1000');
    // 1000 becomes 1.0000 kilometres, shown with Persian digits and the Persian decimal sign. It
    // rests on the page opening with metres to kilometres, since the test picks no units.
    await expect.poll(() => app.page.getByTestId('converter-result').innerText()).toBe('۱٫۰۰۰۰ کیلومتر');
  });

  it('keeps a song\'s title left to right in the player, its times in Persian digits, the seek bar filling from the right and the transport buttons in their places', async () => {
    await app.goto('/');
    await openMusicLibrary(app);
    // The song's title is left untranslated, so the first row is taken by position and not by
    // name.
    await app.page.getByRole('list', { name: tx('Songs'), exact: true }).getByRole('listitem').first().getByRole('button').first().click();
    const player = app.page.getByRole('region', { name: tx('Player') });
    const title = player.getByRole('heading', { level: 1 });
    await title.waitFor();
    const r = await ends(title);
    expect(r.first).toBeLessThan(r.last);
    const pause = player.getByRole('button', { name: tx('Pause'), exact: true });
    await pause.waitFor();
    // Paused first: while the song plays the position moves on by itself, and the exact times
    // below would not hold.
    await pause.click();
    const seek = player.getByRole('slider', { name: tx('Seek') });
    await seek.focus();
    // Home goes to 0, then five steps of one second give 00:05 of 00:20. ArrowUp raises a slider's
    // value whichever way the layout runs, which a horizontal arrow key does not promise.
    await app.page.keyboard.press('Home');
    for (let i = 0; i < 5; i++) await app.page.keyboard.press('ArrowUp');
    await expect.poll(() => app.page.getByTestId('position').innerText()).toBe('۰۰:۰۵');
    expect(await app.page.getByTestId('duration').innerText()).toBe('۰۰:۲۰');
    // A quarter of the song: the fill starts at the track's right end, the thumb at its left edge.
    await app.page.waitForTimeout(400);
    const fill = (await app.page.getByTestId('seek-fill').boundingBox())!;
    const track = (await app.page.getByTestId('seek-slider').boundingBox())!;
    const thumb = (await app.page.getByTestId('seek-slider').locator('.MuiSlider-thumb').boundingBox())!;
    // The two right edges are compared, x plus width, with 2 px left for rounding.
    expect(Math.abs(fill.x + fill.width - (track.x + track.width))).toBeLessThan(2);
    // 5 of 20 seconds is 0.25, and the limits leave room on both sides: on a track of 400 px the
    // fill may be 80 to 120 px wide, with 100 as the exact value.
    expect(fill.width).toBeGreaterThan(track.width * 0.2);
    expect(fill.width).toBeLessThan(track.width * 0.3);
    // The thumb's centre, not its edge, marks the position, so half its width is added before it
    // is compared with the fill's left end.
    expect(Math.abs(thumb.x + thumb.width / 2 - fill.x)).toBeLessThan(4);
    // Previous sits left of Next, as on every player.
    const previous = (await player.getByRole('button', { name: tx('Previous'), exact: true }).boundingBox())!;
    const next = (await player.getByRole('button', { name: tx('Next'), exact: true }).boundingBox())!;
    expect(previous.x).toBeLessThan(next.x);
    // Closes the player again, because the app goes on to the next test.
    await app.page.getByRole('button', { name: tx('Close player') }).click();
  });

  it('brings onboarding\'s next page on screen, the pages running from the right', async () => {
    await app.goto('/onboarding');
    // getByText: the page off screen is hidden from the accessibility tree, not from the layout
    const title = (id: string) => app.page.locator('h1').getByText(messageIn('fa', id), { exact: true });
    await title('onboarding.welcomeTitle').waitFor();
    await app.page.getByRole('button', { name: messageIn('fa', 'onboarding.next') }).click();
    // The pages slide, so the box is polled until the title lies wholly inside the window: its
    // left edge at 0 or more and its right edge within the width. Being in the document is not
    // enough, as the off-screen page is there too.
    await expect.poll(async () => {
      const box = await title('onboarding.setupTitle').boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= app.page.viewportSize()!.width;
    }).toBe(true);
    // the first page has gone off to the right, where a right-to-left reader came from
    await expect.poll(async () => (await title('onboarding.welcomeTitle').boundingBox())!.x).toBeGreaterThan(app.page.viewportSize()!.width - 1);
  });

  it('draws translated texts right to left, and names, numbers and paths left to right inside them', async () => {
    // Passing the text to expect puts it in the failure message, which matters with several checks
    // in one test.
    const rightToLeft = async (text: string) => {
      const el = app.page.getByText(text, { exact: true }).first();
      await el.waitFor();
      const { first, last } = await ends(el);
      expect(first, text).toBeGreaterThan(last);
    };
    // Looks for the text in a bdi element marked as not to be translated. bdi isolates its
    // content, so the surrounding Persian cannot reorder a version number's or a path's
    // punctuation. hasText also matches a part of the element's text.
    const leftToRight = async (text: string) => {
      const el = app.page.locator('bdi[translate="no"]', { hasText: text }).first();
      await el.waitFor();
      const { first, last } = await ends(el);
      expect(first, text).toBeLessThan(last);
    };
    await app.goto('/settings');
    // Written out here instead of looked up, so this check also pins the Persian wording itself.
    await rightToLeft('تغییر زبان');
    await rightToLeft(messageIn('fa', 'settings.languagePersian'));
    await rightToLeft(messageIn('fa', 'settings.toggleTheme'));
    // the product's edition, with its version number, keeps its own order
    await leftToRight('TovraKit Pro v3.3.3 (Pro Studio)');
    await app.goto('/wallet');
    await rightToLeft(messageIn('fa', 'wallet.connectHint'));
    // An address that no screen answers, which brings up the not-found page with the path repeated
    // in it.
    await app.goto('/no/such/place');
    await rightToLeft(messageIn('fa', 'shell.pageNotFound'));
    // the address the user typed, a path, reads as typed
    await leftToRight('/no/such/place');
  });
});
