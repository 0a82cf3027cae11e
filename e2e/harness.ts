// Browser tests: a host process on a fresh data root with the built app, and Debian's Chromium
// driven by playwright-core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createHash, X509Certificate } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { requireTool } from '../src/testing/require-tool';
import { bundledHostArgs } from '../src/testing/bundle';
import { setTestLanguage } from './shown-text';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartAppOptions {
  /** Preferences stored before the host starts, by key (strings, booleans, numbers, string lists). */
  prefs?: Record<string, string | boolean | number | string[]>;
  /** Extra environment for the host process. */
  env?: Record<string, string>;
  /** Extra Chromium flags (a fake camera, say). */
  chromiumArgs?: string[];
  /** Reuse an existing data root (a restart). */
  home?: string;
  /** Dark colour scheme for the page's system setting. */
  colorScheme?: 'light' | 'dark';
  /** Permissions given to the page (camera, clipboard-read…). */
  permissions?: string[];
  /**
   * Serve HTTPS on this address (`--lan`), trusted by the browser through this installation's authority
   * alone (its key's hash), in a phone-sized touch viewport and a profile of its own, where service
   * workers and installing work as they do outside incognito.
   */
  lan?: string;
  /**
   * With `lan`: how Chromium trusts the authority. "key-hash" (the default) passes its key's hash;
   * "installed" adds it to the profile's certificate store, as a phone does, so Chromium checks the whole
   * chain, name constraints included (needs certutil).
   */
  lanTrust?: 'key-hash' | 'installed';
}

export interface RunningApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  base: string;
  token: string;
  home: string;
  /** The host process (the one running now, after a restart). */
  readonly pid: number;
  /** Lines the host printed (stdout and stderr). */
  hostOutput: string[];
  /** When each line of `hostOutput` arrived (performance.now()), for timings read off the host's log. */
  hostOutputTimes: number[];
  /** Console lines of the page. */
  consoleLines: string[];
  goto(location: string): Promise<void>;
  realPath(devicePath: string): string;
  /** Stops the host alone (the browser stays), and starts it again on the same port and data root (and token, unless `env` names another). */
  stopHost(): Promise<void>;
  startHost(env?: Record<string, string>): Promise<void>;
  /** Stops the browser and the host; the data root is removed unless `keepHome`. */
  stop(opts?: { keepHome?: boolean }): Promise<void>;
}

/** Base64 SHA-256 of a certificate's public key, the form of Chromium's --ignore-certificate-errors-spki-list. */
export function spkiHashOfPem(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function prefsFile(values: NonNullable<StartAppOptions['prefs']>): string {
  const out: Record<string, { type: string; value: unknown }> = {};
  for (const [k, v] of Object.entries(values)) {
    if (typeof v === 'boolean') out[k] = { type: 'bool', value: v };
    else if (typeof v === 'number') out[k] = { type: Number.isInteger(v) ? 'int' : 'double', value: v };
    else if (Array.isArray(v)) out[k] = { type: 'stringList', value: v };
    else out[k] = { type: 'string', value: v };
  }
  return JSON.stringify({ version: 1, values: out });
}

export function chromiumPath(): string {
  const p = process.env.TOVRAKIT_CHROMIUM || requireTool('chromium');
  if (!p) throw new Error('Chromium is not installed (apt-get install chromium); browser tests need it');
  return p;
}

export async function startApp(opts: StartAppOptions = {}): Promise<RunningApp> {
  const exe = chromiumPath();
  if (!fs.existsSync(path.join(repoRoot, 'dist', 'app', 'index.html'))) throw new Error('Build the app first: npx vite build');
  const home = opts.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-'));
  setTestLanguage(String(opts.prefs?.language_code ?? 'en'));
  if (opts.prefs) {
    fs.mkdirSync(path.join(home, 'app'), { recursive: true });
    fs.writeFileSync(path.join(home, 'app', 'shared_prefs.json'), prefsFile(opts.prefs));
  }
  const token = 'e2e-' + Math.random().toString(36).slice(2);
  const env = {
    ...process.env,
    TOVRAKIT_HOME: home,
    TOVRAKIT_PORT: '0',
    TOVRAKIT_CLOUD_PORT: '0',
    TOVRAKIT_TOKEN: token,
    TOVRAKIT_OPEN: '0',
    ...opts.env,
  };
  let child: ChildProcess | null = null;
  const hostOutput: string[] = [];
  const hostOutputTimes: number[] = [];
  let port = env.TOVRAKIT_PORT;
  const spawnHost = (extraEnv: Record<string, string> = {}) => new Promise<string>((resolve, reject) => {
    // The host exactly as `npm start` runs it: the bundle, never the sources.
    const proc: ChildProcess = spawn(process.execPath, bundledHostArgs(...(opts.lan ? ['--lan', opts.lan] : [])), {
      cwd: repoRoot,
      // A restart comes back on the port the first start was given.
      env: { ...env, ...extraEnv, TOVRAKIT_PORT: port },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${hostOutput.join('\n')}`)), 30_000);
    const onData = (d: Buffer) => {
      for (const line of d.toString().split('\n')) {
        if (!line) continue;
        hostOutput.push(line);
        hostOutputTimes.push(performance.now());
        const m = /TovraKit is running at (https?:\/\/[^/]+)\//.exec(line);
        if (m) { clearTimeout(timer); port = new URL(m[1]!).port; resolve(m[1]!); }
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.on('exit', (code) => { clearTimeout(timer); reject(new Error(`host exited (${code}):\n${hostOutput.join('\n')}`)); });
  });
  const stopHost = () => new Promise<void>((resolve) => {
    const proc = child;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
    setTimeout(() => proc.kill('SIGKILL'), 5000).unref();
  });
  const base = await spawnHost();
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(opts.chromiumArgs ?? [])];
  let browser: Browser;
  let context: BrowserContext;
  let profile: string | null = null;
  if (opts.lan) {
    const caFile = path.join(home, 'app', 'lan_ca', 'ca_cert.pem');
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-profile-'));
    let browserEnv: Record<string, string> | undefined;
    if (opts.lanTrust === 'installed') {
      // Chromium on Linux reads the user's NSS store under $HOME/.pki/nssdb.
      const certutil = requireTool('certutil');
      if (!certutil) throw new Error('certutil is not installed (apt-get install libnss3-tools)');
      const db = path.join(profile, 'home', '.pki', 'nssdb');
      fs.mkdirSync(db, { recursive: true });
      execFileSync(certutil, ['-d', `sql:${db}`, '-N', '--empty-password']);
      execFileSync(certutil, ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', 'TovraKit local authority', '-i', caFile]);
      browserEnv = { ...process.env, HOME: path.join(profile, 'home') } as Record<string, string>;
    } else {
      args.push(`--ignore-certificate-errors-spki-list=${spkiHashOfPem(fs.readFileSync(caFile, 'utf8'))}`);
    }
    context = await chromium.launchPersistentContext(path.join(profile, 'chromium'), {
      executablePath: exe, headless: true, args, env: browserEnv, colorScheme: opts.colorScheme ?? 'light', permissions: opts.permissions,
      viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2,
    });
    browser = context.browser() ?? ({ close: () => context.close() } as unknown as Browser);
  } else {
    browser = await chromium.launch({ executablePath: exe, headless: true, args });
    context = await browser.newContext({ colorScheme: opts.colorScheme ?? 'light', permissions: opts.permissions, viewport: { width: 420, height: 860 } });
  }
  await context.addCookies([{ name: 'tovrakit_token', value: token, url: base, httpOnly: true, sameSite: 'Strict', secure: base.startsWith('https:') }]);
  const page = context.pages()[0] ?? await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  return {
    page, context, browser, base, token, home, get pid() { return child!.pid!; }, hostOutput, hostOutputTimes, consoleLines,
    goto: async (location: string) => { await page.goto(base + location); },
    realPath: (devicePath: string) => {
      const map: [string, string][] = [
        ['/storage/emulated/0', path.join(home, 'storage')],
        ['/data/user/0/com.tovra.app/cache', path.join(home, 'app', 'cache')],
        ['/data/user/0/com.tovra.app/files', path.join(home, 'app', 'files')],
      ];
      for (const [d, r] of map) if (devicePath === d || devicePath.startsWith(d + '/')) return path.join(r, devicePath.slice(d.length));
      throw new Error(`not a device path: ${devicePath}`);
    },
    stopHost,
    startHost: async (extraEnv) => { await spawnHost(extraEnv); },
    stop: async ({ keepHome = false } = {}) => {
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await stopHost();
      if (profile) fs.rmSync(profile, { recursive: true, force: true });
      if (!keepHome && !opts.home) fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
