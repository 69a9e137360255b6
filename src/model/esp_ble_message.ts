// The timer device's GATT service and its one notifying characteristic, in canonical lower case.
export const timerServiceUuid = '42240534-ee1b-4670-b7ac-a091e885607b';
export const timerCharacteristicUuid = 'aba76abb-8054-47b7-840e-c46981a86cdf';

/** One message of the timer device: type 1 is a start signal, type 2 a stop signal. */
export class EspNowMessage {
  constructor(
    readonly type: number,
    readonly value: number,
  ) {}

  /** Never fails: a part that cannot be read gives -1, a text without a comma -1 for both. */
  static fromString(text: string): EspNowMessage {
    const parts = text.split(',');
    if (parts.length < 2) return new EspNowMessage(-1, -1);
    return new EspNowMessage(readInteger(parts[0]), readInteger(parts[1]));
  }
}

const integerText = /^\s*([+-]?\d+)\s*$/;

function readInteger(part: string | undefined): number {
  const match = integerText.exec(part ?? '');
  if (!match?.[1]) return -1;
  const value = Number(match[1]);
  // The device's integers are 64-bit; beyond the exactly representable range nothing is sure.
  return Number.isSafeInteger(value) ? value : -1;
}
