/*
 * Shows the QR generator: a form per tab, a row of colours and a preview with share and save
 * buttons. One state object holds the tab, the field texts, the colour and the content, and the
 * controls act through its methods. It is given the platform work (settings, PNG bytes, files,
 * sharing, messages) as functions. The preview draws its own 200px image from the content and
 * colour, apart from the PNG that renderPng makes.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import WifiIcon from '@mui/icons-material/Wifi';
import PersonIcon from '@mui/icons-material/Person';
import ShareIcon from '@mui/icons-material/Share';
import DownloadIcon from '@mui/icons-material/Download';
import ScannerIcon from '@mui/icons-material/QrCodeScanner';
import QRCode from 'qrcode';
import { APP_CACHE_FOLDER, joinDevicePath } from '../../../shared/device-paths';
import { useErrorText, useT } from '../../localization/localization-scope';
import { FileSaverUtil, bytesToBase64 } from '../../platform/file-saver';
import { host } from '../../platform/host-client';
import { shareFiles } from '../../platform/share-sheet';
import { useScreenState } from '../../state/change-notifier';
import { showSnackBar, useBuildContext } from '../../ui/shared/build-context';
import { pushScreen } from '../../ui/shared/dialogs';
import { Scaffold } from '../../ui/shared/Scaffold';
import { readableOn } from '../../theme/theme-provider';
import { QR_PALETTE, qrRenderOptions } from './qr-content';
import { _QrGeneratorScreenState } from './qr-generator-screen-state';
import { QrScannerScreen } from './QrScannerScreen';
import { green, red } from '@mui/material/colors';

/**
 * The library returns a data URL, so the part after the first comma is the base64 image. atob
 * turns that into a string with one character per byte, and each character code (0 to 255) becomes
 * a byte. The type comes after the spread so that it wins over one in the shared options.
 */
async function renderPng(content: string, colorHex: string, size: number): Promise<Uint8Array> {
  const url = await QRCode.toDataURL(content, { ...qrRenderOptions(colorHex, size), type: 'image/png' });
  const bin = atob(url.slice(url.indexOf(',') + 1));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function Preview({ content, color }: { content: string; color: string }) {
  const t = useT();
  const { messageText } = useErrorText();
  // Null until the first result arrives; after that the key present, url or error, decides what
  // the card shows.
  const [src, setSrc] = useState<{ url: string } | { error: string } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. When content or colour changes quickly, a slower
    // earlier drawing can finish last, and without the flag it would replace the newer image.
    let live = true;
    if (!content) return;
    QRCode.toDataURL(content, qrRenderOptions(color, 200)).then(
      (url) => { if (live) setSrc({ url }); },
      (e) => { if (live) setSrc({ error: messageText(e) }); },
    );
    return () => { live = false; };
  }, [content, color, messageText]);
  return (
    <Paper elevation={4} sx={{ bgcolor: 'white', borderRadius: 4, p: 1.5, width: 200, height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {src && 'url' in src && <img src={src.url} width={200} height={200} alt={t('qr.previewImage')} data-content={content} />}
      {src && 'error' in src && <Typography color="error" variant="body2" sx={{ textAlign: 'center' }}>{src.error}</Typography>}
    </Paper>
  );
}

export function QrGeneratorScreen() {
  const ctx = useBuildContext();
  const t = useT();
  const { errorText } = useErrorText();
  const state = useScreenState(() => new _QrGeneratorScreenState({
    // Wrapped in a function, so the settings are requested when the state object asks for them,
    // not while it is being built.
    settings: () => host.qr.generatorSettings(),
    renderPng,
    saveToDownloads: (bytes, name) => FileSaverUtil.saveToDownloads(bytes, name),
    // Sharing works on a path, so the bytes are first written to the app's cache folder. They go
    // to the host as base64 text, and the path is returned after the write has finished, so a
    // failed write rejects instead of giving a path.
    writeTemp: async (name, bytes) => {
      const path = joinDevicePath(APP_CACHE_FOLDER, name);
      await host.files.writeBytes(path, bytesToBase64(bytes));
      return path;
    },
    share: (path, text) => shareFiles(ctx, [path], text),
    showSaveSuccess: (path) => FileSaverUtil.showSaveSuccess(ctx, path),
    // Alarming messages are red and stay for 4000 ms; the others pass no options and get the snack
    // bar's defaults.
    showMessage: (text, alarming) => showSnackBar(ctx, text, alarming ? { backgroundColor: red[500], durationMs: 4000 } : {}),
  }));
  // Runs after the first render, so the screen shows before init has finished. A failure becomes a
  // message and the form stays on screen.
  useEffect(() => {
    state.init().catch((e) => showSnackBar(ctx, errorText(e)));
  }, [state, ctx, errorText]);

  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, and React would remount the input and lose the focus at every
  // keystroke. The key names the state property that is both read and set.
  const field = (label: string, key: 'quickText' | 'ssid' | 'password' | 'fullName' | 'phoneNumber' | 'email', type = 'text') => (
    <TextField label={label} type={type} fullWidth value={state[key]} onChange={(e) => state.set(key, e.target.value)} />
  );
  // The order must match the Tab elements below, because state.tab is the index into both: 0 quick
  // text, 1 Wi-Fi, 2 contact, 3 social. Just the chosen panel is mounted, but the texts live in
  // the state object, so they don't depend on their inputs staying mounted.
  const panels = [
    <>{field(t('qr.textOrUrl'), 'quickText')}<Button variant="contained" onClick={() => state.generateQuick()}>{t('qr.generate')}</Button></>,
    <>{field(t('qr.ssid'), 'ssid')}{field(t('qr.password'), 'password', 'password')}<Button variant="contained" onClick={() => state.generateWifi()}>{t('qr.generateWifi')}</Button></>,
    <>{field(t('qr.fullName'), 'fullName')}{field(t('qr.phoneNumber'), 'phoneNumber', 'tel')}{field(t('qr.email'), 'email', 'email')}<Button variant="contained" onClick={() => state.generateVcard()}>{t('qr.generateVcard')}</Button></>,
    <><Typography>{t('qr.socialSoon')}</Typography><Button variant="contained" onClick={() => state.generateSocial()}>{t('qr.demoInsta')}</Button></>,
  ];

  // The form and the preview share the height left over by the 50px colour row, and a long form
  // scrolls inside its own part. Colour reaches the preview separately from the content, so
  // picking another one redraws the same code without a generate button being pressed.
  return (
    <Scaffold
      title={t('qr.generatorTitle')}
      actions={
        <Tooltip title={t('qr.scanCode')}>
          <IconButton color="inherit" aria-label={t('qr.scanCode')} onClick={() => void pushScreen(ctx, () => <QrScannerScreen />)}><ScannerIcon /></IconButton>
        </Tooltip>
      }
      bottom={
        <Tabs value={state.tab} onChange={(_e, v: number) => state.setTab(v)} variant="scrollable" scrollButtons="auto">
          <Tab icon={<FlashOnIcon />} iconPosition="start" label={t('qr.tabQuick')} />
          <Tab icon={<WifiIcon />} iconPosition="start" label={t('qr.tabWifi')} />
          <Tab icon={<PersonIcon />} iconPosition="start" label={t('qr.tabContact')} />
          <Tab icon={<ShareIcon />} iconPosition="start" label={t('qr.tabSocial')} />
        </Tabs>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flex: 1, overflow: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>{panels[state.tab]}</Box>
        <Divider />
        <Box sx={{ height: 50, display: 'flex', alignItems: 'center', gap: 1.5, overflowX: 'auto', px: 2, flexShrink: 0 }} role="radiogroup" aria-label={t('qr.colour')}>
          {QR_PALETTE.map((c) => (
            <ButtonBase key={c.hex} role="radio" aria-checked={state.color === c.hex} aria-label={t(`qr.color.${c.name}`)} onClick={() => state.setColor(c.hex)}
              sx={{ width: 40, height: 40, flex: '0 0 40px', borderRadius: '50%', bgcolor: c.hex, boxSizing: 'border-box', border: state.color === c.hex ? '2px solid grey' : 'none', outline: state.color === c.hex ? '2px solid white' : 'none', outlineOffset: -4 }} />
          ))}
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 2 }}>
          <Preview content={state.content} color={state.color} />
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Button variant="outlined" startIcon={<ShareIcon />} onClick={() => void state.share()}>{t('qr.share')}</Button>
            <Button variant="contained" startIcon={<DownloadIcon />} sx={{ bgcolor: green[500], color: readableOn(green[500]) }} onClick={() => void state.save()}>{t('qr.save')}</Button>
          </Box>
          <Typography color="text.secondary" variant="caption">{t('qr.preview')}</Typography>
        </Box>
      </Box>
    </Scaffold>
  );
}
