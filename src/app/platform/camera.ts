// The camera: the one way the QR scanner, the document scanner and the permission check open it.

export type CameraFacing = 'environment' | 'user';

export interface CameraRequest {
  /** Which camera is preferred; the browser falls back to another when it has no such one. */
  facing?: CameraFacing;
  /** Preferred frame size; photographs of pages want more pixels than a code scanner. */
  width?: number;
  height?: number;
}

/** Opens the camera (video only). Fails with a "NotSupported" error in a browser without a camera API. */
export async function openCamera(request: CameraRequest = {}): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw Object.assign(new Error('no camera API'), { name: 'NotSupported' });
  }
  const video: MediaTrackConstraints = {};
  if (request.facing) video.facingMode = { ideal: request.facing };
  if (request.width) video.width = { ideal: request.width };
  if (request.height) video.height = { ideal: request.height };
  return navigator.mediaDevices.getUserMedia({ video: Object.keys(video).length ? video : true, audio: false });
}

/** Lets go of the camera, so its light goes off. */
export function closeCamera(stream: MediaStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}
