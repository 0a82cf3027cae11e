// Temporary file names of the form prefix + milliseconds + extension, never the same twice from one
// service even when two calls land in the same millisecond.
export class TempNames {
  private last = 0;
  constructor(private readonly now: () => number = Date.now) {}

  next(prefix: string, extension: string): string {
    this.last = Math.max(this.now(), this.last + 1);
    return `${prefix}${this.last}${extension}`;
  }
}
