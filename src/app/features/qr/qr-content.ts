// The texts that go into generated codes. Typed values go in as they are: readers of these formats
// take them that way, and the generator is meant to reproduce what the user typed.
import { blue, brown, cyan, deepOrange, green, indigo, orange, pink, purple, red, teal } from '@mui/material/colors';

export function wifiContent(ssid: string, password: string): string {
  return 'WIFI:S:' + ssid + ';T:WPA;P:' + password + ';;';
}

export function vcardContent(fullName: string, phone: string, email: string): string {
  return ['BEGIN:VCARD', 'VERSION:3.0', 'N:' + fullName, 'TEL:' + phone, 'EMAIL:' + email, 'END:VCARD'].join('\n');
}

/** The twelve colours, Material primary shades, in palette order. */
export const QR_PALETTE = [
  { name: 'Black', hex: '#000000' },
  { name: 'Red', hex: red[500] },
  { name: 'Blue', hex: blue[500] },
  { name: 'Green', hex: green[500] },
  { name: 'Purple', hex: purple[500] },
  { name: 'Orange', hex: orange[500] },
  { name: 'Pink', hex: pink[500] },
  { name: 'Teal', hex: teal[500] },
  { name: 'Brown', hex: brown[500] },
  { name: 'Indigo', hex: indigo[500] },
  { name: 'Cyan', hex: cyan[500] },
  { name: 'Deep Orange', hex: deepOrange[500] },
] as const;

/**
 * Options for the QR encoder: level L, automatic version, coloured modules on white with the four-module
 * quiet zone. A transparent ground is unreadable on a dark background: readers need the light margin.
 */
export function qrRenderOptions(colorHex: string, size: number) {
  return {
    errorCorrectionLevel: 'L' as const,
    width: size,
    margin: 4,
    color: { dark: colorHex + 'ff', light: '#ffffffff' },
  };
}
