// The browser's own camera and notification permissions, beside the device's permission table.
import { closeCamera, openCamera } from '../../../platform/camera';

export type BrowserPermission = 'camera' | 'notifications';
export type BrowserState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/**
 * The race limits the wait, not the work: when the timer wins, `p` carries on and its outcome is
 * ignored. A rejection of `p` also turns into the fallback, so callers handle one value for
 * refusal, error and timeout.
 */
function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([p.catch(() => fallback), new Promise<T>((r) => setTimeout(() => r(fallback), ms))]);
}

export async function browserPermissionState(name: BrowserPermission): Promise<BrowserState> {
  if (typeof navigator === 'undefined') return 'unsupported';
  if (name === 'notifications' && typeof Notification !== 'undefined') {
    // 'default' means the user has not answered yet, so it becomes 'prompt'; 'granted' and
    // 'denied' pass through unchanged.
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }
  try {
    // A browser that doesn't know the name rejects the query, which ends as 'unsupported'.
    const s = await navigator.permissions.query({ name: name as PermissionName });
    return s.state;
  } catch {
    return 'unsupported';
  }
}

/** Asks the browser for one permission (a prompt the user answers); never waits long. */
export async function askBrowserPermission(name: BrowserPermission): Promise<void> {
  if (typeof navigator === 'undefined') return;
  if (name === 'notifications') {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') await within(Notification.requestPermission(), 5000, 'default');
    return;
  }
  closeCamera(await within(openCamera(), 5000, null));
}

/**
 * One after the other, so the camera request starts after the notification one has settled or run
 * out its five seconds.
 */
export async function askBrowserPermissions(): Promise<void> {
  await askBrowserPermission('notifications');
  await askBrowserPermission('camera');
}
