// The host API: one interface per service, each operation called by the app as
// POST /api/<service>/<operation> with its arguments as a JSON list. Files cross as device paths.
import type { FileSaverApi, FilesApi, PlatformApi, PrefsApi, RecentFilesApi } from './core';
import type { PdfLogicApi } from './pdf';
import type { CloudApi } from './cloud';
import type { NetApi } from './net';
import type { ZipApi } from './zip';
import type { QrApi } from './qr';
import type { TransferApi, TransferEvents } from './transfer';
import type { AuthApi, AuthEvents } from './auth';
import type { MediaEvents, MediaLibraryApi } from './media';

export interface HostApi {
  prefs: PrefsApi;
  files: FilesApi;
  platform: PlatformApi;
  saver: FileSaverApi;
  recent: RecentFilesApi;
  pdf: PdfLogicApi;
  cloud: CloudApi;
  net: NetApi;
  zip: ZipApi;
  qr: QrApi;
  transfer: TransferApi;
  auth: AuthApi;
  media: MediaLibraryApi;
}

export type ServiceName = keyof HostApi;

export interface CallEvents {
  /** Progress of a long call; callId is the one the caller sent. */
  progress: { callId: string; fraction: number | null; text?: string };
}

/**
 * Events pushed from the host to the app over the event channel, by name. Each family declares its
 * own beside its operations; names are lower camel case, as the operations' are.
 */
export type HostEvents = CallEvents & TransferEvents & AuthEvents & MediaEvents;

export const API_PREFIX = '/api/';
export const EVENTS_PATH = '/api/events';
export const FILE_PATH = '/api/file';
export const UPLOAD_PATH = '/api/upload';
export const CALL_ID_HEADER = 'x-tovrakit-call';
