// Picture work of the image-to-PDF studio and its editors, done by the host at full resolution.
// Inputs are device paths; every result is a new file in the app's temporary folder.
import type { FilterValues } from '../image/filter-matrix';

export interface ImageToPdfSettings {
  /** The password "Enable Password Protection" fills in. */
  defaultPassword: string;
}

export interface PreparedPictures {
  /** In the order given: the picture itself, or an embeddable PNG copy of it. */
  accepted: string[];
  /** Files that are not readable pictures, with the reason. */
  refused: { path: string; reason: string }[];
}

/** Fractions (0 to 1) of the picture's width and height after turning. */
export interface CropFrameWire {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImageToPdfApi {
  settings(): Promise<ImageToPdfSettings>;
  /** Checks picked files; formats the PDF renderer cannot embed get an upright PNG copy. */
  preparePictures(paths: string[]): Promise<PreparedPictures>;
  /** A small WebP of the picture, longest side at most maxSide, turned quarterTurns clockwise. */
  thumbnail(path: string, maxSide: number, quarterTurns?: number): Promise<string>;
  /** Width and height as shown (recorded orientation applied). */
  pictureSize(path: string): Promise<{ width: number; height: number }>;
  /** The framed part at full resolution as crop_<ms>.png; `aspect` (width / height) keeps it to that exact ratio. */
  cropImage(path: string, frame: CropFrameWire, quarterTurns: number, aspect?: number | null): Promise<string>;
  /** The picture through the filter matrices at full resolution as filter_<ms>.png. */
  filterImage(path: string, values: FilterValues): Promise<string>;
  /** "Compress Images": smaller JPEG copies, in order (a picture stays itself when no copy is smaller). */
  compressPictures(paths: string[]): Promise<string[]>;
}
