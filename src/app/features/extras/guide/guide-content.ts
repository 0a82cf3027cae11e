// The manual: eight categories of short entries, one sentence each, in the user's words. The texts are
// the guide catalogue's: "guide.<category>.heading", "guide.<category>.<entry>.title" and ".text".
export interface GuideCategory { id: string; entries: string[] }

export const guideCategories: GuideCategory[] = [
  { id: 'music', entries: ['enter', 'fullPlayer', 'background', 'sorting', 'search', 'lofi', 'quick'] },
  { id: 'pdf', entries: ['merge', 'split', 'images', 'toImages', 'compress', 'protect', 'unlock', 'watermarkText', 'watermarkImage', 'rotate', 'reorder', 'remove', 'numbers', 'extract', 'toWord', 'web'] },
  { id: 'image', entries: ['crop', 'resize', 'noir', 'vivid', 'sepia', 'invert', 'brightness', 'picker', 'rotate'] },
  { id: 'media', entries: ['gif', 'audio', 'trim'] },
  { id: 'utilities', entries: ['extractZip', 'compressZip', 'speed', 'weather', 'currency', 'units'] },
  { id: 'security', entries: ['password', 'encrypt', 'decrypt', 'hash'] },
  { id: 'fun', entries: ['ticTacToe', 'coin', 'dice', 'wheel'] },
  { id: 'extras', entries: ['signature', 'qrScanner', 'qrGenerator', 'resume', 'jsonCsv'] },
];
