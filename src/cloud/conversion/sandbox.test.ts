// The sandbox itself, with a program that tries what a hostile document would make a converter do.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runTool } from './run-tool';
import { Sandbox } from './sandbox';
import { makeTempDir } from '../../testing/temp-dir';
import { requireTool } from '../../testing/require-tool';
import { startStandIn } from '../../testing/stand-in-server';

const bwrap = requireTool('bwrap');

/**
 * Records the outcome of each attempt instead of stopping at the first failure, so one run reports
 * on reading, writing and the network. The result is written only once fetch has settled, either
 * way.
 */
const PROBE = `
const fs = require('node:fs');
const out = {};
try { fs.readFileSync(process.argv[2], 'utf8'); out.read = 'read'; } catch (e) { out.read = e.code; }
try { fs.writeFileSync('written.txt', 'ok'); out.write = 'ok'; } catch (e) { out.write = e.code; }
fetch(process.argv[3]).then(() => { out.fetch = 'fetched'; }, (e) => { out.fetch = String(e.cause?.code ?? e.message); })
  .finally(() => fs.writeFileSync('result.json', JSON.stringify(out)));
`;

describe.skipIf(!bwrap)('the converter sandbox', () => {
  it('gives a converter its work folder and nothing else: no network, no other files', async () => {
    // A server that really answers, so a failed fetch comes from the sandbox and not from a dead
    // address.
    const site = await startStandIn((_req, res) => { res.end('hello'); });
    const work = makeTempDir('sandbox-work');
    const outside = makeTempDir('sandbox-outside');
    const secret = path.join(outside, 'secret.txt');
    fs.writeFileSync(secret, 'server secret');
    // The script must lie in the work folder, which is mounted inside the sandbox at the same
    // path.
    fs.writeFileSync(path.join(work, 'probe.cjs'), PROBE);
    try {
      // Node reserves much address space; the limit here is only to show it is applied.
      const sandbox = Sandbox.require({ memoryLimit: 64 * 1024 ** 3, allowUnsandboxed: false, env: process.env });
      expect(sandbox.sandboxed).toBe(true);
      const cmd = sandbox.wrap(work, process.execPath, [path.join(work, 'probe.cjs'), secret, site.url]);
      const r = await runTool(cmd.file, cmd.args, { cwd: work, timeLimitMs: 20_000 });
      // The second argument shows the program's error output when the exit code is wrong.
      expect(r.code, r.stderr).toBe(0);
      const out = JSON.parse(fs.readFileSync(path.join(work, 'result.json'), 'utf8'));
      // The secret's folder is not mounted, so the read fails with ENOENT, as if the file did not
      // exist, rather than with a permission error.
      expect(out).toEqual({ read: 'ENOENT', write: 'ok', fetch: expect.stringMatching(/ENETUNREACH|ECONNREFUSED|EAI_AGAIN|fetch failed/) });
      // The server's own record confirms that no request arrived, whatever error the probe saw.
      expect(site.requests).toEqual([]);
      expect(fs.readFileSync(path.join(work, 'written.txt'), 'utf8')).toBe('ok');
    } finally {
      await site.close();
    }
  });

  it('caps the memory of what runs inside, and of what it starts', async () => {
    const work = makeTempDir('sandbox-mem');
    const sandbox = Sandbox.require({ memoryLimit: 512 * 1024 * 1024, allowUnsandboxed: false, env: process.env });
    // The inner sh is a child of the wrapped one, so its answer shows that the limit is inherited.
    // The relative limit.txt lands in the work folder, where the command starts.
    const cmd = sandbox.wrap(work, '/bin/sh', ['-c', 'sh -c "ulimit -v" > limit.txt']);
    expect((await runTool(cmd.file, cmd.args, { cwd: work, timeLimitMs: 10_000 })).code).toBe(0);
    // The limit is set in bytes but ulimit -v prints KiB: 536870912 bytes read back as 524288.
    expect(fs.readFileSync(path.join(work, 'limit.txt'), 'utf8').trim()).toBe(String(512 * 1024));
  });
});
