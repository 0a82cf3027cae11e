// The texts that go into generated codes. Typed values go in as they are: readers of these formats
// take them that way, and the generator is meant to reproduce what the user typed.

export function wifiContent(ssid: string, password: string): string {
  return 'WIFI:S:' + ssid + ';T:WPA;P:' + password + ';;';
}

export function vcardContent(fullName: string, phone: string, email: string): string {
  return ['BEGIN:VCARD', 'VERSION:3.0', 'N:' + fullName, 'TEL:' + phone, 'EMAIL:' + email, 'END:VCARD'].join('\n');
}

/** The twelve colours, Material primary shades, in palette order. */
export const QR_PALETTE = [
  { name: 'Black', hex: '#000000' },
  { name: 'Red', hex: '#F44336' },
  { name: 'Blue', hex: '#2196F3' },
  { name: 'Green', hex: '#4CAF50' },
  { name: 'Purple', hex: '#9C27B0' },
  { name: 'Orange', hex: '#FF9800' },
  { name: 'Pink', hex: '#E91E63' },
  { name: 'Teal', hex: '#009688' },
  { name: 'Brown', hex: '#795548' },
  { name: 'Indigo', hex: '#3F51B5' },
  { name: 'Cyan', hex: '#00BCD4' },
  { name: 'Deep Orange', hex: '#FF5722' },
] as const;

/** Options for the QR encoder: level L, automatic version, coloured modules on a transparent ground. */
export function qrRenderOptions(colorHex: string, size: number) {
  return {
    errorCorrectionLevel: 'L' as const,
    width: size,
    margin: 4,
    color: { dark: colorHex + 'ff', light: '#00000000' },
  };
}
