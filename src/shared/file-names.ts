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
  return /^\.*$/.test(cleaned) ? fallback : cleaned.slice(0, 200);
}

/** The name tried when `name` is taken: "report.pdf" -> "report_<stamp>.pdf", "README" -> "README_<stamp>". */
export function collisionName(name: string, stamp: number | string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return `${name}_${stamp}`;
  return `${name.slice(0, dot)}_${stamp}${name.slice(dot)}`;
}
