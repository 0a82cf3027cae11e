// The connection manager's three streams as the transfer screens listen to them. Screens take this
// shape so that tests can hand in their own streams.
import type { TransferEvent } from '../../../shared/api/transfer';
import { onHostEvent } from '../../platform/host-client';

export interface TransferStreams {
  statusStream(listener: (text: string) => void): () => void;
  transferStream(listener: (e: TransferEvent) => void): () => void;
  foundEndpointsStream(listener: (endpoint: Record<string, string>) => void): () => void;
}

export const hostTransferStreams: TransferStreams = {
  statusStream: (l) => onHostEvent('transferStatus', (e) => l(e.text)),
  transferStream: (l) => onHostEvent('transferEvent', l),
  foundEndpointsStream: (l) => onHostEvent('endpointFound', l),
};

/** A small stream for tests and for screens that need one of their own. */
export class LocalStream<T> {
  private readonly listeners = new Set<(v: T) => void>();
  listen = (l: (v: T) => void): (() => void) => {
    this.listeners.add(l);
    return () => { this.listeners.delete(l); };
  };
  add(v: T): void {
    for (const l of [...this.listeners]) l(v);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
