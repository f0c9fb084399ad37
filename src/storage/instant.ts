/**
 * Date-times to the microsecond. JavaScript's Date stops at milliseconds, and the session
 * expiry test must tell "now" from "one microsecond later".
 */

/** An instant as microseconds since 1970-01-01T00:00:00Z, and whether it is shown in UTC. */
export interface Instant {
  micros: bigint;
  utc: boolean;
}

export class DateFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format ${text}`);
    this.name = 'FormatException';
  }
}

const ISO =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (y: number, month: number): number => [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];

/** A Date (ms) in UTC for any year, including 0 to 99 which Date.UTC would shift. */
function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

/**
 * Parses an ISO 8601 date or date-time: "T" or a blank before the time, optional seconds and
 * fraction (digits past the microsecond are dropped), optional "Z" or numeric offset. With a
 * zone it is that absolute instant; without one it is that wall-clock time in the local zone.
 */
export function parseIsoInstant(text: string): Instant {
  const m = ISO.exec(text);
  if (m === null) throw new DateFormatError(text);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const micro = Number(fraction);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new DateFormatError(text);
  }
  const ms = Math.floor(micro / 1000);
  const sub = BigInt(micro % 1000);
  if (m[8] === 'Z' || m[9] !== undefined) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) throw new DateFormatError(text);
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const t = utcMs(year, month, day, hour, minute, second, ms) - offsetMinutes * 60_000;
    if (Number.isNaN(t)) throw new DateFormatError(text);
    return { micros: BigInt(t) * 1000n + sub, utc: true };
  }
  const t = localMs(year, month, day, hour, minute, second, ms);
  if (Number.isNaN(t)) throw new DateFormatError(text);
  return { micros: BigInt(t) * 1000n + sub, utc: false };
}

let clock: (() => bigint) | null = null;

/** The current time in microseconds since the epoch, below the millisecond where the platform allows. */
export function nowMicros(): bigint {
  if (clock !== null) return clock();
  const wall = Date.now();
  const precise = performance.timeOrigin + performance.now();
  // The monotonic clock drifts from the wall clock over a long run (and ignores clock changes):
  // take the wall clock's milliseconds and only the sub-millisecond part from the precise one.
  const t = Math.abs(precise - wall) < 1 ? precise : wall + (precise - Math.floor(precise));
  return BigInt(Math.floor(t * 1000));
}

/** Replaces the clock (tests); null restores the real one. */
export function setClockForTests(source: (() => bigint) | null): void {
  clock = source;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** "2024-05-01 12:30:00.000", microseconds appended when not zero, "Z" when in UTC. */
export function formatInstant(instant: Instant): string {
  const micros = instant.micros;
  let ms = micros / 1000n;
  let sub = micros % 1000n;
  if (sub < 0n) {
    sub += 1000n;
    ms -= 1n;
  }
  const d = new Date(Number(ms));
  const utc = instant.utc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const fields = utc
    ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
    : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  const [mo, day, h, mi, s, msPart] = fields;
  const subText = sub === 0n ? '' : pad(Number(sub), 3);
  return `${yearText}-${pad(mo, 2)}-${pad(day, 2)} ${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(msPart, 3)}${subText}${utc ? 'Z' : ''}`;
}
