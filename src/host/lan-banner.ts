// What the terminal shows with --lan: the address for this computer, and a QR code of the phone's
// HTTPS address with its token, with where to get the certificate authority and its fingerprint.
import QRCode from 'qrcode';
import type { LanAccess } from '../shared/api/core';
import type { HostServer } from './server';

export async function lanBannerText(server: HostServer, lan: LanAccess): Promise<string> {
  const code = await QRCode.toString(lan.url, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
  const made = server.certificates?.caMade;
  return [
    ...(server.loopbackUrl ? [`On this computer: ${server.loopbackUrl}`] : []),
    `On your phone, scan this code (or open ${lan.url}):`,
    code.trimEnd(),
    `First time on a phone: trust this computer's certificate authority at ${lan.caPage}`,
    `  SHA-256 fingerprint ${lan.caFingerprint}`,
    ...(made && made !== 'first' ? [`  This authority is new (${made === 'address' ? "this computer's address changed" : made === 'expiring' ? 'the previous one was about to end' : 'the previous one could not be read'}): trust it again on your phone.`] : []),
  ].join('\n');
}

export async function printLanBanner(server: HostServer, lan: LanAccess): Promise<void> {
  console.log(await lanBannerText(server, lan));
}
