// "Open with another app": the browser opens the file in a new tab, served with its content type.
import { errorMessage } from '../../shared/errors';
import { host, fileUrl } from './host-client';

export type OpenResult = { ok: true } | { ok: false; reason: string };

export async function openFile(path: string): Promise<OpenResult> {
  try {
    const st = await host.files.stat(path);
    if (!st) return { ok: false, reason: `File not found: ${path}` };
    if (st.isDirectory) return { ok: false, reason: `Not a file: ${path}` };
  } catch (e) {
    return { ok: false, reason: errorMessage(e) };
  }
  const w = window.open(fileUrl(path), '_blank', 'noopener');
  // With noopener the browser returns null even when it opened the tab, so only a thrown error counts.
  void w;
  return { ok: true };
}

/** Opens a web address in a new tab. */
export async function openUrl(url: string): Promise<OpenResult> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, reason: `Not a web address: ${url}` };
  }
  if (!['http:', 'https:', 'mailto:', 'tel:'].includes(parsed.protocol)) return { ok: false, reason: `Cannot open ${parsed.protocol} addresses` };
  window.open(parsed.toString(), '_blank', 'noopener,noreferrer');
  return { ok: true };
}
