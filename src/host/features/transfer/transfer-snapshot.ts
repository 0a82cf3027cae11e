// What a transfer screen opened late starts from: the endpoints found and the latest state of each
// payload since the last stopAll, so "snapshot, then events" shows the same rows as having listened
// from the start.
import type { TransferEvent } from './connection-manager';

export class TransferSnapshotLog {
  private found: Record<string, string>[] = [];
  private readonly transfers = new Map<bigint, TransferEvent>();

  endpointFound(e: Record<string, string>): void {
    this.found.push(e);
  }

  event(e: TransferEvent): void {
    const prev = this.transfers.get(e.id);
    const next: TransferEvent = { ...prev, id: e.id, status: e.status };
    if (e.bytesTransferred !== undefined) next.bytesTransferred = e.bytesTransferred;
    if (e.totalBytes !== undefined) next.totalBytes = e.totalBytes;
    const name = e.nameUpdate ?? e.name;
    if (name !== undefined) next.name = name;
    if (e.finalPath !== undefined) { next.finalPath = e.finalPath; next.isCompleted = true; }
    // The saved event follows the platform's success; a late progress event never undoes "saved".
    if (prev?.finalPath !== undefined && e.finalPath === undefined) next.status = prev.status;
    this.transfers.set(e.id, next);
  }

  clear(): void {
    this.found = [];
    this.transfers.clear();
  }

  snapshot(): { foundEndpoints: Record<string, string>[]; transfers: TransferEvent[] } {
    return { foundEndpoints: [...this.found], transfers: [...this.transfers.values()].map((t) => ({ ...t })) };
  }
}
