// Sign-in: an authorization-code flow with PKCE (S256) for the app, answered through an account
// chooser page in a popup. The popup's answer goes back to the opening page by postMessage, and only
// to a loopback origin (or one listed in TOVRAKIT_CLOUD_APP_ORIGINS); the code is useless without the
// verifier that only the device host holds.
//   GET  /oauth/authorize   response_type=code, client_id, redirect_uri (the app's origin), state,
//                           code_challenge, code_challenge_method=S256 → the chooser page
//   POST /oauth/login | /oauth/register | /oauth/cancel            (forms of the chooser)
//   GET  /oauth/google/start, /oauth/google/callback                (when Google is configured)
//   POST /oauth/token       grant_type=authorization_code | refresh_token
//   POST /oauth/revoke      token=<refresh token>
//   GET  /.well-known/jwks.json
import { Refusal } from '../../shared/errors';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { CloudApp, CloudModule } from '../server';
import { sendCloudJson } from '../server';
import { CLIENT_ID, cloudCore, hashToken, type CloudCore, type CloudCoreOptions } from '../core';
import { readFields } from '../http';
import { chooserPage, completionPage, messagePage } from './pages';
import { dummyHash, hashPassword, verifyPassword } from './passwords';
import type { Account } from '../store';
import { CloudRoute } from '../../shared/cloud-routes';

const REQUEST_LIFETIME_MS = 10 * 60 * 1000;
const CODE_LIFETIME_MS = 60 * 1000;
// Sign-in attempts are counted in the database before the password is checked (so parallel guesses
// and other cloud processes count too): per e-mail address, and per client address for guesses
// spread over many addresses.
const MAX_FAILURES = 10;
const MAX_CLIENT_FAILURES = 100;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * Stored under the kind 'request' by its id, from the authorize route until the flow is completed
 * or cancelled. The two Google fields stay unset until the Google start route fills them.
 */
interface PendingRequest { redirectUri: string; state: string; codeChallenge: string; expiresAt: number; googleState?: string; googleVerifier?: string }
/**
 * Carries over what the token route has to compare, because the pending request is already gone
 * when the code is exchanged.
 */
interface IssuedCode { uid: string; redirectUri: string; codeChallenge: string; expiresAt: number }

/** Loopback origins of any port (the device host picks its own), plus configured ones. */
function allowedAppOrigin(uri: string, extra: string[]): boolean {
  let u: URL;
  try {
    u = new URL(uri);
  } catch {
    return false;
  }
  if (u.origin !== uri.replace(/\/$/, '')) return false;
  if (extra.includes(u.origin)) return true;
  // URL keeps the brackets around an IPv6 host, hence '[::1]'. A loopback address over https
  // passes only when it is listed in the extra origins.
  return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
}


/** The client's address: the connection's, or the last hop a trusted load balancer names. */
function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  // With the proxy trusted, `a, b` yields `b`. A missing or empty header leaves undefined, and the
  // connection's own address is used instead. The cut to 64 characters bounds the key built from
  // it for counting attempts.
  const forwarded = trustProxy ? String(req.headers['x-forwarded-for'] ?? '').split(',').map((s) => s.trim()).filter(Boolean).pop() : undefined;
  return (forwarded ?? req.socket.remoteAddress ?? 'unknown').slice(0, 64);
}

/**
 * Used in both directions: to check the app's verifier at the token route, and to make the
 * challenge sent to Google. A 32-byte digest gives 43 base64url characters without padding, the
 * length the authorize route insists on.
 */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The body is a function so that the nonce made here ends up both in the policy header and on the
 * page's style and script tags. With a different nonce the browser would refuse both. Caching is
 * off because a page may carry a request id or an authorization code.
 */
function html(res: ServerResponse, status: number, body: (nonce: string) => string): void {
  const nonce = randomBytes(12).toString('base64');
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self' https://accounts.google.com; frame-ancestors 'none'; base-uri 'none'`,
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  }).end(body(nonce));
}

interface GoogleConfig { clientId: string; clientSecret: string; publicUrl?: string }

function googleConfig(env: NodeJS.ProcessEnv): GoogleConfig | null {
  const clientId = env.TOVRAKIT_GOOGLE_CLIENT_ID;
  const clientSecret = env.TOVRAKIT_GOOGLE_CLIENT_SECRET;
  // Null here switches the whole module: without both values the local login and register forms
  // work, and with them those two routes refuse and the Google routes are added.
  if (!clientId || !clientSecret) return null;
  // Trailing slashes go because a route path is appended to this value.
  return { clientId, clientSecret, publicUrl: env.TOVRAKIT_CLOUD_PUBLIC_URL?.replace(/\/+$/, '') };
}

export function accountsModule(opts: CloudCoreOptions = {}): CloudModule {
  return async (app: CloudApp) => {
    const core = await cloudCore(app, opts);
    const env = app.settings.env;
    const extraOrigins = (env.TOVRAKIT_CLOUD_APP_ORIGINS ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean);
    const google = googleConfig(env);
    // Flows in progress and issued codes live in the database, so the chooser's form, the code
    // exchange and Google's callback may each reach a different cloud process.
    const db = core.db;
    const now = () => core.clock.now();
    const clientOf = (req: IncomingMessage) => clientAddress(req, app.settings.trustProxy);

    // A failed sweep is ignored, and the next one runs a minute later.
    const sweep = setInterval(() => { void db.sweep(now(), FAILURE_WINDOW_MS).catch(() => {}); }, 60_000);
    // The timer alone must not keep the process alive.
    sweep.unref();
    app.onClose(() => clearInterval(sweep));

    // Looks a flow up without using it up, so the chooser can be shown again with the same id
    // after a wrong password. An id that is not a string, is over 100 characters long, or is
    // unknown gets the same refusal. Callers that end the flow must take the grant afterwards.
    async function pending(id: unknown): Promise<[string, PendingRequest]> {
      const r = typeof id === 'string' && id.length <= 100 ? await db.getGrant<PendingRequest>('request', id, now()) : null;
      if (!r) throw new Refusal(400, 'This sign-in has expired. Close the window and try again.');
      return [id as string, r];
    }

    // The last step of local login, registration and Google sign-in alike. It trades the pending
    // request for a code bound to the account, the app's origin and the app's challenge, and
    // returns that code with the app's own state through the completion page.
    async function finish(res: ServerResponse, requestId: string, account: Account): Promise<void> {
      // Taken, not read: a flow completes once even when two forms of it are sent at once.
      const r = await db.takeGrant<PendingRequest>('request', requestId, now());
      if (!r) throw new Refusal(400, 'This sign-in has expired. Close the window and try again.');
      const code = randomBytes(32).toString('base64url');
      // The code's minute starts here and does not depend on how much of the request's ten minutes
      // is left.
      const issued: IssuedCode = { uid: account.uid, redirectUri: r.redirectUri, codeChallenge: r.codeChallenge, expiresAt: now() + CODE_LIFETIME_MS };
      // Only the code's hash is stored.
      await db.putGrant('code', hashToken(code), issued, issued.expiresAt);
      html(res, 200, (n) => completionPage(r.redirectUri, { code, state: r.state }, n));
    }

    // A chooser failure re-shows the chooser with its message, or a plain page when the flow is gone.
    const page = (fn: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>) =>
      async (req: IncomingMessage, res: ServerResponse, url: URL) => {
        try {
          await fn(req, res, url);
        } catch (e) {
          // Errors that are not refusals pass through, and so does a refusal raised after the
          // headers went out, when a second response could not be started.
          if (!(e instanceof Refusal) || res.headersSent) throw e;
          html(res, e.status, (n) => messagePage('Sign-in failed', e.message, n));
        }
      };

    app.route('GET', CloudRoute.authorize, page(async (_req, res, url) => {
      const q = url.searchParams;
      // The form without trailing slashes is what gets stored. It later serves as the target
      // origin for postMessage and is compared with the redirect_uri of the token request.
      const redirectUri = (q.get('redirect_uri') ?? '').replace(/\/+$/, '');
      if (q.get('client_id') !== CLIENT_ID) throw new Refusal(400, 'Unknown client.');
      if (!allowedAppOrigin(redirectUri, extraOrigins)) throw new Refusal(400, 'This app address may not sign in here.');
      if (q.get('response_type') !== 'code') throw new Refusal(400, 'Only the authorization code flow is offered.');
      const challenge = q.get('code_challenge') ?? '';
      // Checking the shape here turns away a challenge that no SHA-256 digest could match, before
      // a flow is created for it.
      if (q.get('code_challenge_method') !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) throw new Refusal(400, 'A PKCE S256 code challenge is required.');
      const state = q.get('state') ?? '';
      if (!state || state.length > 200) throw new Refusal(400, 'A state is required.');
      const id = randomUUID();
      const expiresAt = now() + REQUEST_LIFETIME_MS;
      // The expiry is also kept inside the value, so the Google start route can write the grant
      // again without lengthening the flow.
      await db.putGrant('request', id, { redirectUri, state, codeChallenge: challenge, expiresAt } satisfies PendingRequest, expiresAt);
      html(res, 200, (n) => chooserPage({ requestId: id, googleEnabled: google !== null }, n));
    }));

    app.route('POST', CloudRoute.login, page(async (req, res) => {
      const f = await readFields(req);
      // The flow is checked before any password work, so a form with an expired or invented id
      // costs one lookup.
      const [id] = await pending(f.request);
      // The chooser shows no password form when Google is configured, but a form can be posted
      // without it, so the route refuses by itself.
      if (google) throw new Refusal(400, 'Sign in with Google.');
      const email = String(f.email ?? '').trim();
      const password = String(f.password ?? '');
      const key = `email:${email.toLowerCase()}`;
      const client = `client:${clientOf(req)}`;
      // The attempt is counted before the password is checked, so guesses sent at once count too.
      const [byEmail, byClient] = await Promise.all([db.reserveAttempt(key, now(), FAILURE_WINDOW_MS), db.reserveAttempt(client, now(), FAILURE_WINDOW_MS)]);
      // A count of exactly 10 for the address or 100 for the client still passes; 11 or 101 is
      // refused. The refusal comes before the account lookup and the scrypt run, so blocked
      // attempts stay cheap.
      if (byEmail > MAX_FAILURES || byClient > MAX_CLIENT_FAILURES) {
        html(res, 429, (n) => chooserPage({ requestId: id, googleEnabled: false, email, error: 'Too many attempts. Try again later.' }, n));
        return;
      }
      const account = await db.findAccountBySubject('local', email.toLowerCase());
      // The password is verified even when no account was found, against the dummy hash. Returning
      // early would make an unknown address answer noticeably faster than a known one.
      const ok = await verifyPassword(password, account?.passwordHash ?? (await dummyHash()));
      // Both cases share one message and status, so the answer does not tell whether the address
      // has an account.
      if (!account || !ok) {
        html(res, 401, (n) => chooserPage({ requestId: id, googleEnabled: false, email, error: 'Wrong e-mail or password.' }, n));
        return;
      }
      // The two counters are handled differently: the one for the e-mail address is cleared, while
      // the client's is only handed to releaseAttempt, since that address may also have failures
      // against other accounts.
      await Promise.all([db.clearAttempts(key), db.releaseAttempt(client)]);
      await finish(res, id, account);
    }));

    app.route('POST', CloudRoute.register, page(async (req, res) => {
      const f = await readFields(req);
      const [id] = await pending(f.request);
      if (google) throw new Refusal(400, 'Sign in with Google.');
      const email = String(f.email ?? '').trim();
      const name = String(f.name ?? '').trim();
      const password = String(f.password ?? '');
      // Shows the chooser again under the same request id with the name filled in. The flow has
      // not been taken yet, so the corrected form can still complete it.
      const again = (error: string, status = 400) => html(res, status, (n) => chooserPage({ requestId: id, googleEnabled: false, name, error }, n));
      if (!EMAIL.test(email) || email.length > 254) return again('Enter a valid e-mail address.');
      if (!name || name.length > 100) return again('Enter your name.');
      if (password.length < 8 || password.length > 1024) return again('The password needs at least 8 characters.');
      // The form checks come first, so scrypt runs only for input that passed them. The uid is 14
      // random bytes, which makes 19 base64url characters, and it does not depend on the e-mail
      // address.
      const account: Account = {
        uid: randomBytes(14).toString('base64url'), provider: 'local', subject: email.toLowerCase(), email, displayName: name,
        photoURL: '', passwordHash: await hashPassword(password), createdAt: now(),
      };
      // No lookup is made beforehand. The insert itself decides, so two registrations of one
      // address at the same time are settled by its result and not by a check that may be out of
      // date.
      if (!(await db.insertAccount(account))) return again('An account with this e-mail exists already.', 409);
      await finish(res, id, account);
    }));

    app.route('POST', CloudRoute.cancel, page(async (req, res) => {
      const f = await readFields(req);
      const [id] = await pending(f.request);
      // Another form of the same flow may have finished between the lookup above and this take, so
      // the result is checked again.
      const r = await db.takeGrant<PendingRequest>('request', id, now());
      if (!r) throw new Refusal(400, 'This sign-in has expired. Close the window and try again.');
      html(res, 200, (n) => completionPage(r.redirectUri, { error: 'access_denied', state: r.state }, n));
    }));

    if (google) {
      // Created once for the module, so sign-ins share the key set that jose keeps in memory
      // instead of fetching it each time.
      const googleKeys = createRemoteJWKSet(new URL('https://www.googleapis.com/oauth2/v3/certs'));
      // Google requires the same redirect address in the authorization request and in the code
      // exchange. Both are built here so that they cannot drift apart.
      const callbackUrl = (req: IncomingMessage) => `${google.publicUrl ?? `http://${req.headers.host}`}${CloudRoute.googleCallback}`;

      app.route('GET', CloudRoute.googleStart, page(async (req, res, url) => {
        const [id, r] = await pending(url.searchParams.get('request'));
        // Each visit makes a new state and verifier and overwrites the old pair in the request. If
        // the user starts twice, the callback of the first attempt fails the state comparison in
        // the callback route.
        r.googleState = randomBytes(16).toString('base64url');
        r.googleVerifier = randomBytes(32).toString('base64url');
        await db.putGrant('request', id, r, r.expiresAt);
        // Google sends back only the state, so this second grant leads from the state to the
        // request id.
        await db.putGrant('google', r.googleState, id, r.expiresAt);
        const q = new URLSearchParams({
          client_id: google.clientId, redirect_uri: callbackUrl(req), response_type: 'code', scope: 'openid email profile',
          state: r.googleState, code_challenge: s256(r.googleVerifier), code_challenge_method: 'S256', prompt: 'select_account',
        });
        res.writeHead(302, { location: `https://accounts.google.com/o/oauth2/v2/auth?${q}`, 'cache-control': 'no-store' }).end();
      }));

      app.route('GET', CloudRoute.googleCallback, page(async (req, res, url) => {
        const gState = url.searchParams.get('state') ?? '';
        // Taking the grant makes a state good for one callback. A missing state gives null, which
        // pending turns into the expired message.
        const requestId = gState ? await db.takeGrant<string>('google', gState, now()) : null;
        const [id, r] = await pending(requestId);
        if (r.googleState !== gState) throw new Refusal(400, 'This sign-in has expired. Close the window and try again.');
        if (url.searchParams.get('error')) {
          // The flow is used up here as well, so a request the user declined at Google cannot be
          // completed later.
          await db.takeGrant('request', id, now());
          html(res, 200, (n) => completionPage(r.redirectUri, { error: 'access_denied', state: r.state }, n));
          return;
        }
        const tokenRes = await fetch('https://oauth2.googleapis.com/token', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'authorization_code', code: url.searchParams.get('code') ?? '', redirect_uri: callbackUrl(req),
            client_id: google.clientId, client_secret: google.clientSecret, code_verifier: r.googleVerifier ?? '',
          }),
          signal: AbortSignal.timeout(30_000),
        });
        // An answer that is not JSON becomes an empty object and so ends in the 502 below instead
        // of a parse error.
        const body = (await tokenRes.json().catch(() => ({}))) as { id_token?: string };
        if (!tokenRes.ok || !body.id_token) throw new Refusal(502, 'Google did not confirm the sign-in.');
        // Checks the signature against Google's keys, the issuer in either of its two spellings,
        // and that the token was issued for this client id. A failure throws an error from jose,
        // not a Refusal, so the page wrapper passes it on.
        const { payload } = await jwtVerify(body.id_token, googleKeys, { issuer: ['https://accounts.google.com', 'accounts.google.com'], audience: google.clientId });
        // Accounts are tied to Google's subject and not to the e-mail address, so a user whose
        // address changes at Google keeps the same account.
        const subject = String(payload.sub);
        // A known account is used as stored; a new name or picture in the token does not update
        // it.
        let account = await db.findAccountBySubject('google', subject);
        if (!account) {
          account = {
            uid: randomBytes(14).toString('base64url'), provider: 'google', subject, email: String(payload.email ?? ''),
            displayName: String(payload.name ?? ''), photoURL: String(payload.picture ?? ''), passwordHash: null, createdAt: now(),
          };
          await db.insertAccount(account);
          // Two first sign-ins of one person may both reach the insert. Reading the row back makes
          // both continue with the stored uid instead of one that was made here and not kept.
          account = (await db.findAccountBySubject('google', subject)) ?? account;
        }
        await finish(res, id, account);
      }));
    }

    // Not wrapped in `page`: this route speaks JSON to the app, so a refusal leaves the handler
    // instead of becoming an HTML page.
    app.route('POST', CloudRoute.token, async (req, res) => {
      const f = await readFields(req);
      let uid: string;
      let refreshToken: string | undefined;
      if (f.grant_type === 'authorization_code') {
        const code = typeof f.code === 'string' ? f.code : '';
        // One use, whatever the outcome.
        const issued = code ? await db.takeGrant<IssuedCode>('code', hashToken(code), now()) : null;
        if (!issued) throw new Refusal(400, 'invalid_grant: the code is unknown or expired');
        // The address is normalised as in the authorize route before it is compared. The code has
        // already been taken, so a mismatch here or in the verifier check below uses it up.
        if (f.client_id !== CLIENT_ID || String(f.redirect_uri ?? '').replace(/\/+$/, '') !== issued.redirectUri) throw new Refusal(400, 'invalid_grant: wrong client');
        // Hashing the verifier must reproduce the challenge from the start of the flow, which ties
        // the exchange to the party that began it.
        if (typeof f.code_verifier !== 'string' || s256(f.code_verifier) !== issued.codeChallenge) throw new Refusal(400, 'invalid_grant: wrong code verifier');
        uid = issued.uid;
        // Only the code exchange sets a refresh token. On a refresh it stays undefined, and
        // tokenAnswer leaves the field out.
        refreshToken = await core.issueRefreshToken(uid);
      } else if (f.grant_type === 'refresh_token') {
        const found = typeof f.refresh_token === 'string' ? await core.redeemRefreshToken(f.refresh_token) : null;
        if (!found) throw new Refusal(401, 'invalid_grant: the sign-in has ended');
        uid = found;
      } else {
        throw new Refusal(400, 'unsupported_grant_type');
      }
      // The account is read again for refreshes too, so removing it stops new access tokens even
      // while a refresh token is still accepted.
      const account = await db.findAccountById(uid);
      if (!account) throw new Refusal(401, 'invalid_grant: the account no longer exists');
      sendCloudJson(res, 200, await tokenAnswer(core, account, refreshToken));
    });

    app.route('POST', CloudRoute.revoke, async (req, res) => {
      const f = await readFields(req);
      // A request without a usable token gets the same empty 200 as one with a token.
      if (typeof f.token === 'string') await core.revokeRefreshToken(f.token);
      sendCloudJson(res, 200, {});
    });

    app.route('GET', CloudRoute.jwks, async (_req, res) => sendCloudJson(res, 200, { keys: await core.publicKeys() }));
  };
}

async function tokenAnswer(core: CloudCore, a: Account, refreshToken?: string) {
  // One signed token serves as both access_token and id_token, so a single expires_in covers the
  // two.
  const { token, expiresIn } = await core.issueAccessToken(a);
  return {
    token_type: 'Bearer',
    access_token: token,
    id_token: token,
    expires_in: expiresIn,
    ...(refreshToken ? { refresh_token: refreshToken } : {}),
    user: { uid: a.uid, email: a.email, displayName: a.displayName, photoURL: a.photoURL },
  };
}
