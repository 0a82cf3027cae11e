// The daily reward check on a screen: asks the host what is due and offers it in the reward dialog.
// The amounts and the streak are decided by the host and checked again by the cloud.
import { createElement } from 'react';
import type { AuthApi } from '../../../shared/api/auth';
import { debugPrint } from '../../../shared/log';
import type { BuildContext } from '../../ui/shared/build-context';
import { showDialog } from '../../ui/shared/dialogs';
import { errorMessage } from '../../../shared/errors';

export class RewardService {
  /** The home screen's first snapshot and a sign-in from its gate both check at once; the same
   *  reward is offered in one dialog, not two (the second could never be collected). */
  private static dialogShown = false;

  constructor(private readonly api: Pick<AuthApi, 'checkDailyLogin' | 'collectDailyReward'>) {}

  async checkDailyLogin(context: BuildContext): Promise<void> {
    try {
      const offer = await this.api.checkDailyLogin();
      if (offer && context.mounted) await this._showRewardDialog(context, offer.streakDay);
    } catch (e) {
      debugPrint(`Reward Error: ${errorMessage(e)}`);
    }
  }

  async _showRewardDialog(context: BuildContext, streakDay: number): Promise<void> {
    if (RewardService.dialogShown) return;
    RewardService.dialogShown = true;
    try {
      await this.showDialogFor(context, streakDay);
    } finally {
      RewardService.dialogShown = false;
    }
  }

  private async showDialogFor(context: BuildContext, streakDay: number): Promise<void> {
    const { DailyRewardDialog } = await import('./DailyRewardDialog');
    await showDialog(context, (close) => createElement(DailyRewardDialog, {
      streakDay,
      onCollect: async () => {
        await this.api.collectDailyReward(streakDay);
        close();
      },
    }), { barrierDismissible: false });
  }
}
