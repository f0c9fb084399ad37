/**
 * The type byte that leads every stored value. These numbers are the file format: a box file
 * written by any earlier build must keep reading, so none of them may ever change.
 */
export enum TypeByte {
  /** Nothing; no payload. */
  Null = 0,
  /** An integer as 8 bytes of binary64, read back by truncation toward zero. */
  Integer = 1,
  /** 8 bytes of binary64. */
  Real = 2,
  /** One byte; any non-zero byte reads as true. */
  Boolean = 3,
  /** Byte count, then UTF-8. */
  Text = 4,
  /** Count, then the bytes. */
  ByteList = 5,
  /** Count, then 8 bytes per element as in Integer. */
  IntegerList = 6,
  /** Count, then 8 bytes of binary64 per element. */
  RealList = 7,
  /** Count, then one byte per element as in Boolean. */
  BooleanList = 8,
  /** Count, then byte count and UTF-8 per element. */
  TextList = 9,
  /** Count, then values each with their own type byte. */
  List = 10,
  /** Count, then key and value pairs, each with its own type byte. */
  Map = 11,
  /** Count, the box name as short ASCII, then the keys in the frame's key encoding. */
  ReferenceList = 12,
  /** Built-in record: milliseconds as in Integer, read back as local time. */
  LocalDateTime = 16,
  /** Built-in record: the decimal digits as short ASCII. */
  BigInteger = 17,
  /** Built-in record: milliseconds as in Integer, then one byte, 1 for UTC. */
  DateTime = 18,
  /** Registered record types are stored as their type id plus this. */
  FirstRecord = 32,
}

/** The kind byte in front of a key, in frames and in reference lists. */
export enum KeyKind {
  /** Then 4 bytes, unsigned little-endian. */
  Integer = 0,
  /** Then one byte count and at most 255 bytes of UTF-8. */
  Text = 1,
}

/** The highest record type id; its stored byte is 255. */
export const MAX_RECORD_TYPE_ID = 255 - TypeByte.FirstRecord;
