// The PDF editor: one page at a time with its layers, the page bar, the tools, and "DONE", which writes
// the flattened copy, previews it and offers to share or save it. The picked file is never changed.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { UndoIcon } from '../../../ui/shared/directional-icons';
import { ArrowBackIosIcon as BackIcon } from '../../../ui/shared/directional-icons';
import { ArrowForwardIosIcon as ForwardIcon } from '../../../ui/shared/directional-icons';
import SignIcon from '@mui/icons-material/Draw';
import TextIcon from '@mui/icons-material/TextFields';
import ImageIcon from '@mui/icons-material/Image';
import EraserIcon from '@mui/icons-material/CropSquare';
import PagesIcon from '@mui/icons-material/GridView';
import FindIcon from '@mui/icons-material/ManageSearch';
import type { SvgIconComponent } from '@mui/icons-material';
import { APP_CACHE_FOLDER, joinDevicePath } from '../../../../shared/device-paths';
import { pickFiles } from '../../../platform/file-picker';
import { FileSaverUtil } from '../../../platform/file-saver';
import { host, fileUrl, readDeviceFile } from '../../../platform/host-client';
import { shareFiles } from '../../../platform/share-sheet';
import { useListenable, useScreenState } from '../../../state/change-notifier';
import { showSnackBar, useBuildContext, type BuildContext } from '../../../ui/shared/build-context';
import { pushScreen, showDialog } from '../../../ui/shared/dialogs';
import { Scaffold } from '../../../ui/shared/Scaffold';
import { PdfPageViewer } from '../viewer/PdfPageViewer';
import { openPdf, type PdfDocument } from '../viewer/pdfjs';
import { TEXT_ON_LIGHT_PANEL } from '../../../theme/theme-provider';
import { AddTextDialog, DeleteLayerDialog, PageManagerDialog, SavePdfDialog, SelectColorDialog, SignatureDialog } from './editor-dialogs';
import { EditorPage } from './EditorPage';
import { FindToRedactDialog, MatchListDialog, type SearchChoice } from './redaction-dialogs';
import { PdfEditorProvider } from './pdf-editor-provider';
import { _EditorBodyState, type PdfEditorDeps } from './pdf-editor-screen-state';
import { MIRROR_IN_RTL } from '../../../ui/shared/rtl';
import { useT } from '../../../localization/localization-scope';

const BLUE = '#2196F3';

/**
 * Signature mode leaves only the signing and page tools on the toolbar, so the search tool needs
 * redactMode on and signatureMode off.
 */
export interface PdfEditorScreenProps {
  path: string;
  signatureMode?: boolean;
  /** White-out boxes remove what they cover when the copy is written. */
  redactMode?: boolean;
}

/** Whether bytes are a picture the browser can decode (what the editor can show and the engine can draw). */
function PreviewScreen({ path, ctx }: { path: string; ctx: BuildContext }) {
  const t = useT();
  // Closing the dialog without a choice does nothing. The mounted check is repeated after each
  // wait on the save path because the screen behind ctx may have gone meanwhile.
  const saveOrShare = async () => {
    const choice = await showDialog<'share' | 'save'>(ctx, (close) => <SavePdfDialog close={close} />);
    if (choice === 'share') await shareFiles(ctx, [path], t('editor.share'));
    if (choice === 'save' && ctx.mounted) {
      const saved = await FileSaverUtil.saveFile({ path }, ctx, 'Edited_PDF.pdf');
      // No success message appears unless saveFile gave a result.
      if (saved && ctx.mounted) FileSaverUtil.showSaveSuccess(ctx, saved);
    }
  };
  return (
    <Scaffold title={t('editor.preview')} appBarColor="#000000"
      actions={<Button onClick={() => void saveOrShare()} sx={{ color: '#fff', fontWeight: 700 }}>{t('editor.saveShare')}</Button>}>
      <PdfPageViewer path={path} label={t('editor.previewPages')} />
    </Scaffold>
  );
}

/**
 * Everything the editor's state needs from outside, such as PDF work on the host, dialogs, files
 * and the clock, reaches it through these functions. The state can therefore run its flow without
 * knowing about React, and another set of functions can stand in for this one.
 */
function editorDeps(ctx: BuildContext): PdfEditorDeps {
  return {
    pageSizes: (p) => host.pdf.pageSizes(p),
    // pdf.js loads the document through a URL, while the host calls around it take the device path
    // itself.
    openDocument: (p) => openPdf(fileUrl(p)),
    addBlankPage: (p, out) => host.pdf.addBlankPage(p, out),
    applyLayeredEdits: (p, layers, options, out) => host.pdf.applyLayeredEdits(p, layers, options, out),
    findText: (p, words, patterns) => host.pdf.findText(p, words, patterns),
    recognisePage: (p, index) => host.pdf.recognisePageLines(p, index),
    // Only builds a path in the app's cache folder; no file is created here.
    tempFile: (name) => joinDevicePath(APP_CACHE_FOLDER, name),
    // The colour picker opens from within the text dialog and has its own close function, so
    // choosing a colour ends only the picker and leaves the text dialog open.
    askText: (initialSize) => showDialog(ctx, (close) => (
      <AddTextDialog initialSize={initialSize} close={close} pickColor={() => showDialog<number>(ctx, (c) => <SelectColorDialog close={c} />)} />
    )),
    askSignature: () => showDialog<Uint8Array>(ctx, (close) => <SignatureDialog close={close} />),
    pickImage: async () => {
      const picked = await pickFiles(ctx, { type: 'image' });
      // Null tells the caller that nothing was picked. Only the first file is used.
      if (!picked?.[0]) return null;
      // The host's normalising step, as everywhere pictures open: BMP and HEIC become pictures the page
      // takes, and one that cannot be used is refused now, by name, in plain words.
      const usable = await host.pdf.embeddablePicture(picked[0]);
      try {
        // The await matters: returning the bare promise would run the finally block, and start
        // deleting the file, before the bytes had been read.
        return await readDeviceFile(usable);
      } finally {
        // The host may answer with the picked path itself, and that is the user's own file, so
        // only a differing path is deleted. The deletion is not waited for, and its failure is
        // ignored because the picture has already been read or its error is already on the way.
        if (usable !== picked[0]) void host.files.delete(usable).catch(() => {});
      }
    },
    showPreview: (p) => void pushScreen(ctx, () => <PreviewScreen path={p} ctx={ctx} />),
    showMessage: (text) => showSnackBar(ctx, text),
    // A function rather than a value, so the state gets the current answer after each wait instead
    // of the one from when the dependencies were built.
    mounted: () => ctx.mounted,
    now: () => Date.now(),
  };
}

// The page bar is light grey in both themes: dark arrows, and the light theme's faint shade when disabled.
const PAGE_BAR_ARROW = { color: TEXT_ON_LIGHT_PANEL, '&.Mui-disabled': { color: 'rgba(0, 0, 0, 0.26)' } };

/**
 * The icon prop is renamed with a capital because JSX treats lowercase tags as HTML elements. The
 * label serves as both the visible caption and the accessible name.
 */
function ToolBtn({ icon: Icon, label, onClick, disabled }: { icon: SvgIconComponent; label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <ButtonBase aria-label={label} onClick={onClick} disabled={disabled} sx={{ flexDirection: 'column', gap: 0.5, px: 1.5, py: 1, borderRadius: 2 }}>
      <Box sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: '#E3F2FD', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ color: BLUE }} />
      </Box>
      <Typography sx={{ fontSize: 12, color: '#000' }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Draws the editor from its state and holds the flows that need a dialog before the state may
 * change: deleting a layer, finding text to redact and adding a page.
 */
function EditorBody({ state, ctx }: { state: _EditorBodyState; ctx: BuildContext }) {
  const t = useT();
  // Undo and its enabled look come from the provider, so its changes must redraw this component as
  // well.
  useListenable(state.provider);
  // Starts loading after the first render, which is why the body below has a spinner for the time
  // before a document exists.
  useEffect(() => { void state.load(); }, [state]);

  // The index is the layer's place in the list at the time of the long press. Dismissing the
  // question gives no true answer, so the layer stays.
  const askDelete = async (index: number) => {
    if (await showDialog<boolean>(ctx, (close) => <DeleteLayerDialog close={close} />)) state.removeLayer(index);
  };
  // Runs in a fixed order: ask what to look for, search, let the user tick matches, then turn them
  // into boxes. Nothing is added to the page before the last step is confirmed.
  const find = async () => {
    const choice = await showDialog<SearchChoice>(ctx, (close) => <FindToRedactDialog close={close} />);
    if (!choice) return;
    await state.findMatches(choice.words, choice.patterns);
    // The matches are read from the state after the search has ended. With none found, or the
    // screen closed during the wait, no list is opened.
    if (state.matches.length === 0 || !ctx.mounted) return;
    // Ticking goes straight to the state through toggleMatch, so the dialog returns only whether
    // to go on, not which matches were chosen.
    const redact = await showDialog<boolean>(ctx, (close) => <MatchListDialog matches={state.matches} toggle={(i) => state.toggleMatch(i)} close={close} />);
    if (redact) {
      // The count comes from addMatchBoxes itself, so the message reports what that call returned
      // rather than the length of the match list.
      const n = state.addMatchBoxes();
      showSnackBar(ctx, t('editor.boxesAdded', { count: n }));
    } else {
      // Turning the list down drops the matches, so none linger in the state until the next
      // search.
      state.matches = [];
    }
  };
  // The dialog only answers whether a page should be added; the state does the work after a yes.
  const pages = async () => {
    if (await showDialog<boolean>(ctx, (close) => <PageManagerDialog close={close} />)) await state._addNewPage();
  };

  // "DONE" needs a loaded document and no running task, so a second save cannot be started from
  // here while the state is busy. Undo depends on the provider's history alone.
  const actions = (
    <>
      <IconButton color="inherit" aria-label={t('editor.undo')} disabled={!state.provider.canUndo} onClick={() => state.provider.undo()} sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } }}><UndoIcon /></IconButton>
      <Button onClick={() => void state._save()} disabled={!state.pageDocument || !!state.busy} sx={{ color: '#fff', fontWeight: 700 }}>{t('editor.done')}</Button>
    </>
  );

  // The error is tested first: a failed load may leave no document, and the other order would then
  // show the spinner for good.
  let body;
  if (state.loadError) {
    body = <Typography role="alert" sx={{ p: 2, color: 'error.main' }}>{state.loadError}</Typography>;
  } else if (!state.pageDocument) {
    body = <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}><CircularProgress /></Box>;
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {state.busy ? <LinearProgress aria-label={state.busy} /> : <Box sx={{ height: 4 }} />}
        {state.redactMode && (
          <Typography dir="auto" sx={{ px: 2, py: 0.5, fontSize: 12, bgcolor: '#FFF3E0', color: '#5D4037' }}>{t('editor.redactMode')}</Typography>
        )}
        <EditorPage state={state} doc={state.pageDocument as PdfDocument} onTap={(p) => void state._analyzeStyle(p)} onLongPress={(i) => void askDelete(i)} />
        <Box sx={{ bgcolor: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, py: 0.5 }}>
          <IconButton aria-label={t('editor.previousPage')} sx={PAGE_BAR_ARROW} disabled={!state.canGoBack} onClick={() => state.showPage(state.currentPage - 1)}><BackIcon sx={MIRROR_IN_RTL} /></IconButton>
          <Typography sx={{ color: '#000' }}>{t('editor.page', { page: state.currentPage })}</Typography>
          <IconButton aria-label={t('editor.nextPage')} sx={PAGE_BAR_ARROW} disabled={!state.canGoForward} onClick={() => state.showPage(state.currentPage + 1)}><ForwardIcon sx={MIRROR_IN_RTL} /></IconButton>
        </Box>
        <Box role="toolbar" aria-label={t('editor.tools')} sx={{ bgcolor: '#FFFFFF', display: 'flex', justifyContent: 'safe center', overflowX: 'auto', py: 1 }}>
          <ToolBtn icon={SignIcon} label={t('editor.tool.sign')} onClick={() => void state._addSignature()} />
          {!state.signatureMode && (
            <>
              <ToolBtn icon={TextIcon} label={t('editor.tool.text')} onClick={() => void state._addText()} />
              <ToolBtn icon={ImageIcon} label={t('editor.tool.image')} onClick={() => void state._addImage()} />
              <ToolBtn icon={EraserIcon} label={t('editor.tool.eraser')} onClick={() => state._addWhiteout()} />
              {state.redactMode && <ToolBtn icon={FindIcon} label={t('editor.tool.find')} onClick={() => void find()} disabled={!!state.busy} />}
            </>
          )}
          <ToolBtn icon={PagesIcon} label={t('editor.tool.pages')} onClick={() => void pages()} disabled={!!state.busy} />
        </Box>
      </Box>
    );
  }
  return <Scaffold title={<Box component="span" sx={{ display: 'block', textAlign: 'center' }}>{state.title}</Box>} appBarColor="#000000" actions={actions}>{body}</Scaffold>;
}

/**
 * Ties the parts together: the state is made with its own provider and the functions built from
 * this screen's context, then handed to EditorBody for drawing. Both modes are off unless the
 * caller asks for them.
 */
export function PdfEditorScreen({ path, signatureMode = false, redactMode = false }: PdfEditorScreenProps) {
  const ctx = useBuildContext();
  // A fresh layer document for each editor; it goes with the screen's state.
  const state = useScreenState(() => new _EditorBodyState(path, signatureMode, redactMode, new PdfEditorProvider(), editorDeps(ctx)));
  return <EditorBody state={state} ctx={ctx} />;
}
