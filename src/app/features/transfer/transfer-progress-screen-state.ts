// The progress screen: one row per payload from the manager's transfer events, the sender's queue,
// a speed sample at most every half second, and the elapsed time while something is active.
import { TransferStatus, type TransferApi, type TransferEvent } from '../../../shared/api/transfer';
import { baseName } from '../../../shared/device-paths';
import { ChangeNotifier } from '../../state/change-notifier';
import { formatElapsed } from './transfer-texts';
import type { TransferStreams } from './transfer-events';

export interface TransferRow {
  id: string;
  status?: number;
  current?: number;
  total?: number;
  name: string;
  finalPath?: string;
  isIncoming: boolean;
  originalPath?: string;
}

export type ProgressManager = Pick<TransferApi, 'sendFile' | 'cancelTransfer' | 'stopAll' | 'snapshot'>;
export interface ProgressFiles {
  /** Size of a device file in bytes, or null when it is not there. */
  sizeOf(path: string): Promise<number | null>;
}

/**
 * A missing status is read as 0 before it is compared with none. The result decides both whether
 * the elapsed time moves and whether the finished rows may be cleared.
 */
export const isActive = (r: TransferRow) => (r.status ?? 0) === TransferStatus.none || r.status === TransferStatus.inProgress;
export const hasSucceeded = (r: TransferRow) => r.status === TransferStatus.success;
export const hasFailed = (r: TransferRow) => r.status === TransferStatus.failure || r.status === TransferStatus.cancelled;

export class _TransferProgressScreenState extends ChangeNotifier {
  rows: TransferRow[] = [];
  speed = 0;
  elapsedText = '00:00';
  private lastSampleBytes = 0;
  /**
   * Null until the first live event arrives; that event only sets the baseline and yields no
   * speed.
   */
  private lastSampleTime: number | null = null;
  private startTime: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly isSender: boolean,
    readonly files: string[],
    private readonly manager: ProgressManager,
    private readonly streams: TransferStreams,
    private readonly deviceFiles: ProgressFiles,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.startTime = now();
  }

  /** `replay`: start from the transfers the host has seen so far (the screen opened after they began). */
  async open(opts: { replay?: boolean } = {}): Promise<void> {
    this.startTime = this.now();
    this.timer = setInterval(() => this.tick(), 1000);
    const early: TransferEvent[] = [];
    let replaying = opts.replay === true;
    // Subscribed before the snapshot is requested, so an event arriving while the answer is
    // awaited is held in `early` rather than lost or overwritten by the older snapshot. The held
    // events are applied afterwards, in the order they came.
    this.unsubscribe = this.streams.transferStream((e) => {
      if (replaying) early.push(e);
      else this.onEvent(e);
    });
    if (replaying) {
      const snap = await this.manager.snapshot().catch(() => null);
      // Goes straight to applyEvent, so bytes moved before the screen opened are not taken for a
      // speed sample. A failed snapshot leaves the list empty and live events still work.
      for (const e of snap?.transfers ?? []) this.applyEvent(e);
      replaying = false;
      for (const e of early) this.onEvent(e);
      this.notifyListeners();
    }
    if (this.isSender && this.files.length) void this._sendFiles(this.files);
  }

  private sumCurrent(): number {
    return this.rows.reduce((s, r) => s + (r.current ?? 0), 0);
  }

  /**
   * The sample is taken before the event is applied, so the sum covers the rows as the previous
   * event left them. Within 500 ms of the last sample the speed stays as it was; the row itself is
   * updated every time.
   */
  onEvent(e: TransferEvent): void {
    if (this.disposed) return;
    const now = this.now();
    if (this.lastSampleTime === null) {
      this.lastSampleTime = now;
      this.lastSampleBytes = this.sumCurrent();
    } else if (now - this.lastSampleTime > 500) {
      const sum = this.sumCurrent();
      // Bytes per millisecond scaled to MiB per second: 2,097,152 bytes more over 1,000 ms gives
      // 2.
      this.speed = ((sum - this.lastSampleBytes) * 1000) / (now - this.lastSampleTime) / 1_048_576;
      this.lastSampleTime = now;
      this.lastSampleBytes = sum;
    }
    this.applyEvent(e);
    this.notifyListeners();
  }

  private applyEvent(e: TransferEvent): void {
    const id = String(e.id);
    const row = this.rows.find((r) => r.id === id);
    if (!row) {
      // With no name in the event the row is called after its id, for example "File -8", until a
      // nameUpdate or the sending loop supplies a better one.
      const name = e.name ?? e.nameUpdate ?? 'File ' + id;
      this.rows.push({
        id,
        status: e.status,
        current: e.bytesTransferred,
        total: e.totalBytes,
        name,
        finalPath: e.finalPath,
        isIncoming: !this.files.some((p) => p === name || baseName(p) === name),
      });
      return;
    }
    row.status = e.status;
    row.current = e.bytesTransferred;
    row.total = e.totalBytes;
    // An event that carries no name update or final path keeps the value the row already has.
    if (e.nameUpdate !== undefined) row.name = e.nameUpdate;
    if (e.finalPath !== undefined) row.finalPath = e.finalPath;
  }

  /** Sends each path in order; one row per payload id returned, 200 ms between files. */
  async _sendFiles(paths: string[]): Promise<void> {
    for (const p of paths) {
      if (this.disposed) return;
      const name = p.slice(p.lastIndexOf('/') + 1);
      // A failed send counts as no ids: it makes no row, and the loop goes on with the next path.
      const ids = await this.manager.sendFile(p).catch(() => [] as string[]);
      if (ids.length && !this.disposed) {
        const total = (await this.deviceFiles.sizeOf(p).catch(() => null)) ?? 0;
        for (const id of ids) {
          // An event for this payload may have come first and made a row already.
          const existing = this.rows.find((r) => r.id === id);
          // Status and byte count stay as the event left them, and its total wins over the size on
          // disk. Only what the event could not know is filled in, such as the path needed for a
          // retry.
          if (existing) Object.assign(existing, { name, isIncoming: false, originalPath: p, total: existing.total ?? total });
          else this.rows.push({ id, status: TransferStatus.inProgress, current: 0, total, name, isIncoming: false, originalPath: p });
        }
        this.notifyListeners();
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  private tick(): void {
    if (this.disposed) return;
    if (!this.rows.some(isActive)) return;
    this.elapsedText = formatElapsed(this.now() - this.startTime);
    this.notifyListeners();
  }

  cancel(row: TransferRow): void {
    // An id that is not a whole number, with or without a minus sign, is sent as '0'.
    const id = /^-?\d+$/.test(row.id) ? row.id : '0';
    void this.manager.cancelTransfer(id).catch(() => {});
  }

  retry(row: TransferRow): void {
    // Only rows made or completed by _sendFiles have a path, so a received row does nothing here.
    // The new attempt gets a row under its new id, and the failed row stays.
    if (row.originalPath) void this._sendFiles([row.originalPath]);
  }

  clearCompleted(): void {
    this.rows = [];
    this.startTime = this.now();
    this.elapsedText = '00:00';
    this.notifyListeners();
  }

  get showClearCompleted(): boolean {
    return this.rows.length > 0 && !this.rows.some(isActive);
  }

  /** The red cross: everything stops. */
  async close(): Promise<void> {
    await this.manager.stopAll().catch(() => {});
  }

  override dispose(): void {
    // Without this the interval would outlive the screen. Work still awaited elsewhere checks
    // `disposed` before it touches the rows.
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    super.dispose();
  }
}
