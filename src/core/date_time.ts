// A date-time as the backend sends it: an instant to the microsecond plus whether it was given in
// UTC or in local time. JavaScript's Date keeps neither the microseconds nor the kind.

const DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MILLIS_PER_MINUTE = 60_000;
const MILLIS_PER_DAY = 86_400_000;

/** The number the digits at `from` spell, or -1 when one of them is no digit. */
function digitsAt(text: string, from: number, length: number): number {
  let value = 0;
  for (let i = from; i < from + length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Days since 1970-01-01 of a day of the proleptic Gregorian calendar, as Date.UTC counts them. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Whether the text has the separators of "2024-06-01T08:00:00.000Z". */
function hasUtcMillisSeparators(text: string): boolean {
  return (
    text.charCodeAt(4) === 45 &&
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 84 &&
    text.charCodeAt(13) === 58 &&
    text.charCodeAt(16) === 58 &&
    text.charCodeAt(19) === 46 &&
    text.charCodeAt(23) === 90
  );
}

/** Text that is no ISO 8601 date-time. */
export class DateTimeFormatError extends Error {
  override readonly name = 'DateTimeFormatError';

  constructor(readonly text: string) {
    super(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  }
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] as number);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

export class DateTime {
  /**
   * `epochMillis` is whole milliseconds since the epoch (rounded down) and `microsOfMilli`
   * the microseconds within that millisecond (0 to 999), so the instant stays exact for any year.
   */
  // The ISO 8601 text, once written or when read in exactly that form: records write their
  // date-times again each time they are stored.
  #text: string | undefined;

  private constructor(
    readonly epochMillis: number,
    readonly microsOfMilli: number,
    readonly isUtc: boolean,
    text?: string,
  ) {
    this.#text = text;
  }

  static fromEpochMillis(epochMillis: number, isUtc: boolean): DateTime {
    return DateTime.fromEpochMicros(epochMillis * 1000, isUtc);
  }

  static fromEpochMicros(epochMicros: number, isUtc: boolean): DateTime {
    if (!Number.isSafeInteger(epochMicros)) {
      throw new RangeError(`Not a whole number of microseconds: ${epochMicros}`);
    }
    const millis = Math.floor(epochMicros / 1000);
    return DateTime.checked(millis, epochMicros - millis * 1000, isUtc);
  }

  private static checked(epochMillis: number, microsOfMilli: number, isUtc: boolean): DateTime {
    if (Number.isNaN(new Date(epochMillis).getTime())) {
      throw new RangeError(`Date-time out of range: ${epochMillis} ms`);
    }
    return new DateTime(epochMillis, microsOfMilli, isUtc);
  }

  /** Reads ISO 8601 text; undefined when the text is no date-time. */
  static tryParse(text: string): DateTime | undefined {
    return DateTime.tryParseUtcMillis(text) ?? DateTime.tryParseAny(text);
  }

  /** The backend's own form, "2024-06-01T08:00:00.000Z", without the cost of the full pattern. */
  private static tryParseUtcMillis(text: string): DateTime | undefined {
    if (text.length !== 24 || !hasUtcMillisSeparators(text)) return undefined;
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    const fraction = digitsAt(text, 20, 3);
    // A field that is no digits is -1, which fails these checks or the one of the fraction.
    if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
      return undefined;
    }
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
      return undefined;
    }
    if (fraction < 0) return undefined;
    const millis =
      daysFromCivil(year, month, day) * MILLIS_PER_DAY +
      ((hour * 60 + minute) * 60 + second) * 1000 +
      fraction;
    // This form is the one toIso8601 writes.
    return new DateTime(millis, 0, true, text);
  }

  private static tryParseAny(text: string): DateTime | undefined {
    const match = DATE_TIME.exec(text);
    if (match === null) return undefined;
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    // Digits beyond the microsecond are dropped.
    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    if (y === '-000000') return undefined;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const millis = Math.floor(micros / 1000);
    const isUtc = zulu !== undefined || sign !== undefined;
    let epochMillis: number;
    if (isUtc) {
      const date = new Date(0);
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millis);
      epochMillis = date.getTime();
      if (sign !== undefined) {
        const offsetH = Number(offsetHours);
        const offsetM = offsetMinutes === undefined ? 0 : Number(offsetMinutes);
        if (offsetH > 23 || offsetM > 59) return undefined;
        const offset = (offsetH * 60 + offsetM) * MILLIS_PER_MINUTE;
        epochMillis -= sign === '-' ? -offset : offset;
      }
    } else {
      const date = new Date(2000, 0, 1);
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millis);
      epochMillis = date.getTime();
    }
    if (Number.isNaN(epochMillis) || Number.isNaN(new Date(epochMillis).getTime())) {
      return undefined;
    }
    return new DateTime(epochMillis, micros - millis * 1000, isUtc);
  }

  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === undefined) throw new DateTimeFormatError(text);
    return parsed;
  }

  /** Microseconds since the epoch; exact within some 285 years of 1970. */
  get epochMicros(): number {
    return this.epochMillis * 1000 + this.microsOfMilli;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /** UTC as "2024-06-01T08:00:00.000Z", local time without zone; microseconds only when set. */
  toIso8601(): string {
    return (this.#text ??= this.isoText());
  }

  private isoText(): string {
    const date = this.toDate();
    const utc = this.isUtc;
    // The native form is the same for UTC, years beyond 9999 and before 0 included.
    if (utc) {
      const text = date.toISOString();
      return this.microsOfMilli === 0 ? text : text.slice(0, -1) + pad(this.microsOfMilli, 3) + 'Z';
    }
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const month = utc ? date.getUTCMonth() : date.getMonth();
    const day = utc ? date.getUTCDate() : date.getDate();
    const hour = utc ? date.getUTCHours() : date.getHours();
    const minute = utc ? date.getUTCMinutes() : date.getMinutes();
    const second = utc ? date.getUTCSeconds() : date.getSeconds();
    const millis = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
    const fraction = pad(millis, 3) + (this.microsOfMilli === 0 ? '' : pad(this.microsOfMilli, 3));
    return (
      `${yearText(year)}-${pad(month + 1, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}${utc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601();
  }

  /** The same instant and the same kind: UTC and local time for one instant are unequal. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.epochMillis === this.epochMillis &&
      other.microsOfMilli === this.microsOfMilli &&
      other.isUtc === this.isUtc
    );
  }

  /** By the instant only, so equal date-times hash alike whatever their kind. */
  get hashCode(): number {
    const millis = this.epochMillis;
    const high = Math.floor(millis / 4294967296);
    return (
      (Math.imul(millis | 0, 0x9e3779b1) ^ Math.imul(high, 0x85ebca6b) ^ this.microsOfMilli) | 0
    );
  }
}
