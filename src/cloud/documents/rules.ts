// Who may read and write which document, and which wallet changes the cloud accepts. A user reaches
// only "users"/their own uid; the balance moves only by the welcome bonus (once, at creation), the
// daily reward due on the cloud's clock, or a mining reward after the 24-hour cooldown. Every rule is
// checked against the stored document under its lock, so racing writes cannot both pass.
import { Refusal } from '../../shared/errors';
import {
  MINING_REWARD, WELCOME_BONUS, dueStreakDay, isTimestamp, miningCooldownText, miningHoursLeft, rewardForDay, timeOf,
  type CloudData,
} from '../../shared/api/auth';

export const USERS = 'users';

const PROFILE_FIELDS = ['email', 'displayName', 'photoURL'];
const TIME_FIELDS = ['createdAt', 'last_mined', 'last_login'];
const WALLET_FIELDS = ['wallet_balance', 'streak_days', ...TIME_FIELDS];
const ALLOWED_FIELDS = new Set([...PROFILE_FIELDS, ...WALLET_FIELDS]);

/** Only the signed-in user's own document may be read or written. */
export function checkAccess(collection: string, id: string, uid: string): void {
  if (collection !== USERS) throw new Refusal(403, `PERMISSION_DENIED: no access to collection "${collection}"`);
  if (id !== uid) throw new Refusal(403, 'PERMISSION_DENIED: a user may reach only their own document');
}

const deny = (why: string): never => { throw new Refusal(403, `PERMISSION_DENIED: ${why}`); };

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const isNow = (v: unknown, now: number) => timeOf(v) === now;
const isNullish = (v: unknown) => v === undefined || v === null;
const intOr0 = (v: unknown) => (typeof v === 'number' ? v : 0);

function checkShape(doc: CloudData): void {
  for (const [k, v] of Object.entries(doc)) {
    if (!ALLOWED_FIELDS.has(k)) deny(`field "${k}" does not belong in a user document`);
    if (PROFILE_FIELDS.includes(k) && typeof v !== 'string') deny(`"${k}" must be text`);
    if (k === 'wallet_balance' && !(Number.isInteger(v) && (v as number) >= 0)) deny('"wallet_balance" must be a whole number of coins');
    if (k === 'streak_days' && !(Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 7)) deny('"streak_days" must be 0 to 7');
    if (TIME_FIELDS.includes(k) && v !== null && !isTimestamp(v)) deny(`"${k}" must be a timestamp or null`);
  }
}

function checkCreate(after: CloudData, now: number): void {
  const balance = after.wallet_balance;
  if (!isNullish(after.last_mined)) deny('a new wallet has not mined yet');
  if (!isNullish(after.last_login)) deny('a new wallet has not collected a reward yet');
  if (intOr0(after.streak_days) !== 0) deny('a new wallet starts without a streak');
  if (balance === WELCOME_BONUS) {
    if (!isNow(after.createdAt, now)) deny('"createdAt" must be the server time');
  } else if (balance === 0) {
    if (after.createdAt !== undefined && !isNow(after.createdAt, now)) deny('"createdAt" must be the server time');
  } else {
    deny(`a new wallet starts with ${WELCOME_BONUS} coins (or 0)`);
  }
}

function checkUpdate(before: CloudData, after: CloudData, now: number): void {
  const changed = new Set(WALLET_FIELDS.filter((f) => !same(before[f], after[f])));
  if (changed.size === 0) return;
  if (changed.has('createdAt')) deny('"createdAt" cannot change');
  const only = (...fields: string[]) => [...changed].every((f) => fields.includes(f));
  const gained = intOr0(after.wallet_balance) - intOr0(before.wallet_balance);

  // A sign-in moves only "last_login".
  if (changed.size === 1 && changed.has('last_login') && isNow(after.last_login, now)) return;

  if (only('wallet_balance', 'last_login', 'streak_days') && isNow(after.last_login, now)) {
    const due = dueStreakDay(timeOf(before.last_login), intOr0(before.streak_days), now);
    if (due === null) deny("today's reward has been collected already");
    if (after.streak_days !== due) deny(`the reward due today is for day ${due}`);
    if (gained !== rewardForDay(due!)) deny(`the reward of day ${due} is ${rewardForDay(due!)} coins`);
    return;
  }

  if (only('wallet_balance', 'last_mined') && isNow(after.last_mined, now)) {
    const hours = miningHoursLeft(timeOf(before.last_mined), now);
    if (hours > 0) deny(miningCooldownText(hours));
    if (gained !== MINING_REWARD) deny(`mining adds exactly ${MINING_REWARD} coins`);
    return;
  }

  deny('the wallet changes only by a reward or mining on the server clock');
}

/** Refuses (403) when the write from `before` to `after` is not allowed. */
export function checkUserDocumentWrite(before: CloudData | null, after: CloudData, now: number): void {
  checkShape(after);
  if (before === null) checkCreate(after, now);
  else checkUpdate(before, after, now);
}
