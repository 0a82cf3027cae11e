/*
 * Scripts a host that refuses, then throws, then grants, and checks that only the grant sets the
 * flag and notifies listeners, while the thrown error stays inside the state.
 */
import { describe, expect, it } from 'vitest';
import { _MusicDashboardState } from './music-dashboard-state';

describe('_MusicDashboardState', () => {
  it('shows the library once a request is granted, and stays without it on a refusal or failure', async () => {
    const answers: (boolean | Error)[] = [false, new Error('host gone'), true];
    const s = new _MusicDashboardState({ permissionsRequest: async () => { const a = answers.shift()!; if (a instanceof Error) throw a; return a; } });
    let notified = 0;
    s.addListener(() => notified++);
    await s._requestPermission();
    await s._requestPermission();
    expect([s.permission, notified]).toEqual([false, 0]);
    await s._requestPermission();
    expect([s.permission, notified]).toEqual([true, 1]);
  });
});
