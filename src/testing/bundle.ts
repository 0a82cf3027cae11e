// How the browser and command-line tests start what users run: the host as `npm start` starts it and
// the command line as `tovrakit` does, both from the prebuilt bundle. A test run's set-up
// (bundle-setup.ts) rebuilds a stale bundle; a bundle still stale here means the sources changed during
// the run, and the test would be checking something users do not have.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error a plain module of the build scripts, without types
import { bundleDir, bundleFresh } from '../../scripts/bundle.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The command line's entry, as `npx tovrakit` and `npm link` run it. */
export const cliBin = path.join(repoRoot, 'bin', 'tovrakit.mjs');

function requireFreshBundle(): void {
  if (!(bundleFresh as () => boolean)()) {
    throw new Error(`${bundleDir as string} is older than the sources: the tests would not run what users run (node scripts/bundle.mjs rebuilds it)`);
  }
}

/** Node's arguments for the bundled host, as scripts/start.mjs passes them. */
export function bundledHostArgs(...hostArgs: string[]): string[] {
  requireFreshBundle();
  return ['--enable-source-maps', path.join(bundleDir as string, 'host.mjs'), ...hostArgs];
}

/** Node's arguments for `tovrakit …`. */
export function cliArgs(...args: string[]): string[] {
  requireFreshBundle();
  return [cliBin, ...args];
}
