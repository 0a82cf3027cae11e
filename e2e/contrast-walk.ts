// The walk over every landed screen in one theme and language: each visible text and icon against what
// is behind it. One spec file per theme and language, so the four walks run side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness';
import { checkScreens, formatFailures } from './contrast';
import { LANDED_SCREENS, startOnlineStandIn, transferEnv } from './landed-screens';

export function contrastWalk(colorScheme: 'dark' | 'light', language: 'en' | 'ar'): void {
  describe(`contrast in the ${colorScheme} theme (${language})`, () => {
    let app: RunningApp;
    let services: Awaited<ReturnType<typeof startOnlineStandIn>>;
    beforeAll(async () => {
      services = await startOnlineStandIn();
      app = await startApp({ prefs: { seenOnboarding: true, language_code: language }, colorScheme, env: { ...services.env, ...transferEnv() } });
    });
    afterAll(async () => {
      await app?.stop();
      await services?.close();
    });

    it('every text reaches 4.5:1 (3:1 where large) on every screen, dialog, sheet and busy state', async () => {
      const failures = await checkScreens(app, LANDED_SCREENS, undefined, language);
      expect(formatFailures(failures)).toBe('');
    }, 900_000);
  });
}
