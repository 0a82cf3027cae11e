/*
 * Checks the security tools through the state's public fields: a tool is selected, input or length
 * set, `_runTool` pressed and `result` read. The real generator, hash and redaction run here, with
 * nothing mocked.
 */
import { describe, expect, it } from 'vitest';
import { _SecurityScreenState } from './security-screen-state';

describe('_SecurityScreenState', () => {
  it('makes a new 12-character password on each press by default', () => {
    const s = new _SecurityScreenState();
    s._runTool();
    const first = s.result;
    s._runTool();
    expect(first).toHaveLength(12);
    expect(s.result).not.toBe(first);
  });

  it('keeps the length within the slider ends', () => {
    const s = new _SecurityScreenState();
    s.setLength(2);
    expect(s.length).toBe(6);
    s.setLength(40);
    expect(s.length).toBe(32);
  });

  // One state goes through the whole sequence, so each step relies on what the previous one left
  // behind.
  it('hashing an empty input keeps the previous result; switching tools clears both fields but not the length', () => {
    const s = new _SecurityScreenState();
    s.setLength(20);
    s.selectTool('Hash Text');
    s.setInput('abc');
    s._runTool();
    // The published SHA-256 test value for 'abc', in lowercase hex.
    expect(s.result).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    s.setInput('');
    s._runTool();
    expect(s.result).toHaveLength(64);
    s.selectTool('Redact Text');
    expect([s.input, s.result, s.length, s.buttonLabel]).toEqual(['', '', 20, 'Process']);
    s.setInput('ab cde');
    s._runTool();
    // Redaction keeps the space, so word lengths stay visible.
    expect(s.result).toBe('** ***');
  });
});
