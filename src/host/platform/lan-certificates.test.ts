/*
 * Checks the stored authority and the server certificates it signs from three sides: openssl
 * judging the name constraints, reloads at chosen dates, and a real TLS handshake.
 * loadLanCertificates reads its folder again at each call, so later calls in a test depend on what
 * earlier ones left there. Where renewal is examined the date is passed in, so nothing waits for
 * time to pass.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../testing/temp-dir';
import { requireTool } from '../../testing/require-tool';
import { CA_RENEW_DAYS, CA_VALIDITY_DAYS, LEAF_VALIDITY_DAYS, loadLanCertificates, renewalDue } from './lan-certificates';

const openssl = requireTool('openssl');
const DAY = 24 * 3600_000;

/** openssl's answer for a server certificate checked against the authority alone, for an address or a name. */
function verify(dir: string, caPem: string, leafPem: string, name: string): { ok: boolean; out: string } {
  fs.writeFileSync(path.join(dir, 'ca.pem'), caPem);
  fs.writeFileSync(path.join(dir, 'leaf.pem'), leafPem);
  // Digits and dots select the address check, anything else the host name check, so an IPv6
  // address would be taken for a name.
  const r = spawnSync(openssl!, ['verify', '-x509_strict', '-purpose', 'sslserver', /^[\d.]+$/.test(name) ? '-verify_ip' : '-verify_hostname', name, '-CAfile', path.join(dir, 'ca.pem'), path.join(dir, 'leaf.pem')], { encoding: 'utf8' });
  return { ok: r.status === 0, out: r.stdout + r.stderr };
}

describe('LAN certificate authority', () => {
  it.skipIf(!openssl)('signs the LAN address, and openssl refuses what its constraints leave out, even signed with its own key', async () => {
    const dir = makeTempDir('lan-ca');
    const folder = path.join(dir, 'app', 'lan_ca');
    const certs = await loadLanCertificates({ folder, addresses: ['192.168.1.20'], caAddresses: ['10.1.2.3'] });
    expect(certs.caMade).toBe('first');
    // The chain holds the server certificate first and the authority after it. The end marker has
    // 25 characters, so 26 keeps its line break too.
    const leaf = certs.cert.slice(0, certs.cert.indexOf('-----END CERTIFICATE-----') + 26);
    expect(verify(dir, certs.caCert, leaf, '192.168.1.20')).toMatchObject({ ok: true });
    // The host's other address is within the authority's reach.
    expect(certs.caAddresses.sort()).toEqual(['10.1.2.3', '192.168.1.20']);

    const text = execFileSync(openssl!, ['x509', '-noout', '-text'], { input: certs.caCert, encoding: 'utf8' });
    // Each address is permitted with a full mask, so neighbours on the same network stay outside.
    // The DNS entry is what brings host names under the constraint at all.
    expect(text).toMatch(/X509v3 Name Constraints: critical\s+Permitted:\s+IP:192\.168\.1\.20\/255\.255\.255\.255\s+IP:10\.1\.2\.3\/255\.255\.255\.255\s+DNS:tovrakit\.invalid/);
    expect(text).toMatch(/X509v3 Basic Constraints: critical\s+CA:TRUE, pathlen:0/);
    expect(text).toContain('ecdsa-with-SHA256');

    // Certificates made by openssl itself with the authority's key, for a name the constraints leave out.
    fs.writeFileSync(path.join(dir, 'ca.pem'), certs.caCert);
    // The last case carries a permitted address, yet must fail as well: one name outside the
    // constraints spoils the whole certificate.
    const cases: [string, string, string][] = [
      ['another address', 'IP:10.0.0.5', '10.0.0.5'],
      ['a host name', 'DNS:bank.example', 'bank.example'],
      ['the LAN address beside another name', 'IP:192.168.1.20,DNS:bank.example', '192.168.1.20'],
    ];
    for (const [what, san, name] of cases) {
      execFileSync(openssl!, ['req', '-new', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', path.join(dir, 'rogue.key'),
        '-subj', '/CN=rogue', '-out', path.join(dir, 'rogue.csr')], { stdio: 'ignore' });
      fs.writeFileSync(path.join(dir, 'ext.cnf'), `subjectAltName=${san}\nextendedKeyUsage=serverAuth\n`);
      execFileSync(openssl!, ['x509', '-req', '-in', path.join(dir, 'rogue.csr'), '-CA', path.join(dir, 'ca.pem'), '-CAkey', path.join(folder, 'ca_key.pem'),
        '-CAcreateserial', '-days', '30', '-extfile', path.join(dir, 'ext.cnf'), '-out', path.join(dir, 'rogue.pem')], { stdio: 'ignore' });
      const answer = verify(dir, certs.caCert, fs.readFileSync(path.join(dir, 'rogue.pem'), 'utf8'), name);
      expect(answer.ok, what).toBe(false);
      // The reason is checked too, since a refusal for some other defect would prove nothing about
      // the constraints.
      expect(answer.out, what).toContain('permitted subtree violation');
    }
  });

  it('keeps the authority private and reuses it, and makes it again near its end or for a new address', async () => {
    const dir = makeTempDir('lan-ca');
    const folder = path.join(dir, 'lan_ca');
    const now = new Date('2027-01-01T00:00:00Z');
    const first = await loadLanCertificates({ folder, addresses: ['192.168.1.20'], now });
    expect(fs.statSync(path.join(folder, 'ca_key.pem')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(first.caFingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // Certificate times hold whole seconds; the equality is exact because now has no milliseconds.
    expect(first.caNotAfter.getTime() - now.getTime()).toBe(CA_VALIDITY_DAYS * DAY);

    // 200 of 730 days have passed, leaving 530, far more than the 30 at which the authority is
    // replaced.
    const later = new Date(now.getTime() + 200 * DAY);
    const again = await loadLanCertificates({ folder, addresses: ['192.168.1.20'], now: later });
    expect([again.caMade, again.caFingerprint]).toEqual([null, first.caFingerprint]);
    // A new server key at every start, under the same authority.
    expect(again.key).not.toBe(first.key);

    // The rows run in order on one folder. The first has 29 days left, under the limit of 30, and
    // stores a new authority lasting 730 days. The second is 28 days later, when that one still
    // has 702 days, so the uncovered address is the sole reason to replace it.
    const table: [string, Date, string[], string][] = [
      ['near its end', new Date(first.caNotAfter.getTime() - (CA_RENEW_DAYS - 1) * DAY), ['192.168.1.20'], 'expiring'],
      ['an address it does not cover', new Date(first.caNotAfter.getTime() - DAY), ['192.168.1.77'], 'address'],
    ];
    let previous = first.caFingerprint;
    for (const [what, when, addresses, reason] of table) {
      const next = await loadLanCertificates({ folder, addresses, now: when });
      expect(next.caMade, what).toBe(reason);
      expect(next.caFingerprint, what).not.toBe(previous);
      expect(next.certNotAfter.getTime(), what).toBeLessThanOrEqual(next.caNotAfter.getTime());
      previous = next.caFingerprint;
    }

    // A host left running asks again before its server certificate ends, and then gets a fresh one.
    expect(renewalDue(again, new Date(later.getTime() + (LEAF_VALIDITY_DAYS - CA_RENEW_DAYS - 1) * DAY))).toBe(false);
    expect(renewalDue(again, new Date(later.getTime() + (LEAF_VALIDITY_DAYS - CA_RENEW_DAYS) * DAY))).toBe(true);

    // The certificate file is still there, so the pair counts as unreadable, not missing. That is
    // settled before dates are compared, so the call needs no fixed now.
    fs.writeFileSync(path.join(folder, 'ca_key.pem'), 'damaged');
    expect((await loadLanCertificates({ folder, addresses: ['192.168.1.77'] })).caMade).toBe('unreadable');
    // A host name is rejected before the folder is read, so the stored authority plays no part.
    await expect(loadLanCertificates({ folder, addresses: ['phone.local'] })).rejects.toThrow(/IP addresses/);
  });

  it('serves TLS that a client trusting only the authority accepts for the address and refuses for another name', async () => {
    const dir = makeTempDir('lan-ca');
    const certs = await loadLanCertificates({ folder: path.join(dir, 'ca'), addresses: ['127.0.0.1'] });
    const server = https.createServer({ key: certs.key, cert: certs.cert }, (_req, res) => res.end('hello'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      const body = await new Promise<string>((resolve, reject) => {
        // Giving ca replaces Node's default list of authorities for this request, and the host is
        // matched against the certificate's IP entry.
        https.get({ host: '127.0.0.1', port, ca: certs.caCert }, (res) => {
          let t = '';
          res.on('data', (c) => (t += c));
          res.on('end', () => resolve(t));
        }).on('error', reject);
      });
      expect(body).toBe('hello');
      const refused = await new Promise<Error>((resolve) => {
        // The chain is accepted as before, but servername makes Node compare the certificate with
        // localhost, which it does not list. Should the connection succeed, the promise resolves
        // with an "accepted" error that fails the match below instead of leaving the test hanging.
        const s = tls.connect({ host: '127.0.0.1', port, ca: certs.caCert, servername: 'localhost' }, () => resolve(new Error('accepted')));
        s.on('error', resolve);
      });
      expect(refused.message).toMatch(/localhost|altnames/i);
    } finally {
      server.close();
    }
  });
});
