import { BoxError } from './boxError';
import type { BoxReader } from './codec/boxReader';
import { canRead, canReadText } from './codec/boxValidator';
import type { BoxWriter } from './codec/boxWriter';
import { TypeByte } from './codec/typeByte';
import type { RecordAdapter } from './codec/typeRegistry';
import { UserRecord, type UserRecordFields } from './userRecord';

/** Field numbers in the box encoding; 1 and 2 are not used. */
const FIELD_INDEX: readonly [keyof UserRecordFields, number][] = [
  ['oktaId', 0],
  ['oktaSession', 3],
  ['login', 4],
  ['fname', 5],
  ['lname', 6],
  ['displayName', 7],
  ['expiresAt', 8],
  ['email', 9],
  ['appLinksAccess', 10],
];

const FIELD_BY_INDEX: (keyof UserRecordFields | undefined)[] = [];
for (const [name, index] of FIELD_INDEX) FIELD_BY_INDEX[index] = name;

/** The encoding of `UserRecord` in box files: type id 2, stored with the type byte 34. */
export const UserRecordAdapter: RecordAdapter<UserRecord> = {
  typeId: 2,
  valueClass: UserRecord,

  write(writer: BoxWriter, record: UserRecord): void {
    writer.writeByte(FIELD_INDEX.length);
    for (const [name, index] of FIELD_INDEX) {
      writer.writeByte(index);
      writer.write(record[name]);
    }
  },

  read(reader: BoxReader): UserRecord {
    const count = reader.readByte();
    const record = new UserRecord();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      // A later pair with the same index replaces an earlier one; unknown indices are dropped.
      const name = FIELD_BY_INDEX[index];
      if (name === undefined) continue;
      const wanted = name === 'appLinksAccess' ? 'boolean' : 'string';
      if (value !== null && typeof value !== wanted) {
        throw new BoxError(
          'type',
          `UserRecord field ${name} (index ${index}) holds a ${typeof value} where a ${wanted} or nothing was expected.`,
        );
      }
      (record as unknown as Record<string, unknown>)[name] = value;
    }
    return record;
  },

  /** The checks of read without the record: every field a text, a boolean or nothing as read expects. */
  check(reader: BoxReader): boolean {
    if (reader.remaining < 1) return false;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      if (reader.remaining < 2) return false;
      const name = FIELD_BY_INDEX[reader.readByte()];
      if (name === undefined) {
        if (!canRead(reader)) return false;
        continue;
      }
      const type = reader.readByte();
      // Any other type is a failure of read, which then raises it with its own message.
      if (type === TypeByte.Null) continue;
      if (name === 'appLinksAccess') {
        if (type !== TypeByte.Boolean || reader.remaining < 1) return false;
        reader.pos++;
      } else if (type !== TypeByte.Text || !canReadText(reader)) return false;
    }
    return true;
  },
};
