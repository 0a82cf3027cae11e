// The process's single ConnectionManager and HttpTransferService, made on first use for a host
// and stopped with it.
import path from 'node:path';
import type { HostContext } from '../../context';
import { APP_CACHE_FOLDER } from '../../../shared/device-paths';
import { networkFor } from '../../platform/network';
import { NearbyService } from '../../platform/nearby/nearby-service';
import { ConnectionManager } from './connection-manager';
import { TransferHistoryService } from './history/transfer-history-service';
import { HttpTransferService } from './server/http-transfer-service';

export interface TransferServices {
  nearby: NearbyService;
  manager: ConnectionManager;
  web: HttpTransferService;
}

const made = new WeakMap<HostContext, TransferServices>();

export function transferServicesOf(ctx: HostContext): TransferServices {
  let s = made.get(ctx);
  if (s) return s;
  const network = networkFor(ctx.settings);
  const appDir = path.join(ctx.settings.home, 'app');
  const nearby = new NearbyService({
    identityDir: path.join(appDir, 'nearby'),
    // Inside the app's temporary folder, so a received file moves into the receive folder by rename.
    tempDir: path.join(ctx.paths.realRootOf(APP_CACHE_FOLDER), 'nearby'),
    network,
    group: ctx.settings.nearbyGroup,
    port: ctx.settings.nearbyPort,
    permissions: ctx.permissions,
  });
  const manager = new ConnectionManager({ nearby, paths: ctx.paths, history: new TransferHistoryService(ctx.prefs) });
  const web = new HttpTransferService({ network, port: ctx.settings.webSharePort });
  s = { nearby, manager, web };
  made.set(ctx, s);
  ctx.onClose(async () => {
    await Promise.all([nearby.shutdown(), web.stopServer()]);
  });
  return s;
}
