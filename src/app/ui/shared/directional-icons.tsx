// Icons that point along the reading direction — back and forward arrows, chevrons, undo and redo,
// sign-in and sign-out, send — are drawn mirrored in right-to-left languages, so "back" points where
// the reader came from. Screens take them from here, never from the icon set directly (a unit test
// checks). Media controls, a progress bar's fill and the like follow the tape, not the text, and stay.
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import Redo from '@mui/icons-material/Redo';
import Send from '@mui/icons-material/Send';
import Undo from '@mui/icons-material/Undo';

/** The class the app's global styles mirror under dir="rtl". */
export const MIRROR_IN_RTL = 'tk-mirror-rtl';

/** The global style that does it (placed once, by the root). */
export const MIRROR_STYLES = { [`[dir="rtl"] .${MIRROR_IN_RTL}`]: { transform: 'scaleX(-1)' } };

function mirrored(Icon: ComponentType<SvgIconProps>, name: string): ComponentType<SvgIconProps> {
  const Mirrored = (props: SvgIconProps) => <Icon {...props} className={props.className ? `${props.className} ${MIRROR_IN_RTL}` : MIRROR_IN_RTL} />;
  Mirrored.displayName = name;
  return Mirrored;
}

export const ArrowBackIcon = mirrored(ArrowBack, 'ArrowBackIcon');
export const ArrowBackIosIcon = mirrored(ArrowBackIos, 'ArrowBackIosIcon');
export const ArrowForwardIcon = mirrored(ArrowForward, 'ArrowForwardIcon');
export const ArrowForwardIosIcon = mirrored(ArrowForwardIos, 'ArrowForwardIosIcon');
export const ChevronLeftIcon = mirrored(ChevronLeft, 'ChevronLeftIcon');
export const ChevronRightIcon = mirrored(ChevronRight, 'ChevronRightIcon');
export const LoginIcon = mirrored(Login, 'LoginIcon');
export const LogoutIcon = mirrored(Logout, 'LogoutIcon');
export const RedoIcon = mirrored(Redo, 'RedoIcon');
export const SendIcon = mirrored(Send, 'SendIcon');
export const UndoIcon = mirrored(Undo, 'UndoIcon');

/** The icon set's names this module mirrors (for the test that keeps screens off the unmirrored ones). */
export const DIRECTIONAL_ICON_NAMES = ['ArrowBack', 'ArrowBackIos', 'ArrowForward', 'ArrowForwardIos', 'ChevronLeft', 'ChevronRight', 'Login', 'Logout', 'Redo', 'Send', 'Undo'];
