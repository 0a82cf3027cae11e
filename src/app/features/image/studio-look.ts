// Sizes of the studio's live edits, shared by the screen and the saved picture so both look alike.
export const STROKE_WIDTH = 3;
export const OVERLAY_MARGIN = 8;
export const OVERLAY_BORDER = 2;
export const TEXT_SIZE = 40;
export const STICKER_SIZE = 60;
export const TEXT_SHADOW_BLUR = 5;

export function overlayFont(kind: 'text' | 'sticker', family: string): string {
  return kind === 'text' ? `bold ${TEXT_SIZE}px ${family}` : `${STICKER_SIZE}px ${family}`;
}

/**
 * The direction a text put on the picture reads in: that of its first letter, as `dir="auto"` gives it
 * on screen, so a mixed text ("سلام World") is ordered alike on screen and in the saved picture.
 */
export function overlayDirection(text: string): 'ltr' | 'rtl' {
  const first = /\p{L}/u.exec(text)?.[0];
  return first && /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u.test(first) ? 'rtl' : 'ltr';
}
