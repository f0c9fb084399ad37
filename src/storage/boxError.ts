/** What kind of fault a box failure is; callers and the dump tool tell them apart by it. */
export type BoxErrorKind = 'argument' | 'range' | 'format' | 'type' | 'state' | 'unsupported' | 'io';

/** Every failure the box store raises itself. The message is the text users and logs see. */
export class BoxError extends Error {
  readonly kind: BoxErrorKind;

  constructor(kind: BoxErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxError';
    this.kind = kind;
  }
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const BOX_CLOSED = 'Box has already been closed.';
export const BAD_PAD_BLOCK = 'Invalid or corrupted pad block';
export const BAD_KEY_LENGTH = 'The encryption key has to be a 32 byte (256 bit) array.';
export const UNSUPPORTED_KEY_KIND = 'Unsupported key type. Frame might be corrupted.';
export const COMPACT_EOF = 'Could not compact box: Unexpected EOF.';

/**
 * Lists, maps and records inside one another, at most this deep. Reading and writing recurse
 * once per level, and a stack overflow is no box error: a value with a good checksum would
 * fail opening with a bare RangeError. The writer refuses the same depth, so whatever it
 * writes reads back.
 */
export const MAX_NESTING = 1000;
export const TOO_DEEP_TO_READ = `Value nested more than ${MAX_NESTING} levels deep.`;
export const TOO_DEEP_TO_WRITE = `Cannot write a value nested more than ${MAX_NESTING} levels deep.`;
