// The bundle on a new, empty data root: one call into every part that loads something native,
// WebAssembly or a data file of its own, through the host as `npm start` runs it. Each of these has
// broken in the bundle while the sources worked (a CommonJS package imported for its named exports, a
// file found beside the sources), so each is called here, and the host's log must not show a module that
// could not be loaded.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostClient, type HostClient } from '../src/app/platform/host-client';
import { id3v24, makeBareMp3, makeTone } from '../src/testing/audio-fixtures';
import { THREAD_FROM } from '../src/host/platform/media-library/media-library';
import { makeDocx } from '../src/testing/office-fixtures';
import { makeImage, makePdf, pagesOf, textOf } from '../src/testing/pdf-fixtures';
import { requireTool } from '../src/testing/require-tool';
import { freeGroupPort } from '../src/testing/test-devices';
import { freshPostgresDatabase, submitChooser } from '../src/testing/test-cloud';
import { startApp, type RunningApp } from './harness';

/**
 * A path as the device sees it. Calls to the host take it as it is, while Node's own file
 * functions need app.realPath to turn it into the file on disk.
 */
const DL = '/storage/emulated/0/Download';
/**
 * Looked up while the module loads, because skipIf decides when the tests are declared, before
 * beforeAll has run. A tool that was not found gives a falsy value here.
 */
const ffmpeg = requireTool('ffmpeg');
const soffice = requireTool('soffice');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-startup-'));
let app: RunningApp;
let host: HostClient;
/**
 * Stays null when the cloud runs on SQLite; then no database address is passed to the app and
 * there is nothing to drop at the end.
 */
let database: { url: string; drop(): Promise<void> } | null = null;

/** What a part that failed to load leaves in the host's log. */
const LOAD_FAULTS = /is not a function|is not a constructor|Cannot find module|Cannot find package|ERR_MODULE_NOT_FOUND|ERR_REQUIRE_ESM|ENOENT[^\n]*(node_modules|dist\/bundle)|does not provide an export/;

// The order matters: the browser gets the video's path as a launch argument, so the picture and
// the video must exist before startApp, and the database address goes into the host's environment
// at the same point.
beforeAll(async () => {
  // The QR code the fake camera sees, made before the browser starts.
  const code = path.join(tmp, 'code.png');
  await QRCode.toFile(code, 'TOVRA_SHARE:Startup', { width: 360, margin: 4 });
  const video = path.join(tmp, 'camera.y4m');
  // One still picture becomes a second of video at 10 frames per second. The 360 pixel code is
  // centred in a 640 by 480 frame: (640 - 360) / 2 = 140 from the left and (480 - 360) / 2 = 60
  // from the top.
  if (ffmpeg) execFileSync(ffmpeg, ['-loglevel', 'error', '-loop', '1', '-i', code, '-t', '1', '-r', '10', '-vf', 'pad=640:480:140:60:white,format=yuv420p', '-y', video]);
  // The embedded cloud on PostgreSQL where the tests have a server (always under CI), else on SQLite.
  if (process.env.TOVRAKIT_TEST_POSTGRES_URL) database = await freshPostgresDatabase();
  else if (process.env.CI) throw new Error('TOVRAKIT_TEST_POSTGRES_URL must name a PostgreSQL server under CI');
  app = await startApp({
    prefs: { seenOnboarding: true },
    env: {
      TOVRAKIT_LAN_ADDRESS: '127.0.0.1', TOVRAKIT_NEARBY_PORT: String(freeGroupPort()), TOVRAKIT_WEB_SHARE_PORT: '0',
      ...(database ? { TOVRAKIT_CLOUD_DATABASE_URL: database.url } : {}),
    },
    permissions: ['camera'],
    chromiumArgs: ffmpeg ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`] : [],
  });
  // The client code runs here in the test process, but its calls go over HTTP to the running
  // bundle, with the token of this app in the header.
  host = hostClient({ base: app.base, headers: { 'x-tovrakit-token': app.token } });
  // Paths can be resolved only once the app is up. The two-page PDF made next is the input of the
  // watermark, merge and viewer tests.
  fs.mkdirSync(app.realPath(DL), { recursive: true });
  await makePdf(app.realPath(`${DL}/two.pdf`), [{ text: 'First page' }, { text: 'Second page' }]);
}, 180_000);

afterAll(async () => {
  // The output is copied before the app stops, so lines printed during shutdown are not part of
  // the check. The optional calls let the cleanup run even when beforeAll failed halfway.
  const log = app?.hostOutput.join('\n') ?? '';
  await app?.stop();
  // Dropped after the app has stopped, since PostgreSQL refuses to drop a database that still has
  // connections.
  await database?.drop();
  fs.rmSync(tmp, { recursive: true, force: true });
  // Checked last, over everything the calls above made the host load.
  expect(log).not.toMatch(LOAD_FAULTS);
});

describe('the bundled host on a new data root', () => {
  it('runs from the bundle', () => {
    // Covers what the host has printed up to this point; afterAll repeats the check over the
    // output of all the tests.
    expect(app.hostOutput.join('\n')).not.toMatch(LOAD_FAULTS);
    // Linux separates the arguments in cmdline with NUL bytes, so the split gives whole arguments
    // and the bundle's full path must equal one of them. The path is resolved against the working
    // directory, which has to be the root of the checkout.
    expect(fs.readFileSync(`/proc/${app.pid}/cmdline`, 'utf8').split('\0')).toContain(path.resolve('dist/bundle/host.mjs'));
  });

  it('makes the device identity and advertises, and discovers', async () => {
    // 64 hexadecimal digits are 256 bits, the length of a SHA-256 digest.
    expect(await host.transfer.fingerprint()).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.readdirSync(path.join(app.home, 'app', 'nearby'))).toEqual(expect.arrayContaining(['device_cert.pem', 'device_key.pem']));
    await host.transfer.startHosting();
    await expect.poll(async () => (await host.transfer.snapshot()).status).toBe('Ready. Scan QR to join.');
    // Hosting ends before discovery starts, so the status polled next comes from the search.
    await host.transfer.stopAll();
    await host.transfer.startDiscovery();
    // The status can be null, and toMatch needs a string, hence the empty one in its place.
    await expect.poll(async () => (await host.transfer.snapshot()).status ?? '').toMatch(/^Searching/);
    await host.transfer.stopAll();
  });

  it.skipIf(!ffmpeg)('indexes a tagged song with the SQLite library and its tag reader, and sees a new one through the storage watcher', async () => {
    makeTone(ffmpeg!, app.realPath('/storage/emulated/0/Music/startup.mp3'), 'mp3', { title: 'Startup Song', artist: 'The Bundle', seconds: 1 });
    expect(await host.media.permissionsRequest()).toBe(true);
    await host.media.rescan();
    // A function, so that each round of the poll below asks the library again.
    const titles = async () => (await host.media.querySongs()).map((s) => [s.title, s.artist]);
    expect(await titles()).toContainEqual(['Startup Song', 'The Bundle']);
    expect(fs.existsSync(path.join(app.home, 'app', 'databases', 'media_library.db'))).toBe(true);
    // No rescan: the watcher's native module has to be loaded for this one to be found.
    makeTone(ffmpeg!, app.realPath('/storage/emulated/0/Music/later.mp3'), 'mp3', { title: 'Later Song', artist: 'The Watcher', seconds: 1 });
    await expect.poll(titles, { timeout: 30_000 }).toContainEqual(['Later Song', 'The Watcher']);
    // Enough songs for a scan to read them on its tag reading thread, a worker of the bundle's own.
    const bare = makeBareMp3(ffmpeg!, path.join(tmp, 'bare.mp3'), 1);
    const many = app.realPath('/storage/emulated/0/Music/Many');
    fs.mkdirSync(many, { recursive: true });
    // THREAD_FROM comes from the media library itself, so the number of files follows the
    // threshold when it changes.
    for (let i = 0; i < THREAD_FROM; i++) fs.writeFileSync(path.join(many, `${i}.mp3`), Buffer.concat([id3v24({ title: `Many ${i}`, artist: 'The Thread' }), bare]));
    await host.media.rescan();
    const songs = await host.media.querySongs();
    // Durations are in milliseconds: a one second tone has to come out above 900, which shows that
    // the length was read along with the tag.
    expect(songs.filter((s) => s.artist === 'The Thread' && s.duration! > 900)).toHaveLength(THREAD_FROM);
    // A complete list does not tell which thread read the tags, so the log is searched for the
    // worker's failure too.
    expect(app.hostOutput.join('\n')).not.toMatch(/tag reading thread failed/);
  });

  it('prints a web page to PDF with Chromium through playwright-core', async () => {
    const server = http.createServer((_req, res) => res.end('<html><body><h1>Printed by Chromium</h1></body></html>'));
    // Port 0 lets the system pick a free port; the number can be read from address() only after
    // listening has begun, which is what the promise waits for.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const pdf = await host.pdf.urlToPdf(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      expect(textOf(app.realPath(pdf))).toContain('Printed by Chromium');
    } finally {
      server.close();
    }
  }, 120_000);

  it('draws text in a font file shipped through npm', async () => {
    // Arabic and Latin letters in one mark, so the font has to cover both scripts.
    const marked = await host.pdf.addWatermark(`${DL}/two.pdf`, 'سري Confidential', false, null);
    expect(execFileSync('pdffonts', [app.realPath(marked)], { encoding: 'utf8' })).toMatch(/DejaVu/);
  });

  it('runs a PDF operation in its worker and rasterises a picture with sharp', async () => {
    // The same file is given twice and both copies count: 2 + 2 = 4 pages.
    const merged = await host.pdf.mergePdfs([`${DL}/two.pdf`, `${DL}/two.pdf`]);
    expect(pagesOf(app.realPath(merged))).toHaveLength(4);
    await makeImage(app.realPath(`${DL}/red.png`), 40, 30, 'png');
    const picture = await host.pdf.filterPicture(`${DL}/red.png`, { brightness: 0, contrast: 1, saturation: 0 });
    const sharp = (await import('sharp')).default;
    // Decoding to raw pixels reads the whole picture, so a damaged file fails here; the filter
    // must also have kept the size of 40 by 30.
    const { info } = await sharp(app.realPath(picture)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([40, 30]);
  });

  it('decodes HEIC with libheif\'s WebAssembly and BMP with its decoder, on the host\'s thread and in the worker', async () => {
    const convert = requireTool('/usr/bin/convert');
    if (!convert) return;
    execFileSync(convert, ['-size', '40x30', 'xc:#10a010', app.realPath(`${DL}/phone.heic`)]);
    // BMP rows are padded to a multiple of four bytes, and an odd width brings that into play: at
    // 8 bits per pixel, 41 bytes are stored as 44. It also tells this picture from the 40 pixel
    // wide HEIC.
    execFileSync(convert, ['-size', '41x30', 'xc:#10a010', '-colors', '4', `BMP3:${app.realPath(`${DL}/old.bmp`)}`]);
    const sharp = (await import('sharp')).default;
    for (const name of ['phone.heic', 'old.bmp']) {
      const copy = await host.pdf.embeddablePicture(`${DL}/${name}`);
      const { info } = await sharp(app.realPath(copy)).raw().toBuffer({ resolveWithObject: true });
      // The name is compared along with the size so that a failure says which of the two formats
      // it was.
      expect([name, info.width, info.height]).toEqual([name, name.endsWith('.bmp') ? 41 : 40, 30]);
    }
    const pdf = await host.pdf.imagesToPdf([`${DL}/phone.heic`, `${DL}/old.bmp`]);
    expect(pagesOf(app.realPath(pdf))).toHaveLength(2);
  });

  it('recognises text with the language data shipped through npm', async () => {
    await makePdf(app.realPath(`${DL}/scan.pdf`), [{ text: 'RECOGNISED WORDS' }]);
    // Recognition may put a line break or several spaces between the words, so any whitespace is
    // accepted.
    expect(await host.pdf.ocrScannedPdf(`${DL}/scan.pdf`)).toMatch(/RECOGNISED\s+WORDS/);
  });

  it('removes a background with the model shipped through npm', async () => {
    const sharp = (await import('sharp')).default;
    const subject = '<svg width="256" height="256"><circle cx="128" cy="140" r="70" fill="#c03020"/><rect x="100" y="40" width="56" height="40" fill="#203080"/></svg>';
    // The picture is made with three channels and no alpha, so the transparency checked below can
    // come only from the removal.
    await sharp({ create: { width: 256, height: 256, channels: 3, background: '#ffffff' } }).composite([{ input: Buffer.from(subject) }]).png().toFile(app.realPath(`${DL}/subject.png`));
    const cut = await host.bgRemover.removeBackground({ path: `${DL}/subject.png` }, null);
    expect(cut).not.toBeNull();
    const { data, info } = await sharp(app.realPath(cut!)).raw().toBuffer({ resolveWithObject: true });
    // Pixels lie row by row with their channels together, alpha being the fourth. For (5, 5) in a
    // 256 pixel wide picture the index is (5 * 256 + 5) * 4 + 3 = 5143.
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
    expect(info.channels).toBe(4);
    // The white corner is gone, the middle of the circle is kept.
    expect([alphaAt(5, 5), alphaAt(128, 150)]).toEqual([0, 255]);
  }, 180_000);

  it.skipIf(!soffice)('converts an Office document through the embedded cloud', async () => {
    fs.writeFileSync(app.realPath(`${DL}/letter.docx`), await makeDocx(['A letter from the bundle']));
    const pdf = await host.cloud.convertOfficeToPdf(`${DL}/letter.docx`);
    expect(textOf(app.realPath(pdf))).toContain('A letter from the bundle');
    // Back the other way in the converter's own worker thread.
    const docx = await host.cloud.convertPdfToWord(pdf);
    // A docx is a ZIP archive, and those begin with the letters PK. The input is the PDF from the
    // first conversion, so this step needs that one to have worked.
    expect(fs.readFileSync(app.realPath(docx)).subarray(0, 2).toString()).toBe('PK');
  }, 180_000);

  it('signs up through the embedded cloud and its database driver', async () => {
    const attempt = await host.auth.startSignIn(app.base);
    // Left without await on purpose: the promise settles only after chooserResult below has
    // delivered the code, and waiting here would block the test.
    const signedIn = host.auth.signInWithGoogle(attempt.attemptId);
    const answer = await submitChooser(attempt.url, { action: 'register', email: 'new@example.com', password: 'a good password', name: 'New' });
    expect(answer.code).toBeTruthy();
    // The state from the chooser's answer goes back with the code, under the id of the attempt
    // that startSignIn opened.
    await host.auth.chooserResult(attempt.attemptId, { code: answer.code!, state: answer.state! });
    expect((await signedIn)?.email).toBe('new@example.com');
  });

  it('shows a PDF page with the pdf.js viewer in the browser', async () => {
    const { page } = app;
    await app.goto('/pdf_master');
    await page.getByRole('button', { name: 'Edit PDF', exact: true }).click();
    await page.getByRole('button', { name: 'Select File(s)' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Download', { exact: true }).click();
    await dialog.getByText('two.pdf', { exact: true }).click();
    // A canvas in the page is not enough; the attribute is waited for because it marks a page that
    // has been drawn.
    await page.locator('[data-testid="page-area"] canvas[data-rendered="true"]').waitFor({ timeout: 30_000 });
    // Comparing with an empty list makes a failure print the offending console lines themselves.
    expect(app.consoleLines.filter((l) => /pageerror|Failed to load|worker/i.test(l) && !/DevTools/.test(l))).toEqual([]);
  });

  // Without ffmpeg there is no video for the browser's fake camera, so there would be no code to
  // read.
  it.skipIf(!ffmpeg)('reads a QR code from the camera with the WebAssembly decoder', async () => {
    const { page } = app;
    await app.goto('/generators');
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await page.getByText('Scanned Code').waitFor({ timeout: 30_000 });
    // The same text that beforeAll encoded, having passed through the video, the fake camera and
    // the decoder.
    expect(await page.getByTestId('scanned-text').textContent()).toBe('TOVRA_SHARE:Startup');
  });
});
