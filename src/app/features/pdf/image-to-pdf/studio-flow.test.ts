/*
 * Drives `StudioFlow` against a real `ImageToPdfProvider`, with the host, pickers, editors and
 * dialogs replaced by the fakes that `setup` builds. A test usually fills the model, calls one
 * flow method, and then checks what reached the fakes, what was shown and what the model holds.
 * Time and temp paths are fixed, so file names can be compared exactly. Two pure helpers,
 * `rendererOptions` and `pdfFileName`, are also called directly, without a flow.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageToPdfProvider } from './image-to-pdf-provider';
import { pdfFileName, rendererOptions, StudioFlow, type StudioDeps } from './studio-flow';

/**
 * Builds a fresh model, flow and set of fakes for each call, so no state passes between tests.
 * `over` is spread last and replaces the defaults, which act as a user who cancels pickers and
 * editors. The default `preparePictures` refuses paths ending in `.txt` and accepts the rest.
 * `messages` fills only through the default `showMessage`.
 */
function setup(over: Partial<StudioDeps> = {}) {
  const model = new ImageToPdfProvider();
  const messages: string[] = [];
  const deps: StudioDeps = {
    imagesToPdfAdvanced: vi.fn(async (_i, _o, out: string) => out),
    compressPictures: vi.fn(async (images: string[]) => images.map((p) => p + '.small.jpg')),
    preparePictures: vi.fn(async (paths: string[]) => ({ accepted: paths.filter((p) => !p.endsWith('.txt')), refused: paths.filter((p) => p.endsWith('.txt')).map((p) => ({ path: p, reason: `Not a picture: ${p}` })) })),
    tempPath: async (prefix, ext) => `/cache/${prefix}1700000000000${ext}`,
    pickImages: async () => null,
    pickOneImage: async () => null,
    openCropEditor: async () => undefined,
    openFilterEditor: async () => undefined,
    openPreview: vi.fn(async () => {}),
    askFileName: async () => undefined,
    saveFile: vi.fn(async (_p, name: string) => `/storage/emulated/0/Download/TovraKit/${name}`),
    showSaved: vi.fn(),
    showMessage: (t) => { messages.push(t); },
    // The fixed clock makes the default save name `My_PDF_1700000000000`.
    now: () => 1700000000000,
    ...over,
  };
  return { model, deps, messages, flow: new StudioFlow(model, deps) };
}

describe('studio flow', () => {
  // The picture is set while the watermark is off, so both watermark fields come out null although
  // the model already holds `/w.png`. Switching it on reveals text and path together, because
  // setting a picture also chose the picture kind; going back to the text kind nulls only the
  // path. An empty password is passed as null, not as an empty string.
  it('passes the watermark only while it is switched on, and the picture only for the picture kind', () => {
    const m = new ImageToPdfProvider();
    m.setWatermarkImage('/w.png');
    expect(rendererOptions(m)).toMatchObject({ watermark: null, watermarkImagePath: null, password: null, margin: 20, gridColumns: 1 });
    m.setWatermark(true, 'Draft');
    expect(rendererOptions(m)).toMatchObject({ watermark: 'Draft', watermarkImagePath: '/w.png' });
    m.setWatermarkTextType();
    m.setPassword('907318');
    expect(rendererOptions(m)).toMatchObject({ watermark: 'Draft', watermarkImagePath: null, password: '907318' });
  });

  // The empty project is caught before the processing flag is set, and the null from `_render`
  // also keeps the preview from opening.
  it('says "Select images first!" with no pictures and renders nothing', async () => {
    const { flow, deps, messages } = setup();
    await flow._showGeneratePreview();
    expect(messages).toEqual(['Select images first!']);
    expect(deps.imagesToPdfAdvanced).not.toHaveBeenCalled();
  });

  // The compressed paths go only to the renderer. `_render` works on a copy of the list, so the
  // project still holds the original pictures and a later render starts from them again.
  it('renders the compressed copies into preview_temp_<ms>.pdf and opens the preview', async () => {
    const { flow, model, deps } = setup();
    model.addImages(['/a.jpg', '/b.png']);
    model.setCompress(true);
    await flow._showGeneratePreview();
    expect(deps.imagesToPdfAdvanced).toHaveBeenCalledWith(['/a.jpg.small.jpg', '/b.png.small.jpg'], expect.objectContaining({ pageSize: 'a4' }), '/cache/preview_temp_1700000000000.pdf', expect.any(Function));
    expect(deps.openPreview).toHaveBeenCalledWith('/cache/preview_temp_1700000000000.pdf');
    expect(model.isProcessing).toBe(false);
    expect(model.images).toEqual(['/a.jpg', '/b.png']);
  });

  // The second call arrives during rendering, the third while the preview is open. Both must
  // return at once without rendering, which is why they can be awaited while `first` is still
  // pending.
  it('opens one preview for Done tapped twice, while rendering and while the preview is open', async () => {
    let closePreview!: () => void;
    let finishRender!: () => void;
    const { flow, model, deps } = setup({
      imagesToPdfAdvanced: vi.fn((_i, _o, out: string) => new Promise<string>((r) => { finishRender = () => r(out); })),
      openPreview: vi.fn(() => new Promise<void>((r) => { closePreview = r; })),
    });
    model.addImages(['/a.jpg']);
    const first = flow._showGeneratePreview();
    await flow._showGeneratePreview();
    // `finishRender` is assigned only when the fake renderer is called, and that happens after
    // `_render` has awaited the temp path, so the test has to wait for it.
    await vi.waitFor(() => expect(finishRender).toBeTypeOf('function'));
    finishRender();
    await vi.waitFor(() => expect(deps.openPreview).toHaveBeenCalledTimes(1));
    // Rendering has ended and `isProcessing` is false again, so here only the `previewing` flag
    // holds the call back.
    await flow._showGeneratePreview();
    closePreview();
    await first;
    expect(deps.imagesToPdfAdvanced).toHaveBeenCalledTimes(1);
    expect(deps.openPreview).toHaveBeenCalledTimes(1);
  });

  // The thrown text loses its `Exception: ` prefix and gains `Error: ` when shown. The flag is
  // cleared in a `finally`, so a failed render does not block the next one.
  it('shows the renderer failure as "Error: …" and clears the processing flag', async () => {
    const { flow, model, deps, messages } = setup({ imagesToPdfAdvanced: async () => { throw new Error('Exception: Invalid/Unsupported image stream'); } });
    model.addImages(['/a.gif']);
    await flow._showGeneratePreview();
    expect(messages).toEqual(['Error: Invalid/Unsupported image stream']);
    expect(model.isProcessing).toBe(false);
    expect(deps.openPreview).not.toHaveBeenCalled();
  });

  // One refused file does not reject the batch: the two accepted pictures are added in picked
  // order, and the refusal is shown as a message.
  it('adds the readable pictures and names the others', async () => {
    const { flow, model, messages } = setup({ pickImages: async () => ['/a.jpg', '/notes.txt', '/b.jpg'] });
    await flow._pickImages();
    expect(model.images).toEqual(['/a.jpg', '/b.jpg']);
    expect(messages).toEqual(['Not a picture: /notes.txt']);
  });

  it.each([
    ['a cancelled picker', { pickImages: async () => null }],
    ['a cancelled crop editor', { openCropEditor: async () => undefined }],
  ])('leaves the project unchanged after %s', async (_n, over) => {
    const { flow, model } = setup(over);
    model.addImages(['/a.jpg']);
    await flow._pickImages();
    await flow._editImage();
    expect(model.images).toEqual(['/a.jpg']);
    // `addImages` accounts for the single history entry; a second one would mean that a cancelled
    // step had still written to the project.
    expect(model.history).toHaveLength(1);
  });

  it('puts an editor result in place of the selected picture', async () => {
    // The fake puts its input path into the result, so the expected list proves both that the
    // editor was given the selected picture and that index 1 was replaced.
    const { flow, model } = setup({ openFilterEditor: async (p) => `/cache/filter_1.png?from=${p}` });
    model.addImages(['/a.jpg', '/b.jpg']);
    model.selectImage(1);
    await flow._filterImage();
    expect(model.images).toEqual(['/a.jpg', '/cache/filter_1.png?from=/b.jpg']);
  });

  // An empty answer falls back to the default name, spaces are kept as typed, and a slash becomes
  // an underscore, so `2024/trip` is saved as `2024_trip.pdf`. Only undefined counts as dismissed.
  it.each([
    // dialog answer → saved name (undefined: dismissed, nothing saved)
    ['My_PDF_1700000000000', 'My_PDF_1700000000000.pdf'],
    ['', 'My_PDF_1700000000000.pdf'],
    [' trip ', ' trip .pdf'],
    ['2024/trip', '2024_trip.pdf'],
    [undefined, null],
  ])('saves the name %j as %j', async (answer, saved) => {
    const { flow, deps } = setup({ askFileName: async () => answer });
    const ok = await flow._finalSave('/cache/preview_temp_1.pdf');
    expect(ok).toBe(saved !== null);
    if (saved) {
      expect(deps.saveFile).toHaveBeenCalledWith('/cache/preview_temp_1.pdf', saved);
      expect(deps.showSaved).toHaveBeenCalledWith(`/storage/emulated/0/Download/TovraKit/${saved}`);
    } else expect(deps.saveFile).not.toHaveBeenCalled();
  });

  // `saveFile` returning null means it has already reported the failure, so the flow adds no
  // message of success and returns false.
  it('keeps the preview open when saving fails', async () => {
    const { flow, deps } = setup({ askFileName: async () => 'x', saveFile: async () => null });
    expect(await flow._finalSave('/cache/p.pdf')).toBe(false);
    expect(deps.showSaved).not.toHaveBeenCalled();
  });

  // The typed text is `a\b/c` once the escape is read; both kinds of separator are replaced,
  // wherever they occur.
  it('names files without folders', () => {
    expect(pdfFileName('a\\b/c')).toBe('a_b_c.pdf');
  });
});
