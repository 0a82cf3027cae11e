// Every landed screen, in both themes: each visible text and icon against what is behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness';
import { checkScreens, formatFailures } from './contrast';
import { LANDED_SCREENS, startOnlineStandIn, transferEnv } from './landed-screens';

describe.each(['dark', 'light'] as const)('contrast in the %s theme', (colorScheme) => {
  let app: RunningApp;
  let services: Awaited<ReturnType<typeof startOnlineStandIn>>;
  beforeAll(async () => {
    services = await startOnlineStandIn();
    app = await startApp({ prefs: { seenOnboarding: true }, colorScheme, env: { ...services.env, ...transferEnv() } });
  });
  // The optional calls let the clean-up run even when beforeAll failed before assigning one of
  // them.
  afterAll(async () => {
    await app?.stop();
    await services?.close();
  });

  it('every text reaches 4.5:1 (3:1 where large or fixed by the design) on every screen', async () => {
    const failures = await checkScreens(app, LANDED_SCREENS);
    expect(formatFailures(failures)).toBe('');
  }, 900_000);
});
