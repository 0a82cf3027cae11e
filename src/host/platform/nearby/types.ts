// What the nearby service hands to its users: the shapes of the platform's nearby-connections API.

export type Strategy = 'P2P_STAR' | 'P2P_CLUSTER' | 'P2P_POINT_TO_POINT';

/** The service's own payload states (not the app's transfer status codes). */
export const PayloadStatus = {
  NONE: 0,
  SUCCESS: 1,
  FAILURE: 2,
  IN_PROGRESS: 3,
  CANCELED: 4,
} as const;
export type PayloadStatus = (typeof PayloadStatus)[keyof typeof PayloadStatus];

export type ConnectionStatus = 'CONNECTED' | 'REJECTED' | 'ERROR';

export interface ConnectionInfo {
  endpointName: string;
  /** Four digits both sides compute from the two certificates, for a user who wants to compare. */
  authenticationToken: string;
  isIncomingConnection: boolean;
}

export type Payload =
  | { id: bigint; type: 'FILE'; /** Real path of the temporary file the payload is written to. */ filePath: string }
  | { id: bigint; type: 'BYTES'; bytes: Uint8Array };

export interface PayloadTransferUpdate {
  id: bigint;
  status: PayloadStatus;
  bytesTransferred: number;
  totalBytes: number;
}

export interface ConnectionLifecycle {
  onConnectionInitiated(endpointId: string, info: ConnectionInfo): void;
  onConnectionResult(endpointId: string, status: ConnectionStatus): void;
  onDisconnected(endpointId: string): void;
}

export interface DiscoveryCallbacks {
  onEndpointFound(endpointId: string, endpointName: string, serviceId: string): void;
  onEndpointLost(endpointId: string): void;
}

export interface PayloadCallbacks {
  onPayloadReceived(endpointId: string, payload: Payload): void;
  onPayloadTransferUpdate(endpointId: string, update: PayloadTransferUpdate): void;
}
