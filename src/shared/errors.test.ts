/*
 * Pins how a thrown value becomes an HTTP status and JSON body, how it survives a trip between
 * threads, and what text a screen shows. The kind of an error decides its status, so the round
 * trip must restore the class and name too.
 */
import { describe, expect, it } from 'vitest';
import { errorBody, errorText, messageOf, Refusal, reviveError, serializeError, statusOf } from './errors';

/**
 * Its name is still "Error", inherited from Error, so only the constructor check in statusOf turns
 * it into a 500 instead of a 422.
 */
class LibraryError extends Error {}

describe('errors', () => {
  it.each([
    ['a refusal', new Refusal(403, 'PERMISSION_DENIED: no'), 403],
    ['a plain Error of an engine', new Error('Invalid Password or Corrupt PDF'), 422],
    ['a crash', new TypeError("Cannot read properties of undefined (reading 'x')"), 500],
    ['an error of its own class', new LibraryError('parse failed'), 500],
    ['a plain Error renamed', Object.assign(new Error('x'), { name: 'EncryptedPDFError' }), 500],
    ['a thrown string', 'boom', 500],
  ])('answers %s with %i', (_what, e, status) => {
    expect(statusOf(e)).toBe(status);
    expect(errorBody(e)).toEqual({ status, message: typeof e === 'string' ? e : (e as Error).message });
  });

  it('crosses a thread boundary keeping the kind, the stack and a refusal\'s status', () => {
    for (const e of [new TypeError('bad'), new Error('plain'), new Refusal(409, 'ABORTED'), Object.assign(new Error('x'), { name: 'EncryptedPDFError' })]) {
      // structuredClone stands in for the thread boundary. "EncryptedPDFError" is no built-in
      // kind, so it revives as a plain Error with that name put back, which keeps its 500.
      const back = reviveError(structuredClone(serializeError(e)));
      expect([back.name, back.message, back.stack, back.constructor]).toEqual([e.name, e.message, e.stack, e.constructor]);
      expect(statusOf(back)).toBe(statusOf(e));
    }
  });

  it('shows a failure without a leading "Exception: "', () => {
    expect(messageOf(new Error('Exception: Invalid URL'))).toBe('Invalid URL');
    expect(errorText(new Refusal(400, 'Exception: no'))).toBe('Error: no');
  });
});
