// One screen for every single-step PDF tool: an explanation, the file picker, the tool's inputs,
// "Process PDF" and the result, which can be saved to the output folder or shared.
import { createElement, Fragment, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoIcon from '@mui/icons-material/Info';
import UploadIcon from '@mui/icons-material/Upload';
import ImageIcon from '@mui/icons-material/Image';
import PdfIcon from '@mui/icons-material/PictureAsPdf';
import RemoveIcon from '@mui/icons-material/RemoveCircle';
import SweepIcon from '@mui/icons-material/DeleteSweep';
import CameraIcon from '@mui/icons-material/CameraAlt';
import AddIcon from '@mui/icons-material/Add';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import { APP_CACHE_FOLDER, baseName, joinDevicePath } from '../../../shared/device-paths';
import { copyText } from '../../platform/clipboard';
import { pickFiles } from '../../platform/file-picker';
import { FileSaverUtil } from '../../platform/file-saver';
import { host } from '../../platform/host-client';
import { shareFiles } from '../../platform/share-sheet';
import { useRouteState } from '../../router/router';
import { loadPdfEditorScreen, screens } from '../../router/screens';
import { useScreenState } from '../../state/change-notifier';
import { showSnackBar, useBuildContext, type BuildContext } from '../../ui/shared/build-context';
import { pushScreen, showDialog } from '../../ui/shared/dialogs';
import { FileNameDialog } from '../../ui/shared/FileNameDialog';
import { Scaffold } from '../../ui/shared/Scaffold';
import { captionGrey, readableOn, stateGreen, stateRed } from '../../theme/theme-provider';
import { PageOrganizer } from './PageOrganizer';
import { PdfCompareScreen } from './PdfCompareScreen';
import { say } from '../../localization/messages-intl';
import { describeTool, SAMPLE_URL } from './pdf-tool-registry';
import { useErrorText, useFormats, useT } from '../../localization/localization-scope';
import { POSITION_LABELS, PDF_PAGE_NUMBER_POSITIONS, _PdfToolScreenState, type PdfToolDeps } from './pdf-tool-screen-state';

/**
 * Marks file icons and remove buttons, and backs the snack bar of an error. The status line uses
 * stateRed from the theme instead, as it is text.
 */
const RED = '#F44336';
/**
 * Backs the save button, whose label colour is worked out by readableOn, so changing this shade
 * needs no second edit there.
 */
const GREEN = '#4CAF50';
const BLUE = '#2196F3';
/** Blue 700: white labels on it keep 4.5:1. */
const BUTTON_BLUE = '#1976D2';
/** Blue 800: the explanation's bold title stays readable on its light blue box. */
const TITLE_BLUE = '#1565C0';

/** The line the engine puts before each page's recognised text. */
const OCR_PAGE_MARK = '--- Page via OCR ---';

/**
 * Shows the recognised text and copies the same text, both built from one list of pieces. An empty
 * text gets its own message in place of the pages.
 */
function OcrResultDialog({ text, close }: { text: string; close: () => void }) {
  const t = useT();
  // The engine's page marks in the language shown; the pages' own words as they were printed, in
  // whatever language and direction (and copied as shown).
  const mark = t('pdf.ocr.pageMark');
  // The mark comes before each page, so a text of two pages splits into an empty piece and the two
  // pages' words. The empty piece draws nothing, and a mark is drawn before each piece but the
  // first, which gives two marks again. Words standing before the first mark are kept, and a text
  // with no mark is one piece.
  const pages = text.split(OCR_PAGE_MARK);
  // Joined from the same pieces as the display, so that the copy carries the translated marks too.
  const shown = pages.join(mark);
  return (
    <>
      <DialogTitle>{t('pdf.ocr.title')}</DialogTitle>
      <DialogContent dividers>
        {text === ''
          ? <Typography>{t('pdf.ocr.none')}</Typography>
          : (
            <Typography component="pre" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', fontFamily: 'inherit', m: 0 }}>
              {pages.map((words, i) => (
                <Fragment key={i}>
                  {i > 0 && mark}
                  {words && <span translate="no" dir="auto">{words}</span>}
                </Fragment>
              ))}
            </Typography>
          )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => { void copyText(shown); close(); }}>{t('pdf.ocr.copy')}</Button>
        <Button onClick={() => close()}>{t('common.close')}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Gives the tool's state its way to the outside: engine, files, pickers, dialogs and sharing, each
 * bound to this screen's context. The state sees them only as PdfToolDeps, so a new need of a tool
 * means a new member there and its wiring here.
 */
function screenDeps(ctx: BuildContext, onProgress: (fraction: number | null, text?: string) => void): PdfToolDeps {
  // Leaving the screen drops its running step (a recognition goes on holding the host otherwise).
  const tracked = host.withProgress(onProgress, ctx.leaving);
  // Only the engine and the cloud calls go through the tracked host and report to onProgress; the
  // file calls below use the plain host and leave the progress display alone.
  return {
    engine: tracked.pdf,
    cloud: tracked.cloud,
    tempFile: (name) => joinDevicePath(APP_CACHE_FOLDER, name),
    exists: (p) => host.files.exists(p),
    // Null means the size is not known, as when stat answers with nothing. The ?? keeps a real
    // size of 0 as 0, where || would have turned it into null.
    fileSize: async (p) => (await host.files.stat(p))?.size ?? null,
    copyFile: (from, to) => host.files.copy(from, to),
    pickFiles: (kind, allowMultiple) => pickFiles(ctx, { type: kind, allowMultiple }),
    // The scanner's code is loaded when a scan is first asked for, so the other tools open without
    // it; later scans reuse the loaded module.
    scanDocument: async () => (await import('./scanner/smart-scanner')).SmartScanner.scanDocument(ctx),
    // A tap outside does not dismiss this dialog, so the question has to be answered through the
    // dialog itself.
    askScanName: (defaultName) => showDialog<string>(ctx, (close) => <FileNameDialog title={say('pdf.scanName.title')} label={say('pdf.scanName.label')} defaultButton={say('pdf.scanName.default')} trim defaultName={defaultName} close={close} />, { barrierDismissible: false }),
    // Returns at once and opens the editor when its code has arrived. If loading fails, the editor
    // entry from screens is opened with the same properties, so the request still leads to a
    // screen. Both paths look at ctx.mounted first, because the user may have left while the code
    // was loading.
    openEditor: (path, signatureMode, redactMode) => {
      void loadPdfEditorScreen().then(
        ({ PdfEditorScreen }) => { if (ctx.mounted) void pushScreen(ctx, () => createElement(PdfEditorScreen, { path, signatureMode, redactMode })); },
        () => { if (ctx.mounted) void pushScreen(ctx, () => createElement(screens.PdfEditorScreen, { path, signatureMode, redactMode })); },
      );
    },
    openCompare: () => void pushScreen(ctx, () => <PdfCompareScreen />),
    // The promise settles when the dialog has closed, and the dialog's answer is dropped, so the
    // caller can wait for the reader to finish.
    showOcrResult: async (text) => { await showDialog(ctx, (close) => <OcrResultDialog text={text} close={close} />); },
    share: (paths, text) => shareFiles(ctx, paths, text),
    saveToDownloads: (path, name) => FileSaverUtil.saveToDownloads({ path }, name),
    showSaveSuccess: (path) => FileSaverUtil.showSaveSuccess(ctx, path),
    // An error gets the red background; other messages pass no options and keep the snack bar's
    // usual look.
    showMessage: (text, error) => showSnackBar(ctx, text, error ? { backgroundColor: RED } : {}),
    // A function and not a value: a step can end long after these members were built, and the
    // state has to learn whether the screen is there at that moment.
    mounted: () => ctx.mounted,
    now: () => new Date(),
  };
}

/** A text with the sample address in it kept left to right, as written, in any language. */
function withSampleUrl(text: string): ReactNode {
  // Handles the first occurrence; a text without the address comes back as the plain string. The
  // bdi element isolates the address, so that in a right-to-left sentence its dots and slashes are
  // not reordered with the words around it.
  const at = text.indexOf(SAMPLE_URL);
  if (at < 0) return text;
  return <>{text.slice(0, at)}<bdi translate="no" dir="ltr">{SAMPLE_URL}</bdi>{text.slice(at + SAMPLE_URL.length)}</>;
}

/**
 * The example is put into its translated sentence first and the address is looked for afterwards,
 * so it is found wherever a language places it.
 */
function ExplanationBox({ title, toolId }: { title: string; toolId: string }) {
  const t = useT();
  const { description, example } = describeTool(toolId);
  return (
    <Box sx={{ bgcolor: '#E3F2FD', borderRadius: 2, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <InfoIcon sx={{ color: BLUE }} />
        <Typography sx={{ fontWeight: 700, color: TITLE_BLUE }}>{title}</Typography>
      </Box>
      <Typography sx={{ color: 'rgba(0,0,0,0.87)' }}>{description}</Typography>
      <Typography sx={{ color: 'grey.700', fontStyle: 'italic', mt: 1 }}>{withSampleUrl(t('pdf.example', { example }))}</Typography>
    </Box>
  );
}

/**
 * The picker for tools whose entry asks for a file list. Files are keyed by path but removed by
 * index, so the index has to come from the same list the state holds. The frame and the count
 * appear once there is a file, while the add button is there from the start.
 */
function FileList({ state }: { state: _PdfToolScreenState }) {
  const t = useT();
  // The scanner shares this list with small changes: picture icons, a camera button that scans a
  // page, and no "clear all".
  const scan = state.entry.opens === 'scanner';
  const Icon = scan ? ImageIcon : PdfIcon;
  return (
    <Box sx={{ textAlign: 'center' }}>
      {state.selectedFiles.length > 0 && (
        <>
          <Box sx={{ height: 150, overflowY: 'auto', border: '1px solid #E0E0E0', borderRadius: 1, textAlign: 'start' }}>
            {state.selectedFiles.map((p, i) => (
              <Box key={p}>
                {i > 0 && <Divider />}
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
                  <Icon sx={{ color: RED }} />
                  <Typography noWrap translate="no" dir="auto" sx={{ flex: 1, minWidth: 0 }}>{baseName(p)}</Typography>
                  <IconButton aria-label={t('pdf.files.remove', { name: baseName(p) })} onClick={() => state.removeFile(i)} sx={{ color: RED }}><RemoveIcon /></IconButton>
                </Box>
              </Box>
            ))}
          </Box>
          {!scan && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
              <Button startIcon={<SweepIcon />} onClick={() => state.clearFiles()}>{t('pdf.files.clearAll')}</Button>
            </Box>
          )}
        </>
      )}
      <Button variant="contained" startIcon={scan ? <CameraIcon /> : <AddIcon />} disabled={state.processing} onClick={() => void state.pickFiles()} sx={{ mt: 1 }}>
        {t(scan ? 'pdf.files.scanPage' : 'pdf.files.add')}
      </Button>
      {state.selectedFiles.length > 0 && <Typography sx={{ mt: 1 }}>{t('pdf.files.count', { count: state.selectedFiles.length })}</Typography>}
    </Box>
  );
}

/**
 * Hands over to the list where the entry asks for one. Otherwise one button picks, and its wording
 * turns from select to change as soon as something is chosen; the names are then shown joined by
 * commas.
 */
function FilePickerArea({ state }: { state: _PdfToolScreenState }) {
  const t = useT();
  if (state.entry.fileList) return <FileList state={state} />;
  const n = state.selectedFiles.length;
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Button variant="outlined" fullWidth startIcon={<UploadIcon />} disabled={state.processing} onClick={() => void state.pickFiles()}>
        {t(n === 0 ? 'pdf.files.select' : 'pdf.files.change')}
      </Button>
      {state.entry.opens === 'compare' && n === 0 && <Typography sx={{ color: captionGrey, mt: 1 }}>{t('pdf.files.tip')}</Typography>}
      {n > 0 && (
        <>
          <Typography sx={{ mt: 1 }}>{t('pdf.files.selected', { count: n })}</Typography>
          <Typography translate="no" dir="auto" sx={{ color: captionGrey, textAlign: 'center', wordBreak: 'break-word' }}>{state.selectedFiles.map(baseName).join(', ')}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Returns a message id, which the caller translates. The bounds belong to the upper band: 50 is
 * already medium and 80 already high. With the slider's steps of 10, that makes 10 to 40 low, 50
 * to 70 medium and 80 to 100 high.
 */
function qualityNote(q: number): string {
  if (q < 50) return 'pdf.quality.low';
  if (q < 80) return 'pdf.quality.medium';
  return 'pdf.quality.high';
}

/**
 * The entry's input kind picks the control. What the user enters goes straight into the state's
 * setters and comes back from it on the next render, so nothing is kept here that could differ
 * from what the tool will run with.
 */
function ToolInputs({ state }: { state: _PdfToolScreenState }) {
  const t = useT();
  const f = useFormats();
  // The quality is kept as 10 to 100, while the percent style expects a fraction: 70 becomes 0.7
  // and is written as 70 percent in the form of the language shown.
  const percent = (v: number) => f.number(Math.round(v) / 100, { style: 'percent' });
  const input = state.entry.input;
  switch (input?.kind) {
    case 'text':
      return <TextField fullWidth variant="outlined" label={withSampleUrl(t(input.label, { url: SAMPLE_URL }))} helperText={input.helperText && t(input.helperText)} placeholder={input.placeholder && t(input.placeholder)} value={state.text} onChange={(e) => state.setText(e.target.value)}
        slotProps={{ htmlInput: { dir: 'auto' } }} />;
    case 'note':
      return <Typography>{t(input.text)}</Typography>;
    // Has no field of its own in the state: the choice is kept in state.text, the same one the
    // text inputs use.
    case 'rotation':
      return (
        <Box>
          <Typography sx={{ mb: 1 }}>{t('pdf.rotate.by')}</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {[90, 180, 270].map((angle) => {
              // Stored as a count of quarter turns: 90 gives "1", 180 gives "2" and 270 gives "3".
              // It is a string because it is compared with state.text, and with any other text no
              // button appears pressed.
              const code = String(angle / 90);
              const chosen = state.text === code;
              return (
                <Button key={angle} variant="contained" onClick={() => state.setText(code)} sx={{ flex: 1, bgcolor: chosen ? BLUE : '#E0E0E0', color: chosen ? '#fff' : 'rgba(0,0,0,0.87)' }} aria-pressed={chosen}>
                  {t('pdf.rotate.angle', { angle })}
                </Button>
              );
            })}
          </Box>
        </Box>
      );
    // The slider's callback is typed for a number or an array, the latter for range sliders; its
    // value here is a single number, which is why the cast holds.
    case 'quality': {
      const q = Math.round(state.quality);
      return (
        <Box>
          <Typography>{t('pdf.quality', { quality: percent(q) })}</Typography>
          <Slider
            aria-label={t('pdf.quality.label')}
            min={10}
            max={100}
            step={10}
            marks
            value={state.quality}
            valueLabelDisplay="auto"
            valueLabelFormat={percent}
            onChange={(_e, v) => state.setQuality(v as number)}
          />
          <Typography sx={{ color: captionGrey, fontSize: 12 }}>{t(qualityNote(state.quality))}</Typography>
        </Box>
      );
    }
    // The field's event gives a plain string. The cast to a position holds because the menu offers
    // nothing but the members of PDF_PAGE_NUMBER_POSITIONS, and each needs its entry in
    // POSITION_LABELS.
    case 'pageNumberPosition':
      return (
        <Box>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{t('pdf.position.title')}</Typography>
          <TextField select fullWidth value={state.pageNumberPosition} onChange={(e) => state.setPosition(e.target.value as typeof state.pageNumberPosition)} slotProps={{ htmlInput: { 'aria-label': t('pdf.position.label') } }}>
            {PDF_PAGE_NUMBER_POSITIONS.map((p) => <MenuItem key={p} value={p}>{t(POSITION_LABELS[p])}</MenuItem>)}
          </TextField>
        </Box>
      );
    case 'watermark':
      // The watermark is the text typed here, or the chosen picture when there is one.
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <TextField fullWidth variant="outlined" label={t('pdf.watermark.text')} placeholder={t('pdf.watermark.hint')} value={state.text} onChange={(e) => state.setText(e.target.value)}
            slotProps={{ htmlInput: { dir: 'auto' } }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Button variant="outlined" startIcon={<ImageIcon />} onClick={() => void state.chooseWatermarkImage()}>
              {t(state.watermarkImage ? 'pdf.watermark.change' : 'pdf.watermark.choose')}
            </Button>
            {state.watermarkImage && (
              <>
                <Typography noWrap translate="no" dir="auto" sx={{ flex: 1, minWidth: 0 }}>{baseName(state.watermarkImage)}</Typography>
                <Button color="error" onClick={() => state.clearWatermarkImage()}>{t('pdf.watermark.remove')}</Button>
              </>
            )}
          </Box>
        </Box>
      );
    // The organiser gets the whole state, since it moves, turns and deletes pages there directly.
    case 'pages':
      return <PageOrganizer state={state} />;
    // Also the way out for a tool without any input, whose kind is undefined here.
    default:
      return null;
  }
}

/**
 * Takes no room until there is something to tell. Message and buttons depend on separate fields: a
 * status without a result path shows no buttons, and a result path without a status still offers
 * saving and sharing. The status role has screen readers announce the message when it changes.
 */
function ResultArea({ state }: { state: _PdfToolScreenState }) {
  const t = useT();
  if (!state.resultPath && !state.status) return null;
  return (
    <Box sx={{ textAlign: 'center' }}>
      {state.status && (
        <Typography role="status" data-testid="tool-status" sx={{ fontWeight: 700, color: state.statusIsError ? stateRed : stateGreen, wordBreak: 'break-word' }}>{state.status}</Typography>
      )}
      {state.resultPath && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button fullWidth variant="contained" startIcon={<SaveIcon />} onClick={() => void state.saveOnly()} sx={{ bgcolor: GREEN, color: readableOn(GREEN) }}>{t('pdf.result.saveOnly')}</Button>
          <Button fullWidth variant="contained" startIcon={<ShareIcon />} onClick={() => void state.shareResult()} sx={{ bgcolor: BUTTON_BLUE, color: '#fff' }}>{t('pdf.result.share')}</Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * One state object carries the whole run and is handed to each part below: the picker and the
 * inputs fill it, canProcess opens the button, _executeTool does the work while progress is
 * reported, and the result area reads what came out. The parts keep no copies of its values.
 */
export function PdfToolScreen({ toolId, title }: { toolId: string; title?: string }) {
  const ctx = useBuildContext();
  const route = useRouteState();
  const t = useT();
  const { messageText } = useErrorText();
  // The catalogue hands over its tile's label, already in the language shown; other ways in have none.
  const shownTitle = title && title !== 'PDF Tool' ? title : t('pdf.pdfTool');
  // The state needs its dependencies, and their progress callback needs the state. The variable s
  // breaks the circle: the callback looks it up when called, and s?. ignores a report that comes
  // before the constructor has returned. The t inside the callback is the progress text, not the
  // translator above.
  const state = useScreenState(() => {
    let s: _PdfToolScreenState | null = null;
    s = new _PdfToolScreenState(toolId, screenDeps(ctx, (f, t) => s?.setProgress(f, t)), route.queryParameters.type);
    return s;
  });
  // These three kinds lead to the same editor code, so it is fetched early for each of them. A
  // failure of this early fetch is ignored, because openEditor loads the code again when it is
  // needed and deals with a failure itself.
  const opensEditor = state.entry.opens === 'editor' || state.entry.opens === 'signature' || state.entry.opens === 'redaction';
  // The editor's code arrives while the user picks the file.
  useEffect(() => { if (opensEditor) void loadPdfEditorScreen().catch(() => {}); }, [opensEditor]);
  // While a tool runs, the progress display stands in the button's place, so a second run cannot
  // be started from here. The bar needs a known fraction: the test against null lets 0 through and
  // leaves null and undefined to the spinner alone; 0.42 is shown as 42. Tools marked noFile get
  // no picker.
  return (
    <Scaffold title={shownTitle}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ExplanationBox title={shownTitle} toolId={state.toolId} />
        {!state.entry.noFile && <FilePickerArea state={state} />}
        <ToolInputs state={state} />
        {state.processing ? (
          <Box sx={{ textAlign: 'center' }} aria-busy="true">
            <CircularProgress />
            {state.progress?.fraction != null && <LinearProgress variant="determinate" value={Math.round(state.progress.fraction * 100)} sx={{ mt: 1 }} />}
            {state.progress?.text && <Typography variant="body2" sx={{ color: captionGrey, mt: 0.5 }}>{messageText(state.progress.text)}</Typography>}
          </Box>
        ) : (
          <Button variant="contained" size="large" disabled={!state.canProcess} onClick={() => void state._executeTool()}>{t('pdf.process')}</Button>
        )}
        <ResultArea state={state} />
      </Box>
    </Scaffold>
  );
}
