import type { CameraFacing } from '../../platform/camera';
import { say } from '../../localization/messages-intl';
import { ChangeNotifier } from '../../state/change-notifier';

export interface DetectedCode {
  text: string;
}

export class _QrScannerScreenState extends ChangeNotifier {
  showingResult = false;
  torchOn = false;
  facing: CameraFacing = 'environment';
  /** Why the camera is not showing, when it is not. */
  cameraError: string | null = null;

  /** The text to show for a detection, or null when it is to be ignored. */
  onDetect(codes: readonly DetectedCode[]): string | null {
    if (this.showingResult) return null;
    const first = codes[0];
    if (!first || !first.text) return null;
    this.showingResult = true;
    this.notifyListeners();
    return first.text;
  }

  /** The sheet was closed in any way: scanning resumes. */
  resultClosed(): void {
    this.showingResult = false;
    this.notifyListeners();
  }

  setTorch(on: boolean): void {
    this.torchOn = on;
    this.notifyListeners();
  }

  switchCamera(): void {
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    this.torchOn = false;
    this.notifyListeners();
  }

  setCameraError(message: string | null): void {
    this.cameraError = message;
    this.notifyListeners();
  }
}

/** A clear message for a camera that cannot be opened. */
export function cameraErrorText(e: unknown): string {
  const name = (e as { name?: string })?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return say('qr.cameraRefused');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return say('qr.noCamera');
  if (name === 'NotReadableError') return say('qr.cameraBusy');
  if (name === 'NotSupported') return say('qr.cameraNeedsSecure');
  return say('qr.cameraFailed', { message: (e as Error)?.message ?? String(e) });
}
