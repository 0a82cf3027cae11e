/*
 * Builds the table of operations through which the app reads host settings and LAN access, checks
 * the cloud, and works with permissions and the files channel. Each entry pairs a zod check of the
 * argument list with a body that mostly hands over to a member of the host context. Nothing is
 * cached here: values such as lanAccess are read from the context at each call.
 */
import type { PlatformApi } from '../../shared/api/core';
import { APP_CACHE_FOLDER, APP_FILES_FOLDER, OUTPUT_FOLDER, RECEIVE_FOLDER, STORAGE_ROOT } from '../../shared/device-paths';
import { ALL_PERMISSIONS, type Permission, type PermissionStatus } from '../../shared/permissions';
import type { HostContext } from '../context';
import { op, z, type ServiceImpl } from './service';

/**
 * The cast only tells the type checker that the list has a first entry, as z.enum asks; nothing is
 * tested at run time.
 */
const permission = z.enum(ALL_PERMISSIONS as [Permission, ...Permission[]]);
const status = z.enum(['granted', 'denied', 'permanentlyDenied']);

export function platformService(ctx: HostContext): ServiceImpl<PlatformApi> {
  return {
    info: op(z.tuple([]), async () => ({
      apiLevel: ctx.settings.apiLevel,
      appVersion: ctx.settings.appVersion,
      paths: { storage: STORAGE_ROOT, output: OUTPUT_FOLDER, receive: RECEIVE_FOLDER, cache: APP_CACHE_FOLDER, documents: APP_FILES_FOLDER },
    })),
    lanAccess: op(z.tuple([]), async () => ctx.lanAccess),
    initializeCloud: op(z.tuple([]), async () => {
      const url = `${ctx.settings.cloudUrl}/health`;
      // A refused connection and the five-second time-out both reject, so both end up in this
      // message. Node's fetch tends to put the real reason in cause, hence it is preferred to the
      // message.
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) }).catch((e: Error) => {
        throw new Error(`cloud unreachable at ${ctx.settings.cloudUrl}: ${e.cause ?? e.message}`);
      });
      // fetch resolves for error statuses too, so a 503 has to be turned into a failure here.
      if (!res.ok) throw new Error(`cloud at ${ctx.settings.cloudUrl} answered ${res.status}`);
    }),
    permissionStatus: op(z.tuple([permission]), async (p: Permission) => ctx.permissions.status(p)),
    requestPermissions: op(z.tuple([z.array(permission)]), async (list: Permission[]) => ctx.permissions.request(list)),
    setPermissionStatus: op(z.tuple([permission, status]), async (p: Permission, s: PermissionStatus) => ctx.permissions.set(p, s)),
    invokeFilesChannel: op(z.tuple([z.string(), z.record(z.string(), z.unknown())]), (method: string, args: Record<string, unknown>) =>
      ctx.filesChannel.invokeMethod(method, args)),
  };
}
