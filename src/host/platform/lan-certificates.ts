// HTTPS on the local network: a certificate authority made once per installation, which a phone trusts
// once, and a server certificate for the LAN address signed by it at every start. The authority may only
// vouch for this host's own addresses (a critical name constraint), so its key, were it ever taken, could
// not sign for a bank or for another device on the network.
import fsp from 'node:fs/promises';
import path from 'node:path';
import net from 'node:net';
import { createHash, createPrivateKey, createPublicKey, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import * as x509 from '@peculiar/x509';
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints } from '@peculiar/asn1-x509';

const DAY = 24 * 3600_000;
/** How long an authority lasts; it is made again this long before its end. */
export const CA_VALIDITY_DAYS = 730;
export const CA_RENEW_DAYS = 30;
/** Phones refuse server certificates valid for longer than 398 days. */
export const LEAF_VALIDITY_DAYS = 397;
/**
 * The only DNS names the authority may sign: none that can exist (".invalid" is reserved). Without a DNS
 * subtree, constraints on addresses alone would leave every host name open.
 */
const PERMITTED_DNS = 'tovrakit.invalid';
const NAME_CONSTRAINTS_OID = '2.5.29.30';

const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
x509.cryptoProvider.set(webcrypto as unknown as Crypto);

export interface LanCertificates {
  /** The authority's certificate (PEM), for the phone to trust. */
  caCert: string;
  /** SHA-256 of the authority's certificate, upper-case hex bytes joined by ":" (as phones show it). */
  caFingerprint: string;
  /** Base64 SHA-256 of the authority's public key (SubjectPublicKeyInfo), as browsers pin keys. */
  caSpkiHash: string;
  /** Addresses the authority may sign for. */
  caAddresses: string[];
  caNotAfter: Date;
  /** Why a new authority was made at this call, or null when the stored one was kept. */
  caMade: 'first' | 'expiring' | 'address' | 'unreadable' | null;
  /** The server's key and certificate chain (PEM), for `https.createServer`. */
  key: string;
  cert: string;
  certNotAfter: Date;
}

function pem(label: string, der: ArrayBuffer): string {
  const b64 = Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n').replace(/\n$/, '');
  return `-----BEGIN ${label}-----\n${b64}\n-----END ${label}-----\n`;
}

function derOf(pemText: string): Buffer {
  return Buffer.from(pemText.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
}

export function fingerprintOf(certPem: string): string {
  return createHash('sha256').update(new X509Certificate(certPem).raw).digest('hex').toUpperCase().replace(/(..)(?!$)/g, '$1:');
}

export function spkiHashOf(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function serial(): string {
  const b = randomBytes(16);
  b[0] = b[0]! & 0x7f; // a positive number
  return b.toString('hex');
}

/** One address as a constraint: the address itself with a full mask. */
function subtreeOf(address: string): string {
  return `${address}/${net.isIPv6(address) ? 128 : 32}`;
}

function constrainedAddresses(cert: x509.X509Certificate): string[] | null {
  const ext = cert.getExtension(NAME_CONSTRAINTS_OID);
  if (!ext) return null;
  const nc = AsnConvert.parse(ext.value, NameConstraints);
  return (nc.permittedSubtrees ?? []).flatMap((s) => (s.base.iPAddress ? [s.base.iPAddress.replace(/\/\d+$/, '')] : []));
}

async function writePrivate(file: string, text: string, mode: number): Promise<void> {
  const tmp = `${file}.tmp-${process.pid}-${Date.now()}`;
  await fsp.writeFile(tmp, text, { mode });
  await fsp.chmod(tmp, mode); // the process's umask may have taken bits away; it never adds any
  await fsp.rename(tmp, file);
}

interface Authority { cert: x509.X509Certificate; certPem: string; key: CryptoKey; addresses: string[] }

async function readAuthority(folder: string): Promise<Authority | 'missing' | 'unreadable'> {
  let certPem: string;
  let keyPem: string;
  try {
    [certPem, keyPem] = await Promise.all([fsp.readFile(path.join(folder, 'ca_cert.pem'), 'utf8'), fsp.readFile(path.join(folder, 'ca_key.pem'), 'utf8')]);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw e;
  }
  try {
    const cert = new x509.X509Certificate(certPem);
    const key = await webcrypto.subtle.importKey('pkcs8', derOf(keyPem), EC, true, ['sign']);
    // The key must be the certificate's: a half-written pair would sign certificates nobody can check.
    const ownSpki = createPublicKey(createPrivateKey(keyPem)).export({ type: 'spki', format: 'der' });
    if (!ownSpki.equals(new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' }))) return 'unreadable';
    return { cert, certPem, key, addresses: constrainedAddresses(cert) ?? [] };
  } catch {
    return 'unreadable';
  }
}

async function makeAuthority(folder: string, addresses: string[], now: Date): Promise<Authority> {
  const keys = await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']) as CryptoKeyPair;
  const constraints = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees([
      ...addresses.map((a) => new GeneralSubtree({ base: new GeneralName({ iPAddress: subtreeOf(a) }) })),
      new GeneralSubtree({ base: new GeneralName({ dNSName: PERMITTED_DNS }) }),
    ]),
  });
  const name = `CN=TovraKit local authority ${randomBytes(3).toString('hex')}, O=TovraKit`;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: name,
    issuer: name,
    notBefore: new Date(now.getTime() - DAY),
    notAfter: new Date(now.getTime() + CA_VALIDITY_DAYS * DAY),
    signingAlgorithm: EC,
    publicKey: keys.publicKey,
    signingKey: keys.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      new x509.Extension(NAME_CONSTRAINTS_OID, true, AsnConvert.serialize(constraints)),
    ],
  });
  await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
  await fsp.chmod(folder, 0o700);
  const keyPem = pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  await writePrivate(path.join(folder, 'ca_key.pem'), keyPem, 0o600);
  await writePrivate(path.join(folder, 'ca_cert.pem'), cert.toString('pem') + '\n', 0o644);
  return { cert, certPem: cert.toString('pem') + '\n', key: keys.privateKey, addresses };
}

async function makeLeaf(ca: Authority, addresses: string[], now: Date): Promise<{ key: string; cert: string; notAfter: Date }> {
  const keys = await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']) as CryptoKeyPair;
  const notAfter = new Date(Math.min(now.getTime() + LEAF_VALIDITY_DAYS * DAY, ca.cert.notAfter.getTime()));
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    // Not an address: OpenSSL checks a name-like common name against the DNS constraint.
    subject: 'CN=TovraKit device, O=TovraKit',
    issuer: ca.cert.subject,
    notBefore: new Date(now.getTime() - DAY),
    notAfter,
    signingAlgorithm: EC,
    publicKey: keys.publicKey,
    signingKey: ca.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(addresses.map((a) => ({ type: 'ip' as const, value: a }))),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
    ],
  });
  return {
    key: pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)),
    cert: cert.toString('pem') + '\n' + ca.certPem,
    notAfter,
  };
}

/**
 * Whether a running host should make its certificates again now: the server certificate or the authority
 * ends within the renewal window (a new authority is made by `loadLanCertificates` itself then).
 */
export function renewalDue(c: Pick<LanCertificates, 'certNotAfter' | 'caNotAfter'>, now = new Date()): boolean {
  return Math.min(c.certNotAfter.getTime(), c.caNotAfter.getTime()) - now.getTime() <= CA_RENEW_DAYS * DAY;
}

/**
 * The authority kept in `folder` (made, or made again when it is missing, unreadable, near its end, or
 * does not cover `addresses[0]`), and a fresh server certificate for `addresses`. `caAddresses` are the
 * addresses a new authority may sign for (the host's own; `addresses` are always among them).
 */
export async function loadLanCertificates(opts: { folder: string; addresses: string[]; caAddresses?: string[]; now?: Date }): Promise<LanCertificates> {
  const now = opts.now ?? new Date();
  const addresses = opts.addresses.filter((a) => net.isIP(a));
  if (addresses.length === 0 || addresses.length !== opts.addresses.length) {
    throw new Error(`HTTPS needs IP addresses to certify, got "${opts.addresses.join(', ')}"`);
  }
  const caAddresses = [...new Set([...addresses, ...(opts.caAddresses ?? []).filter((a) => net.isIP(a))])];
  const stored = await readAuthority(opts.folder);
  let made: LanCertificates['caMade'] = null;
  if (stored === 'missing') made = 'first';
  else if (stored === 'unreadable') made = 'unreadable';
  else if (stored.cert.notAfter.getTime() - now.getTime() < CA_RENEW_DAYS * DAY || stored.cert.notBefore > now) made = 'expiring';
  else if (!addresses.every((a) => stored.addresses.includes(a))) made = 'address';
  const ca = made === null ? (stored as Authority) : await makeAuthority(opts.folder, caAddresses, now);
  const leaf = await makeLeaf(ca, addresses, now);
  return {
    caCert: ca.certPem,
    caFingerprint: fingerprintOf(ca.certPem),
    caSpkiHash: spkiHashOf(ca.certPem),
    caAddresses: ca.addresses,
    caNotAfter: ca.cert.notAfter,
    caMade: made,
    key: leaf.key,
    cert: leaf.cert,
    certNotAfter: leaf.notAfter,
  };
}
