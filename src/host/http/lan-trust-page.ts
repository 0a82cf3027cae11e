// The page a phone opens to trust this computer's certificate authority: the download, its fingerprint
// to compare with the one the terminal printed, and the steps on Android and iOS. Plain HTML from the
// host, so it works before the app or its service worker can.
export const LAN_TRUST_PATH = '/lan/ca';
export const LAN_CA_FILE_PATH = '/lan/TovraKit-CA.crt';

export interface LanTrustFacts {
  /** Address and port the phone uses. */
  address: string;
  fingerprint: string;
  /** Addresses the authority may sign for. */
  caAddresses: string[];
  notAfter: Date;
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function lanTrustPage(f: LanTrustFacts): string {
  const until = f.notAfter.toISOString().slice(0, 10);
  return `<!doctype html>
<html lang="en" dir="ltr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Trust TovraKit on your phone</title>
<style>
:root { color-scheme: light dark; font-family: Roboto, system-ui, sans-serif; line-height: 1.5; }
body { margin: 0 auto; max-width: 40rem; padding: max(1rem, env(safe-area-inset-top)) max(1rem, env(safe-area-inset-right)) max(1rem, env(safe-area-inset-bottom)) max(1rem, env(safe-area-inset-left)); }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 1.6rem; }
.fp { font-family: ui-monospace, monospace; word-break: break-all; padding: .6rem; border: 1px solid currentColor; border-radius: 8px; }
.download { display: inline-flex; align-items: center; min-height: 48px; padding: 0 1.2rem; border-radius: 24px; background: #1a237e; color: #fff; text-decoration: none; font-weight: 500; }
li { margin: .4rem 0; }
</style></head>
<body>
<h1>Trust TovraKit on your phone</h1>
<p>TovraKit on ${esc(f.address)} uses HTTPS with a certificate authority made on this computer. Install it once on your phone and the browser trusts TovraKit's address: camera, speed and pitch, sharing and the installable app then work. The authority can only vouch for this computer's own addresses (${f.caAddresses.map(esc).join(', ')}), nothing else.</p>
<p><a class="download" href="${LAN_CA_FILE_PATH}" download="TovraKit-CA.crt">Download the certificate</a></p>
<p>SHA-256 fingerprint — compare it with the one the terminal printed and the one your phone shows before you trust it:</p>
<p class="fp" data-testid="ca-fingerprint">${esc(f.fingerprint)}</p>
<h2>Android</h2>
<ol>
<li>Tap "Download the certificate"; it is saved to Downloads as TovraKit-CA.crt.</li>
<li>Open Settings › Security &amp; privacy › More security settings › Encryption &amp; credentials › Install a certificate › CA certificate, tap "Install anyway" and choose TovraKit-CA.crt.</li>
<li>Under Trusted credentials › User, open the TovraKit authority and compare its SHA-256 fingerprint with the one above. Then open the TovraKit address again in Chrome.</li>
</ol>
<h2>iPhone and iPad</h2>
<ol>
<li>Open this page in Safari, tap "Download the certificate" and allow the download of the configuration profile.</li>
<li>Open Settings › General › VPN &amp; Device Management, choose the TovraKit local authority profile and tap Install.</li>
<li>Open Settings › General › About › Certificate Trust Settings and switch on full trust for the TovraKit local authority. Then open the TovraKit address again.</li>
</ol>
<p>The authority is valid until ${until}. TovraKit makes a new one before then, and when this computer's address changes; install the new one the same way and remove the old one.</p>
</body></html>`;
}
