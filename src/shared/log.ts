// The debug log: diagnostic lines only, no levels, no file. Tests may capture it.
type Sink = (line: string) => void;
let sink: Sink = (line) => console.debug(line);

export function debugPrint(line: string): void {
  sink(line);
}

/** Replaces where debug lines go; returns the previous sink so a test can restore it. */
export function setDebugSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}
