// The AUDIO tab's songs: only with the media permission granted, ascending by title ignoring case.
import fs from 'node:fs';
import type { SelectableSong } from '../../../../shared/api/transfer';
import { baseName } from '../../../../shared/device-paths';
import { Permission } from '../../../../shared/permissions';
import type { HostContext } from '../../../context';

/** Android 13 split storage into per-media permissions; before it, storage covers songs. */
export function songPermission(apiLevel: number): Permission {
  return apiLevel >= 33 ? Permission.audio : Permission.storage;
}

export async function loadSongs(ctx: HostContext): Promise<SelectableSong[]> {
  if (!ctx.permissions.isGranted(songPermission(ctx.settings.apiLevel))) return [];
  const songs: SelectableSong[] = [];
  for (const e of ctx.mediaIndex.ofType('audio/')) {
    if (!fs.existsSync(await ctx.paths.toReal(e.path))) continue;
    songs.push({ title: baseName(e.path).replace(/\.[^.]+$/, ''), artist: null, data: e.path });
  }
  return songs.sort((a, b) => a.title.toLowerCase().localeCompare(b.title.toLowerCase()));
}
