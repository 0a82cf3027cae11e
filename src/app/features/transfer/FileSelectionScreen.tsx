import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AndroidIcon from '@mui/icons-material/Android';
import { ArrowBackIcon as ArrowBack } from '../../ui/shared/directional-icons';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import { ChevronRightIcon } from '../../ui/shared/directional-icons';
import CircleOutlinedIcon from '@mui/icons-material/RadioButtonUnchecked';
import FileIcon from '@mui/icons-material/InsertDriveFile';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import HistoryIcon from '@mui/icons-material/History';
import MovieIcon from '@mui/icons-material/Movie';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import SdStorageIcon from '@mui/icons-material/SdStorage';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { SendIcon } from '../../ui/shared/directional-icons';
import StorageIcon from '@mui/icons-material/Storage';
import TetheringIcon from '@mui/icons-material/WifiTethering';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { FileEntry } from '../../../shared/api/core';
import { baseName } from '../../../shared/device-paths';
import { fileUrl, host, onHostEvent } from '../../platform/host-client';
import { openFile } from '../../platform/open-file';
import { useScreenState } from '../../state/change-notifier';
import { showSnackBar, useBuildContext, type BuildContext } from '../../ui/shared/build-context';
import { showDialog } from '../../ui/shared/dialogs';
import { Scaffold } from '../../ui/shared/Scaffold';
import { DASHBOARD, STORAGE_FOLDER, TABS, _FileSelectionScreenState, type Tab as TabName } from './file-selection-screen-state';
import { useGestures } from './gestures';
import { useIncremental } from './IncrementalList';
import { openTransferProgress, openWebShare } from './transfer-navigation';
import { formatSelectionSize } from './transfer-texts';
import { PLAIN_TEXT_DIRECTION } from './transfer-look';

const BLUE = '#2196F3';
// The buttons' white labels need a darker shade of the same hues than the icons and borders do.
const BUTTON_BLUE = '#1976D2';
const BUTTON_TEAL = '#00796B';

type S = _FileSelectionScreenState;

function Spinner() {
  return <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}><CircularProgress aria-label="Loading" /></Box>;
}

function Mark({ on }: { on: boolean }) {
  return on ? <CheckCircleIcon sx={{ color: BLUE }} aria-label="Selected" /> : <CircleOutlinedIcon sx={{ color: 'grey.600' }} aria-label="Not selected" />;
}

function ListRow({ children, onTap, onSwipe, onLongPress, label, selected }: { children: ReactNode; onTap: () => void; onSwipe?: () => void; onLongPress?: () => void; label: string; selected?: boolean }) {
  const g = useGestures({ onTap, onSwipe, swipe: 'right', onLongPress });
  return (
    <Box role="option" aria-selected={selected ?? false} aria-label={label} tabIndex={0} {...g}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, color: 'white', cursor: 'pointer', touchAction: 'pan-y', userSelect: 'none', '&:hover': { bgcolor: '#111' } }}>
      {children}
    </Box>
  );
}

function Tile({ children, onTap, onSwipe, label, selected, sx }: { children: ReactNode; onTap: () => void; onSwipe: () => void; label: string; selected: boolean; sx?: object }) {
  const g = useGestures({ onTap, onSwipe, swipe: 'up' });
  return (
    <Box role="option" aria-selected={selected} aria-label={label} tabIndex={0} {...g}
      sx={{ position: 'relative', aspectRatio: '1', overflow: 'hidden', cursor: 'pointer', userSelect: 'none', ...sx }}>
      {children}
    </Box>
  );
}

function Thumb({ path, width, dim }: { path: string; width: number; dim?: boolean }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: '#222' }}><BrokenImageIcon sx={{ color: 'grey.500' }} aria-label="Cannot show this picture" /></Box>;
  return <img src={`${fileUrl(path)}&width=${width}`} alt="" loading="lazy" onError={() => setBroken(true)} draggable={false}
    style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: dim ? 0.7 : 1 }} />;
}

function AppsTab({ s }: { s: S }) {
  const ctx = useBuildContext();
  const { shown, sentinel } = useIncremental(s.apps);
  if (s.appsLoading) return <Spinner />;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1, color: 'white' }}>
        <Typography>{'Found ' + s.apps.length + ' Apps'}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="label" htmlFor="show-system">Show System</Typography>
          <Switch id="show-system" checked={s.showSystemApps} onChange={(e) => s.setShowSystemApps(e.target.checked)} />
        </Box>
      </Box>
      <Box role="listbox" aria-label="Apps" aria-multiselectable>
        {shown.map((a) => (
          <ListRow key={a.apkPath} label={a.name} selected={s.isSelected(a.apkPath)} onTap={() => s.toggle(a.apkPath)}
            onSwipe={() => { if (s.swipeSelect(a.apkPath)) showSnackBar(ctx, 'Selected ' + a.name); }}>
            {a.icon ? <img src={a.icon} alt="" width={40} height={40} /> : <AndroidIcon sx={{ width: 40, height: 40, color: '#a4c639' }} />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{a.name}</Typography>
              <Typography noWrap sx={{ color: 'grey.500', fontSize: 13 }}>{a.packageName}</Typography>
            </Box>
            <Mark on={s.isSelected(a.apkPath)} />
          </ListRow>
        ))}
        {sentinel}
      </Box>
    </Box>
  );
}

function ImagesTab({ s }: { s: S }) {
  const ctx = useBuildContext();
  const { shown, sentinel } = useIncremental(s.albumImages);
  if (s.imagesLoading) return <Spinner />;
  if (!s.albums.length) return <Typography sx={{ color: 'white', textAlign: 'center', p: 4 }}>No Images Found</Typography>;
  if (s.openAlbum === null) {
    return (
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, p: 1 }}>
        {s.albums.map(([name, images]) => (
          <Box key={name} role="button" tabIndex={0} aria-label={`Album ${name}`} onClick={() => s.setOpenAlbum(name)}
            onKeyDown={(e) => { if (e.key === 'Enter') s.setOpenAlbum(name); }}
            sx={{ position: 'relative', aspectRatio: '1', borderRadius: 2, overflow: 'hidden', cursor: 'pointer', bgcolor: '#222' }}>
            <Thumb path={images[0]!} width={300} dim />
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'white' }}>
              <FolderIcon />
              <Typography sx={{ fontWeight: 'bold' }}>{name}</Typography>
              <Typography sx={{ fontSize: 12 }}>{images.length + ' items'}</Typography>
            </Box>
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'white', px: 1 }}>
        <IconButton aria-label="Close album" color="inherit" onClick={() => s.setOpenAlbum(null)}><ArrowBack /></IconButton>
        <Typography sx={{ fontWeight: 'bold' }}>{s.openAlbum}</Typography>
      </Box>
      <Box role="listbox" aria-label="Images" aria-multiselectable sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 0.5, p: 0.5 }}>
        {shown.map((p) => (
          <Tile key={p} label={baseName(p)} selected={s.isSelected(p)} onTap={() => s.toggle(p)}
            onSwipe={() => { if (s.swipeSelect(p)) showSnackBar(ctx, 'Added to selection!', { durationMs: 500 }); }}>
            <Thumb path={p} width={200} />
            {s.isSelected(p) && <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(33,150,243,0.5)', display: 'grid', placeItems: 'center' }}><CheckIcon sx={{ color: 'white' }} /></Box>}
          </Tile>
        ))}
        {sentinel}
      </Box>
    </Box>
  );
}

function VideosTab({ s }: { s: S }) {
  const ctx = useBuildContext();
  const { shown, sentinel } = useIncremental(s.videos);
  if (s.videosLoading) return <Spinner />;
  if (!s.videos.length) return <Typography sx={{ color: 'white', textAlign: 'center', p: 4 }}>No Videos Found in common folders</Typography>;
  return (
    <Box role="listbox" aria-label="Videos" aria-multiselectable sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, p: 1 }}>
      {shown.map((v) => (
        <Tile key={v.path} label={v.name} selected={s.isSelected(v.path)} onTap={() => s.toggle(v.path)}
          onSwipe={() => { if (s.swipeSelect(v.path)) showSnackBar(ctx, 'Added ' + v.name + ' to selection', { durationMs: 500 }); }}
          sx={{ bgcolor: '#1e1e1e', borderRadius: 2, border: s.isSelected(v.path) ? `2px solid ${BLUE}` : '2px solid transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5, p: 1, color: 'white', boxSizing: 'border-box' }}>
          <MovieIcon />
          <Typography sx={{ fontSize: 12, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>{v.name}</Typography>
          <Typography sx={{ fontSize: 11, color: 'grey.500' }}>{formatSelectionSize(v.size)}</Typography>
        </Tile>
      ))}
      {sentinel}
    </Box>
  );
}

function AudioTab({ s }: { s: S }) {
  const { shown, sentinel } = useIncremental(s.songs);
  if (s.songsLoading) return <Spinner />;
  return (
    <Box role="listbox" aria-label="Songs" aria-multiselectable>
      {shown.map((song) => (
        <ListRow key={song._id} label={song.title} selected={s.isSelected(song._data)} onTap={() => s.toggle(song._data)}>
          <MusicNoteIcon />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap>{song.title}</Typography>
            <Typography noWrap sx={{ color: 'grey.500', fontSize: 13 }}>{song.artist || 'Unknown'}</Typography>
          </Box>
          <Mark on={s.isSelected(song._data)} />
        </ListRow>
      ))}
      {sentinel}
    </Box>
  );
}

function DashboardCard({ icon, title, subtitle, onClick }: { icon: ReactNode; title: string; subtitle: string; onClick: () => void }) {
  return (
    <Box role="button" tabIndex={0} aria-label={title} onClick={onClick} onKeyDown={(e) => { if (e.key === 'Enter') onClick(); }}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, bgcolor: '#1e1e1e', borderRadius: 2, color: 'white', cursor: 'pointer' }}>
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
        <Typography sx={{ color: 'grey.500', fontSize: 13 }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/** `ctx` is the screen's: the row itself gives way to a spinner while its folder is being selected. */
function FolderRow({ entry, s, ctx }: { entry: FileEntry; s: S; ctx: BuildContext }) {
  const askSelectAll = async () => {
    const yes = await showDialog<boolean>(ctx, (close) => (
      <>
        <DialogTitle>Select Folder?</DialogTitle>
        <DialogContent>This will select ALL files inside this folder and subfolders.</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)}>SELECT ALL</Button>
        </DialogActions>
      </>
    ));
    if (!yes) return;
    const message = await s._selectFolderRecursive(entry.path);
    if (message) showSnackBar(ctx, message);
  };
  return (
    <ListRow label={entry.name} onTap={() => void s._openFolder(entry.path)} onLongPress={() => void askSelectAll()}>
      <FolderIcon sx={{ color: '#FFC107' }} />
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{entry.name}</Typography>
      <ChevronRightIcon />
    </ListRow>
  );
}

function FileRow({ entry, s }: { entry: FileEntry; s: S }) {
  const ctx = useBuildContext();
  return (
    <ListRow label={entry.name} selected={s.isSelected(entry.path)} onTap={() => s.toggle(entry.path)}>
      <FileIcon sx={{ color: BLUE }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{entry.name}</Typography>
        <Typography sx={{ color: 'grey.500', fontSize: 13 }}>{formatSelectionSize(entry.size)}</Typography>
      </Box>
      <IconButton aria-label={`View ${entry.name}`} sx={{ color: 'grey.400' }}
        onPointerDown={(e) => e.stopPropagation()} onPointerUp={(e) => e.stopPropagation()}
        onClick={() => void openFile(entry.path).then((r) => { if (!r.ok) showSnackBar(ctx, r.reason); })}>
        <VisibilityIcon />
      </IconButton>
      <Mark on={s.isSelected(entry.path)} />
    </ListRow>
  );
}

function FilesTab({ s, ctx }: { s: S; ctx: BuildContext }) {
  const { shown, sentinel } = useIncremental(s.browserEntries);
  if (s.currentFolder === DASHBOARD && !s.listMode) {
    if (s.filesLoading) return <Spinner />;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <DashboardCard icon={<SdStorageIcon sx={{ color: BLUE }} />} title="Internal Storage" subtitle="Browse all folders" onClick={() => void s._openFolder(STORAGE_FOLDER)} />
        <DashboardCard icon={<StorageIcon sx={{ color: '#FF5722' }} />} title="Large Files" subtitle="Find files > 300MB" onClick={() => void s._findLargeFiles()} />
        <DashboardCard icon={<HistoryIcon sx={{ color: '#4CAF50' }} />} title="Recent Files" subtitle="Modified in last 7 days" onClick={() => void s._findRecentFiles()} />
      </Box>
    );
  }
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, color: 'white', bgcolor: '#111' }}>
        <IconButton aria-label="Up" color="inherit" onClick={() => s.back()}><ArrowBack /></IconButton>
        <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }} data-testid="files-header">{s.folderHeader}</Typography>
      </Box>
      {s.filesLoading ? <Spinner /> : s.browserEntries.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, color: 'grey.500' }}>
          <FolderOpenIcon sx={{ fontSize: 48 }} />
          <Typography>Empty Folder</Typography>
        </Box>
      ) : (
        <Box role="listbox" aria-label="Files" aria-multiselectable>
          {shown.map((e) => (e.isDirectory ? <FolderRow key={e.path} entry={e} s={s} ctx={ctx} /> : <FileRow key={e.path} entry={e} s={s} />))}
          {sentinel}
        </Box>
      )}
    </Box>
  );
}

export function FileSelectionScreen({ onSelected }: { onSelected: (paths: string[]) => void }) {
  const ctx = useBuildContext();
  const s = useScreenState(() => new _FileSelectionScreenState(host.transfer, host.media));
  useEffect(() => {
    s.open();
    // Connections come and go while the user picks: each status text may mean one of them.
    return onHostEvent('transferStatus', () => void s.refreshConnection());
  }, [s]);

  const confirm = () => {
    const list = s.selectedList;
    if (!s.connected) onSelected(list);
    else void openTransferProgress(ctx, true, list);
  };
  const count = s.selection.size;
  const fabs = count === 0 ? null : (
    <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'flex-end' }}>
      {s.connected ? (
        <Fab variant="extended" onClick={confirm} sx={{ bgcolor: BUTTON_BLUE, color: 'white', '&:hover': { bgcolor: '#1565C0' } }}><SendIcon sx={{ mr: 1 }} />ADD TO QUEUE</Fab>
      ) : (
        <>
          <Fab variant="extended" onClick={() => void openWebShare(ctx, s.selectedList)} sx={{ bgcolor: BUTTON_TEAL, color: 'white', '&:hover': { bgcolor: '#00695C' } }}><TetheringIcon sx={{ mr: 1 }} />WEB SHARE</Fab>
          <Fab variant="extended" onClick={confirm} sx={{ bgcolor: BUTTON_BLUE, color: 'white', '&:hover': { bgcolor: '#1565C0' } }}><SendIcon sx={{ mr: 1 }} />SEND</Fab>
        </>
      )}
    </Box>
  );

  const tabBody: Record<TabName, ReactNode> = {
    APPS: <AppsTab s={s} />, IMAGES: <ImagesTab s={s} />, VIDEO: <VideosTab s={s} />, AUDIO: <AudioTab s={s} />, FILES: <FilesTab s={s} ctx={ctx} />,
  };
  return (
    <Scaffold
      title={'Select (' + count + ')'}
      backgroundColor="black"
      appBarColor="#121212"
      actions={<Tooltip title="Select All / None"><IconButton color="inherit" aria-label="Select All / None" onClick={() => s.selectAllOrNone()}><SelectAllIcon /></IconButton></Tooltip>}
      floatingActionButton={fabs}
    >
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: '#121212' }}>
        <Tabs value={s.tab} onChange={(_e, v: TabName) => s.setTab(v)} variant="scrollable" scrollButtons="auto"
          sx={{ '& .MuiTab-root': { fontWeight: 'bold', color: 'grey.400' }, '& .MuiTab-root.Mui-selected': { color: 'white' }, '& .MuiTabs-indicator': { bgcolor: BLUE } }}>
          {TABS.map((t) => <Tab key={t} value={t} label={t} />)}
        </Tabs>
      </Box>
      <Box sx={{ pb: 12, ...PLAIN_TEXT_DIRECTION }}>{tabBody[s.tab]}</Box>
    </Scaffold>
  );
}
