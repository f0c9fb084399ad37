/**
 * JSON as the backend calls read it: objects become `Map`s that keep member order.
 *
 * `JSON.parse` builds plain objects, and those list integer-like keys ("7", "12") before all
 * others whatever the text said. Lot attributes are visited in reply order (ties in "index" keep
 * that order) and refusal values are passed on unchanged, so member order has to survive.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | Map<string, JsonValue>;
export type JsonObject = Map<string, JsonValue>;

/** Whether a reply member is the number `n`, by value: 401 and 401.0 match; the text "401" does not. */
export function equalsNumber(value: JsonValue | undefined, n: number): boolean {
  return typeof value === 'number' && value === n;
}

/** A syntax error; the backend client turns it into a `FormatFailure`. */
export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

const ESCAPES: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

// Nesting deeper than this is refused rather than left to overflow the call stack.
const MAX_DEPTH = 2000;

class Reader {
  pos = 0;
  depth = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    const at = this.pos < this.text.length ? `at position ${this.pos}` : 'at the end of the text';
    throw new JsonSyntaxError(`${what} ${at}`);
  }

  skipBlanks(): number {
    const text = this.text;
    let pos = this.pos;
    let c = text.charCodeAt(pos);
    // Compact replies have no blanks at all: the common case returns before the loop.
    if (c > 0x20) return c;
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
    this.pos = pos;
    return c;
  }

  value(): JsonValue {
    const c = this.skipBlanks();
    switch (c) {
      case 0x7b:
        return this.object();
      case 0x5b:
        return this.array();
      case 0x22:
        return this.string();
      case 0x74:
        return this.literal('true', true);
      case 0x66:
        return this.literal('false', false);
      case 0x6e:
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(Number.isNaN(c) ? 'Unexpected end of JSON' : 'Unexpected character');
    }
  }

  literal<T>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return result;
  }

  object(): JsonObject {
    if (++this.depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++;
    const map: JsonObject = new Map();
    let c = this.skipBlanks();
    if (c === 0x7d) {
      this.pos++;
      this.depth--;
      return map;
    }
    for (;;) {
      if (c !== 0x22) this.fail('Expected a member name');
      const key = this.string();
      if (this.skipBlanks() !== 0x3a) this.fail('Expected ":"');
      // A text or an object right after the colon (most member values) is read without the
      // dispatch of value().
      const first = this.text.charCodeAt(++this.pos);
      // A repeated name keeps its first place and takes the last value, as JSON.parse does.
      map.set(key, first === 0x22 ? this.string() : first === 0x7b ? this.object() : this.value());
      c = this.skipBlanks();
      if (c === 0x2c) {
        this.pos++;
        c = this.skipBlanks();
      } else if (c === 0x7d) {
        this.pos++;
        this.depth--;
        return map;
      } else {
        this.fail('Expected "," or "}"');
      }
    }
  }

  array(): JsonValue[] {
    if (++this.depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++;
    const list: JsonValue[] = [];
    let c = this.skipBlanks();
    if (c === 0x5d) {
      this.pos++;
      this.depth--;
      return list;
    }
    for (;;) {
      list.push(this.value());
      c = this.skipBlanks();
      if (c === 0x2c) {
        this.pos++;
      } else if (c === 0x5d) {
        this.pos++;
        this.depth--;
        return list;
      } else {
        this.fail('Expected "," or "]"');
      }
    }
  }

  string(): string {
    const text = this.text;
    const start = ++this.pos;
    let pos = start;
    // Fast path: a run without escapes is one slice.
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === 0x5c) break;
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = pos;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      pos++;
    }
    let out = text.slice(start, pos);
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return out;
      }
      if (c === 0x5c) {
        const e = text.charCodeAt(pos + 1);
        if (e === 0x75) {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = pos;
            this.fail('Bad unicode escape');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          const ch = ESCAPES[e];
          if (ch === undefined) {
            this.pos = pos;
            this.fail('Bad escape');
          }
          out += ch;
          pos += 2;
        }
        continue;
      }
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = pos;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      const runStart = pos;
      pos++;
      for (;;) {
        const d = text.charCodeAt(pos);
        if (d === 0x22 || d === 0x5c || d < 0x20 || Number.isNaN(d)) break;
        pos++;
      }
      out += text.slice(runStart, pos);
    }
  }

  number(): number {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    const negative = c === 0x2d;
    if (negative) c = text.charCodeAt(++pos);
    // The whole part's value as it is read: most numbers of a reply are small integers ("index"),
    // and up to 15 digits the sum is exact, so no text is cut out and converted for them.
    let whole = 0;
    const digitsFrom = pos;
    if (c === 0x30) {
      c = text.charCodeAt(++pos);
    } else if (c >= 0x31 && c <= 0x39) {
      do {
        whole = whole * 10 + (c - 0x30);
        c = text.charCodeAt(++pos);
      } while (c >= 0x30 && c <= 0x39);
    } else {
      this.pos = pos;
      this.fail('Bad number');
    }
    if (c !== 0x2e && c !== 0x65 && c !== 0x45 && pos - digitsFrom <= 15) {
      this.pos = pos;
      return negative ? -whole : whole;
    }
    if (c === 0x2e) {
      c = text.charCodeAt(++pos);
      if (!(c >= 0x30 && c <= 0x39)) {
        this.pos = pos;
        this.fail('Bad number');
      }
      do c = text.charCodeAt(++pos);
      while (c >= 0x30 && c <= 0x39);
    }
    if (c === 0x65 || c === 0x45) {
      c = text.charCodeAt(++pos);
      if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++pos);
      if (!(c >= 0x30 && c <= 0x39)) {
        this.pos = pos;
        this.fail('Bad number');
      }
      do c = text.charCodeAt(++pos);
      while (c >= 0x30 && c <= 0x39);
    }
    this.pos = pos;
    return Number(text.slice(start, pos));
  }
}

/** Decodes one JSON text; throws `JsonSyntaxError` for anything else. */
export function parseJson(text: string): JsonValue {
  const reader = new Reader(text);
  const value = reader.value();
  reader.skipBlanks();
  if (reader.pos < text.length) reader.fail('Unexpected text after JSON');
  return value;
}

/** Compact JSON of a decoded value, members in their kept order. */
export function stringifyJson(value: JsonValue): string {
  if (value instanceof Map) {
    let out = '{';
    let first = true;
    for (const [k, v] of value) {
      out += `${first ? '' : ','}${JSON.stringify(k)}:${stringifyJson(v)}`;
      first = false;
    }
    return `${out}}`;
  }
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  return JSON.stringify(value);
}

/** A decoded value as a plain structure for `JSON.stringify` (integer-like keys would move first). */
export function toPlain(value: JsonValue): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[k] = toPlain(v);
    return out;
  }
  if (Array.isArray(value)) return value.map(toPlain);
  return value;
}

/** The text form of a value for messages and log lines: a text as itself, anything else as compact JSON. */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  if (typeof value === 'string') return value;
  return stringifyJson(value);
}

/** Whether a decoded value is "empty": an object without members, an empty list or an empty text. */
export function isEmptyJson(value: JsonValue): boolean {
  if (value instanceof Map) return value.size === 0;
  if (Array.isArray(value)) return value.length === 0;
  return value === '';
}

/** A plain value (records, row maps) as a decoded value; its keys are never integer-like, so order holds. */
export function toJsonValue(value: unknown): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (value instanceof Map) return value as JsonValue;
  if (typeof value === 'object') return new Map(Object.entries(value).map(([k, v]) => [k, toJsonValue(v)]));
  return null;
}
