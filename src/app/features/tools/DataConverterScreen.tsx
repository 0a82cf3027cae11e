/*
 * Draws the two-way converter between JSON and CSV, where text is typed or loaded from a file,
 * converted by a button, and shared as a file. The state object holds the text and the conversion
 * steps but reaches the device only through the functions this component gives it for picking,
 * reading, writing and sharing. The chosen tab sets the direction for all of them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import UploadIcon from '@mui/icons-material/UploadFile';
import ShareIcon from '@mui/icons-material/Share';
import { APP_CACHE_FOLDER, joinDevicePath } from '../../../shared/device-paths';
import { bytesToBase64 } from '../../platform/file-saver';
import { pickFiles } from '../../platform/file-picker';
import { host, readDeviceFile } from '../../platform/host-client';
import { shareFiles } from '../../platform/share-sheet';
import { useScreenState } from '../../state/change-notifier';
import { useBuildContext } from '../../ui/shared/build-context';
import { Scaffold } from '../../ui/shared/Scaffold';
import { TEXT_ON_LIGHT_PANEL } from '../../theme/theme-provider';
import { _DataConverterScreenState } from './data-converter-screen-state';
import { blue, grey } from '@mui/material/colors';
import { useT } from '../../localization/localization-scope';

export function DataConverterScreen() {
  const ctx = useBuildContext();
  const t = useT();
  const state = useScreenState(() => new _DataConverterScreenState({
    // Only the CSV side limits the extensions; the JSON side accepts any file. A cancelled pick or
    // an empty list becomes null, on which _pickFile stops without changing anything.
    pickFile: async (csvOnly) => (await pickFiles(ctx, csvOnly ? { type: 'custom', allowedExtensions: ['csv', 'txt'] } : { type: 'any' }))?.[0] ?? null,
    readFile: readDeviceFile,
    writeTemp: async (name, text) => {
      const path = joinDevicePath(APP_CACHE_FOLDER, name);
      // writeBytes is given base64, so the text is first turned into UTF-8 bytes. That keeps
      // characters beyond ASCII: "é" becomes the bytes C3 A9 and then "w6k=".
      await host.files.writeBytes(path, bytesToBase64(new TextEncoder().encode(text)));
      return path;
    },
    share: (path, text) => shareFiles(ctx, [path], text),
  }));
  // The share button appears only with a non-empty result, so an empty file is not offered. Input
  // and result stay left to right and untranslated, since a right-to-left page or a browser
  // translation would garble the data. Inside the status line's sx callback, t is the theme and
  // hides the translator t.
  return (
    <Scaffold title={t('tools.dataTitle')}>
      <Tabs value={state.tab} onChange={(_e, v: number) => state.setTab(v)} variant="fullWidth">
        <Tab label={t('tools.jsonToCsv')} />
        <Tab label={t('tools.csvToJson')} />
      </Tabs>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Button variant="contained" startIcon={<UploadIcon />} onClick={() => void state._pickFile()}>
          {t('tools.pickFile', { format: state.formatName })}
        </Button>
        <Typography sx={{ fontWeight: 'bold' }}>{t('tools.orPaste')}</Typography>
        <TextField multiline minRows={8} maxRows={8} value={state.input} onChange={(e) => state.setInput(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': t('tools.content'), spellCheck: false, dir: 'ltr', translate: 'no' } }} />
        <Button variant="contained" onClick={() => state._convert()}>{t('tools.convert')}</Button>
        {state.status && <Typography sx={{ color: (t) => (t.palette.mode === 'dark' ? blue[500] : blue[700]) }} role="status">{state.status}</Typography>}
        {state.result && (
          <>
            <Box sx={{ height: 150, overflow: 'auto', bgcolor: grey[200], color: TEXT_ON_LIGHT_PANEL, p: 1, borderRadius: 1 }}>
              <Typography component="pre" sx={{ m: 0, fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }} data-testid="data-result" translate="no" dir="ltr">
                {state.result}
              </Typography>
            </Box>
            <Button variant="outlined" startIcon={<ShareIcon />} onClick={() => void state._shareResult()}>{t('tools.shareResultFile')}</Button>
          </>
        )}
      </Box>
    </Scaffold>
  );
}
