// A host whose user is already signed in (the sign-in kept on the device), for screens behind the
// home screen's sign-in gate.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type RunningApp, type StartAppOptions } from './harness';
import { TestClock } from '../src/cloud/core';
import { signInLocal, startTestCloud, type TestCloud } from '../src/testing/test-cloud';

export interface SignedInApp extends RunningApp {
  cloud: TestCloud;
}

export async function startSignedIn(opts: StartAppOptions = {}): Promise<SignedInApp> {
  const cloud = await startTestCloud({ clock: TestClock.running() });
  const tokens = await signInLocal(cloud.url, { email: 'user@example.com', password: 'a good password', name: 'User', register: true });
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-signed-in-'));
  fs.mkdirSync(path.join(home, 'app', 'auth'), { recursive: true });
  fs.writeFileSync(path.join(home, 'app', 'auth', 'sign-in.json'), JSON.stringify({ refreshToken: tokens.refresh_token, user: tokens.user }), { mode: 0o600 });
  const app = await startApp({ ...opts, home, prefs: { seenOnboarding: true, ...opts.prefs }, env: { TOVRAKIT_CLOUD_URL: cloud.url, ...opts.env } });
  return {
    ...app,
    cloud,
    stop: async () => {
      await app.stop();
      await cloud.cleanup();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Opens home and takes the first day's reward that a fresh account is offered, if it is. */
export async function openHome(app: RunningApp): Promise<void> {
  const { page } = app;
  await app.goto('/');
  await page.getByText('Quick Actions').waitFor();
  const collect = page.getByRole('button', { name: 'COLLECT' });
  await collect.waitFor({ timeout: 5000 }).then(() => collect.click(), () => {});
  for (let i = 0; i < 50 && (await page.getByRole('dialog').count()) > 0; i++) await page.waitForTimeout(100);
}
