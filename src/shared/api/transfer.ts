// File transfer: the nearby connection manager and the web share server, as the transfer screens
// reach them. Payload ids are signed 64-bit integers and cross as decimal text so that no digit is
// lost; paths are device paths.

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

/** The present state of the nearby side, for a screen opened after it started: snapshot, then events. */
export interface TransferSnapshot {
  /** The newest status text; null before the first. */
  status: string | null;
  /** Connected endpoint ids, in connection order. */
  connectedEndpoints: string[];
  /** Endpoints found by discovery and not lost since: { [endpointId]: endpointName }. */
  foundEndpoints: Record<string, string>;
  /** The newest state of every transfer still in progress. */
  transfers: TransferEvent[];
}

export interface TransferApi {
  /** The nickname this device advertises, discovers and connects under; null when none is set. */
  getNickname(): Promise<string | null>;
  setNickname(nickname: string | null): Promise<void>;
  isConnected(): Promise<boolean>;
  /** Connected endpoint ids, in connection order. */
  connectedEndpoints(): Promise<string[]>;
  checkServices(): Promise<boolean>;
  startHosting(): Promise<void>;
  startDiscovery(): Promise<void>;
  connectToEndpoint(endpointId: string): Promise<void>;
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
  /** "http://" + address + ":" + port while running, "" when stopped. */
  serverAddress(): Promise<string>;
}

/** Events of the transfer family on the host's event channel. */
export interface TransferEvents {
  /** A nearby status text. */
  transferStatus: { text: string };
  transferEvent: TransferEvent;
  /** One endpoint found by discovery: { [endpointId]: endpointName }. */
  endpointFound: Record<string, string>;
}
