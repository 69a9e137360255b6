// The run time text "mm:ss:ms" that the operator reads and types. Durations are microseconds.

const microsPerHour = 3_600_000_000;
const microsPerMinute = 60_000_000;
const microsPerSecond = 1_000_000;

/** The part of a duration within its hour, without its sign. */
function withinHour(d: number): number {
  return Math.abs(Math.trunc(d) % microsPerHour);
}

const twoDigits = (n: number) => (n <= 9 ? `0${n}` : String(n));

export const MyDur = {
  getMinutes(d: number): number {
    return Math.trunc(withinHour(d) / microsPerMinute);
  },

  getSeconds(d: number): number {
    return Math.trunc((withinHour(d) % microsPerMinute) / microsPerSecond);
  },

  getMicroseconds(d: number): number {
    return (withinHour(d) % microsPerMinute) % microsPerSecond;
  },

  /** Always nine characters; hours and the sign are dropped, sub-milliseconds truncated. */
  getMinuteSecondMilliString(d: number): string {
    const millis = Math.trunc(MyDur.getMicroseconds(d) / 1000);
    return `${twoDigits(MyDur.getMinutes(d))}:${twoDigits(MyDur.getSeconds(d))}:${String(millis).padStart(3, '0')}`;
  },
};

const integerPart = /^\s*([+-]?\d+)\s*$/;

export const CustomDurationUtils = {
  /** Milliseconds of a "mm:ss:ms" text, parts unbounded; undefined for anything else. */
  millisFromMinuteSecondMilliString(text: string): number | undefined {
    const parts = text.split(':');
    if (parts.length !== 3) return undefined;
    const numbers: number[] = [];
    for (const part of parts) {
      const match = integerPart.exec(part);
      if (!match) return undefined;
      const value = Number(match[1]);
      if (!Number.isSafeInteger(value)) return undefined;
      numbers.push(value);
    }
    const [minutes = 0, seconds = 0, millis = 0] = numbers;
    const total = minutes * 60_000 + seconds * 1000 + millis;
    return Number.isSafeInteger(total) ? total : undefined;
  },
};
