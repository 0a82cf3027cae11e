// The host services every screen may use: preferences, device files, the platform, saving output.
import type { Permission, PermissionStatus } from '../permissions';

export interface PrefsApi {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface FileEntry {
  /** Device path. */
  path: string;
  name: string;
  isDirectory: boolean;
  size: number;
  /** Last change, milliseconds since 1970. */
  modified: number;
}

export type FileTypeFilter = 'any' | 'pdf' | 'image' | 'video' | 'audio' | 'custom';

export interface FilesApi {
  /** Lists a folder, folders first then files by name; hidden entries are left out unless asked for. */
  list(folder: string, filter?: FileTypeFilter, allowedExtensions?: string[] | null, opts?: { hidden?: boolean } | null): Promise<FileEntry[]>;
  /** Adds up the plain files under a folder, hidden ones too; folders and links count nothing. */
  folderSize(folder: string): Promise<number>;
  /** Facts about one path, or null when nothing is there. */
  stat(path: string): Promise<FileEntry | null>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Writes bytes (base64) to a device path, replacing it; creates missing folders. */
  writeBytes(path: string, base64: string): Promise<void>;
  /** Reads a whole (small) file as base64. */
  readBytes(path: string): Promise<string>;
  /** Copies a file (streamed, any size), replacing `to`; creates missing folders. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes the app's temporary folder with everything in it (a fresh empty one takes its place); returns the bytes freed. */
  clearCache(): Promise<number>;
}

export interface DeviceInfo {
  apiLevel: number;
  appVersion: string;
  paths: { storage: string; output: string; receive: string; cache: string; documents: string };
}

/** How a phone on the same network reaches this host (started with --lan). */
export interface LanAccess {
  /** The HTTPS address with the access token, for a QR code. */
  url: string;
  /** Address and port, as a browser shows them. */
  address: string;
  /** The page that hands out the certificate authority with the steps to trust it. */
  caPage: string;
  /** SHA-256 fingerprint of the authority's certificate, "AB:CD:…". */
  caFingerprint: string;
}

export interface PlatformApi {
  info(): Promise<DeviceInfo>;
  /** The HTTPS address for a phone, or null when the host listens on loopback only. */
  lanAccess(): Promise<LanAccess | null>;
  /** Reaches the cloud once at start-up; fails when it is unreachable. */
  initializeCloud(): Promise<void>;
  permissionStatus(permission: Permission): Promise<PermissionStatus>;
  requestPermissions(permissions: Permission[]): Promise<Record<string, PermissionStatus>>;
  setPermissionStatus(permission: Permission, status: PermissionStatus): Promise<void>;
  /** The "com.tovra.app/files" channel. */
  invokeFilesChannel(method: string, args: Record<string, unknown>): Promise<void>;
}

/** Bytes to save: inline (base64) for small results, or a device path whose file is copied. */
export type SaveSource = { base64: string } | { path: string };

export interface RecentFile {
  path: string;
  type: string;
  timestamp: number;
}

export interface FileSaverApi {
  /** The saved file's device path, or null when saving failed. */
  saveToDownloads(source: SaveSource, fileName: string): Promise<string | null>;
  requestAllPermissions(): Promise<boolean>;
}

export interface RecentFilesApi {
  addFile(path: string, type: string): Promise<void>;
  getRecentFiles(): Promise<RecentFile[]>;
}
