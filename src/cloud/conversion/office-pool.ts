// A small pool of LibreOffice processes kept running, so a conversion does not pay LibreOffice's
// start-up. Each process has its own folder (profile, job folder, documents) inside the sandbox and
// serves one document at a time through the program of ./office-macro.ts; conversions wait in line
// for a free one. A process is replaced after a number of conversions, when it crashes, and when a
// conversion runs past the time limit (answered 504) or is cancelled; a conversion whose process
// dies under it is answered 500.
import { Refusal } from '../../shared/errors';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { runTool } from './run-tool';
import { installServeMacro, serveMacroUrl } from './office-macro';
import type { Sandbox } from './sandbox';
import { IN_PLACE_BYTES } from './settings';

export interface OfficePoolSettings {
  soffice: string;
  /** Processes kept running. */
  size: number;
  /** Conversions one process serves before it is replaced. */
  restartAfter: number;
  timeLimitMs: number;
  /** Folder the processes' own folders are made in. */
  workDir: string;
  sandbox: Sandbox;
}

/**
 * A converter serves one document at a time and looks for the next one every 10 ms, so one that has not
 * taken its job by then is stuck on something else: the job is taken back and given to a fresh one.
 */
const TAKE_LIMIT_MS = 15_000;

/** A document to convert: a file (moved into the converter's folder) or its bytes with their extension. */
export type OfficeDocument = string | { data: Buffer; ext: string };

/** The converter never took the job; the document is back where it came from. */
class NotTaken extends Error {}

const OFFICE_ARGS = ['--headless', '--invisible', '--norestore', '--nologo', '--nodefault', '--nolockcheck'];

const tooLong = (ms: number) => new Refusal(504, `The conversion took longer than ${Math.round(ms / 1000)} seconds and was stopped.`);
const CRASHED = 'The converter stopped unexpectedly while converting the document; it has been restarted. Try again, or check that the document is not damaged.';

/** `p`, or a 504 at the deadline, or a 499 when the request is cancelled. */
function within<T>(p: Promise<T>, deadline: number, limitMs: number, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(tooLong(limitMs)), Math.max(1, deadline - Date.now()));
    const onAbort = () => reject(new Refusal(499, 'The request was cancelled.'));
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => { clearTimeout(timer); signal.removeEventListener('abort', onAbort); });
  });
}

class Converter {
  readonly dir: string;
  readonly jobs: string;
  readonly files: string;
  served = 0;
  private child: ChildProcess | null = null;
  private readonly stopStart = new AbortController();
  private watcher: fs.FSWatcher | null = null;
  private poll: NodeJS.Timeout | null = null;
  private readonly waiters = new Map<string, () => void>();
  private stopped = false;
  /** Settles when the process has gone, for whatever reason. */
  readonly gone: Promise<void>;
  private markGone!: () => void;
  readonly ready: Promise<void>;

  constructor(private readonly s: OfficePoolSettings) {
    this.dir = fs.mkdtempSync(path.join(s.workDir, 'office-'));
    this.jobs = path.join(this.dir, 'jobs');
    this.files = path.join(this.dir, 'files');
    fs.mkdirSync(this.jobs);
    fs.mkdirSync(this.files);
    this.gone = new Promise((r) => { this.markGone = r; });
    this.ready = this.start();
    this.ready.catch(() => this.stop());
  }

  private async start(): Promise<void> {
    const profile = path.join(this.dir, 'profile');
    const profileArg = `-env:UserInstallation=${pathToFileURL(profile).href}`;
    // LibreOffice makes its profile on the first start and would overwrite a library put there before.
    const init = this.s.sandbox.wrap(this.dir, this.s.soffice, ['--headless', '--terminate_after_init', '--norestore', profileArg]);
    await runTool(init.file, init.args, { cwd: this.dir, timeLimitMs: this.s.timeLimitMs, signal: this.stopStart.signal });
    if (this.stopped) throw new Refusal(499, 'The converter was stopped.');
    try {
      installServeMacro(profile);
    } catch {
      throw new Refusal(503, `LibreOffice could not prepare its profile (is ${this.s.soffice} LibreOffice?).`);
    }
    const cmd = this.s.sandbox.wrap(this.dir, this.s.soffice, [...OFFICE_ARGS, profileArg, serveMacroUrl(this.jobs)]);
    const child = spawn(cmd.file, cmd.args, { cwd: this.dir, stdio: ['ignore', 'ignore', 'ignore'], detached: true });
    this.child = child;
    child.on('error', () => this.stop());
    child.on('exit', () => this.stop());
    this.watcher = fs.watch(this.jobs, () => this.check());
    this.watcher.on('error', () => {});
    this.poll = setInterval(() => this.check(), 250);
    this.poll.unref();
    await this.until('ready', this.s.timeLimitMs);
  }

  private check(): void {
    for (const [name, resolve] of this.waiters) if (fs.existsSync(path.join(this.jobs, name))) resolve();
  }

  /** Waits for a file in the job folder; refuses when the process goes first or time runs out. */
  private until(name: string, ms: number, signal?: AbortSignal, limitMs = ms): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (fn: () => void) => {
        clearTimeout(timer);
        this.waiters.delete(name);
        signal?.removeEventListener('abort', onAbort);
        fn();
      };
      const onAbort = () => done(() => reject(new Refusal(499, 'The request was cancelled.')));
      const timer = setTimeout(() => done(() => reject(tooLong(limitMs))), ms);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiters.set(name, () => done(resolve));
      void this.gone.then(() => done(() => reject(new Refusal(500, CRASHED))));
      this.check();
    });
  }

  /**
   * Converts the document (a file, moved into this converter's folder, or bytes written there) to the PDF
   * `output`. The document is named `title` in a folder of the job's own: fields of its headers and
   * footers show that name, as they show the file's own name when LibreOffice converts it itself.
   */
  async convert(input: OfficeDocument, output: string, deadline: number, signal: AbortSignal, title: string): Promise<void> {
    const id = randomBytes(8).toString('hex');
    const folder = path.join(this.files, id);
    const doc = path.join(folder, `${title}${typeof input === 'string' ? path.extname(input) : `.${input.ext}`}`);
    const pdf = path.join(this.files, `${id}.pdf`);
    const job = path.join(this.jobs, id);
    // The job file, the answer and the PDF's check and move are a few bytes or calls in this
    // converter's own folder, and are done in place, as is a small document (IN_PLACE_BYTES).
    const moved = typeof input === 'string';
    try {
      fs.mkdirSync(folder);
      if (moved) fs.renameSync(input, doc);
      else if (input.data.length <= IN_PLACE_BYTES) fs.writeFileSync(doc, input.data);
      else await fsp.writeFile(doc, input.data);
      fs.writeFileSync(`${job}.part`, `${pathToFileURL(doc).href}\n${pathToFileURL(pdf).href}\n`);
      fs.renameSync(`${job}.part`, `${job}.job`);
    } catch (e) {
      fs.rmSync(`${job}.part`, { force: true });
      if (moved && fs.existsSync(doc)) fs.renameSync(doc, input);
      fs.rmSync(folder, { recursive: true, force: true });
      throw e;
    }
    this.served++;
    /** Puts a moved document back where it came from; false when it cannot be. */
    const giveBack = () => {
      if (!moved) return true;
      try {
        fs.renameSync(doc, input);
        return true;
      } catch {
        return false;
      }
    };
    let givenBack = false;
    const notTaken = new AbortController();
    // Taking the job back is a rename: once it succeeds the converter can no longer start on it.
    const takeBack = setTimeout(() => {
      fsp.rename(`${job}.job`, `${job}.back`).then(() => {
        givenBack = true;
        notTaken.abort();
      }, () => { /* taken in time */ });
    }, Math.min(TAKE_LIMIT_MS, Math.max(1, deadline - Date.now() - 1)));
    try {
      await this.until(`${id}.done`, Math.max(1, deadline - Date.now()), AbortSignal.any([signal, notTaken.signal]), this.s.timeLimitMs);
      const answer = fs.readFileSync(`${job}.done`, 'utf8').trim();
      if (answer !== 'ok') throw new Refusal(422, `The document could not be converted: it may be damaged or password-protected.${answer.startsWith('error:') ? ` (${answer.slice(6).trim()})` : ''}`);
      const st = fs.statSync(pdf, { throwIfNoEntry: false });
      if (!st) throw new Refusal(422, 'The document could not be converted: LibreOffice wrote no PDF.');
      if (st.size === 0) throw new Refusal(422, 'The document could not be converted: it may be damaged or password-protected.');
      fs.renameSync(pdf, output);
    } catch (e) {
      // A converter that died idle, before the pool noticed, never took the job (it removes the job
      // file when it starts on one): the document goes to a fresh converter, as when one is stuck.
      const diedIdle = !givenBack && !this.alive && fs.existsSync(`${job}.job`);
      if ((givenBack || diedIdle) && !signal.aborted && giveBack()) throw new NotTaken();
      throw e;
    } finally {
      clearTimeout(takeBack);
      // What is left of the job: the few-byte files in place (most are gone already, and an async
      // call costs more to make than these), the document through the pool while the answer is sent.
      try {
        for (const f of [pdf, `${job}.done`, `${job}.job`, `${job}.back`]) fs.rmSync(f, { force: true });
      } catch { /* the converter's folder went with it */ }
      void fsp.rm(folder, { recursive: true, force: true }).catch(() => {});
    }
  }

  /** Ends the process and everything it started, and removes its folder. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stopStart.abort();
    this.watcher?.close();
    if (this.poll) clearInterval(this.poll);
    const child = this.child;
    const cleanup = () => {
      this.markGone();
      fs.rm(this.dir, { recursive: true, force: true }, () => {});
    };
    if (child && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
      child.once('exit', cleanup);
    } else {
      cleanup();
    }
  }

  get alive(): boolean { return !this.stopped; }
}

export class OfficePool {
  private readonly idle: Converter[] = [];
  private running = 0;
  private readonly line: { take(c: Converter | null): void }[] = [];
  private closed = false;

  constructor(private readonly s: OfficePoolSettings) {}

  /** A ready converter: an idle one, a new one while fewer than `size` run, else the next one freed. */
  private acquire(signal: AbortSignal): Promise<Converter | null> {
    // An idle converter may have crashed since: it is dropped and another one started.
    for (let c = this.idle.pop(); c; c = this.idle.pop()) {
      if (c.alive) return Promise.resolve(c);
      this.running--;
    }
    if (this.running < this.s.size) {
      this.running++;
      return Promise.resolve(null);
    }
    return new Promise((resolve, reject) => {
      const entry = { take: (x: Converter | null) => { signal.removeEventListener('abort', onAbort); resolve(x); } };
      const onAbort = () => {
        this.line.splice(this.line.indexOf(entry), 1);
        reject(new Refusal(499, 'The request was cancelled.'));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.line.push(entry);
    });
  }

  private release(c: Converter): void {
    const keep = c.alive && c.served < this.s.restartAfter && !this.closed;
    if (!keep) c.stop();
    const next = this.line.shift();
    if (next) next.take(keep ? c : null);
    else if (keep) this.idle.push(c);
    else this.running--;
  }

  /** Converts `input` to `output` on a warm LibreOffice, within the time limit; `title` names the document (`documentTitle`). */
  async convert(input: OfficeDocument, output: string, signal: AbortSignal, title = 'document'): Promise<void> {
    // Starting a converter counts toward the time limit: one that hangs at start is stopped too.
    let deadline = 0;
    for (;;) {
      if (this.closed) throw new Refusal(503, 'The conversion server is stopping.');
      const held = await this.acquire(signal);
      if (this.closed) {
        if (held) held.stop();
        throw new Refusal(503, 'The conversion server is stopping.');
      }
      deadline ||= Date.now() + this.s.timeLimitMs;
      let c: Converter;
      try {
        c = held ?? new Converter(this.s);
      } catch (e) {
        this.running--;
        throw e;
      }
      try {
        await within(Promise.race([c.ready, c.gone.then(() => { throw new Refusal(500, CRASHED); })]), deadline, this.s.timeLimitMs, signal);
        await c.convert(input, output, deadline, signal, title);
        return;
      } catch (e) {
        // A converter that hung, crashed or was left mid-document is replaced.
        if (!(e instanceof Refusal) || e.status !== 422) c.stop();
        if (e instanceof NotTaken && Date.now() < deadline) continue;
        throw e instanceof NotTaken ? tooLong(this.s.timeLimitMs) : e;
      } finally {
        this.release(c);
      }
    }
  }

  /** Starts the converters ahead of the first conversion. */
  warm(): void {
    while (this.running < this.s.size) {
      this.running++;
      const c = new Converter(this.s);
      c.ready.then(() => this.release(c), () => this.release(c));
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const c of this.idle.splice(0)) c.stop();
    for (const w of this.line.splice(0)) w.take(null);
  }
}
