// A JSON reader that keeps what JSON.parse throws away and the data converter needs: whether a
// number was written as an integer or with a fraction/exponent, and member order exactly as written
// (JS objects would move integer-like keys such as "1" to the front).

export class JsonInt {
  constructor(readonly value: bigint) {}
}
export class JsonDouble {
  constructor(readonly value: number) {}
}
export type JsonValue = string | boolean | null | JsonInt | JsonDouble | JsonValue[] | JsonObject;
/** Members in the order written; a repeated name keeps its first place and takes the later value. */
export type JsonObject = Map<string, JsonValue>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function readJson(text: string): JsonValue {
  let i = 0;
  const fail = (what?: string): never => {
    if (i >= text.length) throw new Error(`Invalid JSON: unexpected end of input${what ? `, expected ${what}` : ''}`);
    throw new Error(`Invalid JSON: unexpected character ${JSON.stringify(text[i])} at position ${i + 1}${what ? `, expected ${what}` : ''}`);
  };
  const ws = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const literal = (word: string, v: JsonValue): JsonValue => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return v;
    }
    return fail();
  };
  const str = (): string => {
    i++; // opening quote
    let out = '';
    for (;;) {
      if (i >= text.length) fail('a closing quote');
      const c = text[i];
      if (c === '"') {
        i++;
        return out;
      }
      if (c === '\\') {
        const e = text[i + 1];
        const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
        if (e !== undefined && e in simple) {
          out += simple[e];
          i += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
        } else {
          i++;
          fail('an escape sequence');
        }
      } else if (c.charCodeAt(0) < 0x20) {
        fail('a string character');
      } else {
        out += c;
        i++;
      }
    }
  };
  const num = (): JsonValue => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
    if (!m) return fail('a value');
    i += m[0].length;
    if (m[2] === undefined && m[3] === undefined) {
      const n = BigInt(m[0]);
      // Integers beyond 64 bits are read as doubles, as a 64-bit JSON reader would.
      if (n >= INT64_MIN && n <= INT64_MAX) return new JsonInt(n);
    }
    return new JsonDouble(Number(m[0]));
  };
  const value = (): JsonValue => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: JsonObject = new Map();
      ws();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('a member name');
        const key = str();
        ws();
        if (text[i] !== ':') fail('":"');
        i++;
        obj.set(key, value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return obj;
        } else fail('"," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const list: JsonValue[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return list;
        } else fail('"," or "]"');
      }
    }
    if (c === '"') return str();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    return num();
  };
  const v = value();
  ws();
  if (i < text.length) fail('the end of input');
  return v;
}

/** A double the way the converter writes it: shortest form that reads back, at least one decimal. */
function doubleText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** The display form of a value: strings bare, nested lists "[1, 2]" and objects "{a: 1}". */
export function displayText(v: JsonValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  if (v instanceof JsonInt) return v.value.toString();
  if (v instanceof JsonDouble) return doubleText(v.value);
  if (Array.isArray(v)) return `[${v.map(displayText).join(', ')}]`;
  return `{${[...v].map(([k, x]) => `${k}: ${displayText(x)}`).join(', ')}}`;
}
