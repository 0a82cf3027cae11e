// Helpers for transfer tests: hosts with their own data roots and a nearby service on loopback, each
// test on its own multicast port so parallel test files never see each other's devices.
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { testContext } from '../../testing/test-host';
import { fixedNetwork } from '../../platform/network';
import { NearbyService, type NearbyOptions } from '../../platform/nearby/nearby-service';
import { ConnectionManager } from './connection-manager';
import { TransferHistoryService } from './history/transfer-history-service';

export function freeGroupPort(): number {
  return randomInt(20000, 60000);
}

export type TestDevice = Awaited<ReturnType<typeof testDevice>>;

export async function testDevice(groupPort: number, opts: Partial<NearbyOptions> = {}) {
  const ctx = testContext({ lanAddress: '127.0.0.1', nearbyPort: groupPort });
  const appDir = path.join(ctx.settings.home, 'app');
  const nearby = new NearbyService({
    identityDir: path.join(appDir, 'nearby'),
    tempDir: path.join(appDir, 'cache', 'nearby'),
    network: fixedNetwork('127.0.0.1'),
    group: ctx.settings.nearbyGroup,
    port: groupPort,
    permissions: ctx.permissions,
    discoveryIntervalMs: 200,
    ...opts,
  });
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
