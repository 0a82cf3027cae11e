/*
 * Drives ImageToPdfProvider purely in memory and checks its picture list, selection, undo history
 * and notifications together. List changes are expected to store the old list before altering it,
 * while settings only notify, so undo moves pictures and leaves the layout alone. Rejected calls
 * must show no trace in either the history or the notification count. The last block separately
 * pins the text form and order of the layout enumerations.
 */
import { describe, expect, it } from 'vitest';
import { enumText, PDF_IMAGE_FITS, PDF_ORIENTATIONS, PDF_PAGE_NUMBER_POSITIONS, PDF_PAGE_SIZES } from '../../../../shared/pdf/layout';
import { ImageToPdfProvider } from './image-to-pdf-provider';

/**
 * Seeds the list by direct assignment, which adds no snapshot, so the history starts empty even
 * with pictures present.
 */
function project(images: string[] = []): { p: ImageToPdfProvider; notes: () => number } {
  const p = new ImageToPdfProvider();
  if (images.length) {
    // Copied because the provider pushes and splices its array in place; the removal cases later
    // compare the history with the very array they passed in.
    p.images = [...images];
  }
  let n = 0;
  p.addListener(() => n++);
  // `notes` is a function so that callers read the current count; a plain number would be fixed at
  // 0 when the object is built.
  return { p, notes: () => n };
}

describe('ImageToPdfProvider', () => {
  it('starts with the defaults of a new project', () => {
    const p = new ImageToPdfProvider();
    expect(p).toMatchObject({
      images: [], isProcessing: false, pageSize: 'a4', orientation: 'portrait', margin: 20, compress: false, password: '',
      selectedIndex: 0, watermarkEnabled: false, watermarkText: 'Watermark', pageNumbers: false, imageScale: 'fit',
      gridColumns: 1, pageNumberPosition: 'bottomCenter', watermarkIsImage: false, watermarkImagePath: null, history: [],
    });
    expect(p.canUndo).toBe(false);
  });

  it('adds each new path once, in order, and still takes a snapshot when nothing is new', () => {
    const { p, notes } = project(['a']);
    // The duplicate check looks at the list as it grows, so the second 'b' is skipped just like
    // the 'a' that was already there.
    p.addImages(['b', 'a', 'c', 'b']);
    expect(p.images).toEqual(['a', 'b', 'c']);
    p.addImages(['a']);
    expect(p.images).toEqual(['a', 'b', 'c']);
    expect(p.history).toEqual([['a'], ['a', 'b', 'c']]);
    expect(notes()).toBe(2);
    // The first undo pops the snapshot taken by the call that added nothing, so the list looks
    // unchanged; the second one reaches ['a'].
    p.undo();
    expect(p.images).toEqual(['a', 'b', 'c']);
    p.undo();
    expect(p.images).toEqual(['a']);
  });

  it('keeps 20 snapshots: after 21 changes the first state is out of reach', () => {
    const { p } = project();
    // Snapshots hold the list before each change: [], ['img0'], and so on. The 21st push makes 21
    // entries, the oldest, [], is dropped, and the last undo therefore stops at ['img0'].
    for (let i = 0; i < 21; i++) p.addImages([`img${i}`]);
    let undos = 0;
    while (p.canUndo) { p.undo(); undos++; }
    expect(undos).toBe(20);
    expect(p.images).toEqual(['img0']);
  });

  // The selection is a position, not a picture. Removing index 2 of three while 2 is selected
  // leaves length 2, so it drops to 1; removing index 0 while 1 is selected keeps 1, which now
  // holds 'c'. An emptied list gives 0, not -1.
  it.each([
    // images, selected, index removed → images, selected
    [['a'], 0, 0, [], 0],
    [['a', 'b', 'c'], 2, 2, ['a', 'b'], 1],
    [['a', 'b', 'c'], 1, 0, ['b', 'c'], 1],
    [['a', 'b', 'c'], 0, 1, ['a', 'c'], 0],
  ])('removing from %j with %i selected at %i leaves %j, %i selected', (images, selected, index, after, sel) => {
    const { p } = project(images);
    p.selectedIndex = selected;
    p.removeImage(index);
    expect(p.images).toEqual(after);
    expect(p.selectedIndex).toBe(sel);
    expect(p.history).toEqual([images]);
  });

  // 3 equals the length, 1.5 lies within the bounds but is no integer, and NaN fails the integer
  // test. The check comes before the snapshot, so an ignored call uses up no undo step.
  it.each([-1, 3, 1.5, Number.NaN])('removeImage and replaceImage at %s change nothing, take no snapshot and stay quiet', (index) => {
    const { p, notes } = project(['a', 'b', 'c']);
    p.removeImage(index);
    p.replaceImage(index, 'x');
    p.selectImage(index);
    expect(p.images).toEqual(['a', 'b', 'c']);
    expect(p.canUndo).toBe(false);
    expect(notes()).toBe(0);
  });

  it('replaces in place and undoes back to the old path', () => {
    const { p } = project(['a', 'b']);
    p.replaceImage(1, 'b-cropped');
    expect(p.images).toEqual(['a', 'b-cropped']);
    // Works only because the snapshot is a copy; a shared array would already contain 'b-cropped'.
    p.undo();
    expect(p.images).toEqual(['a', 'b']);
  });

  // The target counts after removal: for (0, 2), taking out 'a' leaves ['b', 'c'], and inserting
  // at 2 puts it last. The (1, 1) row puts 'b' back where it was but still records a snapshot and
  // notifies.
  it.each([
    // the strip's drop reports (2, 0) for "third to the front" and (0, 2) for "first to the end"
    [2, 0, ['c', 'a', 'b']],
    [0, 2, ['b', 'c', 'a']],
    [1, 1, ['a', 'b', 'c']],
  ])('reorderImages(%i, %i) gives %j, keeps the selection and undoes', (from, to, after) => {
    const { p, notes } = project(['a', 'b', 'c']);
    p.selectedIndex = 1;
    p.reorderImages(from, to);
    expect(p.images).toEqual(after);
    expect(p.selectedIndex).toBe(1);
    expect(p.history).toEqual([['a', 'b', 'c']]);
    expect(notes()).toBe(1);
    p.undo();
    expect(p.images).toEqual(['a', 'b', 'c']);
  });

  it('undo that shortens the list below the selection selects the first picture', () => {
    const { p } = project(['a']);
    p.addImages(['b', 'c']);
    p.selectImage(2);
    // Position 2 no longer exists in a list of one, and undo then falls back to 0 instead of
    // clamping to the last picture.
    p.undo();
    expect(p.images).toEqual(['a']);
    expect(p.selectedIndex).toBe(0);
  });

  it('settings notify once each and never touch the history', () => {
    const { p, notes } = project(['a']);
    p.addImages(['b']);
    const before = p.history.length;
    p.setPageSize('legal'); p.setOrientation('landscape'); p.setMargin(30); p.setImageScale('cover');
    p.setGridColumns(2); p.setCompress(true); p.setPassword('907318'); p.setPageNumbers(true);
    p.setPageNumberPosition('bottomRight'); p.setWatermark(true, 'Draft'); p.setWatermarkImage('/w.png');
    p.setWatermarkTextType(); p.setProcessing(true, 'Creating Preview...');
    // One notification from addImages plus one for each of the 13 setter calls; a new setter call
    // above must raise this number.
    expect(notes()).toBe(1 + 13);
    expect(p.history.length).toBe(before);
    expect(p).toMatchObject({ pageSize: 'legal', orientation: 'landscape', margin: 30, imageScale: 'cover', gridColumns: 2, compress: true,
      password: '907318', pageNumbers: true, pageNumberPosition: 'bottomRight', watermarkEnabled: true, watermarkText: 'Draft',
      watermarkIsImage: false, watermarkImagePath: '/w.png', isProcessing: true });
    p.undo();
    expect(p).toMatchObject({ pageSize: 'legal', password: '907318', gridColumns: 2 });
  });

  it('undo with an empty history does nothing and does not notify', () => {
    const { p, notes } = project(['a']);
    // Popping an empty history yields undefined and returns early. A stored empty list is still
    // truthy, so undoing to no pictures works.
    p.undo();
    expect(p.images).toEqual(['a']);
    expect(notes()).toBe(0);
  });
});

describe('layout enumerations', () => {
  it('read as name.member in their declared order', () => {
    // The comparison is order-sensitive, so reordering the members fails here as surely as
    // renaming one.
    expect(PDF_PAGE_SIZES.map((m) => enumText('PdfPageSize', m))).toEqual(['PdfPageSize.a4', 'PdfPageSize.letter', 'PdfPageSize.legal', 'PdfPageSize.fit']);
    expect(PDF_ORIENTATIONS.map((m) => enumText('PdfOrientation', m))).toEqual(['PdfOrientation.portrait', 'PdfOrientation.landscape', 'PdfOrientation.auto']);
    expect(PDF_IMAGE_FITS.map((m) => enumText('PdfImageFit', m))).toEqual(['PdfImageFit.fit', 'PdfImageFit.cover', 'PdfImageFit.stretch']);
    expect(PDF_PAGE_NUMBER_POSITIONS.map((m) => enumText('PdfPageNumberPosition', m))).toEqual([
      'PdfPageNumberPosition.topLeft', 'PdfPageNumberPosition.topCenter', 'PdfPageNumberPosition.topRight',
      'PdfPageNumberPosition.bottomLeft', 'PdfPageNumberPosition.bottomCenter', 'PdfPageNumberPosition.bottomRight',
    ]);
  });
});
