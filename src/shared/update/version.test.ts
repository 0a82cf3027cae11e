/*
 * Covers the update check in stages: comparing two versions, reading the release information with
 * its defaults, deciding whether to show a dialog, and wording it. The decision cases pass a JSON
 * body through readVersionInfo first, so they test reading and deciding together.
 */
import { describe, expect, it } from 'vitest';
import { _isUpdateRequired, readVersionInfo, updateDecision, updateDialogText } from './version';

describe('_isUpdateRequired', () => {
  // Parts compare as numbers, so 3.10.0 is newer than 3.9.9, and a missing third part counts as 0.
  // A difference in the fourth part alone requires no update. An empty version, or one with "+4",
  // gives false on either side, even against 9.0.0.
  it.each([
    ['3.3.3', '3.4.0', true],
    ['3.3.3', '3.3.3', false],
    ['3.3.3', '3.4', true],
    ['3.3', '3.3.0', false],
    ['3.3.0', '3.3', false],
    ['3.10.0', '3.9.9', false],
    ['3.9.9', '3.10.0', true],
    ['1.2.3.9', '1.2.3.10', false],
    ['1.2.3', '1.2.3+4', false],
    ['1.2.3+4', '9.0.0', false],
    ['1.2', '', false],
    ['', '1.0.0', false],
    ['4.0.0', '3.99.99', false],
  ])('%s older than %s: %s', (current, target, expected) => {
    expect(_isUpdateRequired(current, target)).toBe(expected);
  });
});

describe('readVersionInfo and the decision', () => {
  const releases = 'https://releases.example';
  // The running version is 3.3.3 throughout. A minimum above it forces the update even when the
  // latest version equals it, and the force flag does so without any versions.
  it.each([
    ['newer latest, not forced', '{"min_version":"1.0.0","latest_version":"3.4.0"}', { show: true, forced: false }],
    ['latest equal, min above', '{"latest_version":"3.3.3","min_version":"3.4"}', { show: true, forced: true }],
    ['empty object', '{}', { show: false, forced: false }],
    ['forced flag alone', '{"force_update":true}', { show: true, forced: true }],
    ['nulls count as absent', '{"min_version":null,"latest_version":null,"force_update":null}', { show: false, forced: false }],
  ])('%s', (_n, body, expected) => {
    expect(updateDecision('3.3.3', readVersionInfo(body, releases))).toEqual(expected);
  });

  it('fills the defaults: latest from min, the releases page, the standard message', () => {
    expect(readVersionInfo('{"min_version":"2.0.0"}', releases)).toEqual({
      minVersion: '2.0.0', latestVersion: '2.0.0', forceUpdate: false, url: releases, message: 'A new version of TovraKit is available.',
    });
  });

  // A null field counts as absent, but a value of the wrong type is an error.
  it.each([['<html>'], ['[1,2]'], ['{"force_update":"yes"}'], ['{"min_version":3}']])('fails on %s', (body) => {
    expect(() => readVersionInfo(body, releases)).toThrow();
  });

  it('puts the critical line and an empty line before a forced message', () => {
    expect(updateDialogText(true, 'Fixes.')).toBe('A critical update is available.\n\nFixes.');
    expect(updateDialogText(false, 'Fixes.')).toBe('Fixes.');
  });
});
