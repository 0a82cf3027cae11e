// Every host service, by the name the app calls it under. A new service adds one line here and its
// interface in src/shared/api/contract.ts.
import type { HostContext } from '../context';
import type { ServiceTable } from './service';
import { filesService } from './files';
import { platformService } from './platform';
import { prefsService } from './prefs';
import { recentService, saverService } from './saver';
import { zipService } from './zip';
import { qrService } from './qr';
import { cloudService } from './cloud';
import { netService } from './net';
import { transferService } from './transfer';

export function createServices(ctx: HostContext): ServiceTable {
  return {
    prefs: prefsService(ctx),
    files: filesService(ctx),
    platform: platformService(ctx),
    saver: saverService(ctx),
    recent: recentService(ctx),
    zip: zipService(ctx),
    qr: qrService(),
    cloud: cloudService(ctx),
    net: netService(ctx),
    transfer: transferService(ctx),
  };
}
