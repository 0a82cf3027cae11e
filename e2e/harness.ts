// Browser tests: a host process on a fresh data root with the built app, and Debian's Chromium
// driven by playwright-core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { requireTool } from '../src/testing/require-tool';
import { bundledHostArgs } from '../src/testing/bundle';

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
}

export interface RunningApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  base: string;
  token: string;
  home: string;
  /** The host process. */
  pid: number;
  /** Lines the host printed (stdout and stderr). */
  hostOutput: string[];
  /** When each line of `hostOutput` arrived (performance.now()), for timings read off the host's log. */
  hostOutputTimes: number[];
  /** Console lines of the page. */
  consoleLines: string[];
  goto(location: string): Promise<void>;
  realPath(devicePath: string): string;
  /** Stops the browser and the host; the data root is removed unless `keepHome`. */
  stop(opts?: { keepHome?: boolean }): Promise<void>;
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
  // The host exactly as `npm start` runs it: the bundle, never the sources.
  const child: ChildProcess = spawn(process.execPath, bundledHostArgs(), {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const hostOutput: string[] = [];
  const hostOutputTimes: number[] = [];
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${hostOutput.join('\n')}`)), 30_000);
    const onData = (d: Buffer) => {
      for (const line of d.toString().split('\n')) {
        if (!line) continue;
        hostOutput.push(line);
        hostOutputTimes.push(performance.now());
        const m = /TovraKit is running at (http:\/\/[^/]+)\//.exec(line);
        if (m) { clearTimeout(timer); resolve(m[1]!); }
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`host exited (${code}):\n${hostOutput.join('\n')}`)); });
  });
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(opts.chromiumArgs ?? [])];
  const browser = await chromium.launch({ executablePath: exe, headless: true, args });
  const context = await browser.newContext({ colorScheme: opts.colorScheme ?? 'light', permissions: opts.permissions, viewport: { width: 420, height: 860 } });
  await context.addCookies([{ name: 'tovrakit_token', value: token, url: base, httpOnly: true, sameSite: 'Strict' }]);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  return {
    page, context, browser, base, token, home, pid: child.pid!, hostOutput, hostOutputTimes, consoleLines,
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
    stop: async ({ keepHome = false } = {}) => {
      await browser.close().catch(() => {});
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      });
      if (!keepHome && !opts.home) fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
