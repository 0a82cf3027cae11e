// Hosts for tests: a fresh data root in the system's temporary folder, removed afterwards.
import fs from 'node:fs';
import path from 'node:path';
import { readSettings, type HostSettings } from '../host/settings';
import { createHostContext, type HostContext } from '../host/context';
import { startHost, type RunningHost } from '../host/main';
import { hostClient, type HostClient } from '../app/platform/host-client';
import { makeTempDir } from './temp-dir';
import { Refusal, type ErrorBody } from '../shared/errors';

function testSettings(overrides: Partial<HostSettings> = {}): HostSettings {
  const home = makeTempDir('test');
  return {
    ...readSettings({ TOVRAKIT_HOME: home, TOVRAKIT_PORT: '0', TOVRAKIT_TOKEN: 'test-token', TOVRAKIT_OPEN: '0', TOVRAKIT_PDF_WARM: '0', TOVRAKIT_CLOUD_URL: 'http://127.0.0.1:9' }, []),
    ...overrides,
  };
}

/** A host context without a server, for testing services directly. */
export function testContext(overrides: Partial<HostSettings> = {}): HostContext & { cleanup(): Promise<void> } {
  const settings = testSettings(overrides);
  const ctx = createHostContext(settings);
  return Object.assign(ctx, {
    cleanup: async () => {
      await ctx.close();
      fs.rmSync(settings.home, { recursive: true, force: true });
    },
  });
}

/**
 * A running host on a free loopback port. `api` is the app's own typed client pointed at it, so a call
 * goes through HTTP exactly as the app's does; `call` sends arguments as given, for the checks of
 * arguments the contract would not let `api` send.
 */
export async function testHost(overrides: Partial<HostSettings> = {}, appDir?: string): Promise<RunningHost & {
  base: string;
  api: HostClient;
  call<T = unknown>(service: string, operation: string, ...args: unknown[]): Promise<T>;
  cleanup(): Promise<void>;
}> {
  const settings = testSettings(overrides);
  const host = await startHost(settings, appDir ?? path.join(settings.home, 'no-app'));
  const base = `http://127.0.0.1:${host.server.port}`;
  return Object.assign(host, {
    base,
    api: hostClient({ base, headers: { 'x-tovrakit-token': settings.token } }),
    async call<T>(service: string, operation: string, ...args: unknown[]): Promise<T> {
      const res = await fetch(`${base}/api/${service}/${operation}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tovrakit-token': settings.token },
        body: JSON.stringify({ args }),
      });
      const body = (await res.json()) as { result?: T } & Partial<ErrorBody>;
      if (!res.ok) throw new Refusal(res.status, body.message ?? `HTTP ${res.status}`);
      return body.result as T;
    },
    cleanup: async () => {
      await host.stop();
      fs.rmSync(settings.home, { recursive: true, force: true });
    },
  });
}
