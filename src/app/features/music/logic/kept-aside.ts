// A stored value the music stores cannot read is copied to a key of its own before anything is
// written over it, so the user's data survives a damaged or foreign value.
import type { PrefsApi } from '../../../../shared/api/core';
import { debugPrint } from '../../../../shared/log';

export async function keepAside(prefs: Pick<PrefsApi, 'setString'>, key: string, text: string): Promise<string> {
  const aside = `${key}_unreadable_${Date.now()}`;
  await prefs.setString(aside, text);
  debugPrint(`Stored "${key}" could not be read; kept under "${aside}"`);
  return aside;
}
