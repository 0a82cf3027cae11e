// The signed-in states, in both themes and in Arabic: each visible text and icon against what is behind it;
// and in Arabic and Persian, no English left on them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreens, formatFailures } from './contrast';
import { checkLanguage, formatEnglishLeft } from './language';
import { SIGNED_IN_SCREENS } from './landed-screens';
import { startSignedIn, type SignedInApp } from './signed-in';

describe.each([
  ['dark', 'en'],
  ['light', 'en'],
  ['dark', 'ar'],
  ['light', 'ar'],
] as const)('signed-in contrast in the %s theme (%s)', (colorScheme, language) => {
  let app: SignedInApp;
  beforeAll(async () => {
    app = await startSignedIn({ colorScheme, prefs: { language_code: language } });
  });
  afterAll(async () => { await app?.stop(); });

  it('every text reaches 4.5:1 (3:1 where large) on every signed-in screen', async () => {
    const failures = await checkScreens(app, SIGNED_IN_SCREENS, undefined, language);
    expect(formatFailures(failures)).toBe('');
  }, 300_000);
});

// The same states in Arabic and Persian: no English left on them but the user's own name and address.
describe.each(['ar', 'fa'])('signed-in screens in %s', (language) => {
  let app: SignedInApp;
  beforeAll(async () => {
    app = await startSignedIn({ prefs: { language_code: language } });
  });
  afterAll(async () => { await app?.stop(); });

  it('show no English on any signed-in screen or dialog', async () => {
    expect(formatEnglishLeft(await checkLanguage(app, SIGNED_IN_SCREENS, language))).toBe('');
  }, 300_000);
});
