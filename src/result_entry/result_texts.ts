// The texts of the sheet's fields: numbers written into them and read back, and the run time.
import { MyDur } from '../core/date_utils';
import { Real, stringifyJson } from '../core/json';

/** Integers without a point (10), reals always with one (10.0, 2.5); absent is the empty text. */
export function numberText(value: number | Real | undefined): string {
  return value === undefined ? '' : stringifyJson(value);
}

// A German keyboard offers the decimal comma: "4,5" is 4.5. Thousands separators are not read.
const floatingPoint = /^\s*[+-]?(?:\d+[.,]?\d*|[.,]\d+)(?:[eE][+-]?\d+)?\s*$/;
const integerText = /^\s*[+-]?\d+\s*$/;

/** A typed points value, always a real; undefined for letters, the empty text, "1.000,5". */
export function readPoints(text: string): Real | undefined {
  if (!floatingPoint.test(text)) return undefined;
  const value = Number(text.replace(',', '.'));
  // 1e999 reads as Infinity, which no request can carry.
  return Number.isFinite(value) ? new Real(value) : undefined;
}

/** A typed count of tries; undefined for anything but an integer. */
export function readTries(text: string): number | undefined {
  if (!integerText.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** What a field says under a text it cannot read. */
export const numberProblems = {
  points: 'Zahl erwartet, z. B. 4,5',
  tries: 'Ganze Zahl erwartet',
} as const;

const blank = (text: string) => text.trim() === '';

/**
 * Why a points text cannot be sent, or undefined when it can. A cleared field is no mistake:
 * it keeps the value the record had.
 */
export function pointsProblem(text: string): string | undefined {
  return blank(text) || readPoints(text) ? undefined : numberProblems.points;
}

/** Why a tries text cannot be sent; a cleared field keeps the record's tries. */
export function triesProblem(text: string): string | undefined {
  return blank(text) || readTries(text) !== undefined ? undefined : numberProblems.tries;
}

/** The time field's text "mm:ss:ms" for a run time in milliseconds. */
export function timeText(millis: number): string {
  return MyDur.getMinuteSecondMilliString(millis * 1000);
}
