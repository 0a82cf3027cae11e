// File transfer: the nearby connection manager and the web share server, as the transfer screens
// reach them. Payload ids are signed 64-bit integers and cross as decimal text so that no digit is
// lost; paths are device paths.

import type { FileEntry } from './core';

/** The state of a transfer in every transfer event and progress row. */
export const TransferStatus = { none: 0, inProgress: 1, success: 2, failure: 3, cancelled: 4 } as const;
export type TransferStatusCode = (typeof TransferStatus)[keyof typeof TransferStatus];

/** One transfer event; which members are present depends on its kind (progress, name update, cancelled, saved). */
export interface TransferEvent {
  /** Payload id, decimal. */
  id: string;
  status: TransferStatusCode;
  bytesTransferred?: number;
  totalBytes?: number;
  name?: string;
  nameUpdate?: string;
  /** Device path of the saved file. */
  finalPath?: string;
  isCompleted?: boolean;
}

/**
 * The present state of the nearby side, for a screen opened after it started: snapshot, then events.
 */
export interface TransferSnapshot {
  /** The newest status text; null before the first. */
  status: string | null;
  /** Connected endpoint ids, in connection order. */
  connectedEndpoints: string[];
  /** Endpoints found by discovery, each { [endpointId]: endpointName }, in the order found. */
  foundEndpoints: Record<string, string>[];
  /** The latest state of every payload since the last stopAll, in order of first appearance; `name` is the best name known. */
  transfers: TransferEvent[];
}

/** An installed application as the file selection lists it. */
export interface InstalledApp {
  name: string;
  packageName: string;
  /** Device path of its APK. */
  apkPath: string;
  /** A small PNG as a data: address, or null when the APK has none that can be shown. */
  icon: string | null;
  isSystem: boolean;
}

export interface TransferFilesApi {
  /** Installed applications (user apps, and system apps when asked), sorted by name ignoring case. */
  installedApps(includeSystem: boolean): Promise<InstalledApp[]>;
  /** Image albums: album name to its images' device paths, in album order. */
  imageAlbums(): Promise<[string, string[]][]>;
  /** Videos of the common folders, by path descending. */
  videos(): Promise<FileEntry[]>;
  /** A folder's direct entries, folders first, each group by path. */
  listFolder(folder: string): Promise<FileEntry[]>;
  /** Files over 300 MB in the common folders, in the order found. `walkId` lets cancelWalk stop it. */
  largeFiles(walkId: string): Promise<FileEntry[]>;
  /** Files modified in the last 7 days in the common folders, newest first. */
  recentFiles(walkId: string): Promise<FileEntry[]>;
  /** Every file under a folder; `complete` is false when the listing stopped early. */
  listRecursive(folder: string, walkId: string): Promise<{ paths: string[]; complete: boolean }>;
  /** Stops a running walk; it answers with what it found so far. */
  cancelWalk(walkId: string): Promise<void>;
}

export interface TransferApi extends TransferFilesApi {
  /** The nickname this device advertises, discovers and connects under; null when none is set. */
  getNickname(): Promise<string | null>;
  setNickname(nickname: string | null): Promise<void>;
  isConnected(): Promise<boolean>;
  /** Connected endpoint ids, in connection order. */
  connectedEndpoints(): Promise<string[]>;
  checkServices(): Promise<boolean>;
  startHosting(): Promise<void>;
  startDiscovery(): Promise<void>;
  /** With the fingerprint of a scanned pairing code, only the device holding that certificate is connected to. */
  connectToEndpoint(endpointId: string, expectedFingerprint?: string | null): Promise<void>;
  /** The fingerprint of this device's certificate, for its pairing code. */
  fingerprint(): Promise<string>;
  /** Sends a file to every connected endpoint; one payload id per endpoint. */
  sendFile(path: string): Promise<string[]>;
  cancelTransfer(payloadId: string): Promise<void>;
  stopAll(): Promise<void>;
  resetState(): Promise<void>;
  /** What the events so far have told: read it first, then follow the events from there. */
  snapshot(): Promise<TransferSnapshot>;

  /** Starts (or restarts) the web share server with these files. */
  startServer(paths: string[]): Promise<void>;
  stopServer(): Promise<void>;
  /** The device's Wi-Fi address from the network layer, or null when it is on no network. */
  wifiIP(): Promise<string | null>;
  /** "http://" + address + ":" + port while running, "" when stopped. */
  serverAddress(): Promise<string>;
  /** While the web share runs: the PIN its visitors type, and how often each file was downloaded; null when stopped. */
  webShareStatus(): Promise<WebShareStatus | null>;
}

export interface WebShareStatus {
  pin: string;
  /** In the order shared; names as the visitors see them. */
  files: { name: string; downloads: number }[];
}

/** Events of the transfer family on the host's event channel. */
export interface TransferEvents {
  /** A nearby status text. */
  transferStatus: { text: string };
  transferEvent: TransferEvent;
  /** One endpoint found by discovery: { [endpointId]: endpointName }. */
  endpointFound: Record<string, string>;
}
