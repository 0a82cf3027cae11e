// What an Arabic or Persian keyboard types for a number, as ASCII: Arabic-Indic and Persian digits, the
// Arabic decimal separator, the Arabic comma and the minus sign. The engines and parsers read ASCII only.
export function asciiDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066B/g, '.')
    .replace(/\u060C/g, ',')
    .replace(/\u2212/g, '-');
}
