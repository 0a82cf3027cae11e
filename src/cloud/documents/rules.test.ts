/*
 * Pins down which user document writes the rules accept and which they refuse, by judging pairs of
 * stored and proposed documents at one fixed moment. The helper turns each judgement into text,
 * either "ok" or the refusal's message, so one table column can hold both outcomes. Creation rows
 * are judged against null as the stored document, while update rows mostly spread a common
 * signed-up user and change only the fields under test. Access is checked separately, since that
 * rule looks at names and not at contents.
 */
import { describe, expect, it } from 'vitest';
import type { CloudData } from '../../shared/api/auth';
import { checkAccess, checkUserDocumentWrite } from './rules';

const HOUR = 3_600_000;
/**
 * A fixed noon in UTC keeps the rows independent of the machine's clock: an hour earlier is still
 * the same UTC day, and 24 hours earlier is the day before.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const DAY = 24 * HOUR;
/**
 * Builds the stored form of a timestamp, the same one a resolved server timestamp has. The rules
 * compare it with the current time to the millisecond, so t(NOW) counts as server time and t(NOW -
 * 1) does not.
 */
const t = (ms: number) => ({ $time: ms });

function verdict(before: CloudData | null, after: CloudData): string {
  try {
    checkUserDocumentWrite(before, after, NOW);
    return 'ok';
  } catch (e) {
    // Whatever is thrown becomes text, so an unexpected error shows up as a mismatch in the row
    // that caused it.
    return (e as Error).message;
  }
}

/**
 * Holds no wallet fields, so a document made from it alone has no balance. The rules count that as
 * 0, which is why mining it up to 50 is a gain of exactly 50.
 */
const profile = { email: 'a@example.com', displayName: 'A', photoURL: '' };

describe('user document rules', () => {
  // A start of 100 coins needs createdAt equal to NOW, while a start of 0 may leave it out. The
  // row with an extra field has an acceptable balance, so only the check of field names can refuse
  // it.
  it.each<[string, CloudData, string]>([
    ['welcome bonus', { ...profile, wallet_balance: 100, createdAt: t(NOW), last_mined: null }, 'ok'],
    ['empty wallet made by the daily check', { wallet_balance: 0, last_login: null, streak_days: 0 }, 'ok'],
    ['a richer start', { ...profile, wallet_balance: 5000, createdAt: t(NOW), last_mined: null }, 'starts with 100'],
    ['a bonus with a device-made createdAt', { ...profile, wallet_balance: 100, createdAt: t(NOW - 5), last_mined: null }, 'server time'],
    ['a bonus that already mined', { ...profile, wallet_balance: 100, createdAt: t(NOW), last_mined: t(NOW) }, 'not mined'],
    ['a field of its own', { wallet_balance: 0, admin: true }, 'does not belong'],
  ])('creation: %s', (_name, after, expected) => {
    // Matches part of the message, so the rows need not repeat the PERMISSION_DENIED prefix.
    expect(verdict(null, after)).toContain(expected);
  });

  // Starts at 100 coins with no login and no streak, so a day 1 reward of 10 must end at 110 and a
  // day 7 reward of 140 at 240.
  const signedUp: CloudData = { ...profile, wallet_balance: 100, createdAt: t(NOW - 3 * DAY), last_mined: null };

  // Mining after 23.5 hours leaves half an hour, which the message must report as 1; at exactly 24
  // hours the wait is over. Mining and collecting together changes last_mined as well as
  // last_login, which fits neither permitted set of fields, so it gets the general refusal.
  it.each<[string, CloudData, CloudData, string]>([
    ['a sign-in moves last_login', signedUp, { ...signedUp, last_login: t(NOW) }, 'ok'],
    ['a profile change', signedUp, { ...signedUp, displayName: 'B' }, 'ok'],
    ['a balance set by the client', signedUp, { ...signedUp, wallet_balance: 1_000_000 }, 'only by a reward or mining'],
    ['createdAt moved', signedUp, { ...signedUp, createdAt: t(NOW) }, 'cannot change'],
    ['first reward after sign-up (day 1, 10 coins)', signedUp, { ...signedUp, wallet_balance: 110, last_login: t(NOW), streak_days: 1 }, 'ok'],
    ['first reward claimed as day 7', signedUp, { ...signedUp, wallet_balance: 240, last_login: t(NOW), streak_days: 7 }, 'day 1'],
    ['streak day 6 yesterday → day 7, 140 coins',
      { ...signedUp, last_login: t(NOW - DAY), streak_days: 6 }, { ...signedUp, wallet_balance: 240, last_login: t(NOW), streak_days: 7 }, 'ok'],
    ['day 7 with the amount of day 1',
      { ...signedUp, last_login: t(NOW - DAY), streak_days: 6 }, { ...signedUp, wallet_balance: 110, last_login: t(NOW), streak_days: 7 }, '140 coins'],
    ['after day 7 the streak starts again at 1',
      { ...signedUp, last_login: t(NOW - DAY), streak_days: 7 }, { ...signedUp, wallet_balance: 110, last_login: t(NOW), streak_days: 1 }, 'ok'],
    ['a skipped day restarts at day 1',
      { ...signedUp, last_login: t(NOW - 2 * DAY), streak_days: 4 }, { ...signedUp, wallet_balance: 125, last_login: t(NOW), streak_days: 5 }, 'day 1'],
    ['a second reward on the same day',
      { ...signedUp, last_login: t(NOW - HOUR), streak_days: 2 }, { ...signedUp, wallet_balance: 120, last_login: t(NOW), streak_days: 3 }, 'collected already'],
    ['a reward on a new day in the zone the device names',
      { ...signedUp, last_login: t(NOW - 4 * HOUR), streak_days: 2 },
      { ...signedUp, wallet_balance: 120, last_login: t(NOW), streak_days: 3, time_zone: 'Pacific/Kiritimati' }, 'ok'],
    ['a zone change to where it is already tomorrow',
      { ...signedUp, last_login: t(NOW - 4 * HOUR), streak_days: 2, time_zone: 'Asia/Karachi' },
      { ...signedUp, wallet_balance: 120, last_login: t(NOW), streak_days: 3, time_zone: 'Pacific/Kiritimati' }, 'collected already'],
    ['a zone that does not exist',
      { ...signedUp, last_login: t(NOW - DAY), streak_days: 1 },
      { ...signedUp, wallet_balance: 115, last_login: t(NOW), streak_days: 2, time_zone: 'Mars/Olympus' }, 'must name a time zone'],
    ['a zone changed without a reward', signedUp, { ...signedUp, time_zone: 'Asia/Karachi' }, 'only by a reward or mining'],
    ['a reward stamped with device time',
      { ...signedUp, last_login: t(NOW - DAY), streak_days: 1 }, { ...signedUp, wallet_balance: 115, last_login: t(NOW - 1), streak_days: 2 }, 'only by a reward or mining'],
    ['mining for the first time', signedUp, { ...signedUp, wallet_balance: 150, last_mined: t(NOW) }, 'ok'],
    ['mining a document without a balance', { ...profile, last_mined: null }, { ...profile, wallet_balance: 50, last_mined: t(NOW) }, 'ok'],
    ['mining 23.5 hours after the last time',
      { ...signedUp, last_mined: t(NOW - 23.5 * HOUR) }, { ...signedUp, wallet_balance: 150, last_mined: t(NOW) }, 'Mining Cooldown! Come back in 1 hours.'],
    ['mining exactly 24 hours later', { ...signedUp, last_mined: t(NOW - DAY) }, { ...signedUp, wallet_balance: 150, last_mined: t(NOW) }, 'ok'],
    ['mining more than 50', signedUp, { ...signedUp, wallet_balance: 200, last_mined: t(NOW) }, 'exactly 50'],
    ['mining and collecting in one write', signedUp, { ...signedUp, wallet_balance: 160, last_mined: t(NOW), last_login: t(NOW), streak_days: 1 }, 'only by a reward or mining'],
  ])('update: %s', (_name, before, after, expected) => {
    expect(verdict(before, after)).toContain(expected);
  });

  // A null refusal means access is granted. In the last row the id matches the uid, so the
  // collection alone must cause the refusal.
  it.each([
    ['users', 'me', 'me', null],
    ['users', 'someone-else', 'me', 'own document'],
    ['admins', 'me', 'me', 'collection'],
  ])('access to %s/%s as %s', (collection, id, uid, refusal) => {
    const run = () => checkAccess(collection, id, uid);
    if (refusal) expect(run).toThrow(refusal);
    else expect(run).not.toThrow();
  });
});
