/*
 * Runs showUpdateDialog against a scripted screen and checks the markup and dismissibility of each
 * dialog it pushes. The fake router records a layer, then answers with the next scripted result,
 * so one call can go through several rounds of the dialog's loop without a browser. A forced
 * dialog is pushed again as long as the context is mounted, so its script has to end with
 * 'unmount' or the awaited call would not finish.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { layerChrome } from '../../ui/shared/dialogs';
import type { BuildContext } from '../../ui/shared/build-context';
import { showUpdateDialog } from './UpdateDialog';

/** A screen whose router records the dialogs pushed and answers each with the next scripted result. */
function screen(results: (string | undefined | 'unmount')[]) {
  const shown: { html: string; dismissible: boolean }[] = [];
  const ctx = {
    mounted: true,
    router: {
      pushLayer: async (render: (close: (r?: unknown) => void) => ReactNode) => {
        // The layer is rendered at once with a close function that does nothing, so only its
        // markup counts and no button is ever pressed. Dismissibility is looked up by way of the
        // same render function.
        shown.push({ html: renderToStaticMarkup(<>{render(() => {})}</>), dismissible: layerChrome(render).barrierDismissible });
        const r = results.shift();
        // Mounted turns false before the answer is returned, because the dialog's loop reads
        // context.mounted right after its await.
        if (r === 'unmount') { ctx.mounted = false; return undefined; }
        return r;
      },
    },
  } as unknown as BuildContext & { mounted: boolean };
  return { ctx, shown };
}

describe('the Update Available dialog', () => {
  it('offers Later and Update Now with the message alone, and a dismissal ends it', async () => {
    const { ctx, shown } = screen([undefined]);
    await showUpdateDialog(ctx, { forced: false, message: 'A new version of TovraKit is available.', url: 'https://r.example' });
    expect(shown).toHaveLength(1);
    expect(shown[0]!.dismissible).toBe(true);
    expect(shown[0]!.html).toContain('Update Available');
    expect(shown[0]!.html).toContain('A new version of TovraKit is available.');
    expect(shown[0]!.html).not.toContain('critical');
    expect(shown[0]!.html).toMatch(/>Later<.*>Update Now</s);
  });

  it('when forced: no Later, not dismissible, the critical line first, and it comes back after the back action', async () => {
    // Two undefined answers act as two back actions, each bringing the dialog back; the third
    // round ends by unmounting, which makes three layers in all.
    const { ctx, shown } = screen([undefined, undefined, 'unmount']);
    await showUpdateDialog(ctx, { forced: true, message: 'Security fix', url: 'https://r.example' });
    expect(shown).toHaveLength(3);
    for (const d of shown) {
      expect(d.dismissible).toBe(false);
      expect(d.html).not.toContain('>Later<');
      expect(d.html).toContain('Update Now');
      expect(d.html).toContain('A critical update is available.\n\nSecurity fix');
    }
  });
});

describe('the Update Available dialog in another language', () => {
  it('speaks the language shown, keeping the server\'s message as written', async () => {
    const { loadCatalogue } = await import('../../localization/catalogue');
    const { currentIntl, currentLanguage, makeIntl, setCurrentIntl } = await import('../../localization/messages-intl');
    const { unexpectedLatinWords } = await import('../../localization/allowed-latin');
    // The current language is shared module state, so it is saved here and put back in finally,
    // even when an expectation fails; otherwise later tests would run in Persian.
    const before = { language: currentLanguage(), intl: currentIntl() };
    setCurrentIntl('fa', makeIntl('fa', await loadCatalogue('fa')));
    try {
      const { ctx, shown } = screen([undefined, 'unmount']);
      await showUpdateDialog(ctx, { forced: true, message: 'Security fix', url: 'https://r.example' });
      // Style blocks go first, together with their contents: removing tags alone would leave the
      // CSS text behind, and its Latin words would fail the check below.
      const text = shown[0]!.html.replace(/<style[^>]*>[\s\S]*?<\/style>/g, ' ').replace(/<[^>]+>/g, ' ');
      expect(text).toContain('به\u200cروزرسانی موجود است');
      expect(text).toContain('Security fix');
      // The server's message is rightly in English, so it is taken out before looking for Latin
      // words left untranslated.
      expect(unexpectedLatinWords(text.replace('Security fix', ''))).toEqual([]);
    } finally {
      setCurrentIntl(before.language, before.intl);
    }
  });
});
