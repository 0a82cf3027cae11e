// Long loops of the library (a walk over a storage of a hundred thousand files, the index read back,
// thousands of removals) let the host's other requests in now and then instead of holding the event loop.

/** Every `everyMs` of work, `maybeYield()` waits for one turn of the event loop; between, it costs a clock read. */
export function yieldPoint(everyMs = 10): () => Promise<void> | undefined {
  let last = performance.now();
  return () => {
    if (performance.now() - last < everyMs) return undefined;
    return new Promise<void>((r) => setImmediate(() => { last = performance.now(); r(); }));
  };
}
