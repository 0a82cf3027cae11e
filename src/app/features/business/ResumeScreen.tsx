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

export function ResumeScreen() {
  const ctx = useBuildContext();
  const state = useScreenState(() => new _ResumeScreenState({
    generateResume: (name, email, skills, experience) => host.pdf.generateResume(name, email, skills, experience),
    saveToDownloads: (path, name) => FileSaverUtil.saveToDownloads({ path }, name),
    showSaveSuccess: (path) => FileSaverUtil.showSaveSuccess(ctx, path),
    showMessage: (text) => showSnackBar(ctx, text),
  }));
  const field = (label: string, key: 'name' | 'email' | 'skills' | 'experience', rows = 1) => (
    <TextField label={label} fullWidth value={state[key]} onChange={(e) => state.set(key, e.target.value)}
      multiline={rows > 1} minRows={rows > 1 ? rows : undefined} maxRows={rows > 1 ? rows : undefined} />
  );
  return (
    <Scaffold title="Resume Builder">
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {field('Full Name', 'name')}
        {field('Email', 'email')}
        {field('Skills', 'skills', 3)}
        {field('Experience', 'experience', 5)}
        <Button variant="contained" fullWidth sx={{ height: 50 }} disabled={state.busy}
          startIcon={state.busy ? <CircularProgress size={20} color="inherit" /> : <PdfIcon />} onClick={() => void state._generate()}>
          Generate PDF
        </Button>
      </Box>
    </Scaffold>
  );
}
