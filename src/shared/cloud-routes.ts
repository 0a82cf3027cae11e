// The cloud's HTTP routes, named once for the cloud that serves them and the host that calls them.
// docs/cloud-api.md describes what each one takes and answers.

/** The conversion server's converters, each at `conversionPath(name)`. */
export const CONVERSIONS = ['to-pdf', 'pdf-to-word', 'pdf-to-ppt', 'video-to-gif'] as const;
export type ConversionName = (typeof CONVERSIONS)[number];

export const CloudRoute = {
  health: '/health',
  version: '/version',
  authorize: '/oauth/authorize',
  login: '/oauth/login',
  register: '/oauth/register',
  cancel: '/oauth/cancel',
  googleStart: '/oauth/google/start',
  googleCallback: '/oauth/google/callback',
  token: '/oauth/token',
  revoke: '/oauth/revoke',
  jwks: '/.well-known/jwks.json',
  /** One document: GET reads, PUT sets, PATCH updates; ":collection" and ":id" are path parameters. */
  document: '/v1/documents/:collection/:id',
  /** The WebSocket of live snapshots. */
  listen: '/v1/listen',
} as const;

export function conversionPath(name: ConversionName): string {
  return `/convert/${name}`;
}

export function documentPath(collection: string, id: string): string {
  return CloudRoute.document.replace(':collection', () => encodeURIComponent(collection)).replace(':id', () => encodeURIComponent(id));
}
