// The update check's rules: comparing version texts and reading the server's version answer.

/**
 * True when `current` is older than `target`. Both are dot-separated decimal integers; the first
 * three components count (a missing one is 0). A piece that is not a number (a build suffix such
 * as "3+4") makes the answer false.
 */
export function _isUpdateRequired(current: string, target: string): boolean {
  const parse = (v: string): number[] | null => {
    const parts = v.split('.');
    if (!parts.every((p) => /^[+-]?\d+$/.test(p))) return null;
    return parts.map((p) => Number.parseInt(p, 10));
  };
  const c = parse(current);
  const t = parse(target);
  if (!c || !t) return false;
  for (let i = 0; i < 3; i++) {
    const a = c[i] ?? 0;
    const b = t[i] ?? 0;
    if (a < b) return true;
    if (a > b) return false;
  }
  return false;
}

const DEFAULT_UPDATE_MESSAGE = 'A new version of TovraKit is available.';

export interface VersionInfo {
  minVersion: string;
  latestVersion: string;
  forceUpdate: boolean;
  url: string;
  message: string;
}

function member<T>(obj: Record<string, unknown>, key: string, type: 'string' | 'boolean', fallback: T): T {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== type) throw new Error(`"${key}" must be a ${type}, got ${JSON.stringify(v)}`);
  return v as T;
}

/** The five members with their defaults; fails on a body that is not a JSON object or a member of the wrong type. */
export function readVersionInfo(body: string, releasesUrl: string): VersionInfo {
  const parsed: unknown = JSON.parse(body);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('the answer is not a JSON object');
  const obj = parsed as Record<string, unknown>;
  const minVersion = member(obj, 'min_version', 'string', '1.0.0');
  return {
    minVersion,
    latestVersion: member(obj, 'latest_version', 'string', minVersion),
    forceUpdate: member(obj, 'force_update', 'boolean', false),
    url: member(obj, 'url', 'string', releasesUrl),
    message: member(obj, 'message', 'string', DEFAULT_UPDATE_MESSAGE),
  };
}

/** Whether to show the dialog, and whether it is the forced one. */
export function updateDecision(installed: string, info: VersionInfo): { show: boolean; forced: boolean } {
  const needsUpdate = _isUpdateRequired(installed, info.latestVersion);
  const forced = info.forceUpdate || _isUpdateRequired(installed, info.minVersion);
  return { show: needsUpdate || forced, forced };
}

/** The dialog's text: forced, the critical-update line, an empty line, then the message. */
export function updateDialogText(forced: boolean, message: string): string {
  return forced ? `A critical update is available.\n\n${message}` : message;
}
