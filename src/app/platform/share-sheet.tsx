// The share sheet: the browser's own sharing with files where it has it, otherwise a sheet with
// Download and Copy link.
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import LinkIcon from '@mui/icons-material/Link';
import { baseName } from '../../shared/device-paths';
import { fileUrl, readDeviceFile } from './host-client';
import { copyText } from './clipboard';
import { showModalBottomSheet } from '../ui/shared/dialogs';
import { showSnackBar, type BuildContext } from '../ui/shared/build-context';
import mimeOf from './mime';
import { say } from '../localization/messages-intl';
import { UserText } from '../ui/shared/user-text';

function download(path: string): void {
  const a = document.createElement('a');
  a.href = fileUrl(path, { download: baseName(path) });
  a.download = baseName(path);
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** One download after another, a moment apart, so that the browser keeps each of them. */
async function downloadAll(paths: string[]): Promise<void> {
  for (const [i, p] of paths.entries()) {
    if (i > 0) await new Promise((r) => setTimeout(r, 200));
    download(p);
  }
}

export async function shareFiles(ctx: BuildContext, paths: string[], text?: string): Promise<void> {
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    try {
      const files = await Promise.all(paths.map(async (p) => new File([await readDeviceFile(p) as BlobPart], baseName(p), { type: mimeOf(p) })));
      const data: ShareData = { files, ...(text ? { text } : {}) };
      if (navigator.canShare(data)) {
        await navigator.share(data);
        return;
      }
    } catch (e) {
      if ((e as Error).name === 'AbortError') return;
      // fall back to the sheet
    }
  }
  // With several files the sheet stays up until every one is taken (or "Download all" takes them at
  // once); one file's Download closes it.
  const several = paths.length > 1;
  // Drawn through say(): the sheet is made here, in the language shown when it opens.
  await showModalBottomSheet(ctx, (close) => (
    <Box sx={{ pb: 2 }} role="dialog" aria-label={say('files.share')}>
      <Typography variant="subtitle1" sx={{ px: 2, pt: 2 }}>{say('files.share')}</Typography>
      {text && <Typography variant="body2" sx={{ px: 2 }} color="text.secondary">{text}</Typography>}
      <List>
        {several && (
          <ListItemButton onClick={() => { void downloadAll(paths).then(() => close()); }}>
            <ListItemIcon><DownloadIcon /></ListItemIcon>
            <ListItemText primary={say('files.downloadAll')} secondary={say('files.fileCount', { count: paths.length })} />
          </ListItemButton>
        )}
        {paths.map((p) => (
          <Box key={p}>
            <ListItemButton onClick={() => { download(p); if (!several) close(); }}>
              <ListItemIcon><DownloadIcon /></ListItemIcon>
              <ListItemText primary={say('files.download')} secondary={<UserText>{baseName(p)}</UserText>} />
            </ListItemButton>
            <ListItemButton onClick={async () => { await copyText(new URL(fileUrl(p), location.href).toString()); if (!several) close(); showSnackBar(ctx, say('files.linkCopied')); }}>
              <ListItemIcon><LinkIcon /></ListItemIcon>
              <ListItemText primary={say('files.copyLink')} secondary={<UserText>{baseName(p)}</UserText>} />
            </ListItemButton>
          </Box>
        ))}
      </List>
    </Box>
  ));
}
