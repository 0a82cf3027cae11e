// JSON <-> CSV for the data converter. The converter's own failures carry the "Exception: " prefix
// that the screen shows after "Error: "; JSON syntax errors carry the reader's message.
import { displayText, readJson, type JsonObject, type JsonValue } from './json-reader';

function fail(message: string): never {
  throw new Error(`Exception: ${message}`);
}

const isObject = (v: JsonValue): v is JsonObject => v instanceof Map;

export function jsonToCsv(input: string): string {
  if (input.length === 0) fail('Input is empty');
  const data = readJson(input);
  const rows: JsonValue[][] = [];
  if (Array.isArray(data)) {
    if (data.length === 0) fail('Empty JSON List');
    const first = data[0];
    if (isObject(first)) {
      const headers = [...first.keys()];
      rows.push(headers);
      data.forEach((element, index) => {
        if (!isObject(element)) throw new Error(`Item ${index + 1} of the list is not an object`);
        rows.push(headers.map((h) => (element.has(h) ? element.get(h)! : null)));
      });
    }
  } else if (isObject(data)) {
    rows.push(['Key', 'Value']);
    for (const [k, v] of data) rows.push([k, v]);
  } else {
    fail('Unsupported JSON format. Must be List of Objects or Map.');
  }
  return rows.map((row) => row.map((cell) => `"${displayText(cell)}"`).join(',')).join('\n');
}

const clean = (piece: string) => piece.replaceAll('"', '').trim();

export function csvToJson(input: string): string {
  if (input.length === 0) fail('Input is empty');
  const lines = input.split('\n');
  if (lines.length < 2) fail('Empty CSV');
  const headers = lines[0].split(',').map(clean);
  const objects: Map<string, string>[] = [];
  for (const line of lines.slice(1)) {
    if (line.trim() === '') continue;
    const cells = line.split(',').map(clean);
    const obj = new Map<string, string>();
    for (let j = 0; j < Math.min(headers.length, cells.length); j++) obj.set(headers[j], cells[j]);
    objects.push(obj);
  }
  // Written by hand so that members keep the header order (JSON.stringify would move "1", "2" first).
  return `[${objects.map((o) => `{${[...o].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`).join(',')}]`;
}
