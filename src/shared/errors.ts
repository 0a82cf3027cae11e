// Failures, one way: a refusal carries the status to answer and the message to show; everything else
// is a fault. Host and cloud answer both with the same JSON body, and screens show any of them through
// errorText.

/**
 * A request refused for a reason its caller can act on (bad input, no right, not found, too late): the
 * HTTP status to answer and the message for the user. Not logged as a fault unless the status is 5xx.
 */
export class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The JSON body of every failed request, from the host and from the cloud. */
export interface ErrorBody {
  status: number;
  message: string;
}

/** Status for a plain `Error` raised by an engine: its message is meant for the user. */
export const UNPROCESSABLE = 422;

/**
 * The status a failure is answered with: a refusal's own; 422 for a plain Error (engines raise
 * those with the message the user should see); 500 for anything else, which is a fault.
 */
export function statusOf(e: unknown): number {
  if (e instanceof Refusal) return e.status;
  if (e instanceof Error && e.constructor === Error && e.name === 'Error') return UNPROCESSABLE;
  return 500;
}

/** The error as the JSON body a server answers with. */
export function errorBody(e: unknown, status = statusOf(e)): ErrorBody {
  return { status, message: errorMessage(e) };
}

/** The error's own message, unchanged (for logs and texts that show it as raised). */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : String(e);
}

/** The text a screen shows for a failure: its message without a leading "Exception: ". */
export function messageOf(e: unknown): string {
  const text = errorMessage(e);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** The usual status-line form: "Error: " and the message. */
export function errorText(e: unknown): string {
  return 'Error: ' + messageOf(e);
}

/** What crosses a thread boundary of a failure, so the other side can raise the same kind again. */
export interface SerializedError {
  name: string;
  message: string;
  stack?: string;
  status?: number;
}

export function serializeError(e: unknown): SerializedError {
  if (!(e instanceof Error)) return { name: 'Error', message: String(e) };
  return { name: e.name, message: e.message, stack: e.stack, status: e instanceof Refusal ? e.status : undefined };
}

const BUILT_IN: Record<string, ErrorConstructor> = { TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError };

/** Raises again what serializeError took apart: same name, message and stack; a refusal stays one. */
export function reviveError(s: SerializedError): Error {
  const e = s.status !== undefined ? new Refusal(s.status, s.message) : new (BUILT_IN[s.name] ?? Error)(s.message);
  e.name = s.name;
  if (s.stack) e.stack = s.stack;
  return e;
}
