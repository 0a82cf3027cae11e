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
import { host } from '../../platform/host-client';
import { openFile } from '../../platform/open-file';
import { useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../../ui/shared/Scaffold';
import { _GalleryScreenState, formatModified, iconKindFor, type GalleryIconKind } from './gallery-screen-state';

const ICONS: Record<GalleryIconKind, typeof ImageIcon> = {
  image: ImageIcon,
  pdf: PdfIcon,
  archive: ArchiveIcon,
  video: MovieIcon,
  document: DocumentIcon,
};

export function GalleryScreen() {
  const state = useScreenState(() => new _GalleryScreenState(host.files));
  useEffect(() => {
    void state._loadFiles();
  }, [state]);

  const open = (path: string) => void openFile(path);
  return (
    <Scaffold
      title="App Gallery"
      actions={<IconButton color="inherit" aria-label="Refresh" onClick={() => void state._loadFiles()}><RefreshIcon /></IconButton>}
    >
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}><CircularProgress /></Box>
      ) : state.files.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}><Typography>No files found.</Typography></Box>
      ) : (
        <List>
          {state.files.map((f) => {
            const kind = iconKindFor(f.name);
            const Icon = ICONS[kind];
            return (
              <ListItem
                key={f.path}
                disablePadding
                secondaryAction={<IconButton edge="end" aria-label={`Open ${f.name}`} onClick={() => open(f.path)}><OpenIcon /></IconButton>}
              >
                <ListItemButton onClick={() => open(f.path)}>
                  <ListItemIcon><Icon color="primary" data-icon={kind} /></ListItemIcon>
                  <ListItemText primary={f.name} secondary={formatModified(f.modified)} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </Scaffold>
  );
}
