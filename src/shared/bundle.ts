// Whether the code runs from the prebuilt bundle (dist/bundle, made by scripts/bundle.mjs) or from the
// sources under tsx: worker threads start from another file in each case.

declare const __TOVRAKIT_BUNDLED__: boolean | undefined;

export const BUNDLED: boolean = typeof __TOVRAKIT_BUNDLED__ !== 'undefined' && __TOVRAKIT_BUNDLED__ === true;

/**
 * A worker thread's entry: beside the sources, its loader (`sourceEntry`, relative to the calling
 * module `base`); in the bundle, the bundled worker `bundledName` beside the bundle.
 */
export function workerEntry(sourceEntry: string, bundledName: string, base: string): URL {
  return BUNDLED ? new URL(`./${bundledName}`, base) : new URL(sourceEntry, base);
}
