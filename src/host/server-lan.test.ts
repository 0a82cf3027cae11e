// The host started with --lan: HTTPS on the LAN address under the installation's authority, plain HTTP
// still on loopback, and the same token rules on both.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { testHost } from '../testing/test-host';
import { lanBannerText } from './lan-banner';

const LAN = '127.0.0.2';
let host: Awaited<ReturnType<typeof testHost>>;
let ca: string;

beforeAll(async () => {
  host = await testHost({ lan: true, bindAddress: LAN });
  // The host loads its certificates from this folder before it listens, so the authority's file
  // can be read as soon as the host is up.
  ca = fs.readFileSync(path.join(host.ctx.settings.home, 'app', 'lan_ca', 'ca_cert.pem'), 'utf8');
});
// If starting the host failed, `host` is still undefined, and the optional call keeps that first
// error from being followed by another.
afterAll(async () => { await host?.cleanup(); });

/**
 * Sends one request without following redirects. Both listeners share a port, so scheme and
 * address pick the one that answers. Paths under /api/ go out as a JSON POST with no arguments,
 * because handleApi refuses other methods and content types.
 */
function get(scheme: 'http' | 'https', address: string, p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const lib = scheme === 'https' ? https : http;
    // Node takes the name to verify from a Host header when one is set, so the `localhost` row
    // below would be checked against that name. Verifying the dialled address instead lets the
    // header vary while the certificate must still match.
    const req = lib.request({ host: address, port: host.server.port, path: p, headers, ca, checkServerIdentity: (_name, cert) => tls.checkServerIdentity(address, cert), method: p.startsWith('/api/') ? 'POST' : 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    if (p.startsWith('/api/')) { req.setHeader('content-type', 'application/json'); req.write('{"args":[]}'); }
    req.end();
  });
}

const token = { 'x-tovrakit-token': 'test-token' };

describe('--lan', () => {
  it('refuses an address it cannot certify', () => {
    expect(() => readSettings({}, ['--lan', 'phone.local'])).toThrow(/own IP address/);
    expect(() => readSettings({}, ['--lan', '0.0.0.0'])).toThrow(/own IP address/);
    expect(readSettings({}, ['--lan', '192.168.1.20'])).toMatchObject({ lan: true, bindAddress: '192.168.1.20' });
  });

  // The rows with a token show which step answers: 503 means the checks passed and handleStatic
  // found no built app, and 421 comes from the host name check, which runs before the token is
  // looked at.
  it.each([
    ['https', LAN, '/', {}, 401],
    ['https', LAN, '/', token, 503],
    ['https', LAN, '/', { ...token, host: `localhost:PORT` }, 421],
    ['https', LAN, '/api/platform/info', {}, 401],
    ['https', LAN, '/lan/ca', {}, 401],
    ['https', LAN, '/lan/ca', token, 200],
    ['http', '127.0.0.1', '/', {}, 401],
    ['http', '127.0.0.1', '/api/platform/info', token, 200],
  ] as const)('%s://%s%s %j -> %i', async (scheme, address, p, headers, status) => {
    // The table is built before beforeAll has started the host, so the port can only be filled in
    // here.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(host.server.port))]));
    expect((await get(scheme, address, p, h)).status).toBe(status);
  });

  it('speaks only TLS on the LAN address, and marks the token cookie Secure there alone', async () => {
    // The LAN listener expects a TLS handshake, so a plain request ends in a connection error and
    // no status at all.
    await expect(get('http', LAN, '/', token)).rejects.toThrow();
    const overTls = await get('https', LAN, '/?token=test-token');
    expect(overTls.headers['set-cookie']?.[0]).toMatch(/; Secure$/);
    const plain = await get('http', '127.0.0.1', '/?token=test-token');
    expect(plain.headers['set-cookie']?.[0]).not.toMatch(/Secure/);
  });

  it('tells the app and the terminal the HTTPS address with its token and the authority\'s fingerprint', async () => {
    const lan = await host.api.platform.lanAccess();
    const address = `${LAN}:${host.server.port}`;
    expect(lan).toEqual({
      url: `https://${address}/?token=test-token`,
      address,
      caPage: `https://${address}/lan/ca`,
      caFingerprint: host.server.certificates!.caFingerprint,
    });
    const page = (await get('https', LAN, '/lan/ca', token)).body.toString();
    expect(page).toContain(lan!.caFingerprint);
    const banner = await lanBannerText(host.server, lan!);
    expect(banner).toContain(`On this computer: http://127.0.0.1:${host.server.port}/?token=test-token`);
    expect(banner).toContain(`SHA-256 fingerprint ${lan!.caFingerprint}`);
  });

  it('gives no LAN address when the host listens on loopback alone', async () => {
    // Without --lan no certificates are loaded, and startHostServer then leaves `lanAccess` unset.
    const plain = await testHost();
    try {
      expect(await plain.api.platform.lanAccess()).toBeNull();
      expect(plain.server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=/);
    } finally {
      await plain.cleanup();
    }
  });
});
