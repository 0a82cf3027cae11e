// The block colour picker: a grid of the Material primary colours (shade 500) and black.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import {
  amber, blue, blueGrey, brown, common, cyan, deepOrange, deepPurple, green, grey, indigo, lightBlue, lightGreen, lime, orange, pink, purple, red, teal, yellow,
} from '@mui/material/colors';
import { useT } from '../../localization/localization-scope';
import { cssColor } from '../home/home-entries';

/** The Material primary colours (shade 500) in the palette's order, then black. */
export const BLOCK_PICKER_COLORS: readonly { name: string; argb: number }[] = ([
  ['Red', red], ['Pink', pink], ['Purple', purple], ['Deep purple', deepPurple], ['Indigo', indigo], ['Blue', blue],
  ['Light blue', lightBlue], ['Cyan', cyan], ['Teal', teal], ['Green', green], ['Light green', lightGreen], ['Lime', lime],
  ['Yellow', yellow], ['Amber', amber], ['Orange', orange], ['Deep orange', deepOrange], ['Brown', brown], ['Grey', grey],
  ['Blue grey', blueGrey],
] as [string, { 500: string }][]).map(([name, hue]) => ({ name, argb: argbOf(hue[500]) })).concat({ name: 'Black', argb: argbOf(common.black) });

/** "#RRGGBB" as an opaque ARGB value. */
function argbOf(hex: string): number {
  // Expects six digits after the "#"; black is zero however many it has. The bitwise OR yields a
  // signed number, and `>>> 0` makes it unsigned again: "#f44336" gives -769226, then 4294198070,
  // which is 0xfff44336. It must stay a hoisted function declaration, because the colour list
  // above calls it while the module loads.
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

/** A colour's name in the catalogue: "Deep purple" is image.colour.deepPurple. */
const colourText = (name: string) => 'image.colour.' + name.toLowerCase().replace(/ (\w)/g, (_, c: string) => c.toUpperCase());

/**
 * Keeps no selection of its own: the caller holds `pickerColor` and has to pass the new value back
 * after `onColorChanged` for the ring to move. Clicking the selected colour reports it again.
 */
export function BlockColorPicker({ pickerColor, onColorChanged }: { pickerColor: number; onColorChanged(argb: number): void }) {
  const t = useT();
  return (
    <Box role="radiogroup" aria-label={t('image.colours')} sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 44px)', gap: 1.25, justifyContent: 'center', py: 1 }}>
      {BLOCK_PICKER_COLORS.map((c) => {
        // Both sides are made unsigned, so a caller's signed -769226 still matches red. Alpha is
        // compared too, so a translucent or unlisted colour leaves no button checked.
        const selected = (c.argb >>> 0) === (pickerColor >>> 0);
        return (
          <ButtonBase
            key={c.name}
            role="radio"
            aria-label={t(colourText(c.name))}
            aria-checked={selected}
            onClick={() => onColorChanged(c.argb)}
            sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: cssColor(c.argb), boxShadow: 2, outline: selected ? '3px solid' : 'none', outlineColor: 'text.primary', outlineOffset: 2 }}
          />
        );
      })}
    </Box>
  );
}
