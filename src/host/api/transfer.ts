// The transfer family over the host API: the connection manager's operations, its streams as host
// events, and the web share server. Device paths are resolved here; payload ids cross as text.
import type { TransferApi, TransferEvent as WireTransferEvent } from '../../shared/api/transfer';
import type { HostContext } from '../context';
import type { TransferEvent } from '../features/transfer/connection-manager';
import { transferServicesOf, type TransferServices } from '../features/transfer/transfer-services';
import { devicePath, op, z, type ServiceImpl } from './service';

export function toWireEvent(e: TransferEvent): WireTransferEvent {
  return { ...e, id: e.id.toString() };
}

const payloadId = () => z.string().regex(/^-?\d{1,19}$/);

export function transferService(ctx: HostContext): ServiceImpl<TransferApi> {
  let wired: TransferServices | null = null;
  const services = (): TransferServices => {
    if (wired) return wired;
    wired = transferServicesOf(ctx);
    const { manager } = wired;
    manager.statusStream().listen((text) => ctx.events.emit('transferStatus', { text }));
    manager.transferStream().listen((e) => ctx.events.emit('transferEvent', toWireEvent(e)));
    manager.foundEndpointsStream().listen((m) => ctx.events.emit('endpointFound', m));
    return wired;
  };
  const manager = () => services().manager;
  return {
    getNickname: op(z.tuple([]), async () => manager().nickname),
    setNickname: op(z.tuple([z.string().min(1).max(128).nullable()]), async (n: string | null) => {
      manager().nickname = n;
    }),
    isConnected: op(z.tuple([]), async () => manager().isConnected),
    connectedEndpoints: op(z.tuple([]), async () => [...manager().connectedEndpoints.keys()]),
    checkServices: op(z.tuple([]), async () => manager().checkServices()),
    startHosting: op(z.tuple([]), async () => manager().startHosting()),
    startDiscovery: op(z.tuple([]), async () => manager().startDiscovery()),
    connectToEndpoint: op(z.tuple([z.string().min(1).max(16)]), async (id: string) => manager().connectToEndpoint(id)),
    sendFile: op(z.tuple([devicePath()]), async (p: string) => {
      const real = await ctx.paths.toReal(p);
      return (await manager().sendFile(real)).map(String);
    }),
    cancelTransfer: op(z.tuple([payloadId()]), async (id: string) => manager().cancelTransfer(BigInt(id))),
    stopAll: op(z.tuple([]), async () => manager().stopAll()),
    resetState: op(z.tuple([]), async () => manager().resetState()),
    snapshot: op(z.tuple([]), async () => {
      const s = manager().snapshot();
      return { ...s, transfers: s.transfers.map(toWireEvent) };
    }),
    startServer: op(z.tuple([z.array(devicePath())]), async (paths: string[]) => {
      const real = await Promise.all(paths.map((p) => ctx.paths.toReal(p)));
      await services().web.startServer(real);
    }),
    stopServer: op(z.tuple([]), async () => services().web.stopServer()),
    serverAddress: op(z.tuple([]), async () => services().web.serverAddress),
  };
}
