/*
 * Exercises the state classes behind the transfer screens directly, with no screen rendered. Each
 * group has a small factory that builds a state on in-memory fakes; the fakes note the calls they
 * receive, so the expected arrays check order as well as content. Events are pushed by hand
 * through LocalStream, standing in for the host's streams. Time is controlled in two ways:
 * vitest's fake timers drive intervals and waits, while the progress state also takes a clock of
 * its own that moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileEntry } from '../../../shared/api/core';
import type { TransferEvent } from '../../../shared/api/transfer';
import { _FileSelectionScreenState, type SelectionSources } from './file-selection-screen-state';
import { _QrConnectionScreenState, type PairingManager } from './qr-connection-screen-state';
import { LocalStream, type TransferStreams } from './transfer-events';
import { _TransferProgressScreenState, type ProgressManager } from './transfer-progress-screen-state';
import { formatElapsed, formatRowSize, formatSelectionSize, newNickname } from './transfer-texts';
import { noWifiMessage, _WebShareScreenState } from './web-share-screen-state';

/**
 * Gives both ends of the same three streams: `s` goes to the state under test, the others let the
 * test push values in. `listen` can be handed over detached because it is an arrow function bound
 * to its LocalStream.
 */
function streams() {
  const status = new LocalStream<string>();
  const transfers = new LocalStream<TransferEvent>();
  const found = new LocalStream<Record<string, string>>();
  const s: TransferStreams = { statusStream: status.listen, transferStream: transfers.listen, foundEndpointsStream: found.listen };
  return { s, status, transfers, found };
}

describe('transfer texts', () => {
  // The two formats differ on purpose in these rows: the selection shows a decimal even for bytes
  // and goes up to TB, the row shows whole bytes and stays in MB, so 2.5 GB is expected as 2560.0
  // MB. 1,048,575 bytes is one short of a megabyte, so it stays in KB and rounds to 1024.0.
  it.each([
    [0, '0 B', '0 B'], [500, '500.0 B', '500 B'], [1023, '1023.0 B', '1023 B'], [1024, '1.0 KB', '1.0 KB'],
    [1536, '1.5 KB', '1.5 KB'], [1_048_575, '1024.0 KB', '1024.0 KB'], [1_048_576, '1.0 MB', '1.0 MB'],
    [314_572_800, '300.0 MB', '300.0 MB'], [1024 ** 3 * 2.5, '2.5 GB', '2560.0 MB'], [1024 ** 4, '1.0 TB', '1048576.0 MB'],
  ])('%d bytes: selection %s, row %s', (bytes, selection, row) => {
    expect(formatSelectionSize(bytes)).toBe(selection);
    expect(formatRowSize(bytes)).toBe(row);
  });

  // Part seconds are dropped, so 7,999 ms is still 0:07, and a negative time gives dashes. Minutes
  // are not padded here, unlike the '00:00' the progress state starts with.
  it.each([[0, '0:00'], [1000, '0:01'], [7999, '0:07'], [750_000, '12:30'], [-1, '--:--']])('elapsed %d ms is %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  // The two inputs are the ends of what Math.random can give. With 9,999 possible values,
  // 0.99999999 × 9,999 is about 9,998.9999, which is cut down to 9998.
  it('draws nicknames from 0 to 9998', () => {
    expect(newNickname(() => 0)).toBe('TovraUser_0');
    expect(newNickname(() => 0.99999999)).toBe('TovraUser_9998');
  });
});

/**
 * 64 hexadecimal characters, the length of a SHA-256 digest; the pairing fake records only the
 * first four, 'cdcd'.
 */
const FP = 'cd'.repeat(32);

describe('pairing', () => {
  // The pairing state polls once a second, so the clock is faked to step through its ticks, and
  // given back after each test so the later groups run on real time.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // Builds a sender or a receiver whose manager writes each command to `calls`. isConnected
  // answers false until the test calls connect(), and it is not recorded, so polling does not
  // clutter the expected lists.
  function pairing(isSender: boolean) {
    const calls: string[] = [];
    let connected = false;
    const manager: PairingManager = {
      setNickname: async (n) => { calls.push(`nick ${n}`); },
      startHosting: async () => { calls.push('host'); },
      startDiscovery: async () => { calls.push('discover'); },
      // A fingerprint adds its first four characters to the entry and a null one adds nothing, so
      // the entry shows whether the scanned certificate was passed on.
      connectToEndpoint: async (id, fp) => { calls.push(`connect ${id}` + (fp ? ` ${fp.slice(0, 4)}` : '')); },
      isConnected: async () => connected,
      stopAll: async () => { calls.push('stopAll'); },
      fingerprint: async () => FP,
    };
    const st = streams();
    // The closures change this same object, so the test can read the counters later. openProgress
    // resolves at once, as if the progress screen had been closed straight away.
    const hooks = { mounted: true, opened: 0, closed: 0, openProgress: async () => { hooks.opened++; }, close: () => { hooks.closed++; } };
    // The fixed 0.5 makes the nickname predictable: 0.5 × 9,999 is 4,999.5, cut down to
    // TovraUser_4999.
    const state = new _QrConnectionScreenState(isSender, ['/a'], manager, st.s, hooks, () => 0.5);
    return { state, calls, st, hooks, connect: () => { connected = true; } };
  }

  it('ignores other codes, starts one discovery for a pairing code read twice, and connects to every endpoint of that name', async () => {
    const { state, calls, st } = pairing(true);
    await state.start();
    expect(state.statusText).toBe("Scan Receiver's QR Code");
    // A foreign code and an empty text are both passed over, and scanning must stay on so that a
    // real code can still be read.
    state._onQrScanned([{ text: 'https://example.org' }, { text: '' }]);
    expect(state.scanning).toBe(true);
    // The duplicate inside one detection is never reached because the loop returns at the first
    // match. The later detection with another name is refused because scanning is already off.
    state._onQrScanned([{ text: 'TOVRA_SHARE:TovraUser_12' }, { text: 'TOVRA_SHARE:TovraUser_12' }]);
    state._onQrScanned([{ text: 'TOVRA_SHARE:TovraUser_99' }]);
    expect(state.statusText).toBe('Target Found: TovraUser_12\nSearching nearby...');
    // Moves no time, so no tick fires; it only lets the promises started by the scan settle before
    // endpoints are reported.
    await vi.advanceTimersByTimeAsync(0);
    st.found.add({ AAAA: 'TovraUser_12' });
    st.found.add({ BBBB: 'Someone' });
    st.found.add({ CCCC: 'TovraUser_12' });
    // AAAA is reported a second time and is connected to again: the state matches on the name
    // alone and keeps no list of ids already tried. BBBB has another name and leaves no entry.
    st.found.add({ AAAA: 'TovraUser_12' });
    expect(calls).toEqual(['nick TovraUser_4999', 'discover', 'connect AAAA', 'connect CCCC', 'connect AAAA']);
    // After pairing has begun, a status line from the manager replaces the state's own text.
    st.status.add('Connected to AAAA! (1 devices)');
    expect(state.statusText).toBe('Connected to AAAA! (1 devices)');
  });

  it('connects only with the fingerprint of a code that carries one', async () => {
    const { state, calls, st } = pairing(true);
    await state.start();
    state._onQrScanned([{ text: `TOVRA_SHARE:Desk:${FP}` }]);
    expect(state.statusText).toBe('Target Found: Desk\nSearching nearby...');
    await vi.advanceTimersByTimeAsync(0);
    st.found.add({ EEEE: 'Desk' });
    expect(calls.at(-1)).toBe('connect EEEE cdcd');
  });

  it('hosts on the receiver, opens the progress screen once connected, and stops its timer after', async () => {
    const { state, calls, hooks, connect } = pairing(false);
    await state.start();
    // The code names this device's certificate after the nickname.
    expect(state.qrData).toBe(`TOVRA_SHARE:TovraUser_4999:${FP}`);
    // An earlier session is ended before the new code is shown.
    expect(calls).toEqual(['stopAll', 'nick TovraUser_4999', 'host']);
    // Three ticks pass while the manager still reports no connection, so nothing may open yet.
    await vi.advanceTimersByTimeAsync(3000);
    expect(hooks.opened).toBe(0);
    connect();
    // The next tick sees the connection and clears the interval before it opens the progress
    // screen. That is why five more seconds do not open it a second time.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect([hooks.opened, hooks.closed]).toEqual([1, 0]); // the receiver stays on its code
    // back() waits for stopAll before it closes the screen, so the stop is the last call recorded
    // and the close count goes from 0 to 1.
    await state.back();
    expect(calls.at(-1)).toBe('stopAll');
    expect(hooks.closed).toBe(1);
  });
});

describe('transfer progress', () => {
  // The defaults give a receiver with no files, so open() sends nothing by itself. `t` is the
  // clock the state reads, and it stands still unless `advance` is called, whatever the timers do.
  function progress(opts: { files?: string[]; sender?: boolean; snapshot?: TransferEvent[] } = {}) {
    let t = 1_000_000;
    const sent: string[] = [];
    const cancelled: string[] = [];
    let nextId = 100;
    const manager: ProgressManager = {
      // The path decides the answer: 'two' yields two payload ids, 'gone' yields none, anything
      // else one. Ids count up from 100 across the whole test, so the expected rows can be written
      // out.
      sendFile: async (p) => { sent.push(p); return p.includes('two') ? [String(nextId++), String(nextId++)] : p.includes('gone') ? [] : [String(nextId++)]; },
      cancelTransfer: async (id) => { cancelled.push(id); },
      stopAll: async () => {},
      snapshot: async () => ({ status: null, connectedEndpoints: [], foundEndpoints: [], transfers: opts.snapshot ?? [] }),
    };
    const st = streams();
    const state = new _TransferProgressScreenState(opts.sender ?? false, opts.files ?? [], manager, st.s, { sizeOf: async () => 5000 }, () => t);
    return { state, st, sent, cancelled, advance: (ms: number) => { t += ms; } };
  }

  it('names rows by name update, renames "File id" rows, and shows Saved only after the saved event', async () => {
    const { state, st } = progress();
    await state.open();
    st.transfers.add({ id: '7', status: 1, nameUpdate: 'early.txt' });
    // This event has no name, so row 7 must keep 'early.txt'. The next one opens a row with no
    // name at all and falls back to its id, minus sign included.
    st.transfers.add({ id: '7', status: 1, bytesTransferred: 5, totalBytes: 10 });
    st.transfers.add({ id: '-8', status: 1, bytesTransferred: 0, totalBytes: 4 });
    expect(state.rows.map((r) => [r.id, r.name, r.isIncoming])).toEqual([['7', 'early.txt', true], ['-8', 'File -8', true]]);
    st.transfers.add({ id: '-8', status: 1, nameUpdate: 'late #%.bin' });
    st.transfers.add({ id: '-8', status: 2, bytesTransferred: 4, totalBytes: 4, name: 'late #%.bin' });
    // Status 2 alone does not set a final path; it comes with the separate event below, and the
    // row has to stay without one until then.
    expect(state.rows[1]).toMatchObject({ name: 'late #%.bin', status: 2, finalPath: undefined });
    expect(state.showClearCompleted).toBe(false); // row 7 still active
    st.transfers.add({ id: '-8', status: 2, finalPath: '/storage/emulated/0/Download/TovraShare/late #%.bin', isCompleted: true });
    expect(state.rows[1]!.finalPath).toBe('/storage/emulated/0/Download/TovraShare/late #%.bin');
    st.transfers.add({ id: '7', status: 4 });
    expect(state.showClearCompleted).toBe(true);
    state.clearCompleted();
    expect([state.rows.length, state.elapsedText]).toEqual([0, '00:00']);
    state.dispose();
  });

  it('samples speed at most every half second, only when events arrive', async () => {
    const { state, st, advance } = progress();
    await state.open();
    // The baseline is taken before this event makes its row, so it stands at 0 bytes at the
    // starting time.
    st.transfers.add({ id: '1', status: 1, bytesTransferred: 0, totalBytes: 10_485_760 });
    advance(400);
    st.transfers.add({ id: '1', status: 1, bytesTransferred: 1_048_576, totalBytes: 10_485_760 });
    expect(state.speed).toBe(0);
    advance(100); // exactly 500 ms: not more than 500
    st.transfers.add({ id: '1', status: 1, bytesTransferred: 2_097_152, totalBytes: 10_485_760 });
    expect(state.speed).toBe(0);
    advance(500);
    st.transfers.add({ id: '1', status: 1, bytesTransferred: 3_145_728, totalBytes: 10_485_760 });
    // 2 MiB more than the first sample (taken before that event was applied), over 1,000 ms
    expect(state.speed).toBeCloseTo(2, 6);
    state.dispose();
  });

  it('sends the list in order, one row per payload, retries a failed outgoing row, and cancels by id', async () => {
    // Needed for the 200 ms wait after each file. Three files take 600 ms, so the 1,000 ms below
    // is enough for the whole queue.
    vi.useFakeTimers();
    try {
      const { state, st, sent, cancelled } = progress({ sender: true, files: ['/s/one.txt', '/s/two.txt', '/s/gone.txt'] });
      await state.open();
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent).toEqual(['/s/one.txt', '/s/two.txt', '/s/gone.txt']);
      // one.txt took id 100 and two.txt took 101 and 102, each with the 5,000 bytes sizeOf
      // reports. gone.txt was tried, as `sent` shows, but got no id and so no row.
      expect(state.rows.map((r) => [r.id, r.name, r.isIncoming, r.total])).toEqual([
        ['100', 'one.txt', false, 5000], ['101', 'two.txt', false, 5000], ['102', 'two.txt', false, 5000],
      ]);
      st.transfers.add({ id: '100', status: 4 });
      state.cancel(state.rows[1]!);
      // A hand-made row with an id that is not a number: the manager is expected to receive '0'.
      state.cancel({ id: 'x', name: 'y', isIncoming: true });
      expect(cancelled).toEqual(['101', '0']);
      // Row 100 kept its original path through the failure event, so it can be sent again. The
      // next free id is 103, which is why a fourth row appears at the end.
      state.retry(state.rows[0]!);
      await vi.advanceTimersByTimeAsync(500);
      expect(sent.at(-1)).toBe('/s/one.txt');
      expect(state.rows.map((r) => r.id)).toEqual(['100', '101', '102', '103']);
      expect(state.rows[0]!.status).toBe(4); // the failed row stays
      // The elapsed time moves only while a row is active.
      await vi.advanceTimersByTimeAsync(1000);
      // The state's own clock has not moved, so a tick formats 0 ms as '0:00'. That differs from
      // the initial '00:00' and shows that a tick wrote the text.
      expect(state.elapsedText).not.toBe('00:00');
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an outgoing payload whose progress came before sendFile answered becomes the sent row', async () => {
    const { state, st } = progress();
    const orig = state._sendFiles.bind(state);
    await state.open();
    // No file list was given, so this event makes an incoming row called 'File 100'. Sending below
    // must turn that row into the outgoing one and not add a second with the same id; the 10 bytes
    // already reported have to survive.
    st.transfers.add({ id: '100', status: 1, bytesTransferred: 10, totalBytes: 5000 });
    await orig(['/s/one.txt']);
    expect(state.rows).toEqual([expect.objectContaining({ id: '100', name: 'one.txt', isIncoming: false, originalPath: '/s/one.txt', current: 10 })]);
    state.dispose();
  });

  it('starts from the snapshot when opened late, then applies events that came meanwhile', async () => {
    const { state, st } = progress({ snapshot: [{ id: '5', status: 2, name: 'done.txt', bytesTransferred: 3, totalBytes: 3, finalPath: '/x/done.txt' }] });
    // Deliberately not awaited: open() runs up to the snapshot request and is already subscribed,
    // so the two events below arrive while it waits and are held back.
    const opening = state.open({ replay: true });
    st.transfers.add({ id: '5', status: 2, finalPath: '/x/done.txt', isCompleted: true });
    st.transfers.add({ id: '6', status: 1, nameUpdate: 'next.txt' });
    await opening;
    // Row 5 comes from the snapshot and keeps its name, since the held event for it has none. Row
    // 6 is known only from a held event and therefore follows it.
    expect(state.rows.map((r) => [r.id, r.name, r.finalPath])).toEqual([['5', 'done.txt', '/x/done.txt'], ['6', 'next.txt', undefined]]);
    state.dispose();
  });
});

describe('file selection', () => {
  const file = (path: string, isDirectory = false): FileEntry => ({ path, name: path.slice(path.lastIndexOf('/') + 1), isDirectory, size: 1, modified: 0 });
  // `over` replaces single sources for one test. The default library refuses permission and throws
  // if songs are queried, so a query made without permission fails loudly.
  function selection(over: Partial<SelectionSources> = {}) {
    const cancelled: string[] = [];
    const host: SelectionSources = {
      installedApps: async () => [{ name: 'A', packageName: 'a', apkPath: '/data/app/a.apk', icon: null, isSystem: false }],
      imageAlbums: async () => [['Camera', ['/s/c2.jpg', '/s/c1.jpg']]],
      videos: async () => [],
      // Drops a trailing slash before building the children, so the folder gives the same entries
      // whether or not it was opened with one. Each folder under the storage root holds one
      // subfolder and one file.
      listFolder: async (f) => (f.startsWith('/storage/emulated/0') ? [file(f.replace(/\/$/, '') + '/sub', true), file(f.replace(/\/$/, '') + '/x.txt')] : []),
      largeFiles: async () => [file('/storage/emulated/0/Download/big.iso')],
      recentFiles: async () => [],
      listRecursive: async () => ({ paths: ['/r/1', '/r/2', '/s/c1.jpg'], complete: true }),
      cancelWalk: async (id) => { cancelled.push(id); },
      isConnected: async () => false,
      ...over,
    };
    const s = new _FileSelectionScreenState(host, { permissionsStatus: async () => false, querySongs: async () => { throw new Error('not without the permission'); } });
    return { s, cancelled, host };
  }
  // A zero-length timeout runs after the promise callbacks already queued, so the loads started by
  // open() or back() have finished when it resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('keeps selection order; Select All adds the rest in place, a second press clears them; nothing without an open album', async () => {
    const { s } = selection();
    s.open();
    await settle();
    s.toggle('/s/c1.jpg');
    s.toggle('/data/app/a.apk');
    s.setTab('IMAGES');
    s.selectAllOrNone();
    expect(s.selectedList).toEqual(['/s/c1.jpg', '/data/app/a.apk']);
    s.setOpenAlbum('Camera');
    s.selectAllOrNone();
    // c1 was already chosen and keeps its first place; only c2 is added, at the end. The second
    // press then removes both album pictures but leaves the app, which is not part of the album.
    expect(s.selectedList).toEqual(['/s/c1.jpg', '/data/app/a.apk', '/s/c2.jpg']);
    s.selectAllOrNone();
    expect(s.selectedList).toEqual(['/data/app/a.apk']);
    // A swipe only ever adds: it answers false for an item already selected and leaves it in, and
    // true when it has added one.
    expect(s.swipeSelect('/data/app/a.apk')).toBe(false);
    expect(s.swipeSelect('/s/c2.jpg')).toBe(true);
    expect(s.selectedList).toEqual(['/data/app/a.apk', '/s/c2.jpg']);
  });

  it('goes back from a subfolder to the storage root and then to the dashboard; a search is left by back', async () => {
    const { s } = selection();
    s.open();
    await settle();
    await s._openFolder('/storage/emulated/0/');
    expect(s.folderHeader).toBe('Internal Storage/');
    await s._openFolder('/storage/emulated/0/sub');
    expect(s.folderHeader).toBe('Internal Storage/sub');
    s.setTab('FILES');
    s.selectAllOrNone();
    expect(s.selectedList).toEqual(['/storage/emulated/0/sub/x.txt']); // files only, not folders
    s.back();
    await settle();
    expect(s.currentFolder).toBe('/storage/emulated/0');
    s.back();
    expect(s.currentFolder).toBe('Dashboard');
    await s._findLargeFiles();
    expect([s.listMode, s.folderHeader, s.browserEntries.length]).toEqual([true, 'Large Files (>300MB)', 1]);
    s.back();
    expect([s.listMode, s.currentFolder]).toEqual([false, 'Dashboard']);

    // Going back while a walk runs stops it on the host and drops its answer.
    let answer: (v: FileEntry[]) => void = () => {};
    // Keeps the resolver so that the search stays pending until the test answers it, which happens
    // after back() has been called.
    const slow = selection({ largeFiles: () => new Promise((r) => { answer = r; }) });
    const searching = slow.s._findLargeFiles();
    slow.s.back();
    answer([file('/late')]);
    await searching;
    // The walk was cancelled once on the host, and the late answer must not fill the list the user
    // has already left.
    expect(slow.cancelled).toHaveLength(1);
    expect(slow.s.browserEntries).toEqual([]);
  });

  it('lists songs only with the library permission, and selects them all', async () => {
    const row = (id: number, title: string) => ({ _id: id, title, artist: null, album: null, _data: `/storage/emulated/0/Music/${title}.mp3`, album_id: 1, artist_id: 1, duration: null, size: 1, date_modified: 0 });
    // The same two songs are on offer in both rounds, so the permission alone decides whether the
    // list, and with it Select All, has anything in it.
    for (const granted of [false, true]) {
      const s = new _FileSelectionScreenState(selection().host, {
        permissionsStatus: async () => granted,
        querySongs: async () => [row(2, 'alpha'), row(1, 'Beta')],
      });
      await s._loadSongs();
      expect(s.songs.map((x) => x.title)).toEqual(granted ? ['alpha', 'Beta'] : []);
      s.setTab('AUDIO');
      s.selectAllOrNone();
      expect(s.selectedList).toEqual(granted ? ['/storage/emulated/0/Music/alpha.mp3', '/storage/emulated/0/Music/Beta.mp3'] : []);
    }
  });

  it('selects a folder recursively with its count', async () => {
    const { s } = selection();
    s.toggle('/s/c1.jpg');
    // The walk returns three paths and the message counts all three, although /s/c1.jpg was
    // selected before. The selection itself holds that path once, in its old place.
    expect(await s._selectFolderRecursive('/storage/emulated/0/sub')).toBe('Selected 3 files from folder');
    expect(s.selectedList).toEqual(['/s/c1.jpg', '/r/1', '/r/2']);
  });
});

describe('web share', () => {
  function web(over: { ip?: string | null; start?: () => Promise<void> } = {}) {
    const calls: string[] = [];
    let mounted = true;
    const state = new _WebShareScreenState(['/a', '/b'], {
      // Compared with undefined and not defaulted with ??, because null is a case under test: it
      // has to reach the state as "no address".
      wifiIP: async () => (over.ip === undefined ? '192.168.1.5' : over.ip),
      startServer: over.start ?? (async (p) => { calls.push('start ' + p.join(',')); }),
      stopServer: async () => { calls.push('stop'); },
      serverAddress: async () => 'http://192.168.1.5:8080',
      webShareStatus: async () => ({ pin: '042917', files: [{ name: 'a', downloads: 0 }, { name: 'b', downloads: 2 }] }),
    }, () => mounted);
    return { state, calls, unmount: () => { mounted = false; } };
  }

  // With a null or empty address the server is not started, so no call is recorded. The third
  // row's own start function throws without recording, and its message is shown after the prefix.
  // In every row loading must end as false.
  it.each([
    [{ ip: null }, noWifiMessage(), []],
    [{ ip: '' }, noWifiMessage(), []],
    [{ start: async () => { throw new Error('Exception: No Network IP found. Check WiFi or Hotspot.'); } }, 'Error starting server: Exception: No Network IP found. Check WiFi or Hotspot.', []],
    [{}, 'Server Running', ['start /a,/b']],
  ])('%o → %s', async (over, message, calls) => {
    const w = web(over);
    await w.state._startServer();
    expect([w.state.loading, w.state.message, w.calls]).toEqual([false, message, calls]);
    expect(w.state.serverAddress).toBe(message === 'Server Running' ? 'http://192.168.1.5:8080' : null);
    expect(w.state.status?.pin ?? null).toBe(message === 'Server Running' ? '042917' : null);
    w.state.close();
  });

  it('stops a server that finished starting after the screen was left', async () => {
    const w = web();
    // Left pending so that the screen can be closed and unmounted while the start is still under
    // way.
    const starting = w.state._startServer();
    w.state.close();
    w.unmount();
    await starting;
    // The first stop comes from close(), before the server was running. The start still goes
    // through afterwards, so a second stop is needed or the server would keep running with no
    // screen to end it.
    expect(w.calls).toEqual(['stop', 'start /a,/b', 'stop']);
  });
});
