/*
 * Checks the texts put into codes and the two screen states without drawing a screen or opening a
 * camera. The generator state gets fake dependencies whose spies record what was rendered, saved,
 * shared or reported, while the scanner state is driven by direct calls. Expected messages are the
 * English wording, so a change to those texts shows up here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { vcardContent, wifiContent } from './qr-content';
import { _QrGeneratorScreenState, type QrGeneratorDeps } from './qr-generator-screen-state';
import { _QrScannerScreenState, cameraErrorText } from './qr-scanner-screen-state';

describe('QR content', () => {
  // The second row keeps the password field when it is empty, and the third pins that ; and : pass
  // through without escaping.
  it.each([
    ['Home', 'secret', 'WIFI:S:Home;T:WPA;P:secret;;'],
    ['Cafe', '', 'WIFI:S:Cafe;T:WPA;P:;;'],
    ['a;b', 'p:q', 'WIFI:S:a;b;T:WPA;P:p:q;;'],
  ])('Wi-Fi %j / %j', (ssid, password, text) => {
    expect(wifiContent(ssid, password)).toBe(text);
  });

  it('writes the vCard with line feeds only', () => {
    expect(vcardContent('Ada Lovelace', '+44 1', 'ada@example.org')).toBe(
      'BEGIN:VCARD\nVERSION:3.0\nN:Ada Lovelace\nTEL:+44 1\nEMAIL:ada@example.org\nEND:VCARD');
    // Empty fields keep their labelled lines, so the card has six lines whatever was typed.
    expect(vcardContent('', '', '')).toBe('BEGIN:VCARD\nVERSION:3.0\nN:\nTEL:\nEMAIL:\nEND:VCARD');
  });
});

/**
 * Builds a state together with its fakes, so a test can inspect the spies. The overrides are
 * spread last and therefore replace the defaults.
 */
function generator(over: Partial<QrGeneratorDeps> = {}) {
  // The fake image is one byte taken from the size: 800 gives 32 and 300 gives 44. The tests check
  // only that bytes are passed on.
  const deps = {
    settings: async () => ({ ownerSentence: 'Owner', socialDemoUrl: 'https://www.instagram.com/' }),
    renderPng: vi.fn(async (_c: string, _h: string, size: number) => new Uint8Array([size & 255])),
    saveToDownloads: vi.fn(async (_b: Uint8Array, name: string) => `/storage/emulated/0/Download/TovraKit/${name}`),
    writeTemp: vi.fn(async (name: string) => `/data/user/0/com.tovra.app/cache/${name}`),
    share: vi.fn(async () => {}),
    showSaveSuccess: vi.fn(),
    showMessage: vi.fn(),
    // A fixed clock makes the saved name predictable: QR_7.png.
    now: () => 7,
    ...over,
  };
  return { deps, state: new _QrGeneratorScreenState(deps) };
}

describe('_QrGeneratorScreenState', () => {
  it('starts with the owner sentence and falls back to it for an empty quick text; typing alone changes nothing', async () => {
    const { state } = generator();
    await state.init();
    expect(state.content).toBe('Owner');
    // set() stores the typed value but leaves the content alone until a generate call.
    state.set('quickText', 'hello');
    expect(state.content).toBe('Owner');
    state.generateQuick();
    expect(state.content).toBe('hello');
    state.set('quickText', '');
    state.generateQuick();
    expect(state.content).toBe('Owner');
    state.generateSocial();
    expect(state.content).toBe('https://www.instagram.com/');
  });

  it('saves 800-pixel images in the current colour under QR_<ms>.png and shares 300-pixel ones', async () => {
    const { deps, state } = generator();
    await state.init();
    state.setColor('#F44336');
    await state.save();
    // Looks at the last call because save and share use the same renderer, each with its own size.
    expect(deps.renderPng).toHaveBeenLastCalledWith('Owner', '#F44336', 800);
    expect(deps.saveToDownloads).toHaveBeenCalledWith(expect.any(Uint8Array), 'QR_7.png');
    expect(deps.showSaveSuccess).toHaveBeenCalledWith('/storage/emulated/0/Download/TovraKit/QR_7.png');
    await state.share();
    expect(deps.renderPng).toHaveBeenLastCalledWith('Owner', '#F44336', 300);
    expect(deps.writeTemp).toHaveBeenCalledWith('qr_share.png', expect.any(Uint8Array));
    expect(deps.share).toHaveBeenCalledWith('/data/user/0/com.tovra.app/cache/qr_share.png', 'Here is your QR Code!');
  });

  it('ignores a second Save while the first is still saving, and saves again once it is done', async () => {
    const { deps, state } = generator();
    await state.init();
    // The second call starts after the first has already set saving, as an async method runs at
    // once up to its first await. It returns early, leaving one file.
    await Promise.all([state.save(), state.save()]);
    expect(deps.saveToDownloads).toHaveBeenCalledTimes(1);
    // The flag must be down again here, or the next save would be ignored.
    expect(state.saving).toBe(false);
    await state.save();
    expect(deps.saveToDownloads).toHaveBeenCalledTimes(2);
  });

  it('reports a refused save in red and a failed render with its message', async () => {
    // null from saveToDownloads takes the branch without an exception, unlike the render failure
    // below.
    const { deps, state } = generator({ saveToDownloads: vi.fn(async () => null) });
    await state.save();
    expect(deps.showMessage).toHaveBeenLastCalledWith('Save Failed or Permission Denied', true);
    const broken = generator({ renderPng: vi.fn(async () => { throw new Error('The amount of data is too big to be stored in a QR Code'); }) });
    await broken.state.save();
    expect(broken.deps.showMessage).toHaveBeenLastCalledWith('Error: The amount of data is too big to be stored in a QR Code', true);
    await broken.state.share();
    // The same error as for save, but with red false: only the save path asks for red.
    expect(broken.deps.showMessage).toHaveBeenLastCalledWith('Error: The amount of data is too big to be stored in a QR Code', false);
  });
});

describe('_QrScannerScreenState', () => {
  it('shows the first code, ignores detections while it is shown, and resumes when the sheet closes', () => {
    const s = new _QrScannerScreenState();
    // An empty list and an empty text are both ignored and must not mark a result as showing, or
    // the next call would return null.
    expect(s.onDetect([])).toBeNull();
    expect(s.onDetect([{ text: '' }])).toBeNull();
    // Only the first code counts; the second is dropped, not queued.
    expect(s.onDetect([{ text: 'TOVRA_SHARE:Pixel' }, { text: 'second' }])).toBe('TOVRA_SHARE:Pixel');
    expect(s.onDetect([{ text: 'again' }])).toBeNull();
    s.resultClosed();
    // The text refused a moment ago is accepted now, so it was the open sheet that blocked it and
    // not the text.
    expect(s.onDetect([{ text: 'again' }])).toBe('again');
  });

  it.each([
    ['NotAllowedError', /refused/],
    ['NotFoundError', /No camera/],
    ['NotSupported', /secure/],
  ])('explains %s', (name, text) => {
    // The message is just x, so only the error's name can lead to the expected wording.
    expect(cameraErrorText(Object.assign(new Error('x'), { name }))).toMatch(text);
  });
});
