// What the home dashboard lists: the quick actions, the tool grid with its search words, and the
// card colours chosen by route.

export type IconName =
  | 'image' | 'merge' | 'split' | 'scanner' | 'token' | 'pdf' | 'zip' | 'qr' | 'gesture' | 'movie' | 'globe'
  | 'games' | 'ruler' | 'data' | 'currency' | 'security' | 'description' | 'gif' | 'photoSize' | 'crop' | 'filter' | 'qrScanner';

/**
 * The part shared by quick actions and grid entries. The title is a key, not text, so whoever
 * displays or searches an entry has to translate it first.
 */
export interface ToolEntry {
  /** Translation key of the title. */
  titleKey: string;
  /**
   * Limited to the `IconName` union, so a misspelt icon fails type checking.
   */
  icon: IconName;
  /**
   * Does not identify an entry, since several can open the same page: `/img_tools` appears four
   * times in the grid.
   */
  route: string;
}

export interface GridEntry extends ToolEntry {
  /**
   * English search words in one space-separated string. They are matched as plain text, so part of
   * a word also counts.
   */
  keywords: string;
  /**
   * Matters only while the search is empty; a non-empty search treats main and extra entries
   * alike.
   */
  isMain: boolean;
}

/**
 * Merge and split also appear in `gridEntries` as extras with the same routes, so a changed route
 * has to be changed in both lists.
 */
export const quickActions: ToolEntry[] = [
  { titleKey: 'image_to_pdf', icon: 'image', route: '/pdf_tool/img_to_pdf' },
  { titleKey: 'merge_pdf', icon: 'merge', route: '/pdf_tool/merge' },
  { titleKey: 'split_pdf', icon: 'split', route: '/pdf_tool/split' },
  { titleKey: 'scan_to_pdf', icon: 'scanner', route: '/pdf_tool/scan' },
];

/**
 * `main` entries make up the unsearched grid; `extra` entries surface only through a search.
 */
const main = (titleKey: string, icon: IconName, route: string, keywords: string): GridEntry => ({ titleKey, icon, route, keywords, isMain: true });
const extra = (titleKey: string, icon: IconName, route: string, keywords: string): GridEntry => ({ titleKey, icon, route, keywords, isMain: false });

/**
 * Array order is display order, as filtering keeps it. The tests refer to entries by their
 * position here, counted from 1, so inserting or moving one shifts those numbers.
 */
export const gridEntries: GridEntry[] = [
  main('tovrakit_coin', 'token', '/wallet', 'coin crypto money reward mine wallet'),
  main('pdf_tools', 'pdf', '/pdf_master', 'pdf merge split compress convert'),
  main('image_tools', 'image', '/img_tools', 'image photo crop edit filter draw resize'),
  main('zip_master', 'zip', '/zip_master', 'zip compress archive extract'),
  main('qr_pro', 'qr', '/generators', 'qr code barcode scan generate'),
  main('signature_pad', 'gesture', '/extras/sign', 'sign signature draw pen'),
  main('multimedia', 'movie', '/multimedia', 'video gif convert media'),
  main('net_tools', 'globe', '/net_tools', 'weather currency network internet'),
  main('fun_zone', 'games', '/fun', 'game dice coin joke fun'),
  main('unit_converter', 'ruler', '/converter', 'unit measure length weight scale'),
  main('json_csv_tool', 'data', '/data_converter', 'json csv convert data xml'),
  main('currency_converter', 'currency', '/currency_converter', 'currency money exchange rate dollar euro'),
  main('security_tools', 'security', '/extras/tools', 'password hash encrypt security'),
  extra('merge_pdf', 'merge', '/pdf_tool/merge', 'merge join pdf combine'),
  extra('split_pdf', 'split', '/pdf_tool/split', 'split pdf measure cut'),
  extra('pdf_to_word', 'description', '/pdf_tool/pdf_to_office_word', 'pdf to word docx convert'),
  extra('video_to_gif', 'gif', '/multimedia', 'video gif animation'),
  extra('resize_image', 'photoSize', '/img_tools', 'resize scale image photo'),
  extra('crop_image', 'crop', '/img_tools', 'crop cut image photo'),
  extra('filter_image', 'filter', '/img_tools', 'filter effect image photo'),
  extra('generate_qr', 'qr', '/generators', 'generate make qr code'),
  extra('scan_qr', 'qrScanner', '/generators', 'scan read qr code barcode'),
];

/** The grid for a search text: the main entries when empty, else every entry whose translated title
 *  or English keywords contain it (case-insensitive). */
export function filterGrid(query: string, tr: (key: string) => string, entries: GridEntry[] = gridEntries): GridEntry[] {
  // The query is one substring, not separate words: "pdf merge" finds `pdf_tools`, whose keywords
  // contain exactly that, but not `merge_pdf`, whose keywords run "merge join pdf combine".
  const q = query.toLowerCase();
  if (q === '') return entries.filter((e) => e.isMain);
  // The title is translated at search time, so results follow the language `tr` speaks, while the
  // keywords keep English searches working in any language.
  return entries.filter((e) => tr(e.titleKey).toLowerCase().includes(q) || e.keywords.toLowerCase().includes(q));
}

/** The card's two gradient colours (ARGB), by route, first match first. */
export function cardGradient(route: string): [number, number] {
  if (route === '/wallet') return [0xff1e1e1e, 0xff3a3a3a];
  if (route === '/pdf_master') return [0xffff416c, 0xffff4b2b];
  if (route === '/img_tools') return [0xff11998e, 0xff38ef7d];
  if (route === '/zip_master') return [0xff8e2de2, 0xff4a00e0];
  if (route === '/generators') return [0xff2193b0, 0xff6dd5ed];
  // Catches `/converter`, `/data_converter` and `/currency_converter` together. Being a substring
  // test, it must stay below the exact matches so that it cannot take a route meant for one of
  // them.
  if (route.includes('converter')) return [0xff56ab2f, 0xffa8e063];
  // Fallback for the remaining routes, such as `/multimedia` or `/pdf_tool/merge`.
  return [0xff2196f3, 0xff9c27b0];
}

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  // The unsigned shift keeps the top byte positive. 0xff gives exactly 1, which the return line
  // relies on to choose the hex form.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Padding keeps each channel at two digits: 0xff4a00e0 becomes #4a00e0, where an unpadded zero
  // would give the five-digit #4a0e0. A translucent 0x80 alpha is written as 0.502.
  return a === 1 ? `#${[r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('')}` : `rgba(${r}, ${g}, ${b}, ${a.toFixed(3)})`;
}
