// Global set-up of the test runs: the browser and command-line tests start the prebuilt bundle, as
// `npm start` and `tovrakit` do, so it is rebuilt here first when the sources changed.
export default async function setup(): Promise<void> {
  // @ts-expect-error a plain module of the build scripts, without types
  const { ensureBundle } = (await import('../../scripts/bundle.mjs')) as { ensureBundle(log?: (line: string) => void): Promise<boolean> };
  await ensureBundle();
}
