// One way to turn a failure into the text a screen shows.
export function messageOf(e: unknown): string {
  let text: string;
  if (e instanceof Error) text = e.message;
  else if (typeof e === 'string') text = e;
  else text = String(e);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** The usual status-line form: "Error: " and the message. */
export function errorText(e: unknown): string {
  return 'Error: ' + messageOf(e);
}
