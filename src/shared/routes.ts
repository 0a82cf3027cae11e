// The route table's patterns and the matcher the app's router uses. Kept free of React so it can be
// checked in Node.

export const ROUTE_PATTERNS = [
  { path: '/onboarding', screen: 'OnboardingScreen' },
  { path: '/permissions', screen: 'PermissionDashboard' },
  { path: '/', screen: 'HomeScreen' },
  { path: '/generators', screen: 'QrGeneratorScreen' },
  { path: '/guide', screen: 'UserGuideScreen' },
  { path: '/settings', screen: 'SettingsScreen' },
  { path: '/transfer', screen: 'TransferHomeScreen' },
  { path: '/img_tools', screen: 'ImageScreen' },
  { path: '/zip_master', screen: 'ZipMasterScreen' },
  { path: '/converter', screen: 'ConverterScreen' },
  { path: '/net_tools', screen: 'NetToolsScreen' },
  { path: '/currency_converter', screen: 'CurrencyConverterScreen' },
  { path: '/wallet', screen: 'WalletScreen' },
  { path: '/fun', screen: 'FunScreen' },
  { path: '/audio_lab', screen: 'AudioLabScreen' },
  { path: '/playlists', screen: 'PlaylistHomeScreen' },
  { path: '/favorites', screen: 'FavoritesScreen' },
  { path: '/playlist/:id', screen: 'PlaylistDetailScreen' },
  { path: '/data_converter', screen: 'DataConverterScreen' },
  { path: '/weather', screen: 'WeatherScreen' },
  { path: '/multimedia', screen: 'MultimediaScreen' },
  { path: '/extras/tools', screen: 'SecurityScreen' },
  { path: '/extras/sign', screen: 'SignatureScreen' },
  { path: '/resume', screen: 'ResumeScreen' },
  { path: '/gallery', screen: 'GalleryScreen' },
  { path: '/pdf_master', screen: 'PdfMasterScreen' },
  { path: '/pdf_tool/:toolId', screen: 'PdfToolScreen' },
] as const;

/**
 * A union of the literal paths. It depends on the table's "as const"; without that it would widen
 * to string.
 */
export type RoutePath = (typeof ROUTE_PATTERNS)[number]['path'];

export interface RouteMatch {
  /** Index into the route list. */
  index: number;
  /**
   * The pattern as the table writes it, placeholders included: "/playlist/:id" for "/playlist/42".
   */
  pattern: RoutePath;
  /** The location's path without the query. */
  path: string;
  /**
   * Decoded values keyed by placeholder name without the colon; empty when the pattern has no
   * placeholders.
   */
  pathParameters: Record<string, string>;
  /**
   * A name repeated in the query keeps its last value.
   */
  queryParameters: Record<string, string>;
  /** The location as given (path and query). */
  location: string;
}

function splitSegments(path: string): string[] {
  // Dropping empty pieces makes "/" an empty list and lets "/extras//sign" match like
  // "/extras/sign".
  return path.split('/').filter((s) => s.length > 0);
}

/**
 * decodeURIComponent throws on a malformed escape; null lets the matcher pass over the pattern
 * instead of failing.
 */
function decodeSegment(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

/** Matches a location (path, optionally "?query") against the patterns, first match wins. */
export function matchLocation(location: string): RouteMatch | null {
  // The fragment is cut before the query is looked for, so a "?" after "#" is not taken for one.
  const hashless = location.split('#')[0] ?? '';
  const q = hashless.indexOf('?');
  const rawPath = q < 0 ? hashless : hashless.slice(0, q);
  const query = q < 0 ? '' : hashless.slice(q + 1);
  // "/settings/" becomes "/settings", while a lone "/" is kept. An empty path, as in "?x=1",
  // becomes "/".
  const path = rawPath.length > 1 ? rawPath.replace(/\/+$/, '') : rawPath || '/';
  const segments = splitSegments(path);
  for (let index = 0; index < ROUTE_PATTERNS.length; index++) {
    const pattern = ROUTE_PATTERNS[index]!.path;
    const parts = splitSegments(pattern);
    // Equal counts are what guarantee that segments[i] exists in the loop below.
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      const seg = segments[i]!;
      if (part.startsWith(':')) {
        // Decoding happens after the split, so an encoded slash stays inside its value:
        // "/playlist/a%2Fb" gives the id "a/b". Literal segments are compared undecoded.
        const value = decodeSegment(seg);
        if (value === null || value.length === 0) { ok = false; break; }
        params[part.slice(1)] = value;
      } else if (part !== seg) {
        ok = false;
        break;
      }
    }
    // Only this pattern is ruled out; the later ones are still tried.
    if (!ok) continue;
    const queryParameters: Record<string, string> = {};
    // URLSearchParams also decodes the names and values, turning "+" into a space.
    for (const [k, v] of new URLSearchParams(query)) queryParameters[k] = v;
    return { index, pattern, path, pathParameters: params, queryParameters, location };
  }
  return null;
}
