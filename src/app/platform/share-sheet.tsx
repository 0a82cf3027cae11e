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

function download(path: string): void {
  const a = document.createElement('a');
  a.href = fileUrl(path, { download: baseName(path) });
  a.download = baseName(path);
  document.body.appendChild(a);
  a.click();
  a.remove();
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
  await showModalBottomSheet(ctx, (close) => (
    <Box sx={{ pb: 2 }} role="dialog" aria-label="Share">
      <Typography variant="subtitle1" sx={{ px: 2, pt: 2 }}>Share</Typography>
      {text && <Typography variant="body2" sx={{ px: 2 }} color="text.secondary">{text}</Typography>}
      <List>
        {paths.map((p) => (
          <Box key={p}>
            <ListItemButton onClick={() => { download(p); close(); }}>
              <ListItemIcon><DownloadIcon /></ListItemIcon>
              <ListItemText primary="Download" secondary={baseName(p)} />
            </ListItemButton>
            <ListItemButton onClick={async () => { await copyText(new URL(fileUrl(p), location.href).toString()); close(); showSnackBar(ctx, 'Link copied'); }}>
              <ListItemIcon><LinkIcon /></ListItemIcon>
              <ListItemText primary="Copy link" secondary={baseName(p)} />
            </ListItemButton>
          </Box>
        ))}
      </List>
    </Box>
  ));
}
