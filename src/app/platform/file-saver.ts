// Saving results for the user: the host writes them into the public TovraKit folder; these helpers add
// the messages a screen shows around it.
import { createElement } from 'react';
import type { SaveSource } from '../../shared/api/core';
import { host } from './host-client';
import { openFile } from './open-file';
import { showSnackBar, type BuildContext } from '../ui/shared/build-context';
import { green } from '@mui/material/colors';
import { currentIntl, say } from '../localization/messages-intl';
import { messageTextIn } from '../localization/localization-scope';

function toSource(bytes: Uint8Array | { path: string } | SaveSource): SaveSource {
  if (bytes instanceof Uint8Array) return { base64: bytesToBase64(bytes) };
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(s);
}

/** "Saved to: " and the path, the path kept as written (left to right, never translated). */
function savedTo(path: string) {
  const mark = '\u0000';
  const [before = '', after = ''] = say('pdf.saver.savedTo', { path: mark }).split(mark);
  return createElement('span', null, before, createElement('bdi', { translate: 'no', dir: 'ltr' }, path), after);
}

export const FileSaverUtil = {
  /** The saved file's device path, or null on failure (nothing is shown). */
  async saveToDownloads(bytes: Uint8Array | { path: string }, fileName: string): Promise<string | null> {
    try {
      return await host.saver.saveToDownloads(toSource(bytes), fileName);
    } catch {
      return null;
    }
  },

  /** Saves; on failure tells the user to check permissions. Shows no success message. */
  async saveFile(bytes: Uint8Array | { path: string }, ctx: BuildContext, fileName: string): Promise<string | null> {
    const path = await FileSaverUtil.saveToDownloads(bytes, fileName);
    if (path === null) showSnackBar(ctx, say('pdf.saver.failed'), { durationMs: 4000 });
    return path;
  },

  showSaveSuccess(ctx: BuildContext, path: string): void {
    showSnackBar(ctx, savedTo(path), {
      durationMs: 5000,
      backgroundColor: green[500],
      action: {
        label: say('common.open'),
        textColor: '#FFFFFF',
        onPressed: () => {
          void openFile(path).then((r) => {
            if (!r.ok) showSnackBar(ctx, say('pdf.saver.openFailed', { reason: messageTextIn(currentIntl(), r.reason) }));
          });
        },
      },
    });
  },

  openFile(path: string): void {
    void openFile(path);
  },

  requestAllPermissions(): Promise<boolean> {
    return host.saver.requestAllPermissions();
  },
};
