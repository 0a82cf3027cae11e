// Which of the installed app's shortcuts opened the page ("/?open=music_world"), read as the page loads:
// the router rewrites the address to its own location before any screen is shown.
const opened = new URLSearchParams(window.location.search).get('open');
let taken = false;

/** The shortcut the page was opened with, once; null after the first call or without one. */
export function takeLaunchShortcut(): string | null {
  if (taken) return null;
  taken = true;
  return opened;
}
