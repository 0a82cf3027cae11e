// The daily reward and mining on the signed-in user's document. The cloud checks the same rules on
// its own clock; this side decides what to offer and words the answers.
import { debugPrint } from '../../../shared/log';
import {
  MINING_REWARD, dueStreakDay, isTimeZone, miningCooldownText, miningHoursLeft, ownTimeZone, rewardForDay, timeOf,
  type RewardOffer,
} from '../../../shared/api/auth';
import { FieldValue } from './cloud-documents';
import { USERS, type AuthService } from './auth-service';

/** What the reward service needs of the sign-in. */
export type RewardAuth = Pick<AuthService, 'currentUser' | 'documents' | 'pendingSync'>;

export class RewardService {
  /** `timeZone` is the user's own: reward days are the days of their calendar, wherever the cloud is. */
  constructor(
    private readonly auth: RewardAuth,
    private readonly now: () => number = Date.now,
    private readonly timeZone: () => string = ownTimeZone,
  ) {}

  /** The reward due today for the signed-in user, or null (none due, signed out, or a failure). */
  async checkDailyLogin(): Promise<RewardOffer | null> {
    const user = this.auth.currentUser;
    if (!user) return null;
    try {
      // A sign-in's own document write goes first, so the welcome coins are never raced away.
      await this.auth.pendingSync;
      const snap = await this.auth.documents.get(USERS, user.uid);
      if (!snap.exists) {
        await this.auth.documents.set(USERS, user.uid, { wallet_balance: 0, last_login: null, streak_days: 0 }, { exists: false });
        return { streakDay: 1, coins: rewardForDay(1) };
      }
      const data = snap.data ?? {};
      const streak = typeof data.streak_days === 'number' ? data.streak_days : 0;
      const zone = this.timeZone();
      const day = dueStreakDay(timeOf(data.last_login), streak, this.now(), zone, isTimeZone(data.time_zone) ? data.time_zone : zone);
      return day === null ? null : { streakDay: day, coins: rewardForDay(day) };
    } catch (e) {
      debugPrint(`Reward Error: ${(e as Error).message ?? e}`);
      return null;
    }
  }

  /** One write: the balance up by the day's reward (on the cloud), last_login now, the new streak. */
  async collectDailyReward(streakDay: number): Promise<void> {
    const user = this.requireUser();
    await this.auth.documents.update(USERS, user.uid, {
      wallet_balance: FieldValue.increment(rewardForDay(streakDay)),
      last_login: FieldValue.serverTimestamp(),
      streak_days: streakDay,
      time_zone: this.timeZone(),
    });
  }

  /** One mining transaction; throws the cooldown sentence when 24 hours have not passed. */
  async mine(): Promise<void> {
    const user = this.requireUser();
    await this.auth.documents.runTransaction(USERS, user.uid, (snap) => {
      if (!snap.exists || !snap.data) return null;
      const hoursLeft = miningHoursLeft(timeOf(snap.data.last_mined), this.now());
      if (hoursLeft > 0) throw new Error(miningCooldownText(hoursLeft));
      const balance = typeof snap.data.wallet_balance === 'number' ? snap.data.wallet_balance : 0;
      return { write: { wallet_balance: balance + MINING_REWARD, last_mined: FieldValue.serverTimestamp() }, merge: true };
    });
  }

  private requireUser() {
    const user = this.auth.currentUser;
    if (!user) throw new Error('Not signed in');
    return user;
  }
}
