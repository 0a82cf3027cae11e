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

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Calendar days from the date of `from` to the date of `to`, on local dates; rounded so a
 *  daylight-saving shift does not change the count. */
export function calendarDaysBetween(from: number, to: number): number {
  const hours = (localMidnight(to) - localMidnight(from)) / 3_600_000;
  return Math.round(hours / 24);
}

/** The streak day due now, or null when today's reward was already taken. */
export function dueStreakDay(lastLogin: number | null, streakDays: number, now: number): number | null {
  if (lastLogin === null) return 1;
  const days = calendarDaysBetween(lastLogin, now);
  if (days === 0) return null;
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
