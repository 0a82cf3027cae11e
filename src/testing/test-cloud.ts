// For tests and benchmarks: a cloud on a free loopback port with a clock of the test's own, and the
// chooser's forms filled in over plain HTTP as the popup would.
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { startCloud, type RunningCloud } from '../cloud/server';
import { readCloudSettings } from '../cloud/settings';
import { TestClock, type CloudClock } from '../cloud/core';
import { accountsModule, s256 } from '../cloud/accounts/module';
import { documentsModule } from '../cloud/documents/module';
import { makeTempDir } from './temp-dir';

/** The databases the cloud's tests run against: SQLite always, PostgreSQL when
 *  TOVRAKIT_TEST_POSTGRES_URL names a server (required under CI; .ci/run starts one). Each test cloud
 *  gets a database of its own on it. */
export function testBackends(): ('sqlite' | 'postgres')[] {
  if (process.env.TOVRAKIT_TEST_POSTGRES_URL) return ['sqlite', 'postgres'];
  if (process.env.CI) throw new Error('TOVRAKIT_TEST_POSTGRES_URL must name a PostgreSQL server for the cloud tests under CI (postgresql is not installed or not started)');
  return ['sqlite'];
}

/** A fresh PostgreSQL database for one test cloud; dropped again by the returned function. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg');
  const admin = process.env.TOVRAKIT_TEST_POSTGRES_URL!;
  const name = `tovrakit_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestCloud extends RunningCloud {
  clock: TestClock;
  dataDir: string;
  cleanup(): Promise<void>;
}

export interface TestCloudOptions {
  env?: NodeJS.ProcessEnv;
  clock?: TestClock;
  accessTokenSeconds?: number;
  backend?: 'sqlite' | 'postgres';
  /** A PostgreSQL database another test cloud uses already (not dropped by this one). */
  databaseUrl?: string;
}

/** A cloud holding only the accounts and documents parts. */
export async function startTestCloud(opts: TestCloudOptions = {}): Promise<TestCloud> {
  const dataDir = makeTempDir('cloud');
  const clock = opts.clock ?? new TestClock();
  const pgdb = opts.backend === 'postgres' && !opts.databaseUrl ? await freshPostgresDatabase() : null;
  const databaseUrl = opts.databaseUrl ?? pgdb?.url;
  const settings = readCloudSettings({ TOVRAKIT_CLOUD_HOME: dataDir, TOVRAKIT_CLOUD_PORT: '0', ...(databaseUrl ? { TOVRAKIT_CLOUD_DATABASE_URL: databaseUrl } : {}), ...opts.env });
  const core = { clock: clock as CloudClock, accessTokenSeconds: opts.accessTokenSeconds };
  const cloud = await startCloud(settings, [accountsModule(core), documentsModule(core)]);
  return Object.assign(cloud, {
    clock,
    dataDir,
    cleanup: async () => {
      await cloud.close();
      await pgdb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** Several clouds on one fresh PostgreSQL database, as several cloud processes behind a load balancer. */
export async function startTestClouds(count: number, opts: Omit<TestCloudOptions, 'backend' | 'databaseUrl'> = {}): Promise<{ clouds: TestCloud[]; databaseUrl: string; cleanup(): Promise<void> }> {
  const pgdb = await freshPostgresDatabase();
  const clouds: TestCloud[] = [];
  for (let i = 0; i < count; i++) clouds.push(await startTestCloud({ ...opts, databaseUrl: pgdb.url }));
  return {
    clouds,
    databaseUrl: pgdb.url,
    cleanup: async () => {
      for (const c of clouds) await c.cleanup();
      await pgdb.drop();
    },
  };
}

export interface ChooserAnswer { code?: string; state?: string; error?: string; html: string; status: number }

/** The chooser's request id on its page. */
function requestIdOf(html: string): string {
  const m = /name="request" value="([^"]+)"/.exec(html);
  if (!m) throw new Error(`no chooser form on the page: ${html.slice(0, 300)}`);
  return m[1]!;
}

/** What the completion page would post to the opener. */
export function answerOf(html: string): { code?: string; state?: string; error?: string } | null {
  const m = /postMessage\((\{.*?\}),"/.exec(html);
  return m ? (JSON.parse(m[1]!) as { response: { code?: string; state?: string; error?: string } }).response : null;
}

/** Opens the chooser for a flow and submits one of its forms. */
export async function submitChooser(chooserUrl: string, form: { action: 'login' | 'register' | 'cancel'; email?: string; password?: string; name?: string }): Promise<ChooserAnswer> {
  const page = await fetch(chooserUrl);
  const html = await page.text();
  if (!page.ok) throw new Error(`chooser answered ${page.status}: ${html.slice(0, 300)}`);
  const base = new URL(chooserUrl).origin;
  const body = new URLSearchParams({ request: requestIdOf(html), email: form.email ?? '', password: form.password ?? '', name: form.name ?? '' });
  const res = await fetch(`${base}/oauth/${form.action}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  const text = await res.text();
  return { ...(answerOf(text) ?? {}), html: text, status: res.status };
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: s256(verifier) };
}

export function authorizeUrl(cloudUrl: string, p: { redirectUri: string; state: string; challenge: string }): string {
  const q = new URLSearchParams({
    response_type: 'code', client_id: 'tovrakit-app', redirect_uri: p.redirectUri, state: p.state,
    code_challenge: p.challenge, code_challenge_method: 'S256',
  });
  return `${cloudUrl}/oauth/authorize?${q}`;
}

export interface TokenSet { access_token: string; refresh_token: string; expires_in: number; user: { uid: string; email: string; displayName: string; photoURL: string } }

/** A whole sign-in of a local account (made first when `register`), as the device host does it. */
export async function signInLocal(cloudUrl: string, account: { email: string; password: string; name?: string; register?: boolean }): Promise<TokenSet> {
  const { verifier, challenge } = pkcePair();
  const redirectUri = 'http://127.0.0.1:1';
  const answer = await submitChooser(authorizeUrl(cloudUrl, { redirectUri, state: 's', challenge }), {
    action: account.register ? 'register' : 'login', email: account.email, password: account.password, name: account.name ?? account.email,
  });
  if (!answer.code) throw new Error(`sign-in refused (${answer.status})`);
  const res = await fetch(`${cloudUrl}/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'authorization_code', code: answer.code, code_verifier: verifier, client_id: 'tovrakit-app', redirect_uri: redirectUri }),
  });
  if (!res.ok) throw new Error(`token exchange failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as TokenSet;
}
