// npm start: install what is missing, build the app and the host's bundle when their sources changed,
// then run the host.
import { existsSync, statSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const { bundleDir, ensureBundle, newestMtime } = await import('./bundle.mjs');

const built = path.join(root, 'dist', 'app', 'index.html');
const sources = Math.max(newestMtime(path.join(root, 'src', 'app')), newestMtime(path.join(root, 'src', 'shared')),
  statSync(path.join(root, 'package-lock.json')).mtimeMs);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the app…');
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The host runs from its bundle, rebuilt here when the sources changed (a second or so).
await ensureBundle();
const host = spawn(process.execPath, ['--enable-source-maps', path.join(bundleDir, 'host.mjs'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => host.kill(sig));
host.on('exit', (code) => process.exit(code ?? 0));
