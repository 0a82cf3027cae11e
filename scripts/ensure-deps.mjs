// Installs the npm packages when node_modules is missing or older than the lock file, so that a
// fresh clone runs with one command. Two commands started together (npm start and npm run cloud) must
// not both install into the same node_modules: the first takes a lock folder beside it, the other
// waits for the lock to go and then finds the packages installed.
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** A lock older than this was left by an install that died; it is taken over. */
const STALE_LOCK_MS = 20 * 60_000;

function stale(root) {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  return !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Takes the install lock, waiting while another process holds it. */
function takeLock(lockDir) {
  for (let said = false; ; said = true) {
    try {
      mkdirSync(lockDir);
      return;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    let age = 0;
    try {
      age = Date.now() - statSync(lockDir).mtimeMs;
    } catch {
      continue; // let go just now
    }
    if (age > STALE_LOCK_MS) {
      rmSync(lockDir, { recursive: true, force: true });
      continue;
    }
    if (!said) console.log('Waiting for the package install another command started…');
    sleep(500);
  }
}

export function ensureDeps(root = here) {
  if (!stale(root)) return;
  const lockDir = path.join(root, '.install-lock');
  takeLock(lockDir);
  let status = 0;
  try {
    // Whoever held the lock may have installed everything meanwhile.
    if (!stale(root)) return;
    console.log('Installing packages (first run)…');
    const cmd = existsSync(path.join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
    status = spawnSync('npm', cmd, { cwd: root, stdio: 'inherit' }).status ?? 1;
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
  if (status !== 0) process.exit(status);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureDeps(process.argv[2] ? path.resolve(process.argv[2]) : here);
