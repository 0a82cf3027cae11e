import { describe, expect, it, vi } from 'vitest';
import type { AuthUser, DocumentSnapshot } from '../../../shared/api/auth';
import { cardGradient, filterGrid, gridEntries } from './home-entries';
import { _HomeScreenState } from './home-screen-state';

/**
 * Titles for the 22 grid entries. They are part of what is searched, so changing one can change
 * the expected results below.
 */
const english: Record<string, string> = {
  tovrakit_coin: 'TovraKit Coin', pdf_tools: 'PDF Tools', image_tools: 'Image Tools', zip_master: 'Zip Master', qr_pro: 'QR Pro',
  signature_pad: 'Signature Pad', multimedia: 'Multimedia', net_tools: 'Net Tools', fun_zone: 'Fun Zone', unit_converter: 'Unit Converter',
  json_csv_tool: 'JSON <> CSV Tool', currency_converter: 'Currency Converter', security_tools: 'Security Tools', merge_pdf: 'Merge PDF',
  split_pdf: 'Split PDF', pdf_to_word: 'PDF to Word', video_to_gif: 'Video to GIF', resize_image: 'Resize Image', crop_image: 'Crop Image',
  filter_image: 'Filter Image', generate_qr: 'Generate QR', scan_qr: 'Scan QR',
};
/**
 * An unknown key comes back as itself, which would then be searched as if it were the title.
 */
const tr = (k: string) => english[k] ?? k;
/**
 * Turns results into positions in `gridEntries` counted from 1. `indexOf` compares by identity,
 * which works because `filterGrid` returns the same objects rather than copies.
 */
const numbers = (q: string, t = tr) => filterGrid(q, t).map((e) => gridEntries.indexOf(e) + 1);

describe('home grid', () => {
  // "coin" reaches entry 9 through its keywords alone. "converter" finds 10 and 12 by title but
  // not 11: its keywords say only "convert", and its route `/data_converter` is not searched.
  it.each<[string, number[]]>([
    ['', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
    ['pdf', [2, 14, 15, 16]],
    ['PDF', [2, 14, 15, 16]],
    ['xyz', []],
    ['coin', [1, 9]],
    ['converter', [10, 12]],
  ])('search "%s" shows entries %j', (q, expected) => {
    expect(numbers(q)).toEqual(expected);
  });

  it('matches translated titles and, in any language, the English keywords', () => {
    // Gives the other entries a title that contains neither search text, so the first match can
    // come only from the translated title and the second only from the keywords.
    const arabic = (k: string) => (k === 'zip_master' ? 'ماستر زيب' : `ع-${k}`);
    expect(numbers('ماستر', arabic)).toEqual([4]);
    expect(numbers('wallet', arabic)).toEqual([1]);
  });

  // The two converter routes share one rule, and `/pdf_tool/merge` shows that the `/pdf_master`
  // colours do not extend to the individual PDF pages.
  it.each<[string, [number, number]]>([
    ['/wallet', [0xff1e1e1e, 0xff3a3a3a]],
    ['/pdf_master', [0xffff416c, 0xffff4b2b]],
    ['/img_tools', [0xff11998e, 0xff38ef7d]],
    ['/zip_master', [0xff8e2de2, 0xff4a00e0]],
    ['/generators', [0xff2193b0, 0xff6dd5ed]],
    ['/currency_converter', [0xff56ab2f, 0xffa8e063]],
    ['/data_converter', [0xff56ab2f, 0xffa8e063]],
    ['/pdf_tool/merge', [0xff2196f3, 0xff9c27b0]],
  ])('card colours of %s', (route, colours) => {
    expect(cardGradient(route)).toEqual(colours);
  });
});

describe('_HomeScreenState', () => {
  // `initState` has to run before `signIn` or `snapshot` is used, because it replaces the no-op
  // listeners with the state's own. The returned functions read those variables when called, so
  // they reach the registered listeners.
  function setup(user: AuthUser | null) {
    let authListener: (u: AuthUser | null) => void = () => {};
    let docListener: (s: DocumentSnapshot | null) => void = () => {};
    const startDailyCheck = vi.fn();
    const state = new _HomeScreenState({
      currentUser: () => user,
      authStateChanges: (l) => { authListener = l; return () => {}; },
      watchUserDocument: (cb) => { docListener = cb; return () => {}; },
      startDailyCheck,
    });
    state.initState();
    return { state, startDailyCheck, signIn: (u: AuthUser | null) => authListener(u), snapshot: (s: DocumentSnapshot | null) => docListener(s) };
  }
  const ada: AuthUser = { uid: 'ada', email: 'ada@example.com', displayName: 'Ada', photoURL: null };
  // A snapshot object with `exists: false` differs from null: it counts as the document's arrival
  // and starts the daily check.
  const missing: DocumentSnapshot = { collection: 'users', id: 'ada', exists: false, data: null, version: 0 };

  it('shows 0 coins for a missing document and runs the daily check once per screen, after the first snapshot', async () => {
    const { state, startDailyCheck, signIn, snapshot } = setup(ada);
    expect(state.balance).toBe(0);
    // Both snapshots arrive before the timer fires. The first sets `dailyCheckDone` at once, so
    // the second schedules nothing.
    snapshot(missing);
    snapshot({ ...missing, exists: true, data: { wallet_balance: 110 }, version: 2 });
    // This timer is queued after the state's own zero-delay timer, so the check has run by the
    // time the wait ends.
    await new Promise((r) => setTimeout(r, 0));
    expect(startDailyCheck).toHaveBeenCalledTimes(1);
    expect(state.balance).toBe(110);
    // signing out and in again on the same screen does not check again
    signIn(null);
    // Signing out drops the snapshot, and with it the 110 coins.
    expect(state.balance).toBe(0);
    signIn(ada);
    snapshot({ ...missing, exists: true, data: { wallet_balance: 110 }, version: 2 });
    await new Promise((r) => setTimeout(r, 0));
    expect(startDailyCheck).toHaveBeenCalledTimes(1);
  });

  // The listener does fire here, but with null, and a null snapshot leaves the check unstarted.
  it('does not check while signed out', async () => {
    const { startDailyCheck, snapshot } = setup(null);
    snapshot(null);
    await new Promise((r) => setTimeout(r, 0));
    expect(startDailyCheck).not.toHaveBeenCalled();
  });
});
