import { BoxError } from '../boxError';
import type { BoxKey } from './boxKey';

/** The largest distance from the epoch a JavaScript Date can hold, in milliseconds. */
export const MAX_DATE_MS = 8_640_000_000_000_000;

/** A date-time as the box stores it: milliseconds since the epoch and whether it is in UTC. */
export class BoxDateTime {
  readonly ms: number;
  readonly utc: boolean;

  constructor(ms: number, utc: boolean) {
    const whole = Math.trunc(ms);
    if (!Number.isFinite(whole) || Math.abs(whole) > MAX_DATE_MS) {
      throw new BoxError('range', `The date-time ${ms} ms is outside the range a box can store.`);
    }
    this.ms = whole;
    this.utc = utc;
  }
}

/** A list of references to records of a box, stored as the box name and the records' keys. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: BoxKey[],
  ) {}
}

/** Carrier for bigint through the record-adapter lookup (a bigint is a primitive, not an instance). */
export class BigIntBox {
  constructor(readonly value: bigint) {}
}
