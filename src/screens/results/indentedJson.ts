/**
 * The JSON text of the copy action. Its layout is part of what users paste elsewhere, so it is
 * written here by fixed rules instead of relying on a runtime's pretty-printer:
 * five blanks per level, "[]" and "{}" for empty containers, ": " between key and value, and
 * only the escapes below (every other character, non-ASCII included, is written unchanged).
 */

const INDENT = '     ';

const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
};

function hex4(code: number): string {
  return `\\u${code.toString(16).padStart(4, '0')}`;
}

/** A text as a JSON string literal. */
export function jsonString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) out += '\\"';
    else if (code === 0x5c) out += '\\\\';
    else if (code < 0x20) out += SHORT_ESCAPES[code] ?? hex4(code);
    else if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += hex4(code);
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) out += hex4(code);
    else out += text[i];
  }
  return `${out}"`;
}

function write(value: unknown, level: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return jsonString(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' || typeof value === 'bigint') {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new TypeError(`Cannot write the number ${value} as JSON`);
    }
    return String(value);
  }
  const inner = INDENT.repeat(level + 1);
  const closing = INDENT.repeat(level);
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const items = value.map((item) => inner + write(item, level + 1));
    return `[\n${items.join(',\n')}\n${closing}]`;
  }
  if (value instanceof Map) {
    return write(Object.fromEntries(value), level);
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length === 0) return '{}';
    const members = entries.map(([key, member]) => `${inner}${jsonString(key)}: ${write(member, level + 1)}`);
    return `{\n${members.join(',\n')}\n${closing}}`;
  }
  throw new TypeError(`Cannot write a value of type ${typeof value} as JSON`);
}

/** Writes a JSON value (null, booleans, numbers, texts, arrays, plain objects or Maps) indented. */
export function indentedJson(value: unknown): string {
  return write(value, 0);
}
