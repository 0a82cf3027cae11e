/*
 * Gives the app the QR generator's two texts, taken from the environment or from built-in
 * defaults.
 */
import type { QrApi, QrGeneratorSettings } from '../../shared/api/qr';
import { op, z, type ServiceImpl } from './service';

const DEFAULT_OWNER_SENTENCE = 'TovraKit - all your tools in one app, by Tovra.';
const DEFAULT_SOCIAL_DEMO_URL = 'https://www.instagram.com/';

/** TOVRAKIT_QR_OWNER_TEXT and TOVRAKIT_QR_SOCIAL_URL, with their defaults. */
function readQrSettings(env: NodeJS.ProcessEnv = process.env): QrGeneratorSettings {
  // With || a variable that is set but empty also falls back to its default; ?? would keep the
  // empty text.
  return {
    ownerSentence: env.TOVRAKIT_QR_OWNER_TEXT || DEFAULT_OWNER_SENTENCE,
    socialDemoUrl: env.TOVRAKIT_QR_SOCIAL_URL || DEFAULT_SOCIAL_DEMO_URL,
  };
}

export function qrService(env: NodeJS.ProcessEnv = process.env): ServiceImpl<QrApi> {
  // Read once per service, so later changes to the environment are not seen.
  const settings = readQrSettings(env);
  return {
    generatorSettings: op(z.tuple([]), async () => settings),
  };
}
