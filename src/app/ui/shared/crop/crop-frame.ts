// The crop frame in percent of the picture as shown, and the aspect-ratio buttons of the crop editors.

/** A frame in percent (0 to 100) of the shown picture's width and height. */
export interface CropFramePercent {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropRatio {
  label: string;
  /** width / height; undefined for a free frame. */
  ratio: number | undefined;
  /** Whether choosing it puts the frame over the whole picture. */
  resetsFrame?: boolean;
}

export const CROP_RATIOS: readonly CropRatio[] = [
  { label: 'Free', ratio: undefined },
  { label: 'Original', ratio: undefined, resetsFrame: true },
  { label: 'Square', ratio: 1 },
  { label: '3:2', ratio: 1.5 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

/** 5% in from every edge. */
export const INITIAL_FRAME: CropFramePercent = { x: 5, y: 5, width: 90, height: 90 };
export const WHOLE_FRAME: CropFramePercent = { x: 0, y: 0, width: 100, height: 100 };

/** "Original" is never drawn as chosen; "Free" is whenever the ratio is free. */
export function isRatioHighlighted(button: CropRatio, current: number | undefined): boolean {
  if (button.resetsFrame) return false;
  if (button.ratio === undefined) return current === undefined;
  return current !== undefined && Math.abs(button.ratio - current) < 1e-9;
}

/**
 * The largest frame of `ratio` that fits inside `within`, centred on it, for a picture shown
 * `mediaWidth` × `mediaHeight` (the ratio is of pixels, the frame of percentages).
 */
export function fitFrameToRatio(within: CropFramePercent, ratio: number, mediaWidth: number, mediaHeight: number): CropFramePercent {
  const wPx = (within.width / 100) * mediaWidth;
  const hPx = (within.height / 100) * mediaHeight;
  const [w, h] = wPx / hPx > ratio ? [hPx * ratio, hPx] : [wPx, wPx / ratio];
  const width = (w / mediaWidth) * 100;
  const height = (h / mediaHeight) * 100;
  return { x: within.x + (within.width - width) / 2, y: within.y + (within.height - height) / 2, width, height };
}

/** The frame as fractions (0 to 1), clamped to the picture, for the host's crop. */
export function frameFractions(f: CropFramePercent): CropFramePercent {
  const c = (v: number) => Math.min(1, Math.max(0, v / 100));
  const x = c(f.x);
  const y = c(f.y);
  return { x, y, width: Math.max(1e-6, Math.min(1 - x, c(f.width))), height: Math.max(1e-6, Math.min(1 - y, c(f.height))) };
}
