// The software keyboard must not cover the field being typed in. The page's viewport asks the browser to
// shrink the page for the keyboard (interactive-widget=resizes-content); where a browser only overlays
// it (iOS Safari), the visual viewport shrinks instead, and the focused field is scrolled into its middle.
function isTextField(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'].includes(el.type);
}

/** Whether `rect` is hidden, wholly or in part, below the visible part of the page. */
export function coveredByKeyboard(rect: { top: number; bottom: number }, visible: { offsetTop: number; height: number }): boolean {
  return rect.bottom > visible.offsetTop + visible.height || rect.top < visible.offsetTop;
}

export function installKeyboardAvoidance(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const reveal = () => {
    const el = document.activeElement;
    if (!isTextField(el)) return;
    if (coveredByKeyboard(el.getBoundingClientRect(), vv)) el.scrollIntoView({ block: 'center', inline: 'nearest' });
  };
  // The keyboard opens a moment after the focus moves: the viewport's resize is the sign that it is up.
  vv.addEventListener('resize', reveal);
  document.addEventListener('focusin', () => setTimeout(reveal, 300));
}
