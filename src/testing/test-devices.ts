// Helpers for transfer tests: hosts with their own data roots and a nearby service on loopback, each
// test on its own multicast port so parallel test files never see each other's devices.
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { testContext } from './test-host';
import { fixedNetwork } from '../host/platform/network';
import { NearbyService, type NearbyOptions } from '../host/platform/nearby/nearby-service';
import { ConnectionManager } from '../host/features/transfer/connection-manager';
import { TransferHistoryService } from '../host/features/transfer/history/transfer-history-service';

export function freeGroupPort(): number {
  return randomInt(20000, 60000);
}

export type TestDevice = Awaited<ReturnType<typeof testDevice>>;

export async function testDevice(groupPort: number, opts: Partial<NearbyOptions> = {}) {
  const ctx = testContext({ lanAddress: '127.0.0.1', nearbyPort: groupPort });
  const nearby = new NearbyService({ ...nearbyOptionsFor(ctx), ...opts });
  const history = new TransferHistoryService(ctx.prefs);
  const manager = new ConnectionManager({ nearby, paths: ctx.paths, history });
  const statuses: string[] = [];
  manager.statusStream().listen((s) => statuses.push(s));
  return {
    ctx, nearby, manager, history, statuses,
    async cleanup() {
      await nearby.shutdown();
      await ctx.cleanup();
    },
  };
}

function nearbyOptionsFor(ctx: ReturnType<typeof testContext>): NearbyOptions {
  const appDir = path.join(ctx.settings.home, 'app');
  return {
    identityDir: path.join(appDir, 'nearby'),
    tempDir: path.join(appDir, 'cache', 'nearby'),
    network: fixedNetwork('127.0.0.1'),
    group: ctx.settings.nearbyGroup,
    port: ctx.settings.nearbyPort,
    permissions: ctx.permissions,
    discoveryIntervalMs: 200,
  };
}

/** The options of a test device's nearby service, for a second service over the same data root. */
export function nearbyOptionsOf(d: TestDevice): NearbyOptions {
  return nearbyOptionsFor(d.ctx);
}

export async function waitFor(test: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Hosts `rx` under `name` and connects `tx` to it; resolves once both sides count the connection. */
export async function connectPair(rx: TestDevice, tx: TestDevice, name: string): Promise<void> {
  rx.manager.nickname = name;
  await rx.manager.startHosting();
  const stop = tx.manager.foundEndpointsStream().listen((m) => {
    for (const [id, n] of Object.entries(m)) if (n === name) void tx.manager.connectToEndpoint(id);
  });
  await tx.manager.startDiscovery();
  await waitFor(() => tx.manager.isConnected && rx.manager.connectedEndpoints.size > 0, 10_000, `connection to ${name}`);
  stop();
}

/** The real folder behind the receive folder of a device. */
export function receiveDir(d: TestDevice): string {
  return path.join(d.ctx.settings.storage, 'Download', 'TovraShare');
}
