import { BoxError } from '../boxError';
import { checkWellFormed, utf8Length } from './utf8';

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
const MAX_TEXT_KEY_BYTES = 255;

/** Throws a clear error for a key the frame layout cannot describe, before anything is changed. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxError('argument', `Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}; got ${key}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    checkWellFormed(key, 'key');
    const n = utf8Length(key);
    if (n > MAX_TEXT_KEY_BYTES)
      throw new BoxError('argument', `Text keys may be at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes long; this one has ${n}.`);
    return;
  }
  throw new BoxError('argument', `Box keys are integers or texts; got ${typeName(key)}.`);
}

/** The name of a value's type for error messages: its class name, or its JavaScript type. */
export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const ctor = (value as { constructor?: { name?: string } }).constructor;
    return ctor?.name || 'Object';
  }
  return typeof value;
}
