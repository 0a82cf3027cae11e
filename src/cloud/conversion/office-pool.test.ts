/*
 * Checks that OfficePool survives the death of its idle converter. One conversion leaves a warm
 * process behind, the test finds it through /proc and kills it, and a second conversion must still
 * succeed. No await may come between the kill and that second call, or the pool could learn of the
 * death first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OfficePool } from './office-pool';
import { Sandbox } from './sandbox';
import { requireTool } from '../../testing/require-tool';
import { makeDocx } from '../../testing/office-fixtures';
import { makeTempDir } from '../../testing/temp-dir';

const soffice = requireTool('soffice');

async function pdfText(file: string): Promise<string> {
  const mupdf = await import('mupdf');
  const doc = mupdf.Document.openDocument(fs.readFileSync(file), 'application/pdf');
  let text = '';
  for (let i = 0; i < doc.countPages(); i++) text += doc.loadPage(i).toStructuredText('').asText();
  return text;
}

/** The process started for the converter working in `dir`: the leader of its own process group. */
function converterLeader(dir: string): number {
  for (const p of fs.readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      if (!fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(dir)) continue;
      // The text after ") " starts with state, parent and process group, so index 2 is the group:
      // "123 (x) S 1 123" gives 123, a leader. Helpers in the same group are passed over.
      if (Number(fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ')[2]) === Number(p)) return Number(p);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('no converter process found');
}

const state = (pid: number) => fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[0];

describe.skipIf(!soffice)('the warm converter pool', () => {
  const dir = makeTempDir('office-pool');
  const pool = new OfficePool({
    soffice: soffice!, size: 1, restartAfter: 1000, timeLimitMs: 60_000, workDir: dir,
    sandbox: Sandbox.require({ allowUnsandboxed: true, memoryLimit: 4 * 1024 ** 3, env: process.env }),
  });
  afterAll(async () => {
    await pool.close();
    // Stopping a converter removes its folder only after the process exits, so this gives that
    // removal time before the parent folder goes.
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const signal = new AbortController().signal;

  it('gives the document to a fresh converter when the idle one died before the pool noticed', async () => {
    const first = path.join(dir, 'first.pdf');
    await pool.convert({ data: Buffer.from(await makeDocx(['Before the crash'])), ext: 'docx' }, first, signal);
    expect(await pdfText(first)).toContain('Before the crash');
    // Built before the kill, since awaiting it afterwards would let the exit event reach the pool.
    const data = Buffer.from(await makeDocx(['After the crash']));

    // Killed and dead, but not yet reaped: this process has not run its event loop since.
    const leader = converterLeader(dir);
    process.kill(-leader, 'SIGKILL');
    const until = Date.now() + 10_000;
    // Spins without yielding, so Node cannot reap the process and its state stays readable as Z.
    while (state(leader) !== 'Z') if (Date.now() > until) throw new Error('the converter did not die');

    const second = path.join(dir, 'second.pdf');
    // The pool still counts the dead converter as alive and gives it the job; the untouched .job
    // file then shows it was never taken, and a new converter gets the document.
    await pool.convert({ data, ext: 'docx' }, second, signal);
    expect(await pdfText(second)).toContain('After the crash');
  }, 90_000);
});
