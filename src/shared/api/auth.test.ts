/*
 * Checks the wallet rules of auth.ts: coins per streak day, calendar-day counting, the streak day
 * due and the mining cooldown. The rules take their instants as arguments, so the cases use fixed
 * dates instead of the real clock. The process time zone is the shared state: tests that depend on
 * it set TZ before calling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calendarDaysBetween, dueStreakDay, miningHoursLeft, rewardForDay } from './auth';

const H = 3_600_000;
const savedTz = process.env.TZ;
afterEach(() => { process.env.TZ = savedTz; });

describe('wallet rules', () => {
  it('pays 10, 15 … 35 and 140 on day 7', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(rewardForDay)).toEqual([10, 15, 20, 25, 30, 35, 140]);
  });

  it('counts calendar days on local dates, across a daylight-saving change', () => {
    process.env.TZ = 'Europe/Berlin';
    // 28 March 2026 23:30 to 29 March 00:30 (clocks jump forward that night): one day
    expect(calendarDaysBetween(new Date(2026, 2, 28, 23, 30).getTime(), new Date(2026, 2, 29, 0, 30).getTime())).toBe(1);
    // Only 47 hours pass here, so dividing elapsed time by 24 and rounding down would give 1.
    expect(calendarDaysBetween(new Date(2026, 2, 28, 12).getTime(), new Date(2026, 2, 30, 12).getTime())).toBe(2);
    expect(calendarDaysBetween(new Date(2026, 9, 24, 1).getTime(), new Date(2026, 9, 25, 23).getTime())).toBe(1);
  });

  // Columns after the name: last collection relative to noon, stored streak, hours after noon,
  // expected day. Streak 7 plus one makes 8, which wraps to 1.
  it.each<[string, number | null, number, number, number | null]>([
    ['never collected', null, 0, 0, 1],
    ['collected today', 0, 3, 2 * H, null],
    ['yesterday at streak 6', -24 * H, 6, 0, 7],
    ['yesterday at streak 7', -24 * H, 7, 0, 1],
    ['a skipped day', -48 * H, 4, 0, 1],
  ])('streak day when %s', (_n, lastOffset, streak, later, due) => {
    process.env.TZ = 'UTC';
    const noon = Date.UTC(2026, 5, 10, 12);
    expect(dueStreakDay(lastOffset === null ? null : noon + lastOffset, streak, noon + later)).toBe(due);
  });

  it('counts days in the named zone, whatever the process zone is', () => {
    process.env.TZ = 'UTC';
    // 22:00 UTC on 9 June is 03:00 on 10 June in Karachi: a new day there, the same day in UTC.
    const last = Date.UTC(2026, 5, 9, 10);
    const now = Date.UTC(2026, 5, 9, 22);
    expect(dueStreakDay(last, 3, now, 'Asia/Karachi')).toBe(4);
    expect(dueStreakDay(last, 3, now, 'UTC')).toBeNull();
    // With no zone named, the count falls back to the process zone, UTC here.
    expect(dueStreakDay(last, 3, now)).toBeNull();
  });

  it.each<[string, string, string, number, number | null]>([
    // Collected at 20:00 UTC (21:00 in Berlin); two hours later it is already tomorrow in Tokyo.
    ['moving east to where it is tomorrow', 'Europe/Berlin', 'Asia/Tokyo', 2, null],
    ['moving west, the next morning there', 'Europe/Berlin', 'America/New_York', 14, 4],
    ['staying, the next morning', 'Europe/Berlin', 'Europe/Berlin', 14, 4],
    ['moving east, a day later in both zones', 'Europe/Berlin', 'Asia/Tokyo', 26, 4],
  ])('a zone change between collections: %s', (_n, lastZone, zone, hoursLater, due) => {
    const last = Date.UTC(2026, 5, 9, 20);
    // The smaller of the two zones' day counts decides. After 26 hours Berlin has moved two dates
    // but Tokyo one, so the streak continues at 4 instead of restarting.
    expect(dueStreakDay(last, 3, last + hoursLater * H, zone, lastZone)).toBe(due);
  });

  // Passed hours are rounded down: 23.5 becomes 23 and leaves 1.
  it.each([[null, 0], [23.5, 1], [0.2, 24], [24, 0], [30, 0]])('mining %s hours after the last time leaves %s hours', (since, left) => {
    const now = Date.UTC(2026, 5, 10, 12);
    expect(miningHoursLeft(since === null ? null : now - since * H, now)).toBe(left);
  });
});
