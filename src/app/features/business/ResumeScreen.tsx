/*
 * A form of four text fields and a button that produces a résumé PDF. The screen only draws and
 * forwards: values live in the state object, edits go back through its set method, and the button
 * starts its _generate. The host, file and message functions are handed to that object as
 * callbacks.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import PdfIcon from '@mui/icons-material/PictureAsPdf';
import { FileSaverUtil } from '../../platform/file-saver';
import { host } from '../../platform/host-client';
import { useScreenState } from '../../state/change-notifier';
import { showSnackBar, useBuildContext } from '../../ui/shared/build-context';
import { Scaffold } from '../../ui/shared/Scaffold';
import { _ResumeScreenState } from './resume-screen-state';
import { useT } from '../../localization/localization-scope';

export function ResumeScreen() {
  const ctx = useBuildContext();
  const t = useT();
  // Passing these in keeps the state object's dependencies explicit; ctx is bound here, so it need
  // not be given one.
  const state = useScreenState(() => new _ResumeScreenState({
    generateResume: (name, email, skills, experience) => host.pdf.generateResume(name, email, skills, experience),
    saveToDownloads: (path, name) => FileSaverUtil.saveToDownloads({ path }, name),
    showSaveSuccess: (path) => FileSaverUtil.showSaveSuccess(ctx, path),
    showMessage: (text) => showSnackBar(ctx, text),
  }));
  // One key both reads and writes a value, so a field cannot show one and change another. Email
  // stays left-to-right even in a right-to-left language, while the others follow the typed text.
  // Equal minimum and maximum rows fix the height, so long text scrolls.
  const field = (label: string, key: 'name' | 'email' | 'skills' | 'experience', rows = 1) => (
    <TextField label={t(label)} fullWidth value={state[key]} onChange={(e) => state.set(key, e.target.value)}
      slotProps={{ htmlInput: { dir: key === 'email' ? 'ltr' : 'auto' } }}
      multiline={rows > 1} minRows={rows > 1 ? rows : undefined} maxRows={rows > 1 ? rows : undefined} />
  );
  // While busy, the button is disabled and shows a spinner, so a second press cannot start another
  // run.
  return (
    <Scaffold title={t('resume.title')}>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {field('resume.name', 'name')}
        {field('resume.email', 'email')}
        {field('resume.skills', 'skills', 3)}
        {field('resume.experience', 'experience', 5)}
        <Button variant="contained" fullWidth sx={{ height: 50 }} disabled={state.busy}
          startIcon={state.busy ? <CircularProgress size={20} color="inherit" /> : <PdfIcon />} onClick={() => void state._generate()}>
          {t('resume.generate')}
        </Button>
      </Box>
    </Scaffold>
  );
}
