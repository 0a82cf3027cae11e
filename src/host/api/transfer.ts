// The transfer family over the host API: the connection manager's operations, its streams as host
// events, and the web share server. Device paths are resolved here; payload ids cross as text.
import type { TransferApi, TransferEvent as WireTransferEvent } from '../../shared/api/transfer';
import type { HostContext } from '../context';
import type { TransferEvent } from '../features/transfer/connection-manager';
import { transferServicesOf, type TransferServices } from '../features/transfer/transfer-services';
import { TransferEventMerger } from '../features/transfer/event-merger';
import { TransferSnapshotLog } from '../features/transfer/transfer-snapshot';
import { loadAlbums, loadVideos } from '../features/transfer/selection/media-folders';
import { StorageWalks, listFolder } from '../features/transfer/selection/storage-walks';
import { InstalledApps } from '../platform/installed-apps';
import { networkFor } from '../platform/network';
import { devicePath, op, z, type ServiceImpl } from './service';

/**
 * Ids are bigints in the host, which JSON cannot carry and which a plain number could round, so
 * they travel as decimal text.
 */
export function toWireEvent(e: TransferEvent): WireTransferEvent {
  return { ...e, id: e.id.toString() };
}

/**
 * Whatever passes can be parsed by BigInt in cancelTransfer: "-42" is fine, while "", "1.5" and
 * "12x" are refused.
 */
const payloadId = () => z.string().regex(/^-?\d{1,19}$/);
const walkId = () => z.string().min(1).max(64);

/** Progress of one payload reaches the page at most this often; status changes go at once. */
const PROGRESS_EVENT_INTERVAL_MS = 100;

/**
 * Builds the operation table around a connection manager that is wired only when an operation
 * first needs it. Listing apps, albums, videos or folders and asking for the Wi-Fi address do not
 * wire it. The snapshot log and the event merger exist from the start and are shared by the
 * operations and the stream listeners.
 */
export function transferService(ctx: HostContext): ServiceImpl<TransferApi> {
  let wired: TransferServices | null = null;
  const log = new TransferSnapshotLog();
  const merger = new TransferEventMerger((e) => ctx.events.emit('transferEvent', toWireEvent(e)), PROGRESS_EVENT_INTERVAL_MS);
  // Gives the one set of transfer services, creating it and attaching the listeners on the first
  // call. Later calls must return early: attaching the listeners again would send each status and
  // event twice.
  const services = (): TransferServices => {
    if (wired) return wired;
    wired = transferServicesOf(ctx);
    const { manager } = wired;
    manager.statusStream().listen((text) => ctx.events.emit('transferStatus', { text }));
    manager.transferStream().listen((e) => {
      // The metadata messages are payloads too; the screens list files only.
      if (wired!.nearby.isBytesPayload(e.id)) return;
      // Logged before merging, because the merger may hold progress back; a snapshot therefore
      // knows the latest progress even when the page has not been told yet.
      log.event(e);
      merger.push(e);
    });
    // The log entry serves later snapshots, the event serves a page that is listening now.
    manager.foundEndpointsStream().listen((m) => { log.endpointFound(m); ctx.events.emit('endpointFound', m); });
    // Registered as part of the wiring, so progress still held back goes out when the host closes,
    // and a host that never used transfers has nothing to flush.
    ctx.onClose(() => merger.flushAll());
    return wired;
  };
  const network = networkFor(ctx.settings);
  const apps = new InstalledApps(ctx.paths);
  const walks = new StorageWalks(ctx.paths);
  const manager = () => services().manager;
  return {
    getNickname: op(z.tuple([]), async () => manager().nickname),
    setNickname: op(z.tuple([z.string().min(1).max(128).nullable()]), async (n: string | null) => {
      // null is passed on to the manager as well; the length limits of 1 to 128 apply to text
      // only.
      manager().nickname = n;
    }),
    isConnected: op(z.tuple([]), async () => manager().isConnected),
    connectedEndpoints: op(z.tuple([]), async () => [...manager().connectedEndpoints.keys()]),
    checkServices: op(z.tuple([]), async () => manager().checkServices()),
    startHosting: op(z.tuple([]), async () => manager().startHosting()),
    startDiscovery: op(z.tuple([]), async () => manager().startDiscovery()),
    connectToEndpoint: op(z.tuple([z.string().min(1).max(16), z.string().regex(/^[0-9a-f]{64}$/).nullish()]),
      async (id: string, expected?: string | null) => manager().connectToEndpoint(id, expected)),
    fingerprint: op(z.tuple([]), async () => services().nearby.localFingerprint()),
    sendFile: op(z.tuple([devicePath()]), async (p: string) => {
      // Resolved before the manager is touched, so a refused path fails without wiring or sending
      // anything.
      const real = await ctx.paths.toReal(p);
      // The ids are returned in the same text form that events carry and cancelTransfer accepts,
      // so the app can match them up.
      return (await manager().sendFile(real)).map(String);
    }),
    cancelTransfer: op(z.tuple([payloadId()]), async (id: string) => manager().cancelTransfer(BigInt(id))),
    stopAll: op(z.tuple([]), async () => {
      // The manager stops first, so that events raised during this call are cleared with the rest.
      // Clearing earlier could leave them in the log for the next snapshot.
      manager().stopAll();
      merger.reset();
      log.clear();
    }),
    resetState: op(z.tuple([]), async () => manager().resetState()),
    snapshot: op(z.tuple([]), async () => {
      // Joins two sources: the manager knows the status and the connections, the log knows the
      // found endpoints and the transfers. There is no await in between, so both halves describe
      // the same moment.
      const { status, connectedEndpoints } = manager().snapshot();
      const { foundEndpoints, transfers } = log.snapshot();
      return { status, connectedEndpoints, foundEndpoints, transfers: transfers.map(toWireEvent) };
    }),
    installedApps: op(z.tuple([z.boolean()]), async (includeSystem: boolean) => apps.list(includeSystem)),
    imageAlbums: op(z.tuple([]), async () => loadAlbums(ctx.paths)),
    videos: op(z.tuple([]), async () => loadVideos(ctx.paths)),
    listFolder: op(z.tuple([devicePath()]), async (folder: string) => listFolder(ctx.paths, folder)),
    largeFiles: op(z.tuple([walkId()]), async (id: string) => walks.largeFiles(id)),
    recentFiles: op(z.tuple([walkId()]), async (id: string) => walks.recentFiles(id)),
    listRecursive: op(z.tuple([devicePath(), walkId()]), async (folder: string, id: string) => walks.listRecursive(folder, id)),
    cancelWalk: op(z.tuple([walkId()]), async (id: string) => walks.cancel(id)),
    startServer: op(z.tuple([z.array(devicePath())]), async (paths: string[]) => {
      // One refused path rejects the whole call before the server is started; otherwise the order
      // of the files is kept.
      const real = await Promise.all(paths.map((p) => ctx.paths.toReal(p)));
      await services().web.startServer(real);
    }),
    stopServer: op(z.tuple([]), async () => services().web.stopServer()),
    serverAddress: op(z.tuple([]), async () => services().web.serverAddress),
    webShareStatus: op(z.tuple([]), async () => services().web.status()),
    wifiIP: op(z.tuple([]), async () => (await network.getWifiIP().catch(() => null)) || null),
  };
}
