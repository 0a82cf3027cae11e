// Starts converters as argument lists (never through a shell) with a time limit, and finds them on
// PATH so a missing one can be named in the answer instead of failing obscurely.
import { Refusal } from '../../shared/errors';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Where each tool was last found, per PATH: the server looks for its converters on every request. */
const found = new Map<string, string>();

function isExecutableFile(p: string): boolean {
  try {
    // Stat first: a name that is not there costs no thrown error (PATH has many such entries).
    if (!fs.statSync(p, { throwIfNoEntry: false })?.isFile()) return false;
    fs.accessSync(p, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The executable's full path, or null when it is not installed. The place it was found is checked
 * again first, so a tool removed since is looked for anew (and missing once it is gone everywhere).
 */
export function findTool(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = env.PATH ?? process.env.PATH ?? '';
  const key = `${name}\n${dirs}`;
  const known = found.get(key);
  if (known !== undefined && isExecutableFile(known)) return known;
  found.delete(key);
  const candidates = name.includes('/')
    ? [path.resolve(name)]
    : dirs.split(path.delimiter).filter(Boolean).map((dir) => path.join(dir, name));
  const hit = candidates.find(isExecutableFile) ?? null;
  if (hit) found.set(key, hit);
  return hit;
}

export interface ToolResult {
  code: number | null;
  stderr: string;
}

/**
 * Runs a converter in its own process group so that a time-out or an abort stops its children too
 * (soffice is a wrapper around soffice.bin). Rejects with 504 when the time limit passes.
 */
export function runTool(file: string, args: string[], opts: { cwd?: string; timeLimitMs: number; signal?: AbortSignal; env?: NodeJS.ProcessEnv }): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    let stderr = '';
    let settled = false;
    const kill = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      fn();
    };
    const timer = setTimeout(() => {
      kill();
      finish(() => reject(new Refusal(504, `The conversion took longer than ${Math.round(opts.timeLimitMs / 1000)} seconds and was stopped.`)));
    }, opts.timeLimitMs);
    const onAbort = () => {
      kill();
      finish(() => reject(new Refusal(499, 'The request was cancelled.')));
    };
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => {
      if (stderr.length < 16_384) stderr += d;
    });
    child.on('error', (e) => finish(() => reject(e)));
    child.on('close', (code) => finish(() => resolve({ code, stderr })));
  });
}
