// Latin-script words an Arabic or Persian screen may show: names of products, formats and standards
// that those languages write in Latin letters too, and unit symbols. Anything else in Latin letters on
// a translated screen is an English text left behind (the catalogue check and the browser walk say so).
export const ALLOWED_LATIN_WORDS: readonly string[] = [
  'TovraKit', 'TKC', 'Google', 'Android', 'iPhone', 'iOS', 'PC', 'Mac', 'Wi-Fi', 'WiFi', 'Bluetooth',
  'PDF', 'PDFs', 'QR', 'ZIP', 'JPG', 'JPEG', 'PNG', 'WebP', 'GIF', 'HEIC', 'BMP', 'SVG', 'MP3', 'MP4',
  'Word', 'Excel', 'PowerPoint', 'DOCX', 'XLSX', 'PPTX', 'JSON', 'CSV', 'HTML', 'URL', 'HTTP', 'HTTPS',
  'IP', 'IBAN', 'SHA-256', 'AES', 'OCR', 'ID', 'USD', 'EUR', 'GBP', 'AUD',
  'KB', 'MB', 'GB', 'kB', 'px', 'pt', 'mm', 'dB', 'Hz', 'kHz', 'ms', 'fps', 'dpi', 'DPI',
  'AVI', 'CPU', 'UDP', 'SQL', 'Python', 'Java', 'JavaScript', 'ffmpeg',
  'TovraShare', 'SSID', 'vCard',
  'VPN',
];

const allowed = new Set(ALLOWED_LATIN_WORDS.map((w) => w.toLowerCase()));

/** The Latin-script words of a text that are not on the list (each once, in order). */
export function unexpectedLatinWords(text: string, alsoAllowed: Iterable<string> = []): string[] {
  const extra = new Set([...alsoAllowed].map((w) => w.toLowerCase()));
  const found: string[] = [];
  for (const m of text.matchAll(/[A-Za-z][A-Za-z0-9]*(?:[-'][A-Za-z0-9]+)*/g)) {
    const w = m[0];
    // A single letter is a variable, a drive, a size ("A4") or a unit, not a sentence left in English.
    if (w.length < 2 || /\d/.test(w)) continue;
    const low = w.toLowerCase();
    if (allowed.has(low) || extra.has(low) || found.includes(w)) continue;
    found.push(w);
  }
  return found;
}
