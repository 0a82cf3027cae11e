// The file and gallery picker: browse the device's storage with a type filter, pick one or many, or
// upload files from this computer into the app's temporary folder. Folder and file names are the device's
// own ("Download", "Music"): shown as the file system has them, like every path the app prints, so the
// list agrees with the path above it and with what other apps show.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import FolderIcon from '@mui/icons-material/Folder';
import FileIcon from '@mui/icons-material/InsertDriveFile';
import UpIcon from '@mui/icons-material/ArrowUpward';
import type { FileEntry, FileTypeFilter } from '../../shared/api/core';
import { APP_FILES_FOLDER, STORAGE_ROOT } from '../../shared/device-paths';
import { useErrorText, useFormats, useLanguage, useT } from '../localization/localization-scope';
import { UserText } from '../ui/shared/user-text';
import { host, uploadFile } from './host-client';
import { showDialog } from '../ui/shared/dialogs';
import type { BuildContext } from '../ui/shared/build-context';

/**
 * What one picker run may offer and return. `allowedExtensions` shapes the upload filter only when
 * `type` is 'custom', though the folder listing is handed both values whatever the type.
 * `allowMultiple` also changes how the dialog ends: without it the first file clicked closes the
 * picker, with it the choice waits for the confirm button.
 */
export interface PickOptions {
  type?: FileTypeFilter;
  allowedExtensions?: string[];
  allowMultiple?: boolean;
  title?: string;
  /** Folder to start in; the device storage by default. */
  initialFolder?: string;
}

/**
 * Values for the upload input's `accept` attribute, where an empty string sets no filter. The
 * 'custom' entry completes the record for its type; `acceptFor` builds that case from the
 * extensions before it gets here.
 */
const ACCEPT: Record<FileTypeFilter, string> = {
  any: '',
  pdf: '.pdf,application/pdf',
  image: 'image/*',
  video: 'video/*',
  audio: 'audio/*',
  custom: '',
};

function acceptFor(opts: PickOptions): string {
  // Extensions may come with or without their dot: ['.pdf', 'docx'] becomes ".pdf,.docx". A custom
  // type without extensions gives an empty string, so the upload dialog filters nothing.
  if (opts.type === 'custom') return (opts.allowedExtensions ?? []).map((e) => '.' + e.replace(/^\./, '')).join(',');
  return ACCEPT[opts.type ?? 'any'];
}

/** Device paths of the picked files, or null when the picker was closed without a choice. */
export async function pickFiles(ctx: BuildContext, opts: PickOptions = {}): Promise<string[] | null> {
  const result = await showDialog<string[]>(ctx, (close) => <FilePickerDialog opts={opts} close={close} />);
  // Callers need to test only for null: closing without a result and closing with an empty list
  // both end up as it.
  return result && result.length ? result : null;
}

/**
 * The starting points offered as buttons above the list. They are also where `parentOf` stops, so
 * adding one here removes the ".." row in that folder.
 */
const ROOTS = [
  { label: 'files.deviceStorage', path: STORAGE_ROOT },
  { label: 'files.appDocuments', path: APP_FILES_FOLDER },
];

/**
 * The folder one level up, or null where climbing ends: at a root, or when the only slash is the
 * leading one or there is none. For example "/a/b" gives "/a", while "/a" has its last slash at
 * index 0 and gives null.
 */
function parentOf(folder: string): string | null {
  for (const r of ROOTS) if (folder === r.path) return null;
  const i = folder.lastIndexOf('/');
  return i > 0 ? folder.slice(0, i) : null;
}

/**
 * The dialog's content. It answers through `close`: with paths for a choice or a finished upload,
 * with nothing on cancel. Changing `folder` is all that navigation does; the effect below then
 * fetches the new list.
 */
function FilePickerDialog({ opts, close }: { opts: PickOptions; close: (r?: string[]) => void }) {
  const t = useT();
  const { number } = useFormats();
  const language = useLanguage();
  // Sizes stay in kilobytes with one decimal, as the picker has always written them; in Arabic and
  // Persian with the unit's word and their digits.
  const kilobytes = (bytes: number) => (language === 'en'
    ? `${number(bytes / 1024, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false })} KB`
    : number(bytes / 1024, { style: 'unit', unit: 'kilobyte', unitDisplay: 'long', minimumFractionDigits: 1, maximumFractionDigits: 1 }));
  const { messageText } = useErrorText();
  const [folder, setFolder] = useState(opts.initialFolder ?? STORAGE_ROOT);
  // Null means the list is still loading and shows the progress bar; an empty array means loading
  // is over, with nothing found or with an error.
  const [entries, setEntries] = useState<FileEntry[] | null>(null);
  const [error, setError] = useState('');
  // Paths in the order they were ticked. Moving to another folder doesn't clear them, so one
  // choice can span several folders.
  const [selected, setSelected] = useState<string[]>([]);
  const [uploading, setUploading] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // Reloads the list whenever the folder or filter changes, clearing the old entries and error
  // first. The extensions array is compared by identity; `pickFiles` hands over the same `opts`
  // object on every render, so a plain re-render doesn't fetch again.
  useEffect(() => {
    let live = true;
    setEntries(null);
    setError('');
    host.files.list(folder, opts.type ?? 'any', opts.allowedExtensions).then(
      (list) => { if (live) setEntries(list); },
      (e) => { if (live) { setEntries([]); setError(messageText(e)); } },
    );
    // A slow answer for a folder already left must not replace the list of the current one, so its
    // result is dropped once the effect is cleaned up.
    return () => { live = false; };
  }, [folder, opts.type, opts.allowedExtensions]);

  // Called for files only, since a click on a folder navigates instead. In single mode it ends the
  // dialog at once; otherwise a second click on the same path takes it out again.
  const toggle = (path: string) => {
    if (!opts.allowMultiple) {
      close([path]);
      return;
    }
    setSelected((s) => (s.includes(path) ? s.filter((p) => p !== path) : [...s, path]));
  };

  const onUpload = async (files: FileList | null) => {
    if (!files || files.length === 0) return;
    setUploading(true);
    setError('');
    try {
      // The length check above guarantees a first file. Single mode takes that one alone, so the
      // result never holds more than one path.
      const list = opts.allowMultiple ? [...files] : [files[0]!];
      const paths: string[] = [];
      // One upload at a time, which keeps the paths in the order of the files. If one fails, the
      // loop stops and the dialog stays open with the error, returning none of the paths gathered
      // so far.
      for (const f of list) paths.push(await uploadFile(f, f.name));
      close(paths);
    } catch (e) {
      setError(messageText(e));
      // Reset only on failure, to enable the upload button for another try; on success the dialog
      // has already been closed.
      setUploading(false);
    }
  };

  // Null at a root, which hides the ".." row.
  const up = parentOf(folder);
  return (
    <>
      <DialogTitle>{opts.title ?? t(opts.allowMultiple ? 'files.pickFiles' : 'files.pickFile')}</DialogTitle>
      <DialogContent dividers sx={{ minWidth: 320, p: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, flexWrap: 'wrap' }}>
          {ROOTS.map((r) => (
            <Button key={r.path} size="small" variant={folder.startsWith(r.path) ? 'contained' : 'outlined'} onClick={() => setFolder(r.path)}>{t(r.label)}</Button>
          ))}
        </Box>
        <Typography variant="caption" sx={{ px: 2, display: 'block', wordBreak: 'break-all' }}><UserText ltr>{folder}</UserText></Typography>
        {(entries === null || uploading) && <LinearProgress aria-label={t(uploading ? 'files.uploading' : 'common.loading')} />}
        {error && <Typography color="error" sx={{ px: 2, py: 1 }}>{error}</Typography>}
        <List dense sx={{ maxHeight: 360, overflow: 'auto' }}>
          {up && (
            <ListItemButton onClick={() => setFolder(up)}>
              <ListItemIcon><UpIcon /></ListItemIcon>
              <ListItemText primary=".." />
            </ListItemButton>
          )}
          {entries?.map((e) => (
            <ListItemButton key={e.path} onClick={() => (e.isDirectory ? setFolder(e.path) : toggle(e.path))} selected={selected.includes(e.path)}>
              <ListItemIcon>{e.isDirectory ? <FolderIcon /> : opts.allowMultiple ? <Checkbox edge="start" checked={selected.includes(e.path)} tabIndex={-1} disableRipple /> : <FileIcon />}</ListItemIcon>
              <ListItemText primary={<UserText>{e.name}</UserText>} secondary={e.isDirectory ? null : kilobytes(e.size)} />
            </ListItemButton>
          ))}
          {entries?.length === 0 && !error && <Typography sx={{ px: 2, py: 1 }} color="text.secondary">{t('files.nothingHere')}</Typography>}
        </List>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between' }}>
        <Button onClick={() => input.current?.click()} disabled={uploading}>{t('files.uploadFromComputer')}</Button>
        <input
          ref={input}
          type="file"
          hidden
          data-testid="file-picker-upload"
          accept={acceptFor(opts)}
          multiple={opts.allowMultiple ?? false}
          onChange={(e) => void onUpload(e.currentTarget.files)}
        />
        <Box>
          <Button onClick={() => close()}>{t('cancel')}</Button>
          {opts.allowMultiple && <Button variant="contained" disabled={selected.length === 0} onClick={() => close(selected)}>{t('files.selectCount', { count: selected.length })}</Button>}
        </Box>
      </DialogActions>
    </>
  );
}
