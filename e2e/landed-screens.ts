// Every screen the app has today, with a text that shows once it is built. Browser tests that look at
// all screens (contrast, layout) walk this list: a new screen is one line here. The online tools'
// prepared states need the exchange-rate and weather services: `startOnlineStandIn` answers for them.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import type { ScreenVisit } from './contrast';
import type { RunningApp } from './harness';
import { openFolder } from './transfer-pages';
import { createIntl } from 'react-intl';
import { messageIn, msg, testLanguageNow, tx } from './shown-text';
import { makeTone } from '../src/testing/audio-fixtures';
import { requireTool } from '../src/testing/require-tool';
import { freeGroupPort } from '../src/testing/test-devices';

/** A one-page PDF in Download, picked through the picker, and the tool run on it: its result (or failure) state. */
// The picker lists the device's folders by their own names ("Download" is a folder, never a translated text).
async function processOnePdf(app: RunningApp, outcome: 'result' | 'failure' = 'result'): Promise<void> {
  // The tool's own screen must already be open, because the picking starts from its button.
  await pickOnePdf(app);
  const { page } = app;
  await page.getByRole('button', { name: tx('Process PDF') }).click();
  // The button that saves the output stands for success. For a failure, the error message is built
  // with an empty reason and trimmed, which leaves its fixed wording, so the status matches
  // whatever the reason is.
  if (outcome === 'result') await page.getByRole('button', { name: tx('Save Only') }).waitFor({ timeout: 30_000 });
  else await page.getByTestId('tool-status').filter({ hasText: msg('common.error', { message: '' }).trim() }).waitFor({ timeout: 30_000 });
}

/** A message of the catalogue as the test's app shows it, numbers and plurals in its language's forms. */
function shownMessage(id: string, values: Record<string, string | number> = {}): string {
  // Formats with a catalogue of just this one message, so plural rules and number formats come
  // from the language under test. Arabic is asked for with its own digits by name, since the plain
  // locale may choose Western ones.
  const language = testLanguageNow();
  const intl = createIntl({ locale: language === 'ar' ? 'ar-u-nu-arab' : language, messages: { [id]: messageIn(language, id) } });
  // ignoreTag leaves angle brackets in a message as ordinary text instead of reading them as
  // markup.
  return String(intl.formatMessage({ id }, values, { ignoreTag: true }));
}

/** A one-page PDF in Download, picked with the tool screen's button (its English label). */
export async function pickOnePdf(app: RunningApp, button = 'Select File(s)'): Promise<void> {
  // One blank A4 page, 595 by 842 points. It has no text or pictures, which several entries rely
  // on: there is nothing to compress, and page 9 does not exist.
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  // Written before the picker opens, so the folder listing already contains it. Another run
  // overwrites the same file.
  putFile(app, '/storage/emulated/0/Download/contrast.pdf', await doc.save());
  const { page } = app;
  await page.getByRole('button', { name: tx(button) }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Download', { exact: true }).click();
  await dialog.getByText(tx('contrast.pdf'), { exact: true }).click();
  const select = pickerSelect(dialog);
  // Some pickers close as soon as a file is clicked, others take several files and need the
  // confirming button. count() looks without waiting, so the single-file kind passes straight on
  // to the wait below.
  if (await select.count()) await select.click();
  await dialog.waitFor({ state: 'detached' });
}

/** The next call of a host operation answers only after a pause: long enough to see what shows meanwhile. */
async function holdNextCall(page: Page, operation: string): Promise<void> {
  // Must be set up before the click that makes the call. The route applies one time, so the
  // request after it reaches the host at normal speed; the held one goes through unchanged after
  // five seconds.
  await page.route(`**/api/${operation}`, async (route) => {
    await new Promise((r) => setTimeout(r, 5000));
    await route.continue();
  }, { times: 1 });
}

/** Writes a file under the device's storage (a folder path made as needed). */
function putFile(app: RunningApp, devicePath: string, data: Buffer | Uint8Array): string {
  // Takes a device path and gives back the real one, which callers need when they hand the file
  // directly to an upload field. An existing file is replaced, so entries can write the same name
  // again.
  const real = app.realPath(devicePath);
  fs.mkdirSync(path.dirname(real), { recursive: true });
  fs.writeFileSync(real, data);
  return real;
}

/**
 * One fixed path for the sample photo. The entries pick it by its file name, contrast.jpg, so the
 * two have to change together.
 */
const PICTURE = '/storage/emulated/0/Pictures/contrast.jpg';

/** A small photo in Pictures with light, dark and coloured parts, so texts over it meet each. */
async function putPicture(app: RunningApp): Promise<string> {
  // An 800 by 600 drawing: light ground, a dark block over the upper left quarter and a red disc
  // in the lower right. The resize state further down depends on the picture being a normal one
  // that can be scaled.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#f0f0f0"/>' +
    '<rect width="400" height="300" fill="#202020"/><circle cx="600" cy="420" r="150" fill="#d04020"/></svg>';
  return putFile(app, PICTURE, await sharp(Buffer.from(svg)).jpeg().toBuffer());
}

/** The pairing screen, the file selection and the web share screen are reached from the transfer home. */
export async function openSend(app: RunningApp): Promise<void> {
  // Both files are written before the send screen opens, so its lists can include them. Entries
  // that go on to tick contrast.txt depend on the copy made here.
  putFile(app, '/storage/emulated/0/Documents/contrast.txt', Buffer.from('contrast'));
  await putPicture(app);
  await app.page.getByRole('button', { name: tx('SEND') }).click();
  await app.page.getByRole('tab', { name: tx('APPS') }).waitFor();
}

async function transferTab(app: RunningApp, tab: string, ready: (page: Page) => Promise<void>): Promise<void> {
  // Starts from the transfer home, not from the send screen. What counts as loaded differs from
  // tab to tab, so the caller passes its own wait.
  await openSend(app);
  await app.page.getByRole('tab', { name: tx(tab) }).click();
  await ready(app.page);
}

/** The picker's button that takes the files ticked: "Select (1)", its count in the language's digits. */
const pickTicked = (dialog: Locator) => dialog.getByRole('button', { name: /\([0-9٠-٩۰-۹]+\)$/ });

/** Picks files of Pictures through the open picker (several at once where it offers that). */
async function pickPictures(page: Page, names: string[]): Promise<void> {
  // The picker, over whatever sheet opened it.
  const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('file-picker-upload') });
  // The dialog is recognised by its upload field, because a sheet behind the picker may have the
  // dialog role as well.
  await dialog.getByText(tx('Pictures'), { exact: true }).click();
  // File names belong to the user and are looked up as they are, without translation.
  for (const name of names) await dialog.getByText(name, { exact: true }).click();
  const select = pickTicked(dialog);
  if (await select.count()) await select.click();
  // Returning with the picker still up would let it cover whatever the caller clicks next.
  await dialog.waitFor({ state: 'detached' });
}

/** "Name your File" answered with its "Save", the last of its buttons (after "Skip"). */
export async function saveNamed(page: Page): Promise<void> {
  // Found by its heading, as other dialogs may be open. Taking the last button avoids depending on
  // a translated "Save", but it does depend on the order of the buttons.
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: tx('Name your File') }) });
  await dialog.getByRole('button').last().click();
}

/** Images-to-PDF with one picture picked: the studio view with its tool bar. */
export async function studioWithPicture(app: RunningApp): Promise<void> {
  // The photo has to exist before the picker lists the folder.
  await putPicture(app);
  const { page } = app;
  await page.getByRole('button', { name: tx('Start Here') }).click();
  await pickPictures(page, ['contrast.jpg']);
  // A thumbnail in the strip shows that the picture was accepted. The tools are used only from
  // then on.
  await page.getByLabel(tx('Thumbnails')).locator('img').first().waitFor();
}

/**
 * Limited to the tool bar and to the exact label, so a heading or button elsewhere with the same
 * word is not hit.
 */
const studioTool = (page: Page, label: string) => page.getByRole('toolbar', { name: tx('Tools') }).getByRole('button', { name: tx(label), exact: true });

/** The studio with a picture, then one of its tools. */
function studioSheet(label: string, ready: (page: Page) => Promise<unknown>) {
  // Returns the function that will do the work and touches no page itself. This matters because
  // the list below is built when the module loads, long before an app is running.
  return async (app: RunningApp) => {
    await studioWithPicture(app);
    await studioTool(app.page, label).click();
    await ready(app.page);
  };
}

/** A two-page PDF in Download opened with a catalogue tool: the editor. */
export async function openEditor(app: RunningApp, tool: string): Promise<void> {
  // Page 1 carries one line of real text and page 2 is blank. The redaction entries search for
  // "Smith" and count on exactly one match, so a second occurrence here would break them.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // PDF coordinates start at the bottom left: y = 742 on a page 842 high puts the line's baseline
  // 100 points below the top edge.
  doc.addPage([595, 842]).drawText('Name: Smith', { x: 60, y: 742, size: 24, font });
  doc.addPage([595, 842]);
  putFile(app, '/storage/emulated/0/Download/editor.pdf', await doc.save());
  const { page } = app;
  // Starts from the catalogue of PDF tools, so the entries using this open that screen first.
  await page.getByRole('button', { name: tx(tool), exact: true }).click();
  await page.getByRole('button', { name: tx('Select File(s)') }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Download', { exact: true }).click();
  await dialog.getByText(tx('editor.pdf'), { exact: true }).click();
  // This picker takes a single file and closes on the click, so no confirming button is looked
  // for.
  await dialog.waitFor({ state: 'detached' });
  // The editor is ready once a page has actually been painted, not when its frame appears. Tools
  // used earlier would act on a page that is not there yet.
  await page.locator('[data-testid="page-area"] canvas[data-rendered="true"]').first().waitFor({ timeout: 30_000 });
}

/**
 * Like studioSheet, this only prepares a function for later. Without a second step the entry shows
 * the freshly opened editor.
 */
function editorState(tool: string, then?: (page: Page) => Promise<unknown>) {
  return async (app: RunningApp) => {
    await openEditor(app, tool);
    if (then) await then(app.page);
  };
}

/** The image studio with the picture opened through its gallery button. */
export async function openImageStudio(app: RunningApp): Promise<void> {
  // Keeps the real path, since the file is given to the upload field directly instead of being
  // clicked in the device's folders.
  const real = await putPicture(app);
  const { page } = app;
  await page.getByRole('button', { name: tx('Open Gallery') }).click();
  // Filling the picker's upload field follows the same route as a file taken from outside the
  // device's storage.
  await page.getByTestId('file-picker-upload').setInputFiles(real);
  await page.getByRole('heading', { name: tx('Studio Pro') }).waitFor();
  // The heading alone could show before the picture does, so the canvas is awaited too.
  await page.getByTestId('studio-canvas').waitFor();
}

/**
 * Delays the work in the same way, so one opening routine serves the plain studio and the tool
 * states built on it.
 */
function imageStudioState(then?: (page: Page) => Promise<unknown>) {
  return async (app: RunningApp) => {
    await openImageStudio(app);
    if (then) await then(app.page);
  };
}

/** Two songs in Music (made once, by ffmpeg), for the Music World's lists, player and sheets. */
function putSongs(app: RunningApp): void {
  const ffmpeg = requireTool('ffmpeg');
  // Stops with an error instead of skipping. Otherwise the music entries would time out later,
  // waiting for songs, without saying why.
  if (!ffmpeg) throw new Error('ffmpeg is needed for the Music World screens');
  // The const assertion keeps each row a fixed triple, so the frequency stays a number and is not
  // widened to "string or number".
  for (const [file, title, frequency] of [['tone-a.mp3', 'Alpha Tone', 440], ['tone-b.mp3', 'Bravo Tone', 550]] as const) {
    const real = app.realPath(`/storage/emulated/0/Music/${file}`);
    // A song already on the device is kept. This spares the encoding, and the library does not see
    // its files change between entries.
    if (fs.existsSync(real)) continue;
    fs.mkdirSync(path.dirname(real), { recursive: true });
    // The tags matter as much as the sound: the album, artist and title entries look for these
    // very names. Twenty seconds leaves time to reach the player and pause it.
    makeTone(ffmpeg, real, 'mp3', { title, artist: 'Tone Band', album: 'Tone Album', seconds: 20, frequency });
  }
}

/** Music World's library from home, its songs listed (the library watcher has seen them). */
export async function openMusicLibrary(app: RunningApp): Promise<void> {
  // The songs are put in place before the library is entered, so its first reading can find them.
  putSongs(app);
  const { page } = app;
  await page.getByRole('button', { name: tx('Enter Music World') }).click();
  await page.getByRole('button', { name: tx('ENTER') }).click();
  // The long limit covers the time the library needs to notice new files and read their tags.
  await page.getByRole('list', { name: tx('Songs'), exact: true }).getByRole('listitem').first().waitFor({ timeout: 30_000 });
}

/**
 * Builds on the library with its songs already listed, so a tab such as Albums has something to
 * group.
 */
function musicTab(tab: string, ready: (page: Page) => Promise<unknown>) {
  return async (app: RunningApp) => {
    await openMusicLibrary(app);
    await app.page.getByRole('tab', { name: tx(tab) }).click();
    await ready(app.page);
  };
}

/** The player of the first song, paused so the page holds still. */
async function openPlayer(app: RunningApp): Promise<void> {
  await openMusicLibrary(app);
  const { page } = app;
  // The first button in a row is the one that starts the song; the row also has a separate menu
  // button.
  await page.getByRole('list', { name: tx('Songs'), exact: true }).getByRole('listitem').first().getByRole('button').first().click();
  const player = page.getByRole('region', { name: tx('Player') });
  await player.getByRole('heading', { level: 1 }).waitFor();
  const pause = player.getByRole('button', { name: tx('Pause'), exact: true });
  // Playback may or may not have begun by now, so either button will do to show that the controls
  // are there. Waiting for Pause alone would hang if the song had not started.
  await pause.or(player.getByRole('button', { name: tx('Play'), exact: true })).first().waitFor();
  // Pressed only when the song is playing. A blind click could fail or start a song that was
  // standing still.
  if (await pause.count()) await pause.click();
}

/**
 * Starts from the paused player, so a sheet opened by the second step is not drawn over a moving
 * progress bar.
 */
function playerState(then?: (page: Page) => Promise<unknown>) {
  return async (app: RunningApp) => {
    await openPlayer(app);
    if (then) await then(app.page);
  };
}

/**
 * Limited to the player's region, because the library beneath it may have buttons with the same
 * names.
 */
const playerButton = (page: Page, name: string) => page.getByRole('region', { name: tx('Player') }).getByRole('button', { name: tx(name), exact: true });

/** The multimedia studio with a "video" in Movies picked. */
async function pickClip(app: RunningApp): Promise<void> {
  // Only the name makes this a video. That is enough for picking, and the bytes are what makes the
  // real conversion fail in the entry that shows an error.
  putFile(app, '/storage/emulated/0/Movies/clip.mp4', Buffer.from('not really a video'));
  const { page } = app;
  await page.getByRole('button', { name: tx('Select Video') }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Movies', { exact: true }).click();
  await dialog.getByText('clip.mp4', { exact: true }).click();
  const select = pickerSelect(dialog);
  if (await select.count()) await select.click();
  await dialog.waitFor({ state: 'detached' });
  // The name appearing on the studio's own screen shows that the choice arrived, beyond the picker
  // having closed.
  await page.getByText('clip.mp4', { exact: true }).waitFor();
}

/**
 * Puts a backslash before the characters with a meaning in regular expressions, so "Select (1)" is
 * matched with its brackets instead of opening a group.
 */
const escapeText = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A message with numbers, as the test's language shows it: each {n, number} in its digits (or a pattern's text). */
function msgWithNumbers(id: string, values: Record<string, number | string>): string {
  // Works on the message pattern itself: "{count, number}" with 1 becomes "1", or "١" in Arabic. A
  // string value goes in untouched, which pickerSelect uses to leave a mark. Plain placeholders
  // and plural forms are not handled here; shownMessage is for those.
  return msg(id).replace(/\{(\w+), number\}/g, (_, name: string) => {
    const v = values[name]!;
    return typeof v === 'number' ? digits(v) : v;
  });
}

/** The picker's "Select (n)" button, whatever n. Folder names in the picker are the device's, in every language. */
function pickerSelect(dialog: ReturnType<Page['getByRole']>) {
  // The count is first filled with a null character, which escaping leaves alone, and only then
  // replaced by ".+". Put in before the escaping, the wildcard would turn into a literal dot and
  // plus. "Select ({count, number})" ends up as "^Select \(.+\)$".
  return dialog.getByRole('button', { name: new RegExp(`^${escapeText(msgWithNumbers('files.selectCount', { count: '\u0000' })).replace('\u0000', '.+')}$`) });
}

/** Onboarding's action button while it reads "Next" or "Grant Permissions" (in the test's language). */
function onboardingNext(page: Page) {
  // The same button changes its label as the pages advance, so either label has to match. The
  // anchors keep out longer texts that merely contain one of them.
  return page.getByRole('button', { name: new RegExp(`^(${escapeText(msg('onboarding.next'))}|${escapeText(msg('onboarding.grantPermissions'))})$`) });
}

/**
 * Each value is the end of a route, and some bring a query that chooses the file type. A tool
 * belongs here when its first screen shows the "Process PDF" button. The "rotate" value is also
 * compared by name where the entries are made, so renaming it would drop that entry's finished
 * state.
 */
const PDF_TOOLS = ['merge', 'split', 'remove', 'extract', 'organize', 'pdf_to_img', 'compress', 'protect', 'unlock', 'rotate', 'watermark', 'numbers', 'ocr', 'scan', 'html_to_pdf', 'repair', 'office_to_pdf?type=word', 'pdf_to_office?type=excel'];

/**
 * Each entry names a route, a text that marks it as loaded and, where needed, steps that lead from
 * there to a further state. The same route appears again for each of its states. Steps should cope
 * with what other entries leave on the device, such as files, playlists or granted permissions,
 * and should end in a wait for the state they are meant to show.
 */
export const LANDED_SCREENS: ScreenVisit[] = [
  ...[1, 2, 3].map((pages) => ({ location: '/onboarding', ready: 'Welcome to TovraKit', prepare: async ({ page }: RunningApp) => {
    // The three entries click one, two and three times, so each stops one page further on.
    for (let i = 0; i < pages; i++) {
      await onboardingNext(page).click();
      // Leaves time for the page change to settle before the next click or the look at the screen.
      await page.waitForTimeout(500);
    }
  } })),
  { location: '/', ready: 'Quick Actions', prepare: async ({ page }) => {
    await page.getByRole('button', { name: tx('Menu') }).click();
    // A drawer can be part of the page while hidden, so its mere presence proves nothing. The
    // filter waits for one that is on view.
    await page.locator('.MuiDrawer-paper').filter({ visible: true }).waitFor();
  } },
  { location: '/', ready: 'Quick Actions', prepare: async ({ page }) => {
    await page.getByRole('button', { name: tx('Zip Master') }).click();
    // From home, a visitor who is not signed in gets this message. The entries for the tool's own
    // screen open its route directly instead.
    await page.getByText(tx('Login Required')).waitFor();
  } },
  { location: '/settings', ready: 'Dark Mode', prepare: async ({ page }) => {
    await page.getByText(tx('Privacy Policy')).click();
    await page.getByRole('dialog').getByText(tx('1. Data Collection')).waitFor();
  } },
  { location: '/settings', ready: 'Dark Mode', prepare: async ({ page }) => {
    await page.getByText(tx('Processed Files')).click();
    // Needs an app that has not processed anything yet. The entries above this one only look at
    // screens and produce no file.
    await page.getByText(tx('No files yet')).waitFor();
  } },
  { location: '/settings', ready: 'Dark Mode', prepare: async ({ page }) => {
    await page.getByRole('combobox', { name: tx('Change Language') }).click();
    // The open menu is the state to look at, so no language is chosen. Choosing one would change
    // the texts for the entries that follow.
    await page.getByRole('listbox').waitFor();
  } },
  { location: '/settings', ready: 'Dark Mode', prepare: async ({ page }) => {
    await page.getByText(tx('Check for Updates')).click();
    // The expected message contains the version number, so it has to be changed here when the
    // app's version does.
    await page.getByRole('status').filter({ hasText: msg('settings.latestVersion', { version: 'v3.3.3' }) }).waitFor();
  } },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: async (app) => {
    // The picker itself, several files at once: folders, a file picked, its size and "Select (1)".
    await putPicture(app);
    // The steps are written out instead of using pickPictures, because that helper confirms and
    // closes the picker.
    const { page } = app;
    await page.getByRole('button', { name: tx('Start Here') }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Pictures', { exact: true }).click();
    await dialog.getByText('contrast.jpg', { exact: true }).click();
    // The count in the button shows that the tick has registered. The dialog is left open on
    // purpose.
    await dialog.getByRole('button', { name: msgWithNumbers('files.selectCount', { count: 1 }) }).waitFor();
  } },
  { location: '/generators', ready: 'QR Generator', prepare: async ({ page }) => {
    // The share sheet, where the browser has no sharing of its own (the walk's has none).
    await page.getByLabel(tx('Enter Text or URL')).fill('https://example.com');
    await page.getByRole('button', { name: tx('Generate'), exact: true }).click();
    // The image carries the text it encodes, so this waits for the code of the address just typed
    // and not for an image in general.
    await page.locator('img[data-content="https://example.com"]').waitFor();
    await page.getByRole('button', { name: tx('Share'), exact: true }).click();
    await page.getByRole('dialog', { name: tx('Share') }).getByText(tx('Copy link')).waitFor();
  } },
  { location: '/permissions', ready: 'Permission Dashboard', prepare: async ({ page }) => {
    // the host grants what is asked for: a granted entry shows "Active"
    const storage = page.locator(`.MuiAccordion-root[aria-label="${msg('settings.fullDiskAccess')}"]`);
    const fix = storage.getByRole('button', { name: tx('Fix'), exact: true });
    // count() does not wait, and both outcomes are fine: with the permission already granted there
    // is no button to press.
    if (await fix.count()) await fix.click(); // onboarding's "Grant Permissions" may have granted it
    // Holds for both ways of getting here, whether the permission was granted just now or before.
    await storage.getByText(tx('Active'), { exact: true }).waitFor();
  } },
  { location: '/generators', ready: 'QR Generator' },
  ...['WiFi', 'Contact', 'Social'].map((tab) => ({ location: '/generators', ready: 'QR Generator', prepare: async ({ page }: RunningApp) => {
    await page.getByRole('tab', { name: tx(tab) }).click();
    // Waits for the tab to be marked as selected, since the tab itself is there before the click
    // too.
    await page.getByRole('tab', { name: tx(tab), selected: true }).waitFor();
  } })),
  { location: '/generators', ready: 'QR Generator', prepare: async ({ page }) => {
    await page.getByLabel(tx('Enter Text or URL')).fill('https://example.com');
    await page.getByRole('button', { name: tx('Generate'), exact: true }).click();
    // Goes as far as the finished code and stops there; the entry with the share sheet continues
    // from the same point.
    await page.locator('img[data-content="https://example.com"]').waitFor();
  } },
  { location: '/generators', ready: 'QR Generator', prepare: async ({ page }) => {
    // no camera in the walk's browser: the scanner says why
    await page.getByRole('button', { name: tx('Scan QR Code') }).click();
    // Starting the camera has to fail before this button shows, hence the longer limit.
    await page.getByRole('button', { name: tx('Try Again') }).waitFor({ timeout: 20_000 });
  } },
  { location: '/guide', ready: 'TovraKit Manual' },
  { location: '/zip_master', ready: 'Zip Master' },
  { location: '/zip_master', ready: 'Zip Master', prepare: async (app) => {
    putFile(app, '/storage/emulated/0/Download/zip-me.txt', Buffer.from('zip me'));
    const { page } = app;
    // The zip is made from a file of its own in Download, so this entry does not depend on what
    // others have put there.
    await page.getByRole('button', { name: tx('Add Files') }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Download', { exact: true }).click();
    await dialog.getByText('zip-me.txt', { exact: true }).click();
    // the picker's "Select (1)", in whatever digits the language writes
    await dialog.getByRole('button').filter({ hasText: /\([0-9٠-٩۰-۹]+\)/ }).click();
    await dialog.waitFor({ state: 'detached' });
    // The share button is the sign that the picked file has reached the zip screen.
    await page.getByRole('button', { name: tx('Share Zip') }).waitFor();
  } },
  { location: '/converter', ready: 'Converter Pro' },
  { location: '/net_tools', ready: 'Web Utilities' },
  { location: '/currency_converter', ready: 'Live Exchange Rates', prepare: async ({ page }) => {
    await page.getByRole('button', { name: tx('Convert Now') }).click();
    await page.getByRole('region', { name: tx('Result') }).waitFor();
  } },
  { location: '/wallet', ready: 'TovraKit Wallet' },
  { location: '/fun', ready: 'Fun Zone' },
  { location: '/data_converter', ready: 'Data Converter', prepare: async ({ page }) => {
    // A list with one record, the smallest input that gives both a heading row and a data row when
    // turned into CSV.
    await page.getByLabel(tx('Content')).fill('[{"a":1,"b":"x"}]');
    await page.getByRole('button', { name: tx('Convert'), exact: true }).click();
    await page.getByTestId('data-result').waitFor();
  } },
  { location: '/weather', ready: 'Weather Checker', prepare: async ({ page }) => {
    await page.getByLabel(tx('Enter City Name (e.g. London)')).fill('London');
    await page.getByRole('button', { name: tx('Get Weather') }).click();
    await page.getByRole('region', { name: tx('Current Weather') }).waitFor();
  } },
  { location: '/multimedia', ready: 'Multimedia Studio' },
  { location: '/extras/tools', ready: 'Security Tools' },
  { location: '/extras/sign', ready: 'Signature Pad' },
  { location: '/resume', ready: 'Resume Builder' },
  { location: '/gallery', ready: 'App Gallery' },
  { location: '/pdf_master', ready: 'PDF Master Studio' },
  ...PDF_TOOLS.map((t) => ({ location: '/pdf_tool/' + t, ready: 'Process PDF', ...(t === 'rotate' ? { prepare: (a: RunningApp) => processOnePdf(a) } : {}) })),
  // An empty page cannot be made smaller: the failure's red status.
  { location: '/pdf_tool/compress', ready: 'Process PDF', prepare: (a) => processOnePdf(a, 'failure') },
  { location: '/transfer', ready: 'Secure. Direct. Fast.', prepare: async ({ page }) => {
    await page.getByRole('button', { name: tx('RECEIVE') }).click();
    // The code is drawn for a receiver that is already listening, so the status is awaited first
    // and the image after it.
    await page.getByRole('status').filter({ hasText: tx('Ready. Scan QR to join.') }).waitFor({ timeout: 20_000 });
    await page.getByAltText(tx('Pairing code')).waitFor();
  } },
  { location: '/transfer', ready: 'Secure. Direct. Fast.', prepare: (app) => transferTab(app, 'APPS', (page) => page.getByText(tx('Show System')).waitFor()) },
  { location: '/transfer', ready: 'Secure. Direct. Fast.', prepare: (app) => transferTab(app, 'IMAGES', (page) => page.getByRole('button', { name: new RegExp('^' + msg('transfer.album', { name: '' })) }).first().waitFor()) },
  { location: '/transfer', ready: 'Secure. Direct. Fast.', prepare: (app) => transferTab(app, 'VIDEO', (page) => page.getByRole('progressbar', { name: tx('Loading') }).waitFor({ state: 'detached' })) },
  { location: '/transfer', ready: 'Secure. Direct. Fast.', prepare: (app) => transferTab(app, 'AUDIO', (page) => page.getByRole('progressbar', { name: tx('Loading') }).waitFor({ state: 'detached' })) },
  { location: '/transfer', ready: 'Secure. Direct. Fast.', prepare: async (app) => {
    await openSend(app);
    // The text file written by openSend lies in this folder.
    await openFolder(app.page, 'Documents');
    await app.page.getByRole('option', { name: tx('contrast.txt') }).click();
    // The share button serves as proof that the file has been ticked.
    await app.page.getByRole('button', { name: tx('WEB SHARE') }).waitFor();
  } },
  { location: '/transfer', ready: 'Secure. Direct. Fast.', prepare: async (app) => {
    await openSend(app);
    await app.page.getByRole('tab', { name: tx('FILES') }).click();
    // The files that openSend writes are an eight-letter text and a small photo, so the search for
    // large ones ends with an empty list.
    await app.page.getByRole('button', { name: tx('Large Files') }).click();
    await app.page.getByText(tx('Empty Folder')).waitFor({ timeout: 20_000 });
  } },
  { location: '/transfer', ready: 'Secure. Direct. Fast.', prepare: async (app) => {
    // a long press on a folder asks before selecting everything in it
    await openSend(app);
    await openFolder(app.page);
    // The press is made with raw mouse steps, which need a position, so the folder has to be on
    // screen at this moment.
    const box = (await app.page.getByRole('option', { name: 'Documents', exact: true }).boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.down();
    // The button stays down until the question shows, so the press lasts as long as the app needs.
    // An ordinary click would let go at once and open the folder instead.
    await app.page.getByRole('dialog').getByText(tx('Select Folder?')).waitFor();
    // Letting go afterwards keeps a pressed mouse button from being carried into the next entry.
    await app.page.mouse.up();
  } },
  { location: '/transfer', ready: 'Secure. Direct. Fast.', prepare: async (app) => {
    await openSend(app);
    await openFolder(app.page, 'Documents');
    await app.page.getByRole('option', { name: tx('contrast.txt') }).click();
    await app.page.getByRole('button', { name: tx('WEB SHARE') }).click();
    // The sharing server has to be running before its address can be shown as a code, so this wait
    // is longer than the default use of the page would need.
    await app.page.getByText(tx('Scan to Download')).waitFor({ timeout: 20_000 });
    await app.page.getByAltText(tx('Server address code')).waitFor();
  } },
  { location: '/transfer', ready: 'Secure. Direct. Fast.', prepare: async (app) => {
    // no camera in the walk's browser: the scanning screen says why
    await openSend(app);
    await openFolder(app.page, 'Documents');
    await app.page.getByRole('option', { name: tx('contrast.txt') }).click();
    // Taken exactly, so other labels that contain the word are left out. With a file ticked, this
    // leads on to the scanner instead of the selection.
    await app.page.getByRole('button', { name: tx('SEND'), exact: true }).click();
    await app.page.getByRole('button', { name: tx('Try Again') }).waitFor({ timeout: 20_000 });
  } },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images' },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: studioWithPicture },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: studioSheet('Layout', (page) => page.getByRole('heading', { name: tx('Page Layout') }).waitFor()) },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: studioSheet('Security', (page) => page.getByLabel(tx('Enable Password Protection')).click()) },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: studioSheet('Extras', async (page) => {
    // Both switches are turned on because each brings out fields of its own, such as the
    // watermark's text and the number's position. The open sheet then shows its longest form.
    await page.getByLabel(tx('Add Watermark')).check();
    await page.getByLabel(tx('Page Numbers')).check();
  }) },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: studioSheet('Crop/Edit', (page) => page.getByRole('heading', { name: tx('Crop & Rotate') }).waitFor()) },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: studioSheet('Filters', (page) => page.getByRole('heading', { name: tx('Filters & Adjustments') }).waitFor()) },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: async (app) => {
    await studioWithPicture(app);
    await app.page.getByRole('button', { name: tx('Done') }).click();
    // Making the PDF happens between the two screens, so this wait includes the whole export.
    await app.page.getByRole('heading', { name: tx('Preview PDF') }).waitFor({ timeout: 60_000 });
    await app.page.getByRole('button', { name: tx('SAVE TO DEVICE') }).click();
    // Ends with the dialog open and saves nothing. The next entry repeats the way here and goes
    // through with it.
    await app.page.getByRole('heading', { name: tx('Name your File') }).waitFor();
  } },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: async (app) => {
    await studioWithPicture(app);
    await app.page.getByRole('button', { name: tx('Done') }).click();
    await app.page.getByRole('heading', { name: tx('Preview PDF') }).waitFor({ timeout: 60_000 });
    await app.page.getByRole('button', { name: tx('SAVE TO DEVICE') }).click();
    // Keeps the name that the dialog suggests.
    await saveNamed(app.page);
    await app.page.getByText(tx('Saved Successfully!')).waitFor({ timeout: 30_000 });
  } },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: studioSheet('Compress', (page) => page.getByRole('heading', { name: tx('Compression') }).waitFor()) },
  ...['Page Size', 'Image Scale'].map((field) => ({ location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: studioSheet('Layout', async (page) => {
    // One entry is made for each of the two fields, so each menu is seen open over the sheet.
    await page.getByRole('combobox', { name: tx(field) }).click();
    await page.getByRole('listbox').waitFor();
  }) })),
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: studioSheet('Extras', async (page) => {
    // The position belongs to the page numbers, so numbering is switched on before its menu is
    // used.
    await page.getByLabel(tx('Page Numbers')).check();
    await page.getByRole('combobox', { name: tx('Position') }).click();
    await page.getByRole('listbox').waitFor();
  }) },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: studioSheet('Extras', async (page) => {
    // A picture as the watermark: the sheet shows it chosen.
    await page.getByLabel(tx('Add Watermark')).check();
    await page.getByRole('button', { name: tx('Image'), exact: true }).click();
    // At this point the Extras sheet and the picker are both open, which is the case pickPictures
    // tells apart by the upload field.
    await pickPictures(page, ['contrast.jpg']);
    await page.getByText(tx('Image Selected')).waitFor();
  }) },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: async (app) => {
    // A file that is no picture, named in the user's own script: refused by name, in plain words.
    putFile(app, '/storage/emulated/0/Pictures/عکس.jpg', Buffer.from('not a picture'));
    // The app's screen is still empty, so the picker is opened from the starting button.
    await app.page.getByRole('button', { name: tx('Start Here') }).click();
    await pickPictures(app.page, ['عکس.jpg']);
    // The file's name is put into the expected message, so a refusal that leaves out the name
    // would not pass.
    await app.page.getByText(msg('studio.host.notPicture', { name: 'عکس.jpg' })).waitFor();
  } },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Edit PDF') },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Redact PDF') },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Sign PDF', async (page) => {
    // The signature pad opens from the editor's own button, not from having chosen the signing
    // tool in the catalogue.
    await page.getByRole('button', { name: tx('Sign'), exact: true }).click();
    await page.getByLabel(tx('Signature pad')).waitFor();
  }) },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Edit PDF', async (page) => {
    await page.getByRole('button', { name: tx('Text'), exact: true }).click();
    // Typed text gives the dialog a filled field to look at; it is not confirmed, so the page
    // stays as it was.
    await page.getByRole('textbox', { name: tx('Text') }).fill('Hello');
  }) },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Edit PDF', (page) => page.getByRole('button', { name: tx('Pages') }).click().then(() => page.getByText(tx('Insert Blank Page')).waitFor())) },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Edit PDF', async (page) => {
    await page.getByRole('button', { name: tx('Eraser') }).click();
    // Choosing the eraser puts a layer on the page. Waiting for it makes sure the save that
    // follows has an edit to apply.
    await page.getByTestId('layer').first().waitFor();
    await page.getByRole('button', { name: tx('DONE') }).click();
    // Applying the edits and opening the result both fall within this wait.
    await page.getByRole('heading', { name: tx('Preview') }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: tx('SAVE/SHARE') }).click();
    // Stops at the question, so no file is saved or shared from here.
    await page.getByText(tx('What would you like to do?')).waitFor();
  }) },
  { location: '/img_tools', ready: 'Select an Image to Edit' },
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState() },
  ...['Filters', 'Adjust', 'Magic'].map((tool) => ({ location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState((page) => page.getByRole('button', { name: tx(tool), exact: true }).click()) })),
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState(async (page) => {
    await page.getByRole('button', { name: tx('Draw'), exact: true }).click();
    // Drawing starts switched on, and this text confirms the mode before the screen is looked at.
    await page.getByText(tx('Drawing On')).waitFor();
  }) },
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState(async (page) => {
    await page.getByRole('button', { name: tx('Crop'), exact: true }).click();
    // The crop view is a screen of its own with a new heading, so the studio's tool bar is not
    // what to wait for.
    await page.getByRole('heading', { name: tx('Crop & Rotate') }).waitFor();
  }) },
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState(async (page) => {
    await page.getByRole('button', { name: tx('Magic'), exact: true }).click();
    await page.getByRole('button', { name: tx('Add Text') }).click();
    // The text stays in the open dialog and is not placed on the picture.
    await page.getByRole('textbox', { name: tx('Text') }).fill('Hello');
  }) },
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState(async (page) => {
    await page.getByRole('button', { name: tx('Magic'), exact: true }).click();
    await page.getByRole('button', { name: tx('Remove BG') }).click();
    // The colour choice is part of the dialog for removing the background. Showing it is enough,
    // and the background is not removed.
    await page.getByText(tx('Custom Color')).waitFor();
  }) },
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState(async (page) => {
    await page.getByRole('button', { name: tx('Magic'), exact: true }).click();
    await page.getByRole('button', { name: tx('Remove BG') }).click();
    await page.getByText(tx('Custom Color')).click();
    // Opens the palette on top of the previous entry's dialog, which gives two layers to look at.
    await page.getByRole('radiogroup', { name: tx('Colours') }).waitFor();
  }) },
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState(async (page) => {
    await page.getByRole('button', { name: tx('Draw'), exact: true }).click();
    await page.getByRole('button', { name: tx('Draw colour') }).click();
    // The same palette reached from the drawing tool, where it lies over a different background.
    await page.getByRole('radiogroup', { name: tx('Colours') }).waitFor();
  }) },
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState(async (page) => {
    // The recogniser finds no words in the picture: the dialog says so.
    await page.getByRole('button', { name: tx('Magic'), exact: true }).click();
    await page.getByRole('button', { name: tx('Scan Text') }).click();
    // Reading text from a picture is slow, above all the first time, so the limit is a full
    // minute.
    await page.getByRole('heading', { name: tx('Extracted Text') }).waitFor({ timeout: 60_000 });
  }) },
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState(async (page) => {
    await page.getByRole('button', { name: tx('Resize'), exact: true }).click();
    await page.getByRole('combobox', { name: tx('Resize by') }).click();
    // Shows the open menu of resize modes; the size itself is left unchanged.
    await page.getByRole('listbox').waitFor();
  }) },
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: async (app) => {
    // A file that is no picture, named in the user's own script: the failure names it.
    const real = putFile(app, '/storage/emulated/0/Pictures/عکس.jpg', Buffer.from('not a picture'));
    await app.page.getByRole('button', { name: tx('Open Gallery') }).click();
    // Given straight to the upload field, so the studio receives the bad file without the device's
    // folders being walked.
    await app.page.getByTestId('file-picker-upload').setInputFiles(real);
    // Two messages are nested: the general error wraps the one that names the file. Both parts
    // must be in the language shown.
    await app.page.getByText(msg('common.error', { message: msg('studio.host.notPicture', { name: 'عکس.jpg' }) })).waitFor();
  } },
  { location: '/gallery', ready: 'App Gallery', prepare: async (app) => {
    // A file of the user's in the documents folder: its row, name and time.
    putFile(app, '/data/user/0/com.tovra.app/files/Quarterly report.pdf', Buffer.from('%PDF-1.4\n'));
    // The gallery was already open when the file was written, so the list has to be read again.
    // The file holds nothing but a PDF header, which is enough for a row in the list.
    await app.page.getByRole('button', { name: tx('Refresh') }).click();
    await app.page.getByText('Quarterly report.pdf', { exact: true }).waitFor();
  } },
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState(async (page) => {
    await page.getByRole('button', { name: tx('SAVE') }).click();
    // "Saved to: " and the path, in any language: the path is the same in all.
    await page.getByText(/studio_pro_\d+\.png/).waitFor({ timeout: 30_000 });
  }) },
  { location: '/no/such/place', ready: 'Page Not Found' },
  // Failures, empty results, sheets and screens reached only through others.
  { location: '/', ready: 'Quick Actions', prepare: async ({ page }) => {
    await page.getByRole('textbox', { name: tx('Search tools...') }).fill('no such tool');
    // The query is one that matches no tool, which brings up the empty state instead of a shorter
    // list.
    await page.getByText(tx('No results'), { exact: true }).waitFor();
  } },
  { location: '/currency_converter', ready: 'Live Exchange Rates', prepare: async ({ page }) => {
    // The stand-in knows no GBP rates: the lookup's failure card.
    await page.getByRole('combobox', { name: tx('To') }).click();
    // The rates served by startOnlineStandIn are INR, EUR and USD. Adding GBP there would turn
    // this failure into an ordinary result.
    await page.getByRole('option', { name: tx('GBP') }).click();
    await page.getByRole('button', { name: tx('Convert Now') }).click();
    await page.getByText(tx('Could not convert')).waitFor();
  } },
  { location: '/currency_converter', ready: 'Live Exchange Rates', prepare: async ({ page }) => {
    await page.getByRole('combobox', { name: tx('From') }).click();
    await page.getByRole('option', { name: tx('AUD') }).click();
    await page.getByRole('button', { name: tx('Convert Now') }).click();
    // Has to be seen within that delay, since the label returns to normal once the rates arrive.
    await page.getByRole('button', { name: tx('Converting...') }).waitFor();
  } },
  { location: '/net_tools', ready: 'Web Utilities', prepare: async ({ page }) => {
    await page.getByRole('radio', { name: tx('Expand Link') }).click();
    // Text that is no web address at all makes the tool fail, so this state needs no network.
    await page.getByLabel(tx('URL')).fill('not an address');
    await page.getByRole('button', { name: tx('Run Tool') }).click();
    // With the reason left empty, the fixed part of the message remains, and the wording of the
    // reason is free to vary.
    await page.getByRole('region', { name: tx('Result') }).filter({ hasText: msg('tools.failed', { reason: '' }).trim() }).waitFor();
  } },
  { location: '/pdf_tool/organize', ready: 'Process PDF', prepare: async (app) => {
    // One upright and one sideways page, so the two tiles differ in shape.
    const doc = await PDFDocument.create();
    doc.addPage([595, 842]);
    doc.addPage([842, 595]);
    putFile(app, '/storage/emulated/0/Download/pages.pdf', await doc.save());
    const { page } = app;
    await page.getByRole('button', { name: tx('Select File(s)') }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Download', { exact: true }).click();
    await dialog.getByText(tx('pages.pdf'), { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Index 1 is the second page. Once it is listed, the whole file has been read.
    await page.getByRole('list', { name: tx('Pages') }).getByRole('listitem').nth(1).waitFor();
  } },
  { location: '/pdf_tool/img_to_pdf', ready: 'Create PDF from Images', prepare: async (app) => {
    // The preview itself, with its zoom buttons, before any dialog covers it.
    await studioWithPicture(app);
    await app.page.getByRole('button', { name: tx('Done') }).click();
    await app.page.getByRole('heading', { name: tx('Preview PDF') }).waitFor({ timeout: 60_000 });
    // The zoom buttons belong to the preview, so finding them shows that the screen is complete
    // and not just titled.
    await app.page.getByRole('button', { name: tx('Zoom in') }).waitFor();
  } },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Edit PDF', async (page) => {
    // Pressed without having edited, so the preview shows the document as it was opened.
    await page.getByRole('button', { name: tx('DONE') }).click();
    await page.getByRole('heading', { name: tx('Preview') }).waitFor({ timeout: 30_000 });
    // The editor's own canvases may still be in the page behind the preview. Only a visible one
    // shows that the preview has been painted.
    await page.locator('canvas[data-rendered="true"]').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  }) },
  // The PDF tools' other states: a file list, a host failure, the position menu, the busy state, the
  // recognised text, the compare screen, the watermark picture.
  { location: '/pdf_tool/merge', ready: 'Process PDF', prepare: async (app) => {
    // The merge screen has a different label on its button, which is why pickOnePdf takes the
    // label as a parameter.
    await pickOnePdf(app, 'Add File');
    // Clearing makes sense only with files in the list, so this button is the sign that the file
    // was added.
    await app.page.getByRole('button', { name: tx('Clear All') }).waitFor();
  } },
  { location: '/pdf_tool/split', ready: 'Process PDF', prepare: async (app) => {
    // A range past the file's one page: the engine's refusal, in the language shown.
    await pickOnePdf(app);
    // The sample has a single page, so page 9 lies outside it and the engine has to refuse.
    await app.page.getByRole('textbox').fill('9');
    await app.page.getByRole('button', { name: tx('Process PDF') }).click();
    await app.page.getByTestId('tool-status').filter({ hasText: msg('common.error', { message: '' }).trim() }).waitFor({ timeout: 30_000 });
  } },
  { location: '/pdf_tool/numbers', ready: 'Process PDF', prepare: async ({ page }) => {
    await page.getByRole('combobox').click();
    // One option is enough to show that the menu is open. It is not chosen.
    await page.getByRole('option', { name: tx('Top Left') }).waitFor();
  } },
  { location: '/pdf_tool/compress', ready: 'Process PDF', prepare: async (app) => {
    await pickOnePdf(app);
    // Set between picking and processing, right before the call it is meant to slow down. The busy
    // state then lasts about five seconds, whatever the speed of the machine.
    await holdNextCall(app.page, 'pdf/compressPdf');
    await app.page.getByRole('button', { name: tx('Process PDF') }).click();
    await app.page.locator('[aria-busy="true"]').waitFor();
  } },
  { location: '/pdf_tool/ocr', ready: 'Process PDF', prepare: async (app) => {
    await pickOnePdf(app);
    await app.page.getByRole('button', { name: tx('Process PDF') }).click();
    // The page is blank, so the dialog is recognised by its title and not by any text that was
    // read.
    await app.page.getByRole('dialog').filter({ hasText: msg('pdf.ocr.title') }).waitFor({ timeout: 60_000 });
  } },
  { location: '/pdf_tool/compare', ready: 'Process PDF', prepare: async ({ page }) => {
    await page.getByRole('button', { name: tx('Select File(s)') }).click();
    // The slot number is formatted for the language, so the label is built with shownMessage. Slot
    // 2 asks for the other document, and neither one is picked here.
    await page.getByRole('button', { name: shownMessage('pdf.compare.select', { slot: 2 }) }).waitFor();
  } },
  { location: '/pdf_tool/watermark', ready: 'Process PDF', prepare: async (app) => {
    await putPicture(app);
    const { page } = app;
    await page.getByRole('button', { name: tx('Choose Image') }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(tx('Pictures'), { exact: true }).click();
    await dialog.getByText(tx('contrast.jpg'), { exact: true }).click();
    const select = dialog.getByRole('button', { name: /^Select \(/ });
    if (await select.count()) await select.click();
    await dialog.waitFor({ state: 'detached' });
    // This button replaces the choice once a picture is in use, so it shows that the picked file
    // was taken.
    await page.getByRole('button', { name: tx('Remove Image') }).waitFor();
  } },
  { location: '/pdf_tool/rotate', ready: 'Process PDF', prepare: async (app) => {
    // Continues from the finished state that the rotate entry above stops at.
    await processOnePdf(app);
    await app.page.getByRole('button', { name: tx('Save Only') }).click();
    // The path at the end of the message is left out of the comparison, as it differs from one
    // save to the next.
    await app.page.getByText(msg('pdf.saver.savedTo', { path: '' }).trim()).waitFor({ timeout: 30_000 });
  } },
  { location: '/resume', ready: 'Resume Builder', prepare: async ({ page }) => {
    // The name is filled in before the PDF is asked for, and the other fields stay empty.
    await page.getByLabel(tx('Full Name')).fill('Ada Lovelace');
    await page.getByRole('button', { name: tx('Generate PDF') }).click();
    await page.getByText(msg('pdf.saver.savedTo', { path: '' }).trim()).waitFor({ timeout: 30_000 });
  } },
  // The editor's other dialogs and states: finding what to redact, its matches, the boxes added, the
  // colours of a text, deleting a layer, and the save under way.
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Redact PDF', async (page) => {
    await page.getByRole('button', { name: tx('Find') }).click();
    // Stops before the search, so the dialog is seen with its words filled in and no result.
    await page.getByLabel(tx('Words (separated by commas)')).fill('Smith');
  }) },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Redact PDF', async (page) => {
    await page.getByRole('button', { name: tx('Find') }).click();
    await page.getByLabel(tx('Words (separated by commas)')).fill('Smith');
    await page.getByRole('button', { name: tx('Search') }).click();
    // The word comes from the line that openEditor draws on page 1, so there is one match to list.
    await page.getByRole('list', { name: tx('Matches') }).waitFor({ timeout: 30_000 });
  }) },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Redact PDF', async (page) => {
    await page.getByRole('button', { name: tx('Find') }).click();
    await page.getByLabel(tx('Words (separated by commas)')).fill('Smith');
    await page.getByRole('button', { name: tx('Search') }).click();
    // The button's label contains the number of matches in the language's plural form. With one
    // "Smith" in the document the count is 1.
    await page.getByRole('button', { name: shownMessage('editor.matches.redact', { count: 1 }) }).click();
    // The same count again: one match gives one box on the page.
    await page.getByText(shownMessage('editor.boxesAdded', { count: 1 })).waitFor();
  }) },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Edit PDF', async (page) => {
    await page.getByRole('button', { name: tx('Text'), exact: true }).click();
    // The colour choice opens from within the text dialog, so that dialog has to be open first.
    await page.getByRole('button', { name: tx('Color'), exact: true }).click();
    await page.getByText(tx('Select Color')).waitFor();
  }) },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Edit PDF', async (page) => {
    // A long press on a layer asks whether to delete it.
    await page.getByRole('button', { name: tx('Eraser') }).click();
    // The eraser's layer is what gets pressed, and its place on the page is read instead of
    // assumed.
    const box = (await page.getByTestId('layer').first().boundingBox())!;
    // Ten pixels in from the corner is inside the layer and away from its edge.
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // The button is held until the question comes up, since it is the length of the press that
    // brings it.
    await page.getByText(tx('Delete Item?')).waitFor();
    await page.mouse.up();
  }) },
  { location: '/pdf_master', ready: 'PDF Master Studio', prepare: editorState('Edit PDF', async (page) => {
    // Set before the save begins. Without the pause, a small document could be finished before the
    // progress bar is seen.
    await holdNextCall(page, 'pdf/applyLayeredEdits');
    await page.getByRole('button', { name: tx('DONE') }).click();
    await page.getByRole('progressbar', { name: tx('Saving...') }).waitFor();
  }) },
  { location: '/onboarding', ready: 'Welcome to TovraKit', prepare: async ({ page }) => {
    // The permission request held for a while: "Grant Permissions" as it shows while it waits.
    await page.route('**/api/saver/requestAllPermissions', async (route) => {
      await new Promise((r) => setTimeout(r, 5000));
      await route.continue();
    });
    const button = onboardingNext(page);
    // Goes forward by the label and not by a fixed number of clicks, so it still works if a page
    // is added before the last one. The label is read afresh on each turn.
    while ((await button.innerText()) !== msg('onboarding.grantPermissions')) {
      await button.click();
      // The pause lets the new page's label settle, as reading the old one again would cause a
      // click too many.
      await page.waitForTimeout(500);
    }
    // This is the click that sends the held request. Its answer is not waited for, because the
    // waiting itself is the state to show.
    await button.click();
    await page.locator('button[aria-busy="true"]').waitFor();
  } },
  { location: '/img_tools', ready: 'Select an Image to Edit', prepare: imageStudioState(async (page) => {
    await page.getByRole('button', { name: tx('Resize'), exact: true }).click();
    // The picture's size is known by the time the panel offers to save, and the size line is
    // checked after that.
    await page.getByRole('button', { name: tx('Save Resized') }).waitFor();
    // "1600 × 1200 → 800 × 600", the arrow pointing the other way in a right-to-left language
    await page.getByTestId('resize-size').filter({ hasText: /[→←]/ }).waitFor();
  }) },
  // Music World: the gateway, the library's tabs, search, the player and its sheets, the Audio Lab,
  // the playlist screens and their dialogs, and the mini player over the library.
  { location: '/', ready: 'Quick Actions', prepare: async ({ page }) => {
    await page.getByRole('button', { name: tx('Enter Music World') }).click();
    // Stops at the gateway without entering, so no songs are needed for this one.
    await page.getByRole('button', { name: tx('ENTER') }).waitFor();
  } },
  { location: '/', ready: 'Quick Actions', prepare: openMusicLibrary },
  { location: '/', ready: 'Quick Actions', prepare: async ({ page }) => {
    // Access to the music refused: the library asks again.
    await page.route('**/api/media/permissionsRequest', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":false}' }));
    // The refusal is answered in the browser and does not reach the host, so the device's real
    // permission stays as it is.
    await page.getByRole('button', { name: tx('Enter Music World') }).click();
    await page.getByRole('button', { name: tx('ENTER') }).click();
    await page.getByRole('button', { name: tx('Grant Permission') }).waitFor();
    // Taken away again so that later music entries, which need the songs, get the host's own
    // answer.
    await page.unroute('**/api/media/permissionsRequest');
  } },
  { location: '/', ready: 'Quick Actions', prepare: musicTab('Playlists', (page) => page.getByRole('button', { name: tx('My Playlists') }).waitFor()) },
  { location: '/', ready: 'Quick Actions', prepare: musicTab('Playlists', async (page) => {
    await page.getByRole('button', { name: tx('New Playlist') }).click();
    // The create button is looked for inside the dialog, which is left open and empty.
    await page.getByRole('dialog').getByRole('button', { name: tx('Create') }).waitFor();
  }) },
  { location: '/', ready: 'Quick Actions', prepare: musicTab('Albums', (page) => page.getByRole('list', { name: tx('Albums') }).getByRole('listitem').first().waitFor()) },
  { location: '/', ready: 'Quick Actions', prepare: musicTab('Artists', (page) => page.getByRole('list', { name: tx('Artists') }).getByRole('listitem').first().waitFor()) },
  { location: '/', ready: 'Quick Actions', prepare: musicTab('Folders', (page) => page.getByRole('list', { name: tx('Folders') }).getByRole('listitem').first().waitFor()) },
  { location: '/', ready: 'Quick Actions', prepare: musicTab('Albums', async (page) => {
    await page.getByRole('list', { name: tx('Albums') }).getByRole('listitem').first().getByRole('button').click();
    // The album's name comes from the tags written by putSongs. It is the user's data, so it is
    // not translated.
    await page.getByRole('heading', { name: 'Tone Album' }).waitFor();
  }) },
  { location: '/', ready: 'Quick Actions', prepare: async (app) => {
    await openMusicLibrary(app);
    // The button's label includes the song's title, which picks out this row's menu from the
    // others.
    await app.page.getByRole('button', { name: msg('music.moreFor', { title: 'Alpha Tone' }) }).click();
    await app.page.getByRole('menuitem', { name: tx('Add to Playlist') }).click();
    // The heading is looked for in the dialog because the menu item just clicked had the same
    // words.
    await app.page.getByRole('dialog').getByRole('heading', { name: tx('Add to Playlist') }).waitFor();
  } },
  { location: '/', ready: 'Quick Actions', prepare: async (app) => {
    await openMusicLibrary(app);
    await app.page.getByRole('button', { name: tx('Search') }).click();
    // Part of both sample titles, so the result list has more than one row.
    await app.page.getByRole('textbox', { name: tx('Search songs') }).fill('tone');
    await app.page.getByRole('list', { name: tx('Search results') }).getByRole('listitem').first().waitFor();
  } },
  { location: '/', ready: 'Quick Actions', prepare: async (app) => {
    await openMusicLibrary(app);
    await app.page.getByRole('button', { name: tx('Search') }).click();
    await app.page.getByRole('textbox', { name: tx('Search songs') }).fill('no such song');
    // The search runs over a library that does have songs, so this is the message for no match and
    // not the one for an empty library.
    await app.page.getByText(tx('No songs found'), { exact: true }).waitFor();
  } },
  { location: '/', ready: 'Quick Actions', prepare: playerState() },
  { location: '/', ready: 'Quick Actions', prepare: playerState(async (page) => {
    await playerButton(page, 'Theme').click();
    // The sheet opens over the paused player, and no theme is picked, so the look of the app stays
    // as it was.
    await page.getByRole('heading', { name: tx('Select Theme') }).waitFor();
  }) },
  { location: '/', ready: 'Quick Actions', prepare: playerState(async (page) => {
    await playerButton(page, 'Add to playlist').click();
    // Stops with the sheet open; the next entry goes on to make a playlist and use it.
    await page.getByRole('heading', { name: tx('Add to Playlist') }).waitFor();
  }) },
  { location: '/', ready: 'Quick Actions', prepare: playerState(async (page) => {
    // A new playlist from the player's sheet, then the song added to it: the snackbar that says so.
    await playerButton(page, 'Add to playlist').click();
    await page.getByRole('button', { name: tx('New Playlist') }).click();
    await page.getByRole('textbox').fill('Snack List');
    await page.getByRole('dialog').getByRole('button', { name: tx('Create'), exact: true }).click();
    // Making the playlist ends with the dialog closing. The song is not in it yet, so the sheet
    // has to be opened a second time.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await playerButton(page, 'Add to playlist').click();
    // The new playlist is now one of the choices, found by the name typed above.
    await page.getByRole('button', { name: 'Snack List' }).first().click();
    // The name can be on the page more than once, so the last place it appears is the one awaited.
    // The playlist stays on the device afterwards.
    await page.getByText('Snack List', { exact: true }).last().waitFor();
  }) },
  { location: '/', ready: 'Quick Actions', prepare: playerState(async (page) => {
    await playerButton(page, 'Queue').click();
    // The queue is filled from the library's list when a song is started there, so there is
    // something to show.
    await page.getByRole('list', { name: tx('Up next') }).getByRole('listitem').first().waitFor();
  }) },
  { location: '/', ready: 'Quick Actions', prepare: playerState(async (page) => {
    await page.getByRole('button', { name: tx('Close player') }).click();
    // Closing the player does not end the song: it stays loaded and moves into the small bar over
    // the library.
    await page.getByRole('region', { name: tx('Mini player') }).waitFor();
  }) },
  { location: '/audio_lab', ready: 'EQUALIZER (5-BAND)', prepare: async ({ page }) => {
    await page.getByRole('combobox', { name: tx('Reverb') }).click();
    // An option being visible means the menu is open. The reverb setting is not changed.
    await page.getByRole('option', { name: tx('Small Room') }).waitFor();
  } },
  { location: '/playlists', ready: 'My Playlists', prepare: async ({ page }) => {
    await page.getByRole('button', { name: tx('Create'), exact: true }).click();
    // The name is typed but not confirmed, so no playlist is left behind by this entry.
    await page.getByRole('textbox', { name: tx('Enter name') }).fill('Road Trip');
  } },
  { location: '/playlists', ready: 'My Playlists', prepare: async ({ page }) => {
    // A playlist of its own, then the playlist's screen and its delete question.
    await page.getByRole('button', { name: tx('Create'), exact: true }).click();
    await page.getByRole('textbox', { name: tx('Enter name') }).fill('Walk List');
    // The screen has a "Create" button of its own, so the confirming one is looked for inside the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: tx('Create'), exact: true }).click();
    await page.getByRole('button', { name: 'Walk List' }).first().click();
    // A new playlist has no songs, which makes its empty state available without further steps.
    await page.getByText(tx('Empty Playlist')).waitFor();
    await page.getByRole('button', { name: tx('Delete playlist') }).click();
    // The question is left unanswered, so the playlist remains on the device.
    await page.getByRole('heading', { name: tx('Delete Playlist?') }).waitFor();
  } },
  { location: '/favorites', ready: 'Favorites' },
  { location: '/playlist/none', ready: 'Open this playlist from the playlists screen.' },
  // The tools, security, signature and fun screens in their other states.
  { location: '/converter', ready: 'Converter Pro', prepare: async ({ page }) => {
    // A round thousand, so the result is large enough to show how the language groups and writes
    // its digits.
    await page.getByLabel(tx('Value')).fill('1000');
    // Waits for the unit's name in the result, as the result area may be there before a value is
    // typed.
    await page.getByTestId('converter-result').filter({ hasText: msg('tools.unitKilometer') }).waitFor();
  } },
  { location: '/converter', ready: 'Converter Pro', prepare: async ({ page }) => {
    // Not a number, so the screen is seen with input it cannot convert. The unit menu is then
    // opened on top of that.
    await page.getByLabel(tx('Value')).fill('12abc');
    await page.getByLabel(tx('Type')).click();
    await page.getByRole('option', { name: tx('Temp') }).waitFor();
  } },
  { location: '/net_tools', ready: 'Web Utilities', prepare: async ({ page }) => {
    await page.getByRole('radio', { name: tx('Expand Link') }).click();
    // The hint depends on the chosen tool, so its text shows that the switch has taken effect.
    await page.getByText(tx('Paste a shortened URL to see where it goes.')).waitFor();
  } },
  { location: '/data_converter', ready: 'Data Converter', prepare: async ({ page }) => {
    // Converting with nothing typed in brings up the status message instead of a result.
    await page.getByRole('button', { name: tx('Convert'), exact: true }).click();
    await page.getByRole('status').waitFor();
  } },
  { location: '/data_converter', ready: 'Data Converter', prepare: async ({ page }) => {
    await page.getByRole('tab', { name: tx('CSV to JSON') }).click();
    // A heading row and one record, the mirror image of the JSON sample used for the other
    // direction.
    await page.getByLabel(tx('Content')).fill('a,b\n1,x');
    await page.getByRole('button', { name: tx('Convert'), exact: true }).click();
    await page.getByTestId('data-result').waitFor();
  } },
  { location: '/multimedia', ready: 'Multimedia Studio', prepare: pickClip },
  { location: '/multimedia', ready: 'Multimedia Studio', prepare: async (app) => {
    // The conversion held for a while: its busy state.
    await pickClip(app);
    // Set after the clip is picked and before the conversion starts. The request goes on to the
    // host after five seconds, and by then the busy state has been seen.
    await app.page.route('**/api/net/convertVideoToGif', async (route) => {
      await new Promise((r) => setTimeout(r, 5000));
      await route.continue();
    });
    await app.page.getByRole('button', { name: tx('Convert to GIF') }).click();
    await app.page.getByRole('progressbar', { name: tx('Converting') }).waitFor();
  } },
  { location: '/multimedia', ready: 'Multimedia Studio', prepare: async (app) => {
    // Not a video: the conversion server's failure in the status line.
    await pickClip(app);
    await app.page.getByRole('button', { name: tx('Convert to GIF') }).click();
    // The limit leaves room for the real conversion attempt to run and fail on a file that is only
    // text.
    await app.page.getByRole('status').filter({ hasText: msg('common.error', { message: '' }).trim() }).waitFor({ timeout: 30_000 });
  } },
  { location: '/extras/tools', ready: 'Security Tools', prepare: async ({ page }) => {
    // Makes sure the password generator is the tool on view before its button is pressed.
    await page.getByRole('button', { name: tx('Password Gen') }).first().waitFor();
    await page.getByRole('button', { name: tx('Generate') }).click();
  } },
  { location: '/extras/tools', ready: 'Security Tools', prepare: async ({ page }) => {
    await page.getByRole('button', { name: tx('Hash Text') }).click();
    // Switching to hashing changes the button's label, which shows that the other tool is now
    // open.
    await page.getByRole('button', { name: tx('Process') }).waitFor();
  } },
  ...['Trivia', 'Dice', 'Coin'].map((pastime) => ({ location: '/fun', ready: 'Fun Zone', prepare: async ({ page }: RunningApp) => {
    await page.getByRole('button', { name: tx(pastime) }).click();
    // Looks up the button that makes each pastime do something: an answer for the quiz, a throw
    // for the dice, a toss for the coin. A new name in the list above needs a line here, or the
    // lookup gives undefined.
    const act = { Trivia: 'Central Processing Unit', Dice: 'Roll Dice', Coin: 'Flip Coin' }[pastime]!;
    await page.getByRole('button', { name: tx(act) }).click();
  } })),
  { location: '/fun', ready: 'Fun Zone', prepare: async ({ page }) => {
    await page.getByRole('button', { name: tx('Tell me another!') }).click();
    await page.getByRole('button', { name: tx('Trivia') }).click();
    // Answers three questions by pressing the first filled button on view each time. Whether the
    // answers are right does not matter, only that the quiz reaches its end.
    for (let i = 0; i < 3; i++) await page.locator('button.MuiButton-contained').filter({ visible: true }).first().click();
    await page.getByRole('button', { name: tx('Play Again') }).waitFor();
    // Returns to the jokes after the finished quiz, so the screen is seen after a full round of
    // switching.
    await page.getByRole('button', { name: tx('Jokes') }).click();
  } },
];

/** Answers for the exchange-rate and weather services; pass its `env` to `startApp`. */
export async function startOnlineStandIn(): Promise<{ env: Record<string, string>; close(): Promise<void> }> {
  // Loaded on demand, so walks that look only at the screen list do not bring in the server.
  const { startStandIn } = await import('../src/testing/stand-in-server');
  const s = await startStandIn(async (req, res) => {
    // A request line holds just the path, and URL needs a base to read it. The host given here is
    // a filler and is not used.
    const url = new URL(req.url, 'http://x');
    // Rates from AUD take a while: long enough to look at the busy button.
    if (url.pathname === '/v6/latest/AUD') await new Promise((r) => setTimeout(r, 4000));
    // The same rates are given for every base currency, since the screens are looked at and not
    // checked for their sums.
    if (url.pathname.startsWith('/v6/latest/')) res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ result: 'success', rates: { INR: 83.1234, EUR: 0.9234, USD: 1 } }));
    else res.writeHead(200).end('Partly cloudy +12°C 71% ↙13km/h\n');
  });
  // Both services share one server and are told apart by path: those for rates get JSON, the rest
  // the weather line. The caller has to close it when the walk ends.
  return { env: { TOVRAKIT_EXCHANGE_RATE_URL: s.url, TOVRAKIT_WEATHER_URL: s.url }, close: () => s.close() };
}

/** The transfer screens find nearby devices on loopback, on a port of their own, and share on a free port. */
export function transferEnv(): Record<string, string> {
  // Port 0 lets the system choose a free port for sharing. The port for finding devices is drawn
  // anew on each call, so two apps started with separate calls do not have to share a fixed one.
  // The numbers are written as strings because they go into the environment.
  return { TOVRAKIT_LAN_ADDRESS: '127.0.0.1', TOVRAKIT_NEARBY_PORT: String(freeGroupPort()), TOVRAKIT_WEB_SHARE_PORT: '0' };
}

/** A number as the test's language writes it (the catalogue's {placeholders} take it written so). */
function digits(n: number): string {
  const language = testLanguageNow();
  // Grouping is off, so 1000 stays "1000" without a separator. In Arabic, 24 becomes "٢٤", the
  // form the messages on screen have.
  return n.toLocaleString(language === 'ar' ? 'ar-u-nu-arab' : language, { useGrouping: false });
}

/**
 * The states only a signed-in user sees (`startSignedIn`, a fresh account): the first day's reward over
 * home, home with the coin balance, the drawer's profile, the wallet's mining, and the sign-out of the
 * settings. Their ready texts are the app's fixed English, so the walk runs in any language.
 */
export const SIGNED_IN_SCREENS: ScreenVisit[] = [
  { location: '/', ready: 'DAILY REWARD', prepare: async ({ page }) => {
    // The reward lies over home, so it has to be collected before the balance beneath can be
    // looked at. It is offered to a fresh account, which is why this entry stands first.
    await page.getByRole('button', { name: tx('COLLECT') }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('coin-balance').waitFor();
  } },
  { location: '/', ready: 'TovraKit', prepare: async ({ page }) => {
    await page.getByRole('button', { name: tx('Menu') }).click();
    // The account's address is looked for inside the visible drawer, as the same text may be
    // elsewhere on the page.
    await page.locator('.MuiDrawer-paper').filter({ visible: true }).getByText(tx('user@example.com')).waitFor();
  } },
  { location: '/wallet', ready: 'DAILY MINING SESSION', prepare: async ({ page }) => {
    // the mining pause lasts 3 seconds: long enough to see its state
    await page.getByRole('button', { name: tx('Mine') }).click();
    // The amount is written in the language's digits. This text has to be caught during the pause,
    // before the result replaces it.
    await page.getByText(msgWithNumbers('wallet.mining', { amount: 50 })).waitFor();
  } },
  { location: '/wallet', ready: 'DAILY MINING SESSION', prepare: async ({ page }) => {
    await page.getByRole('button', { name: tx('Mine') }).click();
    // The first mining of a fresh account succeeds; a second within a day is told to wait 24 hours.
    const mined = escapeText(msgWithNumbers('wallet.mined', { amount: 50 }));
    // The entry above may already have used up the day's mining for this account, so two endings
    // are accepted: the success message in full, or a status containing 24 in the language's
    // digits. The success text is escaped first, as it may hold characters that mean something in
    // a pattern.
    await page.getByRole('status').filter({ hasText: new RegExp(`^(${mined}|.*${digits(24)}.*)$`) }).waitFor({ timeout: 20_000 });
  } },
  { location: '/settings', ready: 'user@example.com', prepare: async ({ page }) => {
    await page.getByText(tx('user@example.com')).click();
    // Only opens the question and does not answer it, so the account is still signed in
    // afterwards.
    await page.getByRole('dialog').getByRole('button').first().waitFor();
  } },
];
