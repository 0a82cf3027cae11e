// The images-to-PDF studio: pick pictures, order them on the strip, crop, filter or delete one, undo,
// choose the layout, password, watermark and page numbers, preview the PDF and save it.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoIcon from '@mui/icons-material/AddPhotoAlternate';
import CheckIcon from '@mui/icons-material/Check';
import CompressIcon from '@mui/icons-material/Compress';
import CropIcon from '@mui/icons-material/Crop';
import DeleteIcon from '@mui/icons-material/Delete';
import ExtrasIcon from '@mui/icons-material/AutoAwesome';
import FilterIcon from '@mui/icons-material/Tune';
import LayoutIcon from '@mui/icons-material/ViewQuilt';
import LockIcon from '@mui/icons-material/Lock';
import PdfIcon from '@mui/icons-material/PictureAsPdf';
import PreviewIcon from '@mui/icons-material/Visibility';
import { UndoIcon } from '../../../ui/shared/directional-icons';
import { DndContext, KeyboardSensor, PointerSensor, rectIntersection, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, horizontalListSortingStrategy, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { APP_CACHE_FOLDER, baseName, joinDevicePath } from '../../../../shared/device-paths';
import { messageOf } from '../../../../shared/errors';
import { useFormats, useT, type Translate } from '../../../localization/localization-scope';
import { pickFiles } from '../../../platform/file-picker';
import { FileSaverUtil } from '../../../platform/file-saver';
import { host } from '../../../platform/host-client';
import { useListenable, useScreenState } from '../../../state/change-notifier';
import { showSnackBar, useBuildContext, type BuildContext } from '../../../ui/shared/build-context';
import { pushScreen, showDialog, showModalBottomSheet } from '../../../ui/shared/dialogs';
import { Scaffold } from '../../../ui/shared/Scaffold';
import { CropEditorScreen } from './CropEditorScreen';
import { FilterEditorScreen } from './FilterEditorScreen';
import { ImageToPdfProvider } from './image-to-pdf-provider';
import { PAGE_SIDE, PicturePreview, THUMB_SIDE } from './picture-preview';
import { _CompressSheet, _LayoutSheet, _MoreSheet, _SecuritySheet } from './studio-sheets';
import { _SmoothPreviewDialog } from './studio-dialogs';
import { FileNameDialog } from '../../../ui/shared/FileNameDialog';
import { StudioFlow, type ProgressFn, type StudioDeps } from './studio-flow';

const GREEN = '#4CAF50';
const RED = '#F44336';
const BLUE = '#2196F3';

/**
 * Shared by every caller in this module. It holds the promise and not the password, so calls made
 * while the first is still under way join it instead of asking the host again. Null means not
 * asked yet, or that the last attempt failed.
 */
let settings: Promise<string> | null = null;
/** The protection password filled in by the security sheet (a setting of the host). */
export function defaultProtectionPassword(): Promise<string> {
  // On failure the cache is cleared before the error is thrown on, so the present caller learns of
  // it and the next call asks afresh. A successful answer is kept for as long as the module lives.
  settings ??= host.imageToPdf.settings().then((s) => s.defaultPassword, (e: unknown) => { settings = null; throw e; });
  return settings;
}

/**
 * Ties the flow's abstract steps to the host, the pickers, the dialogs and the snack bar. The
 * functions capture `ctx` and `t`, so a change of either calls for a new set, which the studio's
 * `useMemo` sees to.
 */
function studioDeps(ctx: BuildContext, t: Translate): StudioDeps {
  // Gives a host client whose calls report their progress to `fn`. Only building the PDF and
  // compressing the pictures go through it.
  const tracked = (fn: ProgressFn) => host.withProgress(fn);
  return {
    imagesToPdfAdvanced: (images, options, out, p) => tracked(p).pdf.imagesToPdfAdvanced(images, options, out),
    compressPictures: (images, p) => tracked(p).pdf.compressPictures(images),
    preparePictures: async (paths) => {
      // `allSettled` waits for every picture and never rejects, so one that cannot be embedded
      // does not lose the others. Outcomes keep the order of `paths`, whichever finishes first.
      const outcomes = await Promise.allSettled(paths.map((p) => host.pdf.embeddablePicture(p)));
      const accepted: string[] = [];
      const refused: { path: string; reason: string }[] = [];
      // For an accepted picture the path the host answers with is used, not the one asked about. A
      // refused one has no value, so its path is found through the shared index. If the second of
      // three fails, `accepted` holds the first and third in order, and `refused` holds the second
      // with its reason.
      outcomes.forEach((o, i) => (o.status === 'fulfilled' ? accepted.push(o.value) : refused.push({ path: paths[i]!, reason: messageOf(o.reason) })));
      return { accepted, refused };
    },
    // The renderer writes where it is told inside the temporary folder, under the name the preview has.
    tempPath: async (prefix, ext) => joinDevicePath(APP_CACHE_FOLDER, `${prefix}${Date.now()}${ext}`),
    pickImages: () => pickFiles(ctx, { type: 'image', allowMultiple: true, title: t('studio.pickPictures') }),
    // Both no answer and an empty list come out as null, so the flow has a single case for
    // "nothing picked".
    pickOneImage: async () => (await pickFiles(ctx, { type: 'image', title: t('studio.pickPicture') }))?.[0] ?? null,
    // The path the editor passes to its `close` is what this promise yields; the filter editor
    // below works the same way.
    openCropEditor: (path) => pushScreen<string>(ctx, (close) => <CropEditorScreen file={path} close={close} />),
    openFilterEditor: (path) => pushScreen<string>(ctx, (close) => <FilterEditorScreen file={path} close={close} />),
    // Does nothing here, because the real preview needs the flow, which does not exist yet when
    // these functions are made. `ImageToPdfStudio` replaces it while constructing the flow.
    openPreview: async () => {},
    askFileName: (defaultName) => showDialog<string>(ctx, (close) => <FileNameDialog title={t('studio.nameYourFile')} hint={t('studio.enterFileName')} defaultButton={t('studio.skip')} defaultName={defaultName} close={close} />),
    saveFile: (source, name) => FileSaverUtil.saveFile({ path: source }, ctx, name),
    // The snack bar stays for five seconds, during which its action opens the file just saved.
    showSaved: (path) => showSnackBar(ctx, t('studio.saved'), {
      backgroundColor: GREEN,
      durationMs: 5000,
      action: { label: t('common.open'), textColor: '#FFFFFF', onPressed: () => FileSaverUtil.openFile(path) },
    }),
    // A missing or zero duration passes no `durationMs` at all, leaving the length to
    // `showSnackBar`.
    showMessage: (text, durationMs) => showSnackBar(ctx, text, durationMs ? { durationMs } : {}),
    now: () => Date.now(),
  };
}

/**
 * The model holds the pictures, the selection and the PDF options, and the flow runs the longer
 * jobs on it. Both live here so that the page view, the strip, the toolbar and the sheets all work
 * on the same pair.
 */
export function ImageToPdfStudio() {
  const ctx = useBuildContext();
  const t = useT();
  const model = useScreenState(() => new ImageToPdfProvider());
  // A fraction of the running job, or null while none is known. Null gives the moving,
  // indeterminate bar; 0.4 gives a bar at 40. Whether a bar is shown at all depends on
  // `model.isProcessing`, not on this value.
  const [progress, setProgress] = useState<number | null>(null);
  // Kept between renders, so a progress report, which renders the studio again, does not replace
  // the flow in the middle of its job.
  const flow = useMemo(() => {
    const deps = studioDeps(ctx, t);
    const f: StudioFlow = new StudioFlow(model, {
      ...deps,
      // The arrow function refers to `f` before the constructor has returned, which works because
      // it runs only when a preview is opened later. The password is read at that moment and
      // trimmed: " abc " is passed as "abc", and one of spaces alone as undefined. The dialog
      // closes only if `_finalSave` reports success; after a cancelled or failed save it stays, so
      // the user can try again.
      openPreview: (file) => showDialog<void>(ctx, (close) => <_SmoothPreviewDialog file={file} password={model.password.trim() || undefined} onClose={() => close()} onSave={async () => { if (await f._finalSave(file)) close(); }} />, { inset: 10 }),
    }, (fraction) => setProgress(fraction));
    return f;
  }, [ctx, model, t]);
  // Asked early, so switching protection on fills the password in at once.
  useEffect(() => { defaultProtectionPassword().catch(() => {}); }, []);
  // Chooses between the start screen with its large button and the working body, and hides Done
  // while there is nothing to put in a PDF.
  const hasImages = model.images.length > 0;

  // Undo is outside the `hasImages` test, so it can still be reached once the last picture has
  // been removed. The span around it is there for the tooltip: a disabled button fires no pointer
  // events, so the tooltip needs an enabled element to listen on.
  return (
    <Scaffold
      title={<span style={{ display: 'block', textAlign: 'center' }}>{t('studio.title')}</span>}
      appBarColor="#000000"
      backgroundColor="#000000"
      actions={
        <>
          <Tooltip title={t('studio.undo')}>
            <span>
              <IconButton color="inherit" aria-label={t('studio.undo')} disabled={!model.canUndo} onClick={() => model.undo()} sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)' } }}>
                <UndoIcon />
              </IconButton>
            </span>
          </Tooltip>
          {hasImages && (
            <Button startIcon={<CheckIcon />} disabled={model.isProcessing} onClick={() => void flow._showGeneratePreview()} sx={{ color: GREEN, fontWeight: 700, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}>{t('common.done')}</Button>
          )}
        </>
      }
      floatingActionButton={hasImages ? undefined : (
        <Fab variant="extended" color="primary" onClick={() => void flow._pickImages()} sx={{ px: 4 }}>
          <AddPhotoIcon sx={{ mr: 1 }} />{t('studio.startHere')}
        </Fab>
      )}
    >
      {hasImages ? <_StudioBody model={model} flow={flow} ctx={ctx} /> : <EmptyProject />}
      {model.isProcessing && (
        <LinearProgress
          aria-label={t('studio.working')}
          variant={progress === null ? 'indeterminate' : 'determinate'}
          value={(progress ?? 0) * 100}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4 }}
        />
      )}
    </Scaffold>
  );
}

function EmptyProject() {
  const t = useT();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#fff', textAlign: 'center', p: 3 }}>
      <PdfIcon sx={{ fontSize: 100, color: RED, mb: 2 }} />
      <Typography variant="h5" sx={{ fontWeight: 700 }}>{t('studio.emptyTitle')}</Typography>
      <Typography sx={{ color: 'grey.500', mt: 1 }}>{t('studio.emptyHint')}</Typography>
    </Box>
  );
}

/**
 * The page view and the strip do not know of each other. Both read and set the model's selection,
 * which is how a tap on a thumbnail moves the page and a swipe moves the highlight. Delete acts on
 * that same selected index.
 */
function _StudioBody({ model, flow, ctx }: { model: ImageToPdfProvider; flow: StudioFlow; ctx: BuildContext }) {
  const t = useT();
  // Turns a render function into a tap handler. The sheet's element is created when the sheet is
  // shown, not each time the toolbar renders.
  const sheet = (render: () => ReactNode) => () => void showModalBottomSheet(ctx, () => render());
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <LargePageView model={model} />
        <Fab size="small" color="primary" aria-label={t('studio.addPictures')} onClick={() => void flow._pickImages()} sx={{ position: 'absolute', top: 12, insetInlineEnd: 12 }}>
          <AddIcon />
        </Fab>
      </Box>
      <ThumbnailStrip model={model} />
      <Box role="toolbar" aria-label={t('studio.tools')} sx={{ display: 'flex', overflowX: 'auto', bgcolor: '#1A1A1A', px: 1, py: 1, gap: 0.5, flexShrink: 0 }}>
        <_ToolButton icon={<LayoutIcon />} label={t('studio.tool.layout')} onTap={sheet(() => <_LayoutSheet model={model} />)} />
        <_ToolButton icon={<CropIcon />} label={t('studio.tool.cropEdit')} onTap={() => void flow._editImage()} />
        <_ToolButton icon={<FilterIcon />} label={t('studio.tool.filters')} onTap={() => void flow._filterImage()} />
        <_ToolButton icon={<DeleteIcon />} label={t('studio.tool.delete')} destructive onTap={() => model.removeImage(model.selectedIndex)} />
        <_ToolButton icon={<LockIcon />} label={t('studio.tool.security')} active={model.password !== ''} onTap={sheet(() => <_SecuritySheet model={model} defaultPassword={defaultProtectionPassword} />)} />
        <_ToolButton icon={<CompressIcon />} label={t('studio.tool.compress')} active={model.compress} onTap={sheet(() => <_CompressSheet model={model} />)} />
        <_ToolButton icon={<ExtrasIcon />} label={t('studio.tool.extras')} onTap={sheet(() => <_MoreSheet model={model} flow={flow} />)} />
        <_ToolButton icon={<PreviewIcon />} label={t('studio.tool.preview')} onTap={() => void flow._showGeneratePreview()} />
      </Box>
    </Box>
  );
}

/**
 * `active` has three meanings: undefined is a plain action and leaves `aria-pressed` out, while
 * false and true mark an option that is off or on. Passing false for a plain action would make
 * screen readers announce it as a toggle.
 */
function _ToolButton({ icon, label, onTap, active, destructive }: { icon: ReactNode; label: string; onTap: () => void; active?: boolean; destructive?: boolean }) {
  // Red 400 on the black bar: red 500 falls just below 4.5:1 on its tinted ground.
  const color = destructive ? '#EF5350' : active ? BLUE : '#FFFFFF';
  // Follows the same precedence as the text colour, with destructive before active. It is repeated
  // for hover, since the button's own hover tint would otherwise replace it.
  const bg = destructive ? 'rgba(244,67,54,0.1)' : active ? 'rgba(33,150,243,0.15)' : 'transparent';
  return (
    <Button
      onClick={onTap}
      aria-pressed={active === undefined ? undefined : active}
      sx={{ flexDirection: 'column', minWidth: 64, px: 1, py: 0.5, color, bgcolor: bg, borderRadius: 2, textTransform: 'none', flexShrink: 0, '&:hover': { bgcolor: bg } }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 11, mt: 0.25, lineHeight: 1.2 }}>{label}</Typography>
    </Button>
  );
}

/** One page per picture; swiping selects, and a selection made elsewhere moves the view (without animation). */
function LargePageView({ model }: { model: ImageToPdfProvider }) {
  // Renders again whenever the model notifies. The effect that moves the view relies on this, as
  // it runs after renders.
  useListenable(model);
  const t = useT();
  const { number } = useFormats();
  const view = useRef<HTMLDivElement>(null);
  // The timer waiting for a swipe to come to rest. At most one is pending, because it is cleared
  // before another is set.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** When the view last moved by itself; the scrolling that follows is not the user's. */
  const jumped = useRef(0);

  // The page nearest to the current scroll position. In right-to-left layout `scrollLeft` is
  // negative, hence the absolute value: at a width of 400, both 620 and -620 give 1.55, rounded to
  // page 2 counting from 0. A view that is absent or has no width yet gives 0 and avoids a
  // division by zero.
  const shownIndex = () => {
    const el = view.current;
    if (!el || el.clientWidth === 0) return 0;
    return Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
  };

  // Has no dependency list on purpose: it runs after every render and compares what is shown with
  // what is selected, so it catches any change of selection or width that comes with a render.
  // When the two agree it returns at once, which is also what ends the round after a swipe has
  // selected its page.
  useEffect(() => {
    const el = view.current;
    if (!el || shownIndex() === model.selectedIndex) return;
    // Scroll offsets run the other way in right-to-left layout. For index 2 at a width of 400 the
    // target is 800, or -800 there.
    const rtl = getComputedStyle(el).direction === 'rtl';
    // Stamped before scrolling, since the scroll events come afterwards and `onScroll` compares
    // against this time.
    jumped.current = performance.now();
    // A swipe still waiting to settle gives way to the selection made elsewhere.
    if (settle.current) clearTimeout(settle.current);
    el.scrollTo({ left: (rtl ? -1 : 1) * model.selectedIndex * el.clientWidth, behavior: 'instant' });
  });
  // Without this a pending timer could fire after the view is gone. `shownIndex` would then answer
  // 0, and the first picture would be selected although nobody chose it.
  useEffect(() => () => { if (settle.current) clearTimeout(settle.current); }, []);

  return (
    <Box
      ref={view}
      aria-label={t('studio.pages')}
      data-selected={model.selectedIndex}
      onScroll={() => {
        // Each scroll event restarts the wait, so a page is selected only after 120 ms without
        // movement, not for every page passed on the way.
        if (settle.current) clearTimeout(settle.current);
        // Events within 300 ms of a jump come from the jump itself. Treating them as a swipe could
        // write a passing index back to the model.
        if (performance.now() - jumped.current < 300) return;
        settle.current = setTimeout(() => {
          const i = shownIndex();
          // Skipped when the swipe ended on the page it started from, so the model is not changed
          // for nothing.
          if (i !== model.selectedIndex) model.selectImage(i);
        }, 120);
      }}
      sx={{ height: '100%', display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
    >
      {model.images.map((p, i) => (
        <Box key={p} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', p: 2, boxSizing: 'border-box' }}>
          <Box sx={{ height: '100%', border: '1px solid', borderColor: 'grey.700', borderRadius: 2, overflow: 'hidden', bgcolor: '#111' }}>
            <PicturePreview path={p} maxSide={PAGE_SIDE} fit="contain" alt={t('studio.page', { number: number(i + 1, { useGrouping: false }) })} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Thumbnails dragged straight away (a few pixels of movement start the drag, so a tap still selects);
 * a drop away from the strip puts nothing anywhere.
 * The sortable list reports the drop place as an index in the list after the removal, which is the new
 * index reorderImages expects.
 */
function ThumbnailStrip({ model }: { model: ImageToPdfProvider }) {
  useListenable(model);
  const t = useT();
  // The keyboard sensor lets the pictures be reordered without a pointer; its coordinate getter
  // makes an arrow key step from one thumbnail to the next instead of moving by a fixed number of
  // pixels.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The ids here are the picture paths, the same values given to `SortableContext` and
  // `useSortable`. The three must stay alike, and each path must stand for one picture, or the
  // lookups below would find the wrong place.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the drop was outside every thumbnail. Dropping a picture on itself
    // changes nothing, so neither case reaches the model.
    if (!over || active.id === over.id) return;
    // Looked up at the time of the drop, as the list may have changed since the drag began. With
    // a, b, c, d, dropping a on c gives from 0 and to 2: taking a out leaves b, c, d, and putting
    // it back at 2 gives b, c, a, d.
    const from = model.images.indexOf(String(active.id));
    const to = model.images.indexOf(String(over.id));
    // An index of -1 means the picture has left the list in the meantime, and the drop is then
    // ignored.
    if (from >= 0 && to >= 0) model.reorderImages(from, to);
  };
  return (
    <Box aria-label={t('studio.thumbnails')} sx={{ height: 80, flexShrink: 0, display: 'flex', alignItems: 'center', overflowX: 'auto', px: 1, gap: 1, bgcolor: '#000' }}>
      <DndContext sensors={sensors} collisionDetection={rectIntersection} onDragEnd={onDragEnd}>
        <SortableContext items={model.images} strategy={horizontalListSortingStrategy}>
          {model.images.map((p, i) => (
            <Thumbnail key={p} path={p} index={i} selected={i === model.selectedIndex} onTap={() => model.selectImage(i)} />
          ))}
        </SortableContext>
      </DndContext>
    </Box>
  );
}

function Thumbnail({ path, index, selected, onTap }: { path: string; index: number; selected: boolean; onTap: () => void }) {
  // The id must be the very string listed in `SortableContext`, or this thumbnail takes no part in
  // the sorting. `transform` and `transition` shift it aside while another is dragged past; the
  // order in the model changes only on the drop.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: path });
  const t = useT();
  const { number } = useFormats();
  // Dragging and tapping share one element, and the pointer sensor's six-pixel threshold tells
  // them apart. `touchAction: 'none'` stops the browser from taking a finger's movement as a
  // scroll, which would cancel the drag. The dragged thumbnail is raised so that it passes over
  // its neighbours.
  return (
    <Box
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      onClick={onTap}
      aria-label={t('studio.picture', { number: number(index + 1, { useGrouping: false }), name: baseName(path) })}
      aria-current={selected ? 'true' : undefined}
      data-path={path}
      sx={{
        width: 60, height: 64, flexShrink: 0, borderRadius: 1, overflow: 'hidden', cursor: 'grab', touchAction: 'none', boxSizing: 'border-box',
        border: selected ? `2px solid ${BLUE}` : '1px solid #616161',
        transform: CSS.Transform.toString(transform), transition, zIndex: isDragging ? 2 : 'auto', opacity: isDragging ? 0.8 : 1,
      }}
    >
      <PicturePreview path={path} maxSide={THUMB_SIDE} fit="cover" alt={baseName(path)} />
    </Box>
  );
}
