// The walk over every landed screen in one language: no English text left on any screen, dialog, sheet
// or busy state (names of products and units aside, and what the user supplied). One spec file per
// language, so the walks run side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness';
import { checkLanguage, formatEnglishLeft } from './language';
import { LANDED_SCREENS, startOnlineStandIn, transferEnv } from './landed-screens';

export function languageWalk(language: 'ar' | 'fa'): void {
  describe(`the app in ${language}`, () => {
    let app: RunningApp;
    let services: Awaited<ReturnType<typeof startOnlineStandIn>>;
    beforeAll(async () => {
      services = await startOnlineStandIn();
      app = await startApp({ prefs: { seenOnboarding: true, language_code: language }, env: { ...services.env, ...transferEnv() } });
    });
    afterAll(async () => {
      await app?.stop();
      await services?.close();
    });

    it('shows no English on any screen, dialog, sheet or busy state', async () => {
      // E2E_SCREENS (a pattern of locations) walks only some, while one part of the app is being worked on.
      const only = process.env.E2E_SCREENS ? new RegExp(process.env.E2E_SCREENS) : null;
      const left = await checkLanguage(app, only ? LANDED_SCREENS.filter((v) => only.test(v.location)) : LANDED_SCREENS, language);
      expect(formatEnglishLeft(left)).toBe('');
    }, 900_000);
  });
}
