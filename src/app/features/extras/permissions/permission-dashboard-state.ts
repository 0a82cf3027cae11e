// The permission dashboard's state: the four permissions it shows, read together.
import type { PermissionStatus } from '../../../../shared/permissions';
import { ChangeNotifier } from '../../../state/change-notifier';
import type { BrowserPermission, BrowserState } from './browser-permissions';

export type DashboardPermission = 'storage' | 'camera' | 'notification' | 'manageExternalStorage';

export interface PermissionDeps {
  apiLevel(): Promise<number>;
  status(p: DashboardPermission): Promise<PermissionStatus>;
  request(p: DashboardPermission): Promise<void>;
  browserState(p: BrowserPermission): Promise<BrowserState>;
}

const BROWSER: Partial<Record<DashboardPermission, BrowserPermission>> = { camera: 'camera', notification: 'notifications' };

export class _PermissionDashboardState extends ChangeNotifier {
  storage: PermissionStatus = 'denied';
  camera: PermissionStatus = 'denied';
  notification: PermissionStatus = 'denied';
  manageExternalStorage: PermissionStatus = 'denied';
  /** Unknown until the device reports it; the legacy storage entry is shown until then. */
  apiLevel: number | null = null;

  constructor(private readonly deps: PermissionDeps) {
    super();
  }

  /** Which storage entry the device's API level calls for. */
  get storageEntry(): 'storage' | 'manageExternalStorage' {
    return this.apiLevel !== null && this.apiLevel >= 30 ? 'manageExternalStorage' : 'storage';
  }

  /** The device's answer, unless the browser itself refuses camera or notifications. */
  private async effective(p: DashboardPermission): Promise<PermissionStatus> {
    const device = await this.deps.status(p);
    const b = BROWSER[p];
    if (device === 'granted' && b && (await this.deps.browserState(b)) === 'denied') return 'permanentlyDenied';
    return device;
  }

  async _checkPermissions(): Promise<void> {
    if (this.apiLevel === null) this.apiLevel = await this.deps.apiLevel().catch(() => null);
    const [storage, camera, notification] = await Promise.all([this.effective('storage'), this.effective('camera'), this.effective('notification')]);
    const allFiles = this.apiLevel !== null && this.apiLevel > 29 ? await this.effective('manageExternalStorage') : 'denied';
    Object.assign(this, { storage, camera, notification, manageExternalStorage: allFiles });
    this.notifyListeners();
  }

  async fix(p: DashboardPermission): Promise<void> {
    await this.deps.request(p);
    await this._checkPermissions();
  }
}
