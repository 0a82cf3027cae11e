// Chromium's fake camera, filming one photographed page: the scanner's browser tests point it at a
// clip written to a temporary folder of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A photographed page as a Y4M clip for Chromium's fake camera: a slightly tilted white sheet with lines
 * of dark "text", on a darker desk.
 */
function photographedPage(file: string): void {
  const W = 640;
  const H = 480;
  const q = [[170, 40], [500, 70], [470, 450], [130, 420]] as const;
  const inside = (x: number, y: number) => q.every((a, i) => {
    const b = q[(i + 1) % 4]!;
    return (b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]) >= 0;
  });
  const y = Buffer.alloc(W * H);
  for (let r = 0; r < H; r++) for (let c = 0; c < W; c++) {
    const paper = inside(c, r);
    const ink = paper && r % 30 < 6 && c > 200 && c < 440 && r > 100 && r < 380;
    y[r * W + c] = ink ? 40 : paper ? 235 : 60;
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, frame, frame, frame]));
}

/** The clip, the browser flags that film it, and the clean-up of its folder. */
export function fakeCamera(): { cameraArgs: string[]; remove: () => void } {
  const clipDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-camera-'));
  const clip = path.join(clipDir, 'page.y4m');
  photographedPage(clip);
  return {
    cameraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
    remove: () => fs.rmSync(clipDir, { recursive: true, force: true }),
  };
}
