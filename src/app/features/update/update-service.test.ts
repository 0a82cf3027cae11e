/*
 * Drives UpdateService.checkVersion with scripted dependencies and checks which dialog request, if
 * any, comes out. The helper run() supplies a healthy server, status 200, an empty JSON object and
 * version 3.3.3 unless a case overrides them. Debug lines are captured as well, since a caught
 * error and a decision to stay silent both end with no dialog and only the log tells them apart.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../shared/log';
import type { BuildContext } from '../../ui/shared/build-context';
import { UpdateService, type UpdateDeps, type UpdateDialogRequest } from './update-service';

function run(opts: { health?: boolean; status?: number; body?: string; installed?: string; mounted?: boolean; getVersionFails?: boolean }) {
  const shown: UpdateDialogRequest[] = [];
  // Set as soon as getVersion is called, even if it then throws, so a test can tell that the check
  // stopped earlier.
  let versionAsked = false;
  const deps: UpdateDeps = {
    checkHealth: async () => opts.health ?? true,
    getVersion: async () => {
      versionAsked = true;
      if (opts.getVersionFails) throw new Error('connect ECONNREFUSED');
      return { status: opts.status ?? 200, body: opts.body ?? '{}' };
    },
    installedVersion: async () => opts.installed ?? '3.3.3',
    releasesUrl: async () => 'https://releases.example',
    showUpdateDialog: async (_c, r) => { shown.push(r); },
  };
  const context = { mounted: opts.mounted ?? true } as BuildContext;
  return UpdateService.checkVersion(context, deps).then(() => ({ shown, versionAsked }));
}

describe('UpdateService.checkVersion', () => {
  const lines: string[] = [];
  // setDebugSink hands back the sink it replaces, which afterAll restores.
  const prev = setDebugSink((l) => lines.push(l));
  // Emptied in place, because the sink keeps pushing to this same array.
  afterEach(() => { lines.length = 0; });
  afterAll(() => setDebugSink(prev));

  // With 3.3.3 installed, a minimum of 3.4 forces the update even though the latest version equals
  // the installed one. The first case omits message and url, so it also covers the default text
  // and the releases address as fallback.
  it.each([
    ['newer latest: the dialog with Later', { body: '{"min_version":"1.0.0","latest_version":"3.4.0"}' }, [{ forced: false, message: 'A new version of TovraKit is available.', url: 'https://releases.example' }]],
    ['min above installed: forced', { body: '{"latest_version":"3.3.3","min_version":"3.4","message":"Security fix","url":"https://x.example/dl"}' }, [{ forced: true, message: 'Security fix', url: 'https://x.example/dl' }]],
    ['empty object: nothing', { body: '{}' }, []],
    ['non-200: nothing', { status: 500, body: '{"latest_version":"9.0.0"}' }, []],
    ['screen gone: nothing', { body: '{"latest_version":"9.0.0"}', mounted: false }, []],
    ['build suffix: nothing', { body: '{"latest_version":"3.4.0"}', installed: '3.3.3+4' }, []],
  ])('%s', async (_n, opts, expected) => {
    expect((await run(opts)).shown).toEqual(expected);
    // No log line proves that the silent cases were decided and did not end in the catch block.
    expect(lines).toEqual([]);
  });

  it('stops before asking for the version when the server is unreachable', async () => {
    const r = await run({ health: false, body: '{"latest_version":"9.0.0"}' });
    expect(r).toEqual({ shown: [], versionAsked: false });
  });

  // Each case throws inside checkVersion's try block, which logs one line and still resolves, so
  // the caller sees no rejection.
  it.each([
    ['a body that is not JSON', { body: '<html>' }],
    ['a member of the wrong type', { body: '{"force_update":"yes"}' }],
    ['a failed request', { getVersionFails: true }],
  ])('logs %s and shows nothing', async (_n, opts) => {
    expect((await run(opts)).shown).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Update Check Failed: /);
  });
});
