// The texts of the sheet's fields: numbers written into them and read back, and the run time.
import { MyDur } from '../core/date_utils';
import { Real, stringifyJson } from '../core/json';

/** Integers without a point (10), reals always with one (10.0, 2.5); absent is the empty text. */
export function numberText(value: number | Real | undefined): string {
  return value === undefined ? '' : stringifyJson(value);
}

const floatingPoint = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const integerText = /^\s*[+-]?\d+\s*$/;

/** A typed points value, always a real; undefined for "1,5", letters, the empty text. */
export function readPoints(text: string): Real | undefined {
  if (!floatingPoint.test(text)) return undefined;
  const value = Number(text);
  // 1e999 reads as Infinity, which no request can carry.
  return Number.isFinite(value) ? new Real(value) : undefined;
}

/** A typed count of tries; undefined for anything but an integer. */
export function readTries(text: string): number | undefined {
  if (!integerText.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The time field's text "mm:ss:ms" for a run time in milliseconds. */
export function timeText(millis: number): string {
  return MyDur.getMinuteSecondMilliString(millis * 1000);
}
