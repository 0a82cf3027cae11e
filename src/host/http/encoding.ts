// Which precompressed copy of a file to send: the best encoding the browser accepts that exists.
import fs from 'node:fs';

/** Ours in order of preference, with the file suffix of their copies. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings an Accept-Encoding header allows (q above 0; "*" allows all not named). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const allowed = new Set<string>();
  const refused = new Set<string>();
  let star = false;
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.toLowerCase().split(';').map((p) => p.trim());
    if (!token) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    const ok = Number.isFinite(weight) && weight > 0;
    if (token === '*') star = ok;
    else if (ok) allowed.add(token);
    else refused.add(token);
  }
  if (star) for (const e of ENCODINGS) if (!refused.has(e.name)) allowed.add(e.name);
  return allowed;
}

/** The copy to send for `real` and its encoding, or null for the file itself. */
export function precompressedCopy(real: string, acceptEncoding: string | undefined): { file: string; encoding: string; size: number } | null {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const e of ENCODINGS) {
    if (!accepted.has(e.name)) continue;
    const st = fs.statSync(real + e.suffix, { throwIfNoEntry: false });
    if (st?.isFile()) return { file: real + e.suffix, encoding: e.name, size: st.size };
  }
  return null;
}
