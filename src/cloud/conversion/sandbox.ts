// Converters read documents from strangers, and documents link to things: an image on a web address,
// a file on the server's disk. So every converter runs inside a bubblewrap sandbox with no network and
// no view of the server's files beyond its own work folder (the system's programs, libraries and fonts
// are there read-only), under a memory limit. Where bubblewrap cannot run, the server refuses to
// convert; TOVRAKIT_CONVERT_UNSANDBOXED=1 runs converters without the sandbox (still under the memory
// limit), for a server that isolates its converters some other way.
import { Refusal } from '../../shared/errors';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findTool } from './run-tool';

export interface SandboxSettings {
  /** Most address space one converter process may take, in bytes. */
  memoryLimit: number;
  /** TOVRAKIT_CONVERT_UNSANDBOXED=1. */
  allowUnsandboxed: boolean;
  env: NodeJS.ProcessEnv;
}

/** A command to run as given: the sandbox and limits wrapped around the converter's own. */
export interface Command { file: string; args: string[] }

const READ_ONLY = ['/usr', '/etc/fonts', '/etc/libreoffice', '/etc/ld.so.cache', '/etc/alternatives', '/var/cache/fontconfig'];
/** The top-level names that merged-/usr systems keep as links into /usr. */
const USR_LINKS = ['bin', 'sbin', 'lib', 'lib32', 'lib64', 'libx32'];

function bwrapArgs(workDir: string): string[] {
  const args = ['--die-with-parent', '--unshare-all', '--cap-drop', 'ALL'];
  for (const p of READ_ONLY) args.push('--ro-bind-try', p, p);
  for (const name of USR_LINKS) {
    const target = readlinkOrNull(`/${name}`);
    if (target) args.push('--symlink', target, `/${name}`);
    else if (fs.existsSync(`/${name}`)) args.push('--ro-bind', `/${name}`, `/${name}`);
  }
  args.push('--proc', '/proc', '--dev', '/dev', '--tmpfs', '/tmp', '--bind', workDir, workDir, '--setenv', 'HOME', workDir, '--chdir', workDir);
  return args;
}

function readlinkOrNull(p: string): string | null {
  try {
    return fs.readlinkSync(p);
  } catch {
    return null;
  }
}

const probed = new Map<string, { bwrap: string | null; why: string }>();

/** Whether bubblewrap is installed and can make its namespaces here (it may need user namespaces). */
function probe(env: NodeJS.ProcessEnv): { bwrap: string | null; why: string } {
  const name = env.TOVRAKIT_BWRAP || 'bwrap';
  const known = probed.get(name);
  if (known) return known;
  const bwrap = findTool(name, env);
  let result = { bwrap, why: '' };
  if (!bwrap) result = { bwrap: null, why: 'bubblewrap (bwrap) is not installed' };
  else {
    const r = spawnSync(bwrap, [...bwrapArgs('/tmp'), '--', 'true'], { stdio: ['ignore', 'ignore', 'pipe'], timeout: 10_000 });
    if (r.status !== 0) result = { bwrap: null, why: `bubblewrap cannot start here (${String(r.stderr ?? '').trim() || `exit ${r.status}`})` };
  }
  probed.set(name, result);
  return result;
}

export class Sandbox {
  private constructor(private readonly bwrap: string | null, private readonly prlimit: string | null, private readonly memoryLimit: number) {}

  /** The sandbox these settings allow; refuses (503) when none can run and unsandboxed is not allowed. */
  static require(s: SandboxSettings): Sandbox {
    const prlimit = findTool('prlimit', s.env);
    if (s.allowUnsandboxed) return new Sandbox(null, prlimit, s.memoryLimit);
    const p = probe(s.env);
    if (!p.bwrap) {
      throw new Refusal(503, `Converters run only inside a sandbox, and ${p.why}. Install the Debian package bubblewrap, or set TOVRAKIT_CONVERT_UNSANDBOXED=1 to run them without one.`);
    }
    return new Sandbox(p.bwrap, prlimit, s.memoryLimit);
  }

  get sandboxed(): boolean { return this.bwrap !== null; }

  /** `file args…` run inside the sandbox, seeing `workDir` (read-write) and the system read-only. */
  wrap(workDir: string, file: string, args: string[]): Command {
    let cmd: Command = { file, args };
    if (this.bwrap) {
      // A converter installed outside /usr (LibreOffice's own packages go to /opt) is shown read-only too.
      const real = fs.realpathSync(file);
      const home = real.startsWith('/usr/') ? [] : ['--ro-bind', path.dirname(path.dirname(real)), path.dirname(path.dirname(real))];
      cmd = { file: this.bwrap, args: [...bwrapArgs(workDir), ...home, '--', real, ...cmd.args] };
    }
    // The limit is inherited by everything the converter starts.
    if (this.prlimit) cmd = { file: this.prlimit, args: [`--as=${this.memoryLimit}`, '--', cmd.file, ...cmd.args] };
    return cmd;
  }
}
