// What the benchmarks run: the prebuilt host and command line (dist/bundle), as `npm start` and
// `npx tovrakit` run them, never the sources through tsx. The bundle is rebuilt first when the sources
// changed, so a figure is always the one of the code as it is.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
// @ts-expect-error a plain module of the build scripts, without types
import { bundleDir, ensureBundle } from '../scripts/bundle.mjs';
import { bundledHostArgs, cliArgs } from '../src/testing/bundle';

export { cliArgs };

/** The bundled command line itself (`cliArgs` gives it as `tovrakit` runs it, through bin/tovrakit.mjs). */
export const cliEntry = path.join(bundleDir as string, 'cli.mjs');

/** Builds dist/bundle when it is older than the sources. */
export async function bundleReady(): Promise<void> {
  await (ensureBundle as () => Promise<boolean>)();
}

export interface BundledHost {
  child: ChildProcess;
  pid: number;
  base: string;
  token: string;
  /** Lines the host printed, in order. */
  output: string[];
  call<T = unknown>(service: string, operation: string, ...args: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

/**
 * The bundled host in a process of its own (so its memory and threads are its own) on a free port,
 * with `home` as its data root and `env` on top of the settings a benchmark needs.
 */
export async function startBundledHost(home: string, env: NodeJS.ProcessEnv = {}): Promise<BundledHost> {
  await bundleReady();
  const token = 'bench-' + Math.random().toString(36).slice(2);
  // The host exactly as `npm start` runs it.
  const child = spawn(process.execPath, bundledHostArgs(), {
    cwd: path.dirname(path.dirname(bundleDir as string)),
    env: { ...process.env, TOVRAKIT_HOME: home, TOVRAKIT_PORT: '0', TOVRAKIT_CLOUD_PORT: '0', TOVRAKIT_TOKEN: token, TOVRAKIT_OPEN: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const base = await new Promise<string>((resolve, reject) => {
    let partial = '';
    const onData = (d: Buffer) => {
      const lines = (partial + d.toString()).split('\n');
      partial = lines.pop()!;
      for (const line of lines) {
        output.push(line);
        const m = /TovraKit is running at (http:\/\/[^/]+)\//.exec(line);
        if (m) resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`host exited (${code}): ${output.join('\n')}`)));
  });
  return {
    child,
    pid: child.pid!,
    base,
    token,
    output,
    async call<T>(service: string, operation: string, ...args: unknown[]): Promise<T> {
      const res = await fetch(`${base}/api/${service}/${operation}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tovrakit-token': token },
        body: JSON.stringify({ args }),
      });
      const body = (await res.json()) as { result?: T; message?: string };
      if (!res.ok) throw new Error(`${service}.${operation}: ${body.message ?? `HTTP ${res.status}`}`);
      return body.result as T;
    },
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    }),
  };
}

/** Resident and peak memory of a process, from /proc, in MB. */
export function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/** Processes started by `pid`, and theirs, from /proc. */
export function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent's id follows the command name, which is in parentheses and may hold blanks.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid)!.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const pending = [pid];
  while (pending.length) for (const c of children.get(pending.pop()!) ?? []) { out.push(c); pending.push(c); }
  return out;
}

/** Resident memory of a process and every process it started (a model's own process counts as the host's). */
export function treeRssMb(pid: number): number {
  let total = 0;
  for (const p of [pid, ...descendantsOf(pid)]) {
    try { total += memoryOf(p).rssMb; } catch { /* gone meanwhile */ }
  }
  return total;
}
