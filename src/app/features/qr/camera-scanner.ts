// The camera barcode scanner: a getUserMedia stream shown in a <video>, its frames read by the ZXing
// decoder (QR and the common 1-D and 2-D formats). The decoder's .wasm is served by the app itself.
import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { closeCamera, openCamera, type CameraFacing } from '../../platform/camera';
import type { DetectedCode } from './qr-scanner-screen-state';

/**
 * Module-wide, so the decoder is configured once however many scanners are created.
 */
let prepared = false;
function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  // Only the .wasm file is redirected to the bundled asset; other names keep the decoder's usual
  // prefix.
  prepareZXingModule({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? wasmUrl : prefix + p) } });
}

/** Decodes one picture (a canvas's pixels). */
async function decodeImageData(image: ImageData): Promise<ReadResult[]> {
  prepareDecoder();
  return readBarcodes(image, { tryHarder: true, maxNumberOfSymbols: 4 });
}

interface TorchCapabilities extends MediaTrackCapabilities { torch?: boolean }

export class CameraScanner {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Tells work that resumes after an await that stop() ran meanwhile.
   */
  private stopped = false;
  /**
   * Reused for each frame and never added to the page.
   */
  private readonly canvas = document.createElement('canvas');
  hasTorch = false;
  canSwitch = false;

  constructor(private readonly video: HTMLVideoElement, private readonly onDetect: (codes: DetectedCode[]) => void) {}

  async start(facing: CameraFacing): Promise<void> {
    // Releases an earlier stream first. It also sets stopped, so the reset has to come after it.
    this.stop();
    this.stopped = false;
    const opening = openCamera({ facing });
    prepareDecoder();
    const stream = await opening;
    // stop() may run while the camera is still opening, when this.stream does not hold the new
    // stream yet. It has to be closed here or the camera would stay on.
    if (this.stopped) {
      closeCamera(stream);
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    // A browser without getCapabilities, or a track without a torch entry, gives false.
    this.hasTorch = Boolean((track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch);
    const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
    // Two video inputs give true, one gives false; a failed listing counts as none.
    this.canSwitch = devices.filter((d) => d.kind === 'videoinput').length > 1;
    this.video.srcObject = stream;
    await this.video.play().catch(() => {});
    this.scheduleFrame();
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    // Without a torch this resolves and does nothing; a refused constraint rejects to the caller.
    if (!track || !this.hasTorch) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  private scheduleFrame(): void {
    // A new timeout is set only after a frame is finished, so decodes never overlap: with 80 ms of
    // decoding, frames are read about 200 ms apart.
    this.timer = setTimeout(() => void this.readFrame(), 120);
  }

  private async readFrame(): Promise<void> {
    if (this.stopped) return;
    try {
      const { videoWidth: w, videoHeight: h } = this.video;
      // The size is 0 until the video has metadata, and a canvas of zero size has no pixels to
      // read.
      if (w > 0 && h > 0) {
        this.canvas.width = w;
        this.canvas.height = h;
        const g = this.canvas.getContext('2d', { willReadFrequently: true })!;
        g.drawImage(this.video, 0, 0, w, h);
        const results = await decodeImageData(g.getImageData(0, 0, w, h));
        const codes = results.filter((r) => r.isValid).map((r) => ({ text: r.text }));
        // Checked again because stop() may have run during decoding; a late result must not open a
        // sheet.
        if (codes.length && !this.stopped) this.onDetect(codes);
      }
    } catch {
      // a frame that cannot be read is skipped
    }
    // Outside the try, so a frame that failed does not end the loop.
    if (!this.stopped) this.scheduleFrame();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    closeCamera(this.stream);
    this.stream = null;
    this.video.srcObject = null;
  }
}
