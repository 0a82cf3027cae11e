// Long loops of the library (a walk over a storage of a hundred thousand files, the index read back,
// thousands of removals) let the host's other requests in now and then instead of holding the event loop.

/**
 * Every `everyMs` of work, `maybeYield()` waits for one turn of the event loop; between, it costs a clock
 * read. A request takes a few turns to be answered (connection, request, answer), each after a slice of
 * the loop's work: slices of 2 ms keep a cheap call's answer within a few milliseconds during a scan.
 */
export function yieldPoint(everyMs = 2): () => Promise<void> | undefined {
  let last = performance.now();
  return () => {
    if (performance.now() - last < everyMs) return undefined;
    return new Promise<void>((r) => setImmediate(() => { last = performance.now(); r(); }));
  };
}
