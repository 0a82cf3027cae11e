// Finding the system's Chromium: the setting TOVRAKIT_CHROMIUM, else the usual names on PATH.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function executable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Path of a Chromium executable, or null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.TOVRAKIT_CHROMIUM;
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = path.join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

/**
 * Flags for a headless Chromium that stays off the network but for the pages it is asked to load.
 * The sandbox cannot start as root, so only then is it switched off.
 */
export function chromiumArgs(extra: string[] = []): string[] {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return [...args, ...extra];
}

export function chromiumMissingMessage(): string {
  return 'Chromium was not found: install it (Debian: apt-get install chromium) or set TOVRAKIT_CHROMIUM to its path';
}
