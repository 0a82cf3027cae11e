// Icons that point along the reading direction (back, forward, "from → to", a row's chevron) turn
// round in right-to-left languages, where that direction runs the other way.
import type { SxProps, Theme } from '@mui/material/styles';

export const MIRROR_IN_RTL: SxProps<Theme> = { transform: (t: Theme) => (t.direction === 'rtl' ? 'scaleX(-1)' : 'none') };
