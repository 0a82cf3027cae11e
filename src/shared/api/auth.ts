// Sign-in, the user's cloud document and the wallet, as the app reaches them through the host.
// The reward table and the day count live here too: the host, the app and the cloud's rules all
// use the same ones.

/** A signed-in user, as the app sees it (no tokens ever cross to the page). */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** A point in time stored in a cloud document (milliseconds since 1970, set by the cloud's clock). */
export interface CloudTimestamp {
  $time: number;
}

export type CloudValue = null | boolean | number | string | CloudTimestamp | CloudValue[] | { [key: string]: CloudValue };
export type CloudData = Record<string, CloudValue>;

/** One reading of a document: `exists` false and `data` null when there is no document. */
export interface DocumentSnapshot {
  collection: string;
  id: string;
  exists: boolean;
  data: CloudData | null;
  /** Number of writes the document has seen (0 when missing). */
  version: number;
}

/** What the chooser popup handed back to the page that opened it. */
export type ChooserResult = { code: string; state: string } | { error: string; state?: string };

export interface SignInAttempt {
  attemptId: string;
  /** Address of the account chooser page (opened in a popup). */
  url: string;
}

/** A daily reward that is due: the streak day (1 to 7) and its coins. */
export interface RewardOffer {
  streakDay: number;
  coins: number;
}

export interface AuthApi {
  /** Prepares a sign-in: the chooser address for the popup and the attempt it belongs to. */
  startSignIn(appOrigin: string): Promise<SignInAttempt>;
  /** Hands the chooser's answer to a waiting sign-in. */
  chooserResult(attemptId: string, result: ChooserResult): Promise<void>;
  /** Waits for the chooser of this attempt, then signs in; null when the user cancelled. */
  signInWithGoogle(attemptId: string): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  currentUser(): Promise<AuthUser | null>;
  /** The signed-in user's document once the cloud has delivered it; null when signed out. */
  userDocument(): Promise<DocumentSnapshot | null>;
  /** The reward that is due today, or null. */
  checkDailyLogin(): Promise<RewardOffer | null>;
  /** Collects the reward of that streak day in one write. */
  collectDailyReward(streakDay: number): Promise<void>;
  /** One mining transaction (+50 at most once every 24 hours). */
  mine(): Promise<void>;
}

export interface AuthEvents {
  /** Every sign-in and sign-out. */
  authStateChanged: { user: AuthUser | null };
  /** Each new snapshot of the signed-in user's document. */
  userDocument: DocumentSnapshot;
}

// ---- the wallet's shared rules ----

export const WELCOME_BONUS = 100;
export const MINING_REWARD = 50;

/** Coins for streak day d (1 to 7): (d − 1) × 5 + 10, plus 100 on day 7. */
export function rewardForDay(day: number): number {
  return (day - 1) * 5 + 10 + (day === 7 ? 100 : 0);
}

/** The zone this process counts calendar days in when none is named. */
export function ownTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** Whether `name` is a time zone this runtime knows (IANA names such as "Asia/Karachi"). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.length > 64) return false;
  try {
    dateFormat(name);
    return true;
  } catch {
    return false;
  }
}

function dateFormat(timeZone: string): Intl.DateTimeFormat {
  let f = dateFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    dateFormats.set(timeZone, f);
  }
  return f;
}

/** The calendar date of an instant in a zone, counted in days; whole days, so daylight saving does not move it. */
function dayNumber(ms: number, timeZone: string): number {
  const parts = dateFormat(timeZone).formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return Math.round(Date.UTC(part('year'), part('month') - 1, part('day')) / 86_400_000);
}

/** Calendar days from the date of `from` to the date of `to`, both as dates of `timeZone`. */
export function calendarDaysBetween(from: number, to: number, timeZone: string = ownTimeZone()): number {
  return dayNumber(to, timeZone) - dayNumber(from, timeZone);
}

/**
 * The streak day due now, or null when today's reward was already taken. Days are counted in the
 * user's zone; when the user changed zone since the last collection, a day has passed only when it has
 * in both zones, so moving the clock to another zone never pays the same day twice.
 */
export function dueStreakDay(
  lastLogin: number | null, streakDays: number, now: number,
  timeZone: string = ownTimeZone(), lastTimeZone: string = timeZone,
): number | null {
  if (lastLogin === null) return 1;
  const days = Math.min(calendarDaysBetween(lastLogin, now, timeZone), calendarDaysBetween(lastLogin, now, lastTimeZone));
  if (days <= 0) return null;
  const day = days === 1 ? streakDays + 1 : 1;
  return day > 7 ? 1 : day;
}

/** Whole hours left of the mining cooldown, or 0 when mining is allowed. */
export function miningHoursLeft(lastMined: number | null, now: number): number {
  if (lastMined === null) return 0;
  const hoursPassed = Math.floor((now - lastMined) / 3_600_000);
  return hoursPassed < 24 ? 24 - hoursPassed : 0;
}

export function miningCooldownText(hoursLeft: number): string {
  return `Mining Cooldown! Come back in ${hoursLeft} hours.`;
}

export function isTimestamp(v: unknown): v is CloudTimestamp {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as CloudTimestamp).$time === 'number';
}

/** Milliseconds of a stored timestamp field, null when absent or null. */
export function timeOf(v: unknown): number | null {
  return isTimestamp(v) ? v.$time : null;
}
