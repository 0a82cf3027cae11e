// The app gallery: the files in the app's documents folder, newest first, each opened with the
// browser's viewer for its type.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import ImageIcon from '@mui/icons-material/Image';
import PdfIcon from '@mui/icons-material/PictureAsPdf';
import ArchiveIcon from '@mui/icons-material/FolderZip';
import MovieIcon from '@mui/icons-material/Movie';
import DocumentIcon from '@mui/icons-material/InsertDriveFile';
import OpenIcon from '@mui/icons-material/OpenInNew';
import { useFormats, useT } from '../../localization/localization-scope';
import { host } from '../../platform/host-client';
import { openFile } from '../../platform/open-file';
import { useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../../ui/shared/Scaffold';
import { _GalleryScreenState, formatModified, iconKindFor, type GalleryIconKind } from './gallery-screen-state';

/**
 * The Record type makes the compiler demand an icon for each kind, so a new GalleryIconKind can't
 * be added without one.
 */
const ICONS: Record<GalleryIconKind, typeof ImageIcon> = {
  image: ImageIcon,
  pdf: PdfIcon,
  archive: ArchiveIcon,
  video: MovieIcon,
  document: DocumentIcon,
};

/**
 * Loads the list once the screen is shown and again from the refresh button. The body then shows
 * one of three things: a spinner, the empty message or the rows. `loading` is tested before the
 * file count, so an empty list that is still being read isn't reported as an empty gallery.
 */
export function GalleryScreen() {
  const state = useScreenState(() => new _GalleryScreenState(host.files));
  // Loading starts in an effect, after the first render, because rendering itself must stay free
  // of side effects. Depending on `state` means a different state object would load its own files.
  useEffect(() => {
    void state._loadFiles();
  }, [state]);

  const t = useT();
  const { number } = useFormats();
  // Passed to `formatModified` so that dates use the locale's digits. The minimum pads with zeros,
  // so 7 with a minimum of 2 becomes 07, and grouping is off so that a year such as 2024 doesn't
  // get a thousands separator.
  const digits = (n: number, minimum: number) => number(n, { minimumIntegerDigits: minimum, useGrouping: false });
  // Shared by the row and its trailing button, so both open the file the same way. `void` marks
  // the promise as deliberately not awaited.
  const open = (path: string) => void openFile(path);
  return (
    <Scaffold
      title={t('gallery.title')}
      actions={<IconButton color="inherit" aria-label={t('gallery.refresh')} onClick={() => void state._loadFiles()}><RefreshIcon /></IconButton>}
    >
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}><CircularProgress /></Box>
      ) : state.files.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}><Typography>{t('gallery.empty')}</Typography></Box>
      ) : (
        <List>
          {state.files.map((f) => {
            // Chosen from the file's name alone, without reading its contents. The kind picks the
            // icon and is also written to `data-icon`, where it can be read from the page.
            const kind = iconKindFor(f.name);
            const Icon = ICONS[kind];
            return (
              <ListItem
                key={f.path}
                disablePadding
                secondaryAction={<IconButton edge="end" aria-label={t('gallery.open', { name: f.name })} onClick={() => open(f.path)}><OpenIcon /></IconButton>}
              >
                <ListItemButton onClick={() => open(f.path)}>
                  <ListItemIcon><Icon color="primary" data-icon={kind} /></ListItemIcon>
                  <ListItemText
                    primary={f.name}
                    // The date's dashes and colons keep it left to right inside a right-to-left row.
                    secondary={<span dir="ltr">{formatModified(f.modified, digits)}</span>}
                    slotProps={{ primary: { translate: 'no', dir: 'auto' } }}
                  />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </Scaffold>
  );
}
