// Screens take the icons that point along the text from directional-icons, which mirrors them in
// right-to-left languages; one taken straight from the icon set would point the wrong way there.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIRECTIONAL_ICON_NAMES } from './directional-icons';

const APP = path.resolve(__dirname, '../..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

describe('directional icons', () => {
  it('are never imported from the icon set by a screen', () => {
    const direct = new RegExp(`@mui/icons-material/(${DIRECTIONAL_ICON_NAMES.join('|')})['"]`);
    const offenders = sources(APP)
      .filter((f) => !f.endsWith('directional-icons.tsx'))
      .filter((f) => direct.test(fs.readFileSync(f, 'utf8')))
      .map((f) => path.relative(APP, f));
    expect(offenders).toEqual([]);
  });
});
