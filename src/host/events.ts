// Named events from the host's services to every connected app window.
import { EventEmitter } from 'node:events';
import type { HostEvents } from '../shared/api/contract';

export class HostEventBus {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  emit<K extends keyof HostEvents>(name: K, data: HostEvents[K]): void {
    this.emitter.emit('event', name, data);
  }

  /** Every event, for the channel to forward; returns the unsubscribe function. */
  onAny(listener: (name: string, data: unknown) => void): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
  }

  on<K extends keyof HostEvents>(name: K, listener: (data: HostEvents[K]) => void): () => void {
    return this.onAny((n, d) => { if (n === name) listener(d as HostEvents[K]); });
  }
}
