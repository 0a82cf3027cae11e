// Everything a host service needs, made once at start-up (and once per test).
import fs from 'node:fs';
import path from 'node:path';
import { DevicePaths } from './platform/device-paths';
import { PreferencesStore } from './platform/preferences';
import { PermissionTable } from './platform/permissions';
import { MediaLibrary } from './platform/media-library/media-library';
import { FilesChannel } from './platform/media-library/files-channel';
import { HostEventBus } from './events';
import { RecentFilesService } from './core/recent-files-service';
import { FileSaverUtil } from './core/file-saver-util';
import type { HostSettings } from './settings';
import type { LanAccess } from '../shared/api/core';

export interface HostContext {
  settings: HostSettings;
  paths: DevicePaths;
  prefs: PreferencesStore;
  permissions: PermissionTable;
  mediaLibrary: MediaLibrary;
  filesChannel: FilesChannel;
  events: HostEventBus;
  recentFiles: RecentFilesService;
  fileSaver: FileSaverUtil;
  /** How a phone reaches this host over HTTPS, once the server listens with --lan; null otherwise. */
  lanAccess: LanAccess | null;
  /** Called when the host stops; services add their own clean-up. */
  onClose: (fn: () => void | Promise<void>) => void;
  /** Called once, after the host has answered its first request: work started ahead of need. */
  afterFirstAnswer: (fn: () => void) => void;
  /** The server says its first answer went out. */
  firstAnswerSent: () => void;
  close: () => Promise<void>;
}

export function createHostContext(settings: HostSettings): HostContext {
  const appDir = path.join(settings.home, 'app');
  fs.mkdirSync(appDir, { recursive: true });
  const paths = DevicePaths.forDataRoot(settings.home, settings.storage);
  paths.ensureMounts();
  const prefs = PreferencesStore.open(path.join(appDir, 'shared_prefs.json'));
  const permissions = new PermissionTable(path.join(appDir, 'permissions.json'), settings.defaultPermissionAnswer);
  const events = new HostEventBus();
  const mediaLibrary = new MediaLibrary({
    paths, permissions, events, dbFile: path.join(appDir, 'databases', 'media_library.db'), watch: settings.mediaWatch,
    legacyIndexFile: path.join(appDir, 'media_index.json'),
  });
  const filesChannel = new FilesChannel((p) => paths.toReal(p), mediaLibrary);
  const recentFiles = new RecentFilesService(prefs);
  const fileSaver = new FileSaverUtil({ paths, permissions, apiLevel: settings.apiLevel, channel: filesChannel, recent: recentFiles });
  const closers: (() => void | Promise<void>)[] = [() => mediaLibrary.close()];
  let ahead: (() => void)[] | null = [];
  return {
    settings, paths, prefs, permissions, mediaLibrary, filesChannel, events, recentFiles, fileSaver,
    lanAccess: null,
    onClose: (fn) => { closers.push(fn); },
    afterFirstAnswer: (fn) => { if (ahead) ahead.push(fn); },
    firstAnswerSent: () => {
      const fns = ahead;
      ahead = null;
      for (const fn of fns ?? []) fn();
    },
    close: async () => {
      for (const fn of closers.reverse()) await fn();
    },
  };
}
