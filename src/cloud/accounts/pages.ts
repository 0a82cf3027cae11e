// The account chooser's pages, rendered by the cloud for the sign-in popup.
import { escapeHtml as h } from '../http';
import { CloudRoute } from '../../shared/cloud-routes';

/**
 * Inlined into each page, since the policy sent with them admits no style without the nonce, and a
 * linked sheet would need a route of its own.
 */
const STYLE = `
body{margin:0;font-family:Roboto,system-ui,sans-serif;background:#f1f3f4;color:#202124}
main{max-width:420px;margin:32px auto;background:#fff;border-radius:12px;padding:28px 32px;box-shadow:0 1px 3px #0003}
h1{font-size:22px;font-weight:500;margin:0 0 4px}p.sub{margin:0 0 20px;color:#5f6368}
form{display:flex;flex-direction:column;gap:10px;margin:0 0 18px}
label{display:flex;flex-direction:column;font-size:13px;color:#5f6368;gap:4px}
input{font-size:16px;padding:10px;border:1px solid #dadce0;border-radius:6px}
button,a.btn{font-size:15px;padding:10px 16px;border-radius:6px;border:0;background:#1a73e8;color:#fff;cursor:pointer;text-align:center;text-decoration:none}
button.plain{background:none;color:#1a73e8;border:1px solid #dadce0}
h2{font-size:15px;font-weight:500;margin:18px 0 8px;border-top:1px solid #eee;padding-top:16px}
.error{color:#d93025;margin:0 0 12px}`;

/**
 * Only the title is escaped here. Body and script go in as they are, so callers must escape every
 * value they put into them. An empty script leaves out the tag.
 */
function page(title: string, body: string, nonce: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${h(title)}</title><style nonce="${nonce}">${STYLE}</style></head><body><main>${body}</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
}

/**
 * The optional fields refill the form after a failure. There is none for the password, so it has
 * to be typed again.
 */
export interface ChooserView {
  requestId: string;
  googleEnabled: boolean;
  error?: string;
  email?: string;
  name?: string;
}

export function chooserPage(v: ChooserView, nonce: string): string {
  // Every form on the page carries the request id, since the routes behind them find the flow by
  // nothing else.
  const req = `<input type="hidden" name="request" value="${h(v.requestId)}">`;
  const error = v.error ? `<p class="error" role="alert">${h(v.error)}</p>` : '';
  const cancel = `<form method="post" action="${CloudRoute.cancel}">${req}<button class="plain" type="submit">Cancel</button></form>`;
  // The Google form uses GET because its route reads `request` from the query string. The other
  // forms post, and their routes read it from the body.
  if (v.googleEnabled) {
    return page('Sign in – TovraKit', `<h1>Choose an account</h1><p class="sub">to continue to TovraKit</p>${error}
<form method="get" action="${CloudRoute.googleStart}">${req}<button type="submit">Continue with Google</button></form>${cancel}`, nonce);
  }
  return page('Sign in – TovraKit', `<h1>Choose an account</h1><p class="sub">to continue to TovraKit</p>${error}
<form method="post" action="${CloudRoute.login}">${req}
<label>Email<input name="email" type="email" autocomplete="username" required value="${h(v.email ?? '')}"></label>
<label>Password<input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Sign in</button></form>
<h2>New here? Create an account</h2>
<form method="post" action="${CloudRoute.register}">${req}
<label>Name<input name="name" autocomplete="name" required value="${h(v.name ?? '')}"></label>
<label>Email<input name="email" type="email" autocomplete="email" required></label>
<label>Password<input name="password" type="password" autocomplete="new-password" minlength="8" required></label>
<button type="submit">Create account</button></form>${cancel}`, nonce);
}

/** Hands the answer to the window that opened the popup (only if it is at `origin`) and closes. */
export function completionPage(origin: string, response: Record<string, string>, nonce: string): string {
  const message = JSON.stringify({ source: 'tovrakit-chooser', response }).replace(/</g, '\\u003c');
  // The browser delivers the message only if the opener is still at the given origin. The 50 ms
  // pause lets it go out before the window closes. Without an opener the page simply stays open
  // with its text.
  const script = `(function(){var o=window.opener;if(o){o.postMessage(${message},${JSON.stringify(origin).replace(/</g, '\\u003c')});setTimeout(function(){window.close()},50);}})();`;
  // The heading depends on the presence of a code, so `{ error: 'access_denied' }` reads as
  // cancelled.
  return page('TovraKit', `<h1>${response.code ? 'Signed in' : 'Sign-in cancelled'}</h1><p class="sub">You can close this window.</p>`, nonce, script);
}

/**
 * Expects plain text: the title is escaped here for the heading and separately in `page` for the
 * title element.
 */
export function messagePage(title: string, text: string, nonce: string): string {
  return page(title, `<h1>${h(title)}</h1><p class="sub">${h(text)}</p>`, nonce);
}
