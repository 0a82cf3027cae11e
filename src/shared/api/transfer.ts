// File transfer: the nearby connection manager and the web share server, as the transfer screens
// reach them. Payload ids are signed 64-bit integers and cross as decimal text so that no digit is
// lost; paths are device paths.

/** One transfer event; which members are present depends on its kind (progress, name update, cancelled, saved). */
export interface TransferEvent {
  /** Payload id, decimal. */
  id: string;
  /** 0 none, 1 in progress, 2 success, 3 failure, 4 cancelled. */
  status: number;
  bytesTransferred?: number;
  totalBytes?: number;
  name?: string;
  nameUpdate?: string;
  /** Device path of the saved file. */
  finalPath?: string;
  isCompleted?: boolean;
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

  /** Starts (or restarts) the web share server with these files. */
  startServer(paths: string[]): Promise<void>;
  stopServer(): Promise<void>;
  /** "http://" + address + ":" + port while running, "" when stopped. */
  serverAddress(): Promise<string>;
}

/** Events of the transfer family on the host's event channel. */
export interface TransferEvents {
  /** A nearby status text. */
  'transfer.status': { text: string };
  'transfer.event': TransferEvent;
  /** One endpoint found by discovery: { [endpointId]: endpointName }. */
  'transfer.endpointFound': Record<string, string>;
}
