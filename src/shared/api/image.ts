// The image studio's host services: background removal and text recognition of the picture being edited.
import type { SaveSource } from './core';

export interface BgRemoverApi {
  /**
   * The picture (inline bytes or a device file) with its background replaced by `color` (32-bit ARGB)
   * or by transparency when null: the device path of a PNG in the app's temporary folder, or null when
   * the removal failed (not a picture, no subject found).
   */
  removeBackground(image: SaveSource, color: number | null): Promise<string | null>;
}

export interface OcrApi {
  /** The recognised text; a failure comes back as "Error extracting text: " and the reason. */
  extractText(image: SaveSource): Promise<string>;
}
