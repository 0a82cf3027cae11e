// The app as a phone uses it: over HTTPS on the LAN address (trusted through this installation's own
// authority alone), in a touch viewport, installed with its service worker, opening while the host is
// away, and taking a new build when one is served.
import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { Page } from 'playwright-core';
import { requireTool } from '../src/testing/require-tool';
import { makeTone } from '../src/testing/audio-fixtures';
import { startApp, type RunningApp } from './harness';

/**
 * Worked out from this file's own location, so dist and node_modules are found whatever directory
 * the run was started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The blocks further down hand these three to skipIf: a falsy value skips the block, and inside it
 * the tool is used with "!".
 */
const ffmpeg = requireTool('ffmpeg');
const certutil = requireTool('certutil');
const openssl = requireTool('openssl');
const LAN = '127.0.0.2';

beforeAll(async () => {
  const wasmBinary = fs.readFileSync(path.join(repoRoot, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  // Handing over the bytes spares the module from locating its wasm by URL. A Buffer can be a view
  // into a larger shared ArrayBuffer, so the slice from byteOffset over byteLength cuts out
  // exactly the file. With fireImmediately the await lasts until the module is instantiated, and a
  // broken binary fails here instead of in the first decode.
  await prepareZXingModule({ overrides: { wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) as ArrayBuffer }, fireImmediately: true });
});

/** The cache name the served build's worker keeps its shell under. */
function shellCacheOf(appDir: string): string {
  // Read from disk on each call, so the answer follows whatever build lies in the folder at that
  // moment. The pattern needs the constant in double quotes in the built sw.js; without a match
  // the "!" hides a null and the index throws.
  return /const SHELL_CACHE = "([^"]+)"/.exec(fs.readFileSync(path.join(appDir, 'sw.js'), 'utf8'))![1]!;
}

/** Until the page is under the service worker, which keeps the shell for what follows. */
async function untilControlled(page: Page): Promise<void> {
  // ready resolves as soon as there is an active worker, whose state can still be "activating", so
  // the state itself is polled.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state))).toBe('activated');
  // A page loaded before the worker existed can stay uncontrolled even when the worker is
  // activated. A fresh navigation passes through the worker, so one reload is enough to put the
  // page under it.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Reads two independent things in one go: the caches stored for the origin, and the build label in
 * the document now open. They can disagree while a new worker has cleaned up but the old document
 * is still showing. build is null when the page has no such meta tag. The call rejects if a
 * navigation destroys the page's context while it runs.
 */
function cacheState(page: Page) {
  return page.evaluate(async () => {
    const names = await caches.keys();
    // The URLs of the caches are flattened into one list, so which cache held which URL is lost;
    // names tells whether there was more than one.
    const urls = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat();
    return { names, urls, build: document.querySelector('meta[name="tovrakit-build"]')?.getAttribute('content') ?? null };
  });
}

// The tests here share one host, one page and one browser state, so a worker registered by one
// test is still there for the next. A test that stops the host must start it again before it ends,
// and the one that swaps the build comes last because it leaves the second build in appDir.
describe('on the phone, over HTTPS on the LAN address', () => {
  let app: RunningApp;
  let page: Page;
  let appDir: string;
  let work: string;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-phone-'));
    // The host serves a copy of the build, so that a second build can take its place.
    appDir = path.join(work, 'app');
    // dist/app has to be built beforehand: cpSync throws when the source folder is missing.
    fs.cpSync(path.join(repoRoot, 'dist', 'app'), appDir, { recursive: true });
    app = await startApp({ lan: LAN, prefs: { seenOnboarding: true }, env: { TOVRAKIT_APP_DIR: appDir } });
    page = app.page;
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before startApp returned, when app is still
    // undefined. The host is stopped before the folder it serves from is deleted.
    await app?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('is a secure context with an active service worker, installable, and keeps only the build in its cache', async () => {
    // The dots are escaped, since a bare dot would match any character; the port is left open
    // because it is not fixed here.
    expect(app.base).toMatch(new RegExp(`^https://${LAN.replace(/\./g, '\\.')}:\\d+$`));
    await app.goto('/');
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    expect(await page.evaluate(() => [window.isSecureContext, location.protocol])).toEqual([true, 'https:']);
    // "ready" comes with the worker activating; activated follows once the shell is stored.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state))).toBe('activated');
    // The second load happens with the worker already activated, so this navigation is one it can
    // control, and controller is then set.
    await page.reload();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${app.base}/sw.js`);

    // Installability and the parsed manifest are not in Playwright's page API, so Chromium is
    // asked over its DevTools protocol. An empty error list means Chromium itself would offer the
    // installation.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // data is the manifest's raw text, so the values compared are the ones served, not Chromium's
    // reading of them.
    const data = JSON.parse(manifest.data!);
    expect([data.name, data.short_name, data.display, data.start_url]).toEqual(['TovraKit Mobile', 'TovraKit', 'standalone', '/']);
    expect(data.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    expect(data.shortcuts.map((s: { name: string; url: string }) => `${s.name} ${s.url}`)).toEqual(['PDF tools /pdf_master', 'Transfer /transfer', 'Music World /?open=music_world']);

    // Only this build's files: no API answer, no device file, no address with the token.
    const state = await cacheState(page);
    // Equality with a one-element list also rules out a leftover cache from another build.
    expect(state.names).toEqual([shellCacheOf(appDir)]);
    // A lower bound, so that the empty filter result further down cannot come from a cache that
    // holds hardly anything.
    expect(state.urls.length).toBeGreaterThan(50);
    expect(state.urls).toContain(`${app.base}/index.html`);
    expect(state.urls.filter((u) => u.includes('/api/') || u.includes('token') || u.includes('/lan/'))).toEqual([]);
  });

  it('shows the HTTPS address with its token as a QR code in the drawer, and the authority with its fingerprint', async () => {
    await app.goto('/');
    await page.getByRole('button', { name: 'Menu' }).click();
    const code = page.getByRole('img', { name: /^QR code of / });
    await code.scrollIntoViewIfNeeded();
    // The code is read from a screenshot, that is from the pixels as drawn, so size, contrast and
    // quiet zone count as they would for a real camera.
    const results = await readBarcodes(new Uint8Array(await code.screenshot()), { formats: ['QRCode'] });
    expect(results.map((r) => r.text)).toEqual([`${app.base}/?token=${app.token}`]);

    const caPem = fs.readFileSync(path.join(app.home, 'app', 'lan_ca', 'ca_cert.pem'), 'utf8');
    // A certificate's fingerprint is the hash of its DER bytes, which raw gives, not of the PEM
    // text. SHA-256 yields 32 bytes, so 64 hex digits, cut into 32 pairs: "0aff..." becomes
    // "0A:FF:...". The drawer, the terminal and the /lan/ca page are all held to this one string.
    const fingerprint = createHash('sha256').update(new X509Certificate(caPem).raw).digest('hex').toUpperCase().match(/../g)!.join(':');
    await page.getByRole('region', { name: 'Open on your phone' }).getByText(`SHA-256 ${fingerprint}`).waitFor();
    // The terminal said the same.
    expect(app.hostOutput.join('\n')).toContain(`SHA-256 fingerprint ${fingerprint}`);

    await app.goto('/lan/ca');
    expect(await page.getByTestId('ca-fingerprint').innerText()).toBe(fingerprint);
    for (const step of ['Android', 'iPhone and iPad']) await page.getByRole('heading', { name: step }).waitFor();
    // Fetched inside the page, so the request goes over the browser's own HTTPS connection. The
    // bytes come back as an array of plain numbers, which passes through evaluate unchanged, and
    // Buffer.from rebuilds them.
    const crt = await page.evaluate(async () => {
      const res = await fetch('/lan/TovraKit-CA.crt');
      return { type: res.headers.get('content-type'), bytes: Array.from(new Uint8Array(await res.arrayBuffer())) };
    });
    expect(crt.type).toBe('application/x-x509-ca-cert');
    // The download is the DER form: it equals the decoded certificate byte for byte, not the PEM
    // file on disk.
    expect(Buffer.from(crt.bytes).equals(new X509Certificate(caPem).raw)).toBe(true);
  });

  it('maps the back gesture to the router, and gives touch targets of 48 px', async () => {
    await app.goto('/');
    await page.getByRole('button', { name: 'Enter Music World' }).click();
    await page.getByRole('button', { name: 'ENTER', exact: true }).waitFor();
    const back = await page.getByRole('button', { name: 'Back' }).boundingBox();
    // The shorter side is what counts: a button of 60 by 40 px gives 40 and fails.
    expect(Math.min(back!.width, back!.height)).toBeGreaterThanOrEqual(48);
    // The system's back gesture is the browser's back.
    await page.goBack();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    // Polled, because the Music World screen may still be in the document for a moment after the
    // menu is back.
    await expect.poll(() => page.getByRole('button', { name: 'ENTER', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    const item = await page.getByRole('button', { name: 'Settings' }).boundingBox();
    expect(item!.height).toBeGreaterThanOrEqual(48);
  });

  it('opens Music World from the installed app\'s shortcut', async () => {
    await app.goto('/?open=music_world');
    await page.getByRole('button', { name: 'ENTER', exact: true }).waitFor();
    // The query is gone once the screen is open, so a reload from here would load the plain
    // address and not ask for Music World again.
    expect(new URL(page.url()).search).toBe('');
    await page.goBack();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
  });

  it('keeps the field being typed in clear of the software keyboard', async () => {
    await app.goto('/resume');
    const field = page.getByLabel('Experience');
    await field.click();
    // The keyboard takes the lower 500 px: the page shrinks to what is left above it.
    await page.setViewportSize({ width: 412, height: 360 });
    try {
      // The window is 860 px high, so 860 - 500 leaves 360. A field at y 300 with a height of 56
      // ends at 356 and passes; at y 310 it ends at 366, under the keyboard. Polled, since the
      // page scrolls only after the resize.
      await expect.poll(async () => {
        const box = await field.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= 360;
      }).toBe(true);
      // Being visible is not enough: the resize must not have taken the focus either. The label is
      // part of the text field's root, so its text identifies the focused field.
      expect(await page.evaluate(() => document.activeElement?.closest('.MuiTextField-root')?.textContent)).toContain('Experience');
    } finally {
      // The page is shared with the tests that follow, so the full height comes back even when the
      // check fails.
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('opens its shell with "not reachable" while the host is stopped, and recovers by itself', async () => {
    await app.goto('/');
    // The shell has to be stored and the worker in control before the host goes away, or the
    // reload below would have nothing to open.
    await untilControlled(page);
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await app.stopHost();
    await page.reload();
    // host includes the port, as the heading does.
    const address = new URL(app.base).host;
    await page.getByRole('heading', { name: `TovraKit on ${address} is not reachable` }).waitFor();
    // The host is still down, so a retry has to end at the same heading and not at an empty page.
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: `TovraKit on ${address} is not reachable` }).waitFor();
    await app.startHost();
    // Nothing is clicked or reloaded after the host's return; the page has to notice it by itself,
    // which is why the wait is longer.
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 20_000 });
    expect(await page.getByText('is not reachable').count()).toBe(0);

    // A host back with another token: the host's own page says how to get in, not a shell without access.
    await app.stopHost();
    await page.reload();
    await page.getByRole('heading', { name: `TovraKit on ${address} is not reachable` }).waitFor();
    // The page still carries the access it got with the first token, which this host does not
    // accept.
    await app.startHost({ TOVRAKIT_TOKEN: 'another-token' });
    await page.getByText('This address needs its access token').waitFor({ timeout: 20_000 });
    // Started once more without the override, so that the remaining test finds a host its page has
    // access to.
    await app.stopHost();
    await app.startHost();
    await app.goto('/');
    await page.getByRole('button', { name: 'Menu' }).waitFor();
  });

  it('replaces the cached shell when a second build is served', async () => {
    // Taken now, because shellCacheOf reads the folder and would give the second name after the
    // swap.
    const first = shellCacheOf(appDir);
    const second = path.join(work, 'second');
    // A real production build from the same sources; only the label in the environment is set
    // differently. It goes to its own folder, so the host keeps serving a complete first build
    // while this runs. --emptyOutDir is given explicitly because the folder lies outside the
    // project root, where Vite does not empty it by default.
    execFileSync(process.execPath, [path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', second, '--emptyOutDir'], {
      cwd: repoRoot, env: { ...process.env, TOVRAKIT_BUILD_LABEL: 'second build' }, stdio: 'ignore',
    });
    // If both builds named their cache alike, the poll after the swap would succeed at once and
    // prove nothing.
    expect(shellCacheOf(second)).not.toBe(first);
    await app.goto('/');
    await untilControlled(page);
    // Deleted before copying, so that no file of the first build stays beside the second.
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.cpSync(second, appDir, { recursive: true });

    await page.reload();
    // The new worker takes over and the page reloads into the new build.
    await expect.poll(async () => (await cacheState(page).catch(() => null))?.names, { timeout: 30_000 }).toEqual([shellCacheOf(second)]);
    // The caches are settled before the document is: the old page may still be open when the names
    // already match, so the label is polled separately. A reload in the middle of evaluate
    // rejects, which the catch turns into one more round.
    await expect.poll(async () => (await cacheState(page).catch(() => null))?.build).toBe('second build');

    // Offline, what opens is the second build's shell.
    await app.stopHost();
    await page.reload();
    await page.getByText('is not reachable').waitFor();
    expect((await cacheState(page)).build).toBe('second build');
    await app.startHost();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 20_000 });
  });
});

describe.skipIf(!certutil || !openssl)('Chromium trusting the authority as a phone does', () => {
  let app: RunningApp | null = null;
  // Collected outside the test, so afterAll closes the servers even when an expectation fails
  // halfway.
  const servers: https.Server[] = [];
  afterAll(async () => {
    for (const s of servers) s.close();
    await app?.stop();
  });

  it('accepts the LAN address\'s chain, and refuses a certificate the authority signed for another address', async () => {
    app = await startApp({ lan: LAN, lanTrust: 'installed', prefs: { seenOnboarding: true } });
    const { page } = app;
    await app.goto('/');
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // A worker is refused on any certificate error: active, the chain is clean.
    await untilControlled(page);

    // Certificates made by openssl with the authority's key: for this computer's address, and for one
    // that is not its own. Chromium accepts the first and refuses the second, which differs only in it.
    const caDir = path.join(app.home, 'app', 'lan_ca');
    const answers: Record<string, string> = {};
    // Each certificate names the very address it is served on. A refusal of the second can
    // therefore not be a plain name mismatch; it has to come from what the authority may sign for.
    for (const address of [LAN, '127.0.0.3']) {
      const dir = path.join(app.home, `signed-${address}`);
      fs.mkdirSync(dir);
      // A fresh P-256 key and a request for it; -nodes leaves the key unencrypted so the server
      // can load it without a passphrase. The common name plays no part in matching.
      execFileSync(openssl!, ['req', '-new', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', path.join(dir, 'key.pem'), '-subj', '/CN=signed by hand', '-out', path.join(dir, 'req.csr')], { stdio: 'ignore' });
      // Chromium matches an address against the subjectAltName entries of type IP, and serverAuth
      // marks the certificate for use by a server.
      fs.writeFileSync(path.join(dir, 'ext.cnf'), `subjectAltName=IP:${address}\nextendedKeyUsage=serverAuth\n`);
      // The serial file is created in the test's own folder, so signing by hand writes nothing
      // into the authority's folder.
      execFileSync(openssl!, ['x509', '-req', '-in', path.join(dir, 'req.csr'), '-CA', path.join(caDir, 'ca_cert.pem'), '-CAkey', path.join(caDir, 'ca_key.pem'),
        '-CAcreateserial', '-CAserial', path.join(dir, 'ca.srl'), '-days', '30', '-extfile', path.join(dir, 'ext.cnf'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
      const server = https.createServer({ key: fs.readFileSync(path.join(dir, 'key.pem')), cert: fs.readFileSync(path.join(dir, 'cert.pem')) }, (_req, res) => res.end('signed by hand'));
      servers.push(server);
      // Port 0 lets the system pick a free one, which is read back from server.address() for the
      // URL.
      await new Promise<void>((resolve) => server.listen(0, address, resolve));
      const url = `https://${address}:${(server.address() as { port: number }).port}/`;
      answers[address] = await page.goto(url).then(async () => page.evaluate(() => document.body.innerText), (e: Error) => /net::(ERR_[A-Z_]+)/.exec(e.message)?.[1] ?? e.message);
    }
    expect(answers).toEqual({ [LAN]: 'signed by hand', '127.0.0.3': expect.stringMatching(/^ERR_CERT_(INVALID|NAME_CONSTRAINT_VIOLATION)$/) });
  });
});

describe.skipIf(!ffmpeg)('camera and sound over HTTPS', () => {
  let app: RunningApp | null = null;
  afterAll(async () => { await app?.stop(); });

  it('scans a QR code with the camera, and Audio Lab\'s speed changes the playback rate through the worklet', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-phone-cam-'));
    try {
      const png = path.join(dir, 'code.png');
      await QRCode.toFile(png, 'TOVRA_SHARE:Pixel 8', { width: 360, margin: 4 });
      const video = path.join(dir, 'camera.y4m');
      // The 360-pixel code is centred in a 640 by 480 frame: (640 - 360) / 2 = 140 and (480 - 360)
      // / 2 = 60. One second at 10 frames is enough, since Chromium plays the file as its camera
      // in a loop. Y4M is a format its fake capture device reads.
      execFileSync(ffmpeg!, ['-loglevel', 'error', '-loop', '1', '-i', png, '-t', '1', '-r', '10', '-vf', 'pad=640:480:140:60:white,format=yuv420p', '-y', video]);
      const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-phone-home-'));
      makeTone(ffmpeg!, path.join(home, 'storage', 'Music', 'tone.mp3'), 'mp3', { title: 'Tone', artist: 'Test', album: 'Tests', seconds: 20, frequency: 440 });
      app = await startApp({
        lan: LAN, home, prefs: { seenOnboarding: true }, permissions: ['camera'],
        chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--autoplay-policy=no-user-gesture-required'],
      });
      const { page } = app;
      // An init script runs before the page's own scripts on each load, so the app meets the
      // wrapped methods from the start. A worklet is noted only after its module has loaded, and a
      // failed load leaves no entry. Both lists begin empty again with each new document.
      await page.addInitScript(`
        window.__worklets = [];
        const add = AudioWorklet.prototype.addModule;
        AudioWorklet.prototype.addModule = function (url, ...rest) { return add.call(this, url, ...rest).then((v) => { window.__worklets.push(String(url)); return v; }); };
        window.__elements = [];
        const es = AudioContext.prototype.createMediaElementSource;
        AudioContext.prototype.createMediaElementSource = function (el) { window.__elements.push(el); return es.call(this, el); };
      `);
      await app.goto('/generators');
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await page.getByText('Scanned Code').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('scanned-text').textContent()).toBe('TOVRA_SHARE:Pixel 8');

      await app.goto('/');
      await page.getByRole('button', { name: 'Enter Music World' }).click();
      await page.getByRole('button', { name: 'ENTER' }).click();
      await page.getByRole('list', { name: 'Songs', exact: true }).getByRole('listitem').filter({ hasText: 'Tone' }).getByRole('button').first().click();
      await page.getByRole('button', { name: 'Audio Lab' }).click();
      await page.getByRole('switch', { name: 'Effects' }).check();
      const speed = page.getByRole('slider', { name: 'Speed' });
      await speed.focus();
      // End takes the slider to its maximum, which is 2.00x here.
      await page.keyboard.press('End');
      await expect.poll(() => page.getByTestId('speed-value').innerText()).toBe('2.00x');
      // The last element wired into an audio graph is the one playing. Its own playbackRate is
      // read, so the check reaches past the label to the sound.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __elements: HTMLMediaElement[] }).__elements.at(-1)?.playbackRate)).toBe(2);
      // Speed and pitch run in audio worklets, which a plain-HTTP LAN address would not have.
      expect(await page.evaluate(() => (window as unknown as { __worklets: string[] }).__worklets.length)).toBeGreaterThan(0);
      // Stopped here rather than in afterAll because the home folder is deleted next; null keeps
      // afterAll from stopping the app a second time.
      await app.stop();
      app = null;
      fs.rmSync(home, { recursive: true, force: true });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
