// The signed-in states, in both themes and in Arabic: each visible text and icon against what is behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreens, formatFailures } from './contrast';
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
    const failures = await checkScreens(app, SIGNED_IN_SCREENS);
    expect(formatFailures(failures)).toBe('');
  }, 300_000);
});
