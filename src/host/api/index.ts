// Every host service, by the name the app calls it under. A new service adds one line here and its
// interface in src/shared/api/contract.ts.
import type { HostContext } from '../context';
import type { ServiceTable } from './service';
import { filesService } from './files';
import { platformService } from './platform';
import { prefsService } from './prefs';
import { recentService, saverService } from './saver';
import { pdfService } from './pdf';
import { cloudService } from './cloud';
import { netService } from './net';
import { zipService } from './zip';
import { qrService } from './qr';
import { transferService } from './transfer';
import { authService } from './auth';
import { mediaService } from './media';

export function createServices(ctx: HostContext): ServiceTable {
  return {
    prefs: prefsService(ctx),
    files: filesService(ctx),
    platform: platformService(ctx),
    saver: saverService(ctx),
    recent: recentService(ctx),
    pdf: pdfService(ctx),
    cloud: cloudService(ctx),
    net: netService(ctx),
    zip: zipService(ctx),
    qr: qrService(),
    transfer: transferService(ctx),
    auth: authService(ctx),
    media: mediaService(ctx),
  };
}
