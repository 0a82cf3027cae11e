// The QR encoder's refusals, shown to the user, in the language on screen.
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { loadCatalogue } from '../../localization/catalogue';
import { errorTextIn, messageTextIn } from '../../localization/localization-scope';
import { makeIntl } from '../../localization/messages-intl';

/**
 * Turns a rejection into a value. If the encoder accepts the content the result is null, and the
 * text comparisons then fail.
 */
async function refusal(content: string): Promise<unknown> {
  return QRCode.toDataURL(content, { errorCorrectionLevel: 'L' }).then(() => null, (e: unknown) => e);
}

describe('QR encoder refusals', () => {
  it('are shown in English as the encoder says them, and translated in Arabic and Persian', async () => {
    // Far over the limit: the largest QR code at level L holds 2953 bytes.
    const tooMuch = await refusal('x'.repeat(8000));
    const empty = await refusal('');
    const en = makeIntl('en', await loadCatalogue('en'));
    const ar = makeIntl('ar', await loadCatalogue('ar'));
    const fa = makeIntl('fa', await loadCatalogue('fa'));
    expect(messageTextIn(en, tooMuch)).toBe('The amount of data is too big to be stored in a QR Code');
    // errorTextIn puts "Error: " before the message, while messageTextIn gives the message alone,
    // so the expected texts differ in that prefix.
    expect(errorTextIn(en, empty)).toBe('Error: No input text');
    expect(messageTextIn(ar, tooMuch)).toBe('البيانات أكبر من أن يتّسع لها رمز QR');
    expect(messageTextIn(fa, empty)).toBe('متنی برای ساختن کد وارد نشده است');
  });
});
