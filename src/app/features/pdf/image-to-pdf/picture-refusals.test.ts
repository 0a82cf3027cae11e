// The host's refusals of a picture, as the studios show them in Arabic and Persian: the texts the host
// really raises (made here by the host's own checks) each find their catalogue entry, keep the file's
// name and the figures, and leave no English behind.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLimits, damaged, probePicture, DEFAULT_PICTURE_LIMITS } from '../../../../host/core/picture-ops/picture-source';
import { UNSUPPORTED_IMAGE } from '../../../../host/core/pdf-logic/pictures';
import { makeTempDir } from '../../../../testing/temp-dir';
import { unexpectedLatinWords } from '../../../localization/allowed-latin';
import { loadCatalogue } from '../../../localization/catalogue';
import { localizeHostMessage } from '../../../localization/host-messages';
import { makeIntl } from '../../../localization/messages-intl';

const refusal = async (make: () => unknown): Promise<string> => {
  try {
    await make();
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('the host took it');
};

/** Each refusal with the parts of it that must come through unchanged. */
async function hostRefusals(): Promise<[string, string, string[]][]> {
  const dir = makeTempDir('refusals');
  fs.writeFileSync(path.join(dir, 'notes.jpg'), 'not a picture');
  fs.mkdirSync(path.join(dir, 'album.png'));
  const tiny = { maxPixels: 1_000_000, maxMemory: 1024 * 1024 };
  return [
    ['gone', await refusal(() => probePicture(path.join(dir, 'lost.jpg'), DEFAULT_PICTURE_LIMITS)), ['lost.jpg']],
    ['no picture', await refusal(() => probePicture(path.join(dir, 'notes.jpg'), DEFAULT_PICTURE_LIMITS)), ['notes.jpg']],
    ['a folder', await refusal(() => probePicture(path.join(dir, 'album.png'), DEFAULT_PICTURE_LIMITS)), ['album.png']],
    ['too many pixels', await refusal(() => checkLimits('huge.png', 4000, 3000, 4, tiny)), ['huge.png', '4,000', '3,000', '1']],
    ['too much memory', await refusal(() => checkLimits('wide.png', 900, 900, 4, tiny)), ['wide.png', '7', '1']],
    ['damaged', damaged('cut.jpg').message, ['cut.jpg']],
    ['not embeddable', UNSUPPORTED_IMAGE, []],
  ];
}

describe.each(['ar', 'fa'] as const)('picture refusals in %s', (language) => {
  it('are translated, with the names and figures the host gave', async () => {
    const intl = makeIntl(language, await loadCatalogue(language));
    const english = makeIntl('en', await loadCatalogue('en'));
    for (const [what, text, kept] of await hostRefusals()) {
      const shown = localizeHostMessage(intl, text);
      expect(shown, what).not.toBe(text);
      expect(localizeHostMessage(english, text), what).toBe(text);
      for (const k of kept) expect(shown, `${what}: ${k}`).toContain(k);
      const names = kept.flatMap((k) => k.split('.'));
      expect(unexpectedLatinWords(shown, names), `${what}: ${shown}`).toEqual([]);
    }
  });
});
