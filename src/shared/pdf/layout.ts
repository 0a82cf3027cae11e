// Layout choices of the image-to-PDF renderer; the page-number positions also serve the page-numbers tool.
// Members are listed in their declared order, which the screens show and the renderer relies on.

export const PDF_PAGE_SIZES = ['a4', 'letter', 'legal', 'fit'] as const;
export type PdfPageSize = (typeof PDF_PAGE_SIZES)[number];

export const PDF_ORIENTATIONS = ['portrait', 'landscape', 'auto'] as const;
export type PdfOrientation = (typeof PDF_ORIENTATIONS)[number];

export const PDF_IMAGE_FITS = ['fit', 'cover', 'stretch'] as const;
export type PdfImageFit = (typeof PDF_IMAGE_FITS)[number];

export const PDF_PAGE_NUMBER_POSITIONS = ['topLeft', 'topCenter', 'topRight', 'bottomLeft', 'bottomCenter', 'bottomRight'] as const;
export type PdfPageNumberPosition = (typeof PDF_PAGE_NUMBER_POSITIONS)[number];

/** Text form of an enumeration member, e.g. enumText('PdfPageSize', 'a4') → "PdfPageSize.a4". */
export function enumText(enumName: 'PdfPageSize' | 'PdfOrientation' | 'PdfImageFit' | 'PdfPageNumberPosition', member: string): string {
  return `${enumName}.${member}`;
}

/** Top-left corner of a label of size w × h inside an area W × H, 20 points from the chosen edges. */
export function pageNumberOrigin(position: PdfPageNumberPosition, W: number, H: number, w: number, h: number): { x: number; y: number } {
  const x = position.endsWith('Left') ? 20 : position.endsWith('Center') ? (W - w) / 2 : W - w - 20;
  const y = position.startsWith('top') ? 20 : H - h - 20;
  return { x, y };
}

/** Options of imagesToPdfAdvanced; every one may be left out. */
export interface ImagesToPdfOptions {
  gridColumns?: number;
  imageScale?: PdfImageFit;
  margin?: number;
  orientation?: PdfOrientation;
  pageNumberPos?: PdfPageNumberPosition;
  pageNumbers?: boolean;
  pageSize?: PdfPageSize;
  password?: string | null;
  watermark?: string | null;
  watermarkImagePath?: string | null;
}
