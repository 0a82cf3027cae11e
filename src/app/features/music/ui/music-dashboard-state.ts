// The Music World dashboard's state: whether the library may be read, asked for when the screen opens
// and again from "Grant Permission"; a refusal leaves the screen as it is.
import type { MediaLibraryApi } from '../../../../shared/api/media';
import { debugPrint } from '../../../../shared/log';
import { ChangeNotifier } from '../../../state/change-notifier';
import { errorMessage } from '../../../../shared/errors';

export class _MusicDashboardState extends ChangeNotifier {
  permission = false;
  tab = 0;

  constructor(private readonly media: Pick<MediaLibraryApi, 'permissionsRequest'>) {
    super();
  }

  async _requestPermission(): Promise<void> {
    try {
      if (await this.media.permissionsRequest()) {
        this.permission = true;
        this.notifyListeners();
      }
    } catch (e) {
      debugPrint(`Permission request failed: ${errorMessage(e)}`);
    }
  }

  setTab(i: number): void {
    this.tab = i;
    this.notifyListeners();
  }
}
