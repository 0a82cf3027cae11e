// File names that come from outside (a peer, an upload, what the user typed) and the name tried when
// a file of that name exists already. Every writer of such files uses these two.

/**
 * A name safe to use inside one of our own folders: only its last part counts (so it can never climb
 * out or name a sub-folder), control characters become "_", white space around it goes, and an empty
 * name or one of dots only becomes `fallback`.
 */
export function safeFileName(name: string, fallback: string): string {
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const cleaned = name.slice(cut + 1).replace(/[\x00-\x1f\x7f]/g, '_').trim();
  if (/^\.*$/.test(cleaned)) return fallback;
  const dot = cleaned.lastIndexOf('.');
  return dot > 0 ? fitName(cleaned.slice(0, dot), '', cleaned.slice(dot)) : fitName(cleaned, '', '');
}

/** The name tried when `name` is taken: "report.pdf" -> "report_<stamp>.pdf", "README" -> "README_<stamp>". */
export function collisionName(name: string, stamp: number | string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return fitName(name, `_${stamp}`, '');
  return fitName(name.slice(0, dot), `_${stamp}`, name.slice(dot));
}

/** File systems take names of at most 255 bytes. */
const NAME_BYTES = 255;

/**
 * base + suffix + ext in at most 255 bytes of UTF-8: the base is shortened (never inside a character),
 * the extension kept unless it alone is too long.
 */
function fitName(base: string, suffix: string, ext: string): string {
  const bytes = (t: string) => new TextEncoder().encode(t).length;
  if (bytes(base + suffix + ext) <= NAME_BYTES) return base + suffix + ext;
  if (bytes(ext) > 32) { base += ext; ext = ''; }
  const room = NAME_BYTES - bytes(suffix + ext);
  let kept = '';
  let used = 0;
  for (const ch of base) {
    const n = bytes(ch);
    if (used + n > room) break;
    kept += ch;
    used += n;
  }
  return kept + suffix + ext;
}

/**
 * The name with encoded separators and dots ("%2F", "%5C", "%2E", "%00"), which device paths refuse
 * as the marks of an attack, written with "_" in place of "%": "a%2Fb.txt" becomes "a_2Fb.txt".
 */
export function withoutEncodedSeparators(name: string): string {
  return name.replace(/%(2f|5c|2e|00)/gi, '_$1');
}

/** ".pdf" of "report.pdf"; "" for a name without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}
