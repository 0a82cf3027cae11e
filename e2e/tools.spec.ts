/*
 * Exercises the offline tool screens through a real browser, from typing into fields to reading
 * back the files they save. One app serves all the tests, and its download folder is filled before
 * the first of them. Screens that save are checked twice: by the message on the page, and by
 * opening the file on disk through the app's mapping from device paths to real ones. The output
 * folder is shared and not emptied between tests, so the checks select files by name prefix and
 * some count what earlier steps left there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../src/testing/require-tool';
import { startApp, type RunningApp } from './harness';

// One host and browser for the file: these screens keep no state of their own between visits.
let app: RunningApp;
beforeAll(async () => {
  app = await startApp({ prefs: { seenOnboarding: true } });
  const download = app.realPath('/storage/emulated/0/Download');
  fs.mkdirSync(download, { recursive: true });
  // 1536 bytes are 1.5 × 1024, which the zip screen lists as 1.5 KB.
  fs.writeFileSync(path.join(download, 'a.txt'), 'a'.repeat(1536));
  // The ü checks that a name outside ASCII survives both the file picker and the archive.
  fs.writeFileSync(path.join(download, 'notes ü.txt'), 'hello zip');
});
afterAll(async () => { await app?.stop(); });

describe('unit converter', () => {
  it('converts as the value is typed and resets on a new category', async () => {
    const { page } = app;
    await app.goto('/converter');
    await page.getByText('Converter Pro').waitFor();
    await expect.poll(() => page.getByTestId('converter-result').textContent()).toBe('...');
    await page.getByLabel('Value').fill('1000');
    await page.getByText('1.0000 Kilometer').waitFor();
    // A lenient parser would read this as 12; the screen has to reject the whole text.
    await page.getByLabel('Value').fill('12abc');
    await page.getByText('Invalid Input').waitFor();
    await page.getByLabel('Type').click();
    await page.getByRole('option', { name: 'Temp' }).click();
    // The new category clears the typed value too, so nothing is converted until another one is
    // entered.
    await expect.poll(() => page.getByTestId('converter-result').textContent()).toBe('...');
    await page.getByLabel('Value').fill('100');
    // 100 × 9 / 5 + 32 = 212, shown with four decimals like the lengths above.
    await page.getByText('212.0000 Fahrenheit').waitFor();
  });
});

describe('data converter', () => {
  it('turns JSON into CSV, shows the converter and parser errors, and CSV into JSON on the second tab', async () => {
    const { page } = app;
    await app.goto('/data_converter');
    await page.getByRole('button', { name: 'Pick JSON File' }).waitFor();
    await page.getByRole('button', { name: 'Convert' }).click();
    await page.getByText('Error: Exception: Input is empty').waitFor();
    await page.getByLabel('Content').fill('[{"a":1,"b":"x"},{"a":2.0}]');
    await page.getByRole('button', { name: 'Convert' }).click();
    await page.getByText('Success!').waitFor();
    // The columns come from the keys, and the second object has no b, so its cell is written as
    // "null". The number 2.0 keeps its decimal, which a plain JSON.parse would lose by turning it
    // into 2.
    expect(await page.getByTestId('data-result').textContent()).toBe('"a","b"\n"1","x"\n"2.0","null"');
    await page.getByRole('button', { name: 'Share Result File' }).waitFor();
    await page.getByLabel('Content').fill('{"a":');
    await page.getByRole('button', { name: 'Convert' }).click();
    await page.getByText(/^Error: Invalid JSON: unexpected end of input/).waitFor();
    // The result of the earlier success must go when a later run fails, or it would look like the
    // outcome of the broken input.
    expect(await page.getByTestId('data-result').count()).toBe(0);

    await page.getByRole('tab', { name: 'CSV to JSON' }).click();
    await page.getByRole('button', { name: 'Pick CSV File' }).waitFor();
    expect(await page.getByLabel('Content').inputValue()).toBe('');
    await page.getByLabel('Content').fill('a,b\n1');
    await page.getByRole('button', { name: 'Convert' }).click();
    await page.getByText('Success!').waitFor();
    // The row is shorter than the header, so b is left out of the object instead of being set to
    // null. Values stay text: "1", not 1.
    expect(await page.getByTestId('data-result').textContent()).toBe('[{"a":"1"}]');
  });
});

describe('security tools', () => {
  it('generates a password, hashes and redacts a text with an emoji, and copies the result', async () => {
    const { page } = app;
    await app.goto('/extras/tools');
    await page.getByText('Length: 12').waitFor();
    await page.getByRole('button', { name: 'Generate' }).click();
    const password = await page.getByLabel('Result').inputValue();
    expect(password).toMatch(/^[a-zA-Z0-9!@#$%^&*]{12}$/);

    await page.getByRole('button', { name: 'Hash Text' }).click();
    // Choosing another tool empties the result, so the password is not left standing as if it were
    // a hash.
    expect(await page.getByLabel('Result').inputValue()).toBe('');
    await page.getByLabel('Input Text').fill('abc');
    await page.getByRole('button', { name: 'Process' }).click();
    // This is the published SHA-256 test value for "abc", so it checks the algorithm and the text
    // encoding without a second implementation.
    expect(await page.getByLabel('Result').inputValue()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');

    await page.getByRole('button', { name: 'Redact Text' }).click();
    await page.getByLabel('Input Text').fill('hi 😀 ok');
    await page.getByRole('button', { name: 'Process' }).click();
    // Spaces are kept and the rest is masked per UTF-16 unit. The emoji takes two units, so it
    // becomes two stars, as "hi" and "ok" do.
    expect(await page.getByLabel('Result').inputValue()).toBe('** ** **');
    await page.getByRole('button', { name: 'Copy Result' }).click();
    await page.getByText('Copied!').waitFor();
  });
});

describe('fun zone', () => {
  it('plays the quiz to its score and keeps the die while another pastime is shown', async () => {
    const { page } = app;
    // Every animation an element starts is counted on it, so a check does not race a 500 ms shake.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so it has to be added
      // before goto. The original method is kept and called below, so the animations still play.
      const animate = Element.prototype.animate;
      // This must be a function and not an arrow, because the element being animated arrives as
      // this.
      Element.prototype.animate = function (this: Element, ...a: Parameters<Element['animate']>) {
        this.setAttribute('data-played', String(Number(this.getAttribute('data-played') ?? 0) + 1));
        return animate.apply(this, a);
      };
    });
    const played = (el: import('playwright-core').Locator) => el.evaluate((e) => Number(e.getAttribute('data-played') ?? 0));
    await app.goto('/fun');
    await page.getByText('Tap button to get a joke!').waitFor();
    // the button shakes once, when first shown
    const tell = page.getByRole('button', { name: 'Tell me another!' });
    await expect.poll(() => played(tell)).toBe(1);
    await page.getByRole('button', { name: 'Tell me another!' }).click();
    await expect.poll(() => page.getByText('Tap button to get a joke!').count()).toBe(0);
    await page.getByRole('button', { name: 'Trivia' }).click();
    await page.getByText('Question 1').waitFor();
    await page.getByRole('button', { name: 'Central Processing Unit' }).click();
    await page.getByRole('button', { name: 'JavaScript' }).click();
    await page.getByRole('button', { name: 'Mouse' }).click();
    // Two of the three answers above are right and one is wrong, so the score also shows that a
    // wrong answer moves the quiz on.
    await page.getByText('Game Over! Score: 2/3').waitFor();
    await page.getByRole('button', { name: 'Dice' }).click();
    await page.getByRole('button', { name: 'Roll Dice' }).click();
    const rolled = await page.getByText(/^You rolled: [1-6]$/).textContent();
    // The count is stored on the element itself, so a die built anew on return would not carry it;
    // the equal count later shows that the die was kept and not played again.
    const rolls = await played(page.getByTestId('die'));
    expect(rolls).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Coin' }).click();
    await page.getByRole('button', { name: 'Flip Coin' }).click();
    await page.getByText(/^(Heads|Tails)$/).waitFor();
    await page.waitForTimeout(600); // the roll and the flip are over
    await page.getByRole('button', { name: 'Dice' }).click();
    expect(await page.getByText(/^You rolled: [1-6]$/).textContent()).toBe(rolled);
    // coming back replays neither the roll nor the shake
    expect(await played(page.getByTestId('die'))).toBe(rolls);
    await page.getByRole('button', { name: 'Jokes' }).click();
    // A replay would start shortly after the tab opens, so the test gives it time before checking
    // that the count is still 1.
    await page.waitForTimeout(300);
    expect(await played(tell)).toBe(1);
  });
});

describe('zip master', () => {
  it('packs picked files, listed with their sizes, into a saved archive', async () => {
    const { page } = app;
    await app.goto('/zip_master');
    await page.getByText('Create Zip Archives Instantly').waitFor();
    await page.getByRole('button', { name: 'Add Files' }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: /^a\.txt/ }).click();
    await page.getByRole('button', { name: /^notes ü\.txt/ }).click();
    await page.getByRole('button', { name: 'Select (2)' }).click();
    await page.getByText('1.5 KB').waitFor();
    // The same file is added a second time on purpose: the list keeps duplicates, so two rows for
    // a.txt are expected.
    await page.getByRole('button', { name: 'Add More Files' }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: /^a\.txt/ }).click();
    await page.getByRole('button', { name: 'Select (1)' }).click();
    await page.getByRole('button', { name: 'Remove notes ü.txt' }).waitFor();
    expect(await page.getByRole('button', { name: 'Remove a.txt' }).count()).toBe(2);

    await page.getByRole('button', { name: 'Save Only' }).click();
    const saved = await page.getByText(/^Saved to: /).textContent();
    const devicePath = saved!.slice('Saved to: '.length);
    expect(devicePath).toMatch(/^\/storage\/emulated\/0\/Download\/TovraKit\/archive_\d+\.zip$/);
    const { unzipSync } = await import('fflate');
    const names: string[] = [];
    // unzipSync returns an object keyed by name, in which the two a.txt entries become one. The
    // filter is called for each entry in the archive, so collecting the names there shows both of
    // them and their order.
    const entries = unzipSync(fs.readFileSync(app.realPath(devicePath)), { filter: (f) => { names.push(f.name); return true; } });
    expect(names).toEqual(['a.txt', 'notes ü.txt', 'a.txt']);
    expect(new TextDecoder().decode(entries['notes ü.txt'])).toBe('hello zip');
  });

  it('shows why an archive could not be made and stays usable', async () => {
    const { page } = app;
    const gone = path.join(app.realPath('/storage/emulated/0/Download'), 'gone.txt');
    fs.writeFileSync(gone, 'soon gone');
    await app.goto('/zip_master');
    await page.getByRole('button', { name: 'Add Files' }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: /^gone\.txt/ }).click();
    await page.getByRole('button', { name: 'Select (1)' }).click();
    // The file is deleted after it was picked and before saving, so the failure comes when the
    // archive is made and not in the picker.
    fs.rmSync(gone);
    await page.getByRole('button', { name: 'Save Only' }).click();
    await page.getByText('Error: Cannot read gone.txt: the file is gone').waitFor();
    await page.getByRole('button', { name: 'Remove gone.txt' }).click();
    // The button reads "Add Files" only while the list is empty and "Add More Files" otherwise, so
    // waiting for it proves that the row was removed.
    await page.getByRole('button', { name: 'Add Files' }).waitFor();
  });
});

/** Files in the output folder that match, newest last. */
function saved(pattern: RegExp): string[] {
  const folder = app.realPath('/storage/emulated/0/Download/TovraKit');
  // Sorting by name puts the newest last only because the names share a prefix and end in a
  // millisecond time of equal length. A folder not yet created gives an empty list. The pattern
  // must not have the g flag, since test() would then remember its position from one name to the
  // next.
  return (fs.existsSync(folder) ? fs.readdirSync(folder) : []).filter((n) => pattern.test(n)).sort().map((n) => path.join(folder, n));
}

describe('signature pad', () => {
  it('saves nothing for an empty pad, then a cropped transparent PNG of the stroke in the pen colour', async () => {
    const { page } = app;
    await app.goto('/extras/sign');
    await page.getByText('Color:').waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    // Nothing is expected to appear, so there is nothing to wait for; the pause lets a wrong save
    // finish before the folder is checked.
    await page.waitForTimeout(500);
    expect(saved(/^signature_/)).toEqual([]);
    expect(await page.getByText(/^Saved to: /).count()).toBe(0);

    const box = (await page.getByLabel('Signature area').boundingBox())!;
    await page.mouse.move(box.x + 50, box.y + 50);
    await page.mouse.down();
    // The move is split into 12 steps so that the pad receives a run of pointer events, as from a
    // hand, and not one jump.
    await page.mouse.move(box.x + 150, box.y + 80, { steps: 12 });
    await page.mouse.up();
    // The colour is chosen after the stroke was drawn, so the saved picture also shows that
    // existing strokes are recoloured.
    await page.getByRole('button', { name: 'Red', exact: true }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText(/^Saved to: \/storage\/emulated\/0\/Download\/TovraKit\/signature_\d+\.png$/).waitFor();
    const [file] = saved(/^signature_\d+\.png$/);
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    // 100 × 30 pixels of stroke, 3 more on every side.
    expect(Math.abs(info.width - 106)).toBeLessThanOrEqual(2);
    expect(Math.abs(info.height - 36)).toBeLessThanOrEqual(2);
    // Byte 3 is the alpha of the top left pixel, which lies in the margin around the stroke and so
    // has to be fully transparent.
    expect(data[3]).toBe(0);
    let best = 0;
    // Each pixel takes four bytes. The search keeps the most opaque one, because pixels at the
    // stroke's soft edge are partly transparent and may not hold the exact pen colour.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > data[best + 3]) best = i;
    expect([data[best], data[best + 1], data[best + 2], data[best + 3]]).toEqual([244, 67, 54, 255]);

    // The recoloured pad starts a fresh history: undo has nothing to take back.
    await page.mouse.move(0, 0); // a message under the pointer stays up
    await page.getByText(/^Saved to: /).waitFor({ state: 'detached' });
    // Saves once and returns the size of the newest picture. It waits until the message has gone,
    // or the next call would find the old message and go on before its own file was written.
    const saveAndSize = async (count: number) => {
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText(/^Saved to: /).waitFor();
      await page.mouse.move(0, 0);
      await page.getByText(/^Saved to: /).waitFor({ state: 'detached' });
      // Names are milliseconds: the newest sorts last.
      const files = saved(/^signature_\d+\.png$/);
      // The count is the total of signature files so far, not of this call, so the calls have to
      // pass 2, 3 and 4 in that order.
      expect(files).toHaveLength(count);
      const meta = await sharp(files[count - 1]).metadata();
      return [meta.width, meta.height];
    };
    await page.getByRole('button', { name: 'Undo' }).click();
    const first = [info.width, info.height];
    // An unchanged size shows that undo did not remove the stroke; choosing the colour left no
    // earlier step to return to.
    expect(await saveAndSize(2)).toEqual(first);

    // A second stroke further down: undo takes it back, redo brings it back.
    await page.mouse.move(box.x + 50, box.y + 150);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 180, { steps: 12 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Undo' }).click();
    expect(await saveAndSize(3)).toEqual(first);
    await page.getByRole('button', { name: 'Redo' }).click();
    const [, tall] = await saveAndSize(4);
    // The strokes together reach from 50 to 180 down the pad, about 130 + 6 = 136 pixels against
    // 36 for the first alone. Asking for more than 90 extra leaves some slack for the cropping.
    expect(tall).toBeGreaterThan(first[1]! + 90);

    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForTimeout(500);
    // Clearing makes the pad count as empty again, so the total stays at the four files saved
    // above.
    expect(saved(/^signature_/)).toHaveLength(4);
  });
});

describe('resume builder', () => {
  const pdftotext = requireTool('pdftotext');
  it('makes nothing without a name, then saves a one-page PDF with the texts', async () => {
    const { page } = app;
    await app.goto('/resume');
    await page.getByRole('button', { name: 'Generate PDF' }).click();
    await page.waitForTimeout(300);
    // The name is the one field tested as required: with it missing, the click writes no file.
    expect(saved(/^Resume_/)).toEqual([]);
    await page.getByLabel('Full Name').fill('Ada Lovelace');
    await page.getByLabel('Email').fill('ada@example.org');
    await page.getByLabel('Skills').fill('Mathematics\nAnalytical engines');
    await page.getByLabel('Experience').fill('Notes on the engine, 1843');
    await page.getByRole('button', { name: 'Generate PDF' }).click();
    await page.getByText(/^Saved to: \/storage\/emulated\/0\/Download\/TovraKit\/Resume_\d+\.pdf$/).waitFor();
    const [file] = saved(/^Resume_\d+\.pdf$/);
    expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    // Without the tool the texts and the page count are not checked, only the message, the file
    // name and the PDF header.
    if (pdftotext) {
      const text = execFileSync(pdftotext, ['-layout', file, '-'], { encoding: 'utf8' });
      for (const t of ['Ada Lovelace', 'ada@example.org', 'Skills', 'Analytical engines', 'Experience', 'Notes on the engine, 1843']) expect(text).toContain(t);
      // pdftotext ends each page with a form feed, so one page splits into its text and an empty
      // rest. Dropping blank parts leaves the number of pages that have text.
      expect(text.split('\f').filter((p) => p.trim()).length).toBe(1);
    }
  });
});
