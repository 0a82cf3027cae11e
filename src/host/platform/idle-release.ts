// Models (background removal, text recognition) hold hundreds of megabytes once loaded. Each is let go
// after a while without work, and the next call loads it again: an idle host gives its memory back.

/** How long a loaded model stays without work, unless TOVRAKIT_MODEL_IDLE_SECONDS says otherwise. */
export const DEFAULT_MODEL_IDLE_MS = 30_000;

/**
 * Calls `release` once `idleMs` have passed since the last piece of work ended with none running.
 * An `idleMs` of 0 never releases (the model stays loaded for the host's life).
 */
export class IdleRelease {
  private running = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly idleMs: number, private readonly release: () => unknown) {}

  /** Runs `work` with the release held off until it has ended. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.cancel();
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.arm();
    }
  }

  /** No release pending (the model was let go by other means). */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.running > 0 || this.idleMs <= 0) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.running === 0) void Promise.resolve().then(this.release).catch(() => {});
    }, this.idleMs);
    // A pending release keeps no process alive.
    this.timer.unref();
  }
}
