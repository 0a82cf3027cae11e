// The update check, started by the home screen after its first frame: asks the conversion server
// which versions are current and shows "Update Available" when the installed one is too old. Silent
// when the server is unreachable or the app is up to date.
import { errorMessage } from '../../../shared/errors';
import { debugPrint } from '../../../shared/log';
import { _isUpdateRequired, readVersionInfo, updateDecision } from '../../../shared/update/version';
import type { BuildContext } from '../../ui/shared/build-context';

export interface UpdateDialogRequest {
  forced: boolean;
  message: string;
  url: string;
}

/** What the check needs from the host and the screen; the app's own by default. */
export interface UpdateDeps {
  checkHealth(): Promise<boolean>;
  getVersion(): Promise<{ status: number; body: string }>;
  installedVersion(): Promise<string>;
  releasesUrl(): Promise<string>;
  showUpdateDialog(context: BuildContext, request: UpdateDialogRequest): Promise<void>;
}

async function appDeps(): Promise<UpdateDeps> {
  const [{ host }, { showUpdateDialog }] = await Promise.all([import('../../platform/host-client'), import('./UpdateDialog')]);
  return {
    checkHealth: () => host.cloud.checkHealth(),
    getVersion: () => host.cloud.getVersion(),
    installedVersion: async () => (await host.platform.info()).appVersion,
    releasesUrl: () => host.cloud.releasesUrl(),
    showUpdateDialog,
  };
}

export class UpdateService {
  static _isUpdateRequired = _isUpdateRequired;

  static async checkVersion(context: BuildContext, deps?: UpdateDeps): Promise<void> {
    const d = deps ?? (await appDeps());
    if (!(await d.checkHealth().catch(() => false))) return;
    try {
      const answer = await d.getVersion();
      if (answer.status !== 200) return;
      const info = readVersionInfo(answer.body, await d.releasesUrl());
      const installed = await d.installedVersion();
      const { show, forced } = updateDecision(installed, info);
      if (show && context.mounted) await d.showUpdateDialog(context, { forced, message: info.message, url: info.url });
    } catch (e) {
      debugPrint('Update Check Failed: ' + errorMessage(e));
    }
  }
}
