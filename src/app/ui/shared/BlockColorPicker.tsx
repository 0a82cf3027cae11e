// The block colour picker: a grid of the Material primary colours (shade 500) and black.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { cssColor } from '../home/home-entries';

export const BLOCK_PICKER_COLORS: readonly { name: string; argb: number }[] = [
  { name: 'Red', argb: 0xfff44336 },
  { name: 'Pink', argb: 0xffe91e63 },
  { name: 'Purple', argb: 0xff9c27b0 },
  { name: 'Deep purple', argb: 0xff673ab7 },
  { name: 'Indigo', argb: 0xff3f51b5 },
  { name: 'Blue', argb: 0xff2196f3 },
  { name: 'Light blue', argb: 0xff03a9f4 },
  { name: 'Cyan', argb: 0xff00bcd4 },
  { name: 'Teal', argb: 0xff009688 },
  { name: 'Green', argb: 0xff4caf50 },
  { name: 'Light green', argb: 0xff8bc34a },
  { name: 'Lime', argb: 0xffcddc39 },
  { name: 'Yellow', argb: 0xffffeb3b },
  { name: 'Amber', argb: 0xffffc107 },
  { name: 'Orange', argb: 0xffff9800 },
  { name: 'Deep orange', argb: 0xffff5722 },
  { name: 'Brown', argb: 0xff795548 },
  { name: 'Grey', argb: 0xff9e9e9e },
  { name: 'Blue grey', argb: 0xff607d8b },
  { name: 'Black', argb: 0xff000000 },
];

export function BlockColorPicker({ pickerColor, onColorChanged }: { pickerColor: number; onColorChanged(argb: number): void }) {
  return (
    <Box role="radiogroup" aria-label="Colours" sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 44px)', gap: 1.25, justifyContent: 'center', py: 1 }}>
      {BLOCK_PICKER_COLORS.map((c) => {
        const selected = (c.argb >>> 0) === (pickerColor >>> 0);
        return (
          <ButtonBase
            key={c.name}
            role="radio"
            aria-label={c.name}
            aria-checked={selected}
            onClick={() => onColorChanged(c.argb)}
            sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: cssColor(c.argb), boxShadow: 2, outline: selected ? '3px solid' : 'none', outlineColor: 'text.primary', outlineOffset: 2 }}
          />
        );
      })}
    </Box>
  );
}
