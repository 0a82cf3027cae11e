/*
 * Lets the user pick apps, pictures, videos, songs and files in five tabs, then passes the chosen
 * paths on. A single state object holds the lists, loading flags, selection and connection; the
 * tabs read it while rendering and call it on taps, swipes and long presses. Selection goes by
 * device path, so it is shared across tabs and survives a tab change. Long lists pass through
 * useIncremental, which draws them in pages. With a connection the paths go to the transfer
 * progress screen, without one to the caller or to web sharing.
 */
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
import { useIntl } from 'react-intl';
import { useT } from '../../localization/localization-scope';
import { selectionSizeIn } from './transfer-texts';

const BLUE = '#2196F3';
// The buttons' white labels need a darker shade of the same hues than the icons and borders do.
const BUTTON_BLUE = '#1976D2';
const BUTTON_TEAL = '#00796B';

type S = _FileSelectionScreenState;

/** A name the user's device gave (file, folder, album, app, song): shown as it is, in its own direction. */
function Name({ children, sx, noWrap, testId }: { children: ReactNode; sx?: object; noWrap?: boolean; testId?: string }) {
  // The attribute translate="no" keeps a browser's page translation from rewriting a name, and
  // dir="auto" takes the direction from the text itself, so an Arabic file name reads right to
  // left even in an English interface. Texts from the app's own translations use a plain
  // Typography instead.
  return <Typography translate="no" dir="auto" noWrap={noWrap} sx={sx} data-testid={testId}>{children}</Typography>;
}

function Spinner() {
  const t = useT();
  return <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}><CircularProgress aria-label={t('common.loading')} /></Box>;
}

function Mark({ on }: { on: boolean }) {
  const t = useT();
  return on ? <CheckCircleIcon sx={{ color: BLUE }} aria-label={t('transfer.selected')} /> : <CircleOutlinedIcon sx={{ color: 'grey.600' }} aria-label={t('transfer.notSelected')} />;
}

/**
 * A full-width list row. A row without a selected value, such as a folder, is announced as not
 * selected. The style touchAction 'pan-y' leaves vertical scrolling to the browser while sideways
 * movement reaches the gesture handlers; without it a swipe to the right could be taken over by
 * the browser.
 */
function ListRow({ children, onTap, onSwipe, onLongPress, label, selected }: { children: ReactNode; onTap: () => void; onSwipe?: () => void; onLongPress?: () => void; label: string; selected?: boolean }) {
  const g = useGestures({ onTap, onSwipe, swipe: 'right', onLongPress });
  return (
    <Box role="option" aria-selected={selected ?? false} aria-label={label} tabIndex={0} {...g}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, color: 'white', cursor: 'pointer', touchAction: 'pan-y', userSelect: 'none', '&:hover': { bgcolor: '#111' } }}>
      {children}
    </Box>
  );
}

/**
 * A square grid cell, swiped upwards where a list row is swiped to the right. It is positioned
 * relative because Thumb and the selection overlay fill it absolutely. The caller's sx is spread
 * last and so wins over the defaults; the videos tab uses that to turn the cell into a bordered
 * flex column.
 */
function Tile({ children, onTap, onSwipe, label, selected, sx }: { children: ReactNode; onTap: () => void; onSwipe: () => void; label: string; selected: boolean; sx?: object }) {
  const g = useGestures({ onTap, onSwipe, swipe: 'up' });
  return (
    <Box role="option" aria-selected={selected} aria-label={label} tabIndex={0} {...g}
      sx={{ position: 'relative', aspectRatio: '1', overflow: 'hidden', cursor: 'pointer', userSelect: 'none', ...sx }}>
      {children}
    </Box>
  );
}

/**
 * The width is the picture size asked for in the URL, not the size on screen: the image is
 * stretched over its parent and cropped to fit, so the parent must be positioned. The parameter is
 * joined with "&", which relies on fileUrl returning an address that already has a query. The alt
 * text is empty because the surrounding tile or album card carries the label.
 */
function Thumb({ path, width, dim }: { path: string; width: number; dim?: boolean }) {
  const [broken, setBroken] = useState(false);
  const t = useT();
  // A picture that fails to load is replaced by an icon for as long as this instance stays
  // mounted; nothing sets the flag back. Where the key is the path, as in an open album, another
  // picture gets a fresh instance.
  if (broken) return <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: '#222' }}><BrokenImageIcon sx={{ color: 'grey.500' }} aria-label={t('transfer.brokenPicture')} /></Box>;
  return <img src={`${fileUrl(path)}&width=${width}`} alt="" loading="lazy" onError={() => setBroken(true)} draggable={false}
    style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: dim ? 0.7 : 1 }} />;
}

function AppsTab({ s }: { s: S }) {
  const ctx = useBuildContext();
  const t = useT();
  // The hook must run before the early return for the spinner, since React needs the same hooks in
  // the same order on each render. The same holds in the other tabs. It starts with 200 rows and
  // adds 200 whenever the end comes near: of 450 apps it draws 200, then 400, then 450. A new
  // array object starts again at 200.
  const { shown, sentinel } = useIncremental(s.apps);
  if (s.appsLoading) return <Spinner />;
  // Apps are selected by the path of their APK, not by package name, so what is sent later is an
  // ordinary file. A tap toggles the app, while a swipe shows its message only if swipeSelect
  // reports true.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1, color: 'white' }}>
        <Typography>{t('transfer.foundApps', { count: s.apps.length })}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="label" htmlFor="show-system">{t('transfer.showSystem')}</Typography>
          <Switch id="show-system" checked={s.showSystemApps} onChange={(e) => s.setShowSystemApps(e.target.checked)} />
        </Box>
      </Box>
      <Box role="listbox" aria-label={t('transfer.apps')} aria-multiselectable>
        {shown.map((a) => (
          <ListRow key={a.apkPath} label={a.name} selected={s.isSelected(a.apkPath)} onTap={() => s.toggle(a.apkPath)}
            onSwipe={() => { if (s.swipeSelect(a.apkPath)) showSnackBar(ctx, t('transfer.selectedApp', { name: a.name })); }}>
            {a.icon ? <img src={a.icon} alt="" width={40} height={40} /> : <AndroidIcon sx={{ width: 40, height: 40, color: '#a4c639' }} />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Name noWrap>{a.name}</Name>
              <Name noWrap sx={{ color: 'grey.500', fontSize: 13 }}>{a.packageName}</Name>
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
  const t = useT();
  // Pages the pictures of the open album. The album overview further down draws its cards without
  // paging.
  const { shown, sentinel } = useIncremental(s.albumImages);
  if (s.imagesLoading) return <Spinner />;
  // Checked after the loading flag, so the text about missing images does not appear while the
  // search is still running. The videos tab keeps the same order.
  if (!s.albums.length) return <Typography sx={{ color: 'white', textAlign: 'center', p: 4 }}>{t('transfer.noImages')}</Typography>;
  // Null means that no album is open, so the overview of albums is drawn. A card shows the first
  // picture of its album, which relies on an album having at least one. The card is a Box and not
  // a native button, so Enter has to be handled by hand next to the click.
  if (s.openAlbum === null) {
    return (
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, p: 1 }}>
        {s.albums.map(([name, images]) => (
          <Box key={name} role="button" tabIndex={0} aria-label={t('transfer.album', { name })} onClick={() => s.setOpenAlbum(name)}
            onKeyDown={(e) => { if (e.key === 'Enter') s.setOpenAlbum(name); }}
            sx={{ position: 'relative', aspectRatio: '1', borderRadius: 2, overflow: 'hidden', cursor: 'pointer', bgcolor: '#222' }}>
            <Thumb path={images[0]!} width={300} dim />
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'white' }}>
              <FolderIcon />
              <Name sx={{ fontWeight: 'bold' }}>{name}</Name>
              <Typography sx={{ fontSize: 12 }}>{t('transfer.items', { count: images.length })}</Typography>
            </Box>
          </Box>
        ))}
      </Box>
    );
  }
  // The open album. The arrow sets openAlbum back to null, which brings the overview back without
  // touching the selection made here. A selected picture gets a half-transparent blue layer and a
  // check mark above its thumbnail.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'white', px: 1 }}>
        <IconButton aria-label={t('transfer.closeAlbum')} color="inherit" onClick={() => s.setOpenAlbum(null)}><ArrowBack /></IconButton>
        <Name sx={{ fontWeight: 'bold' }}>{s.openAlbum}</Name>
      </Box>
      <Box role="listbox" aria-label={t('transfer.images')} aria-multiselectable sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 0.5, p: 0.5 }}>
        {shown.map((p) => (
          <Tile key={p} label={baseName(p)} selected={s.isSelected(p)} onTap={() => s.toggle(p)}
            onSwipe={() => { if (s.swipeSelect(p)) showSnackBar(ctx, t('transfer.addedToSelection'), { durationMs: 500 }); }}>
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
  const t = useT();
  const intl = useIntl();
  const { shown, sentinel } = useIncremental(s.videos);
  if (s.videosLoading) return <Spinner />;
  if (!s.videos.length) return <Typography sx={{ color: 'white', textAlign: 'center', p: 4 }}>{t('transfer.noVideos')}</Typography>;
  // Videos show an icon, name and size instead of a thumbnail. An unselected tile keeps a
  // transparent border of 2px, so selecting it changes the colour and not the room left for its
  // content.
  return (
    <Box role="listbox" aria-label={t('transfer.videos')} aria-multiselectable sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, p: 1 }}>
      {shown.map((v) => (
        <Tile key={v.path} label={v.name} selected={s.isSelected(v.path)} onTap={() => s.toggle(v.path)}
          onSwipe={() => { if (s.swipeSelect(v.path)) showSnackBar(ctx, t('transfer.addedVideo', { name: v.name }), { durationMs: 500 }); }}
          sx={{ bgcolor: '#1e1e1e', borderRadius: 2, border: s.isSelected(v.path) ? `2px solid ${BLUE}` : '2px solid transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5, p: 1, color: 'white', boxSizing: 'border-box' }}>
          <MovieIcon />
          <Name sx={{ fontSize: 12, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>{v.name}</Name>
          <Typography sx={{ fontSize: 11, color: 'grey.500' }}>{selectionSizeIn(intl, v.size)}</Typography>
        </Tile>
      ))}
      {sentinel}
    </Box>
  );
}

/**
 * Rows are keyed by _id but selected by _data, the value that joins the shared selection. They
 * take no swipe, so a tap is the way to select a song here. There is no text for an empty list:
 * without songs the listbox is simply empty. A missing or empty artist falls back to a translated
 * text, which is why that one is not drawn as a Name.
 */
function AudioTab({ s }: { s: S }) {
  const t = useT();
  const { shown, sentinel } = useIncremental(s.songs);
  if (s.songsLoading) return <Spinner />;
  return (
    <Box role="listbox" aria-label={t('transfer.songs')} aria-multiselectable>
      {shown.map((song) => (
        <ListRow key={song._id} label={song.title} selected={s.isSelected(song._data)} onTap={() => s.toggle(song._data)}>
          <MusicNoteIcon />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Name noWrap>{song.title}</Name>
            {song.artist
              ? <Name noWrap sx={{ color: 'grey.500', fontSize: 13 }}>{song.artist}</Name>
              : <Typography noWrap sx={{ color: 'grey.500', fontSize: 13 }}>{t('transfer.unknownArtist')}</Typography>}
          </Box>
          <Mark on={s.isSelected(song._data)} />
        </ListRow>
      ))}
      {sentinel}
    </Box>
  );
}

/**
 * Like the album cards, this is a Box acting as a button, so it needs its own tab stop and Enter
 * handling.
 */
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
  const t = useT();
  // Runs on a long press. Selecting a folder with its contents can add many files at once, so the
  // user confirms first; a plain tap opens the folder instead.
  const askSelectAll = async () => {
    const yes = await showDialog<boolean>(ctx, (close) => (
      <>
        <DialogTitle>{t('transfer.selectFolderTitle')}</DialogTitle>
        <DialogContent>{t('transfer.selectFolderText')}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{t('transfer.cancel')}</Button>
          <Button onClick={() => close(true)}>{t('transfer.selectAll')}</Button>
        </DialogActions>
      </>
    ));
    // Stops on Cancel and equally on any other falsy answer from the dialog.
    if (!yes) return;
    const message = await s._selectFolderRecursive(entry.path);
    // An empty message means there is nothing to tell, and no snack bar appears.
    if (message) showSnackBar(ctx, message);
  };
  return (
    <ListRow label={entry.name} onTap={() => void s._openFolder(entry.path)} onLongPress={() => void askSelectAll()}>
      <FolderIcon sx={{ color: '#FFC107' }} />
      <Name sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{entry.name}</Name>
      <ChevronRightIcon />
    </ListRow>
  );
}

/**
 * A tap anywhere on the row toggles the file, except on the eye button, which opens it. That
 * button stops pointerdown and pointerup from bubbling, because the row's gesture handlers would
 * otherwise see the press too and viewing a file could change the selection. If the file cannot be
 * opened, the reason is shown in a snack bar.
 */
function FileRow({ entry, s }: { entry: FileEntry; s: S }) {
  const ctx = useBuildContext();
  const t = useT();
  const intl = useIntl();
  return (
    <ListRow label={entry.name} selected={s.isSelected(entry.path)} onTap={() => s.toggle(entry.path)}>
      <FileIcon sx={{ color: BLUE }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Name sx={{ overflowWrap: 'anywhere' }}>{entry.name}</Name>
        <Typography sx={{ color: 'grey.500', fontSize: 13 }}>{selectionSizeIn(intl, entry.size)}</Typography>
      </Box>
      <IconButton aria-label={t('transfer.view', { name: entry.name })} sx={{ color: 'grey.400' }}
        onPointerDown={(e) => e.stopPropagation()} onPointerUp={(e) => e.stopPropagation()}
        onClick={() => void openFile(entry.path).then((r) => { if (!r.ok) showSnackBar(ctx, r.reason); })}>
        <VisibilityIcon />
      </IconButton>
      <Mark on={s.isSelected(entry.path)} />
    </ListRow>
  );
}

/**
 * Draws either the start page with its three cards or a list, which is a folder's content or the
 * outcome of a search for large or recent files. Both kinds of list come from browserEntries, so
 * they share rows, paging and selection.
 */
function FilesTab({ s, ctx }: { s: S; ctx: BuildContext }) {
  const t = useT();
  const { shown, sentinel } = useIncremental(s.browserEntries);
  // The check of listMode matters because a search can show its list while currentFolder still is
  // the dashboard; without it the cards would cover the results.
  if (s.currentFolder === DASHBOARD && !s.listMode) {
    // Here the spinner replaces the cards. In the list view below it replaces just the rows, so
    // the header and its back arrow stay usable while a folder loads.
    if (s.filesLoading) return <Spinner />;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <DashboardCard icon={<SdStorageIcon sx={{ color: BLUE }} />} title={t('transfer.internalStorage')} subtitle={t('transfer.browseFolders')} onClick={() => void s._openFolder(STORAGE_FOLDER)} />
        <DashboardCard icon={<StorageIcon sx={{ color: '#FF5722' }} />} title={t('transfer.largeFiles')} subtitle={t('transfer.largeFilesHint')} onClick={() => void s._findLargeFiles()} />
        <DashboardCard icon={<HistoryIcon sx={{ color: '#4CAF50' }} />} title={t('transfer.recentFiles')} subtitle={t('transfer.recentFilesHint')} onClick={() => void s._findRecentFiles()} />
      </Box>
    );
  }
  // The arrow leaves the decision of where to go to the state's back method. An empty list gets
  // the same text whether it is a folder or a search without hits. Otherwise directories become
  // rows that open, and other entries become rows that are selected.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, color: 'white', bgcolor: '#111' }}>
        <IconButton aria-label={t('transfer.up')} color="inherit" onClick={() => s.back()}><ArrowBack /></IconButton>
        {/* A folder's header is its path (folder names as the device has them); a search's is its title. */}
        {s.listMode
          ? <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }} data-testid="files-header">{s.folderHeader}</Typography>
          : <Name sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }} testId="files-header">{s.folderHeader}</Name>}
      </Box>
      {s.filesLoading ? <Spinner /> : s.browserEntries.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, color: 'grey.500' }}>
          <FolderOpenIcon sx={{ fontSize: 48 }} />
          <Typography>{t('transfer.emptyFolder')}</Typography>
        </Box>
      ) : (
        <Box role="listbox" aria-label={t('transfer.files')} aria-multiselectable>
          {shown.map((e) => (e.isDirectory ? <FolderRow key={e.path} entry={e} s={s} ctx={ctx} /> : <FileRow key={e.path} entry={e} s={s} />))}
          {sentinel}
        </Box>
      )}
    </Box>
  );
}

export function FileSelectionScreen({ onSelected }: { onSelected: (paths: string[]) => void }) {
  const ctx = useBuildContext();
  const t = useT();
  const s = useScreenState(() => new _FileSelectionScreenState(host.transfer, host.media));
  // Opens the state, then listens for transfer status events. What onHostEvent returns is handed
  // to React as the effect's cleanup, so it runs when the screen goes away or the state object
  // changes.
  useEffect(() => {
    s.open();
    // Connections come and go while the user picks: each status text may mean one of them.
    return onHostEvent('transferStatus', () => void s.refreshConnection());
  }, [s]);

  // The connection is read when the button is pressed, not when it was drawn, so a change in
  // between decides the route. With a connection the progress screen opens and onSelected is not
  // called; without one the caller gets the paths and decides what follows.
  const confirm = () => {
    const list = s.selectedList;
    if (!s.connected) onSelected(list);
    else void openTransferProgress(ctx, true, list);
  };
  const count = s.selection.size;
  // With nothing selected there are no buttons, so confirm and web sharing are not offered for an
  // empty selection. With three files and a connection there is one button, adding to the queue;
  // without a connection there are two, web sharing and sending. Web sharing bypasses confirm, so
  // onSelected is not called for it.
  const fabs = count === 0 ? null : (
    <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'flex-end' }}>
      {s.connected ? (
        <Fab variant="extended" onClick={confirm} sx={{ bgcolor: BUTTON_BLUE, color: 'white', '&:hover': { bgcolor: '#1565C0' } }}><SendIcon sx={{ mr: 1 }} />{t('transfer.addToQueue')}</Fab>
      ) : (
        <>
          <Fab variant="extended" onClick={() => void openWebShare(ctx, s.selectedList)} sx={{ bgcolor: BUTTON_TEAL, color: 'white', '&:hover': { bgcolor: '#00695C' } }}><TetheringIcon sx={{ mr: 1 }} />{t('transfer.webShare')}</Fab>
          <Fab variant="extended" onClick={confirm} sx={{ bgcolor: BUTTON_BLUE, color: 'white', '&:hover': { bgcolor: '#1565C0' } }}><SendIcon sx={{ mr: 1 }} />{t('transfer.send')}</Fab>
        </>
      )}
    </Box>
  );

  // The Record type makes the compiler demand an entry for each tab name. Although the five
  // elements are created on each render, only the one for the current tab is mounted. Changing
  // tabs therefore drops a tab's local state, such as how many pages were drawn, while lists and
  // selection live on in the shared state object.
  const tabBody: Record<TabName, ReactNode> = {
    APPS: <AppsTab s={s} />, IMAGES: <ImagesTab s={s} />, VIDEO: <VideosTab s={s} />, AUDIO: <AudioTab s={s} />, FILES: <FilesTab s={s} ctx={ctx} />,
  };
  // The title counts the whole selection, including items picked in tabs that are not on display.
  // The tab bar sticks to the top while the list scrolls under it, and the padding below the list
  // lets the last rows scroll clear of the floating buttons.
  return (
    <Scaffold
      title={t('transfer.selectCount', { count })}
      backgroundColor="black"
      appBarColor="#121212"
      actions={<Tooltip title={t('transfer.selectAllNone')}><IconButton color="inherit" aria-label={t('transfer.selectAllNone')} onClick={() => s.selectAllOrNone()}><SelectAllIcon /></IconButton></Tooltip>}
      floatingActionButton={fabs}
    >
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: '#121212' }}>
        <Tabs value={s.tab} onChange={(_e, v: TabName) => s.setTab(v)} variant="scrollable" scrollButtons="auto"
          sx={{ '& .MuiTab-root': { fontWeight: 'bold', color: 'grey.400' }, '& .MuiTab-root.Mui-selected': { color: 'white' }, '& .MuiTabs-indicator': { bgcolor: BLUE } }}>
          {TABS.map((name) => <Tab key={name} value={name} label={t(`transfer.tab.${name}`)} />)}
        </Tabs>
      </Box>
      <Box sx={{ pb: 12 }}>{tabBody[s.tab]}</Box>
    </Scaffold>
  );
}
