// The timer device's GATT service and its one notifying characteristic, in canonical lower case.
export const timerServiceUuid = '42240534-ee1b-4670-b7ac-a091e885607b';
export const timerCharacteristicUuid = 'aba76abb-8054-47b7-840e-c46981a86cdf';

const utf8 = new TextDecoder('utf-8', { fatal: true });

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

  /**
   * The message in a characteristic's value, read as `fromString` reads its text; undefined
   * when the bytes are no UTF-8 text. What the device sends is plain ASCII, which is read from
   * the bytes themselves: no text is made on the way to the new record.
   */
  static fromBytes(bytes: Uint8Array): EspNowMessage | undefined {
    const read = readAscii(bytes);
    if (read) return read;
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      return undefined;
    }
    return EspNowMessage.fromString(text);
  }
}

/** The text of a value that `EspNowMessage.fromBytes` has read. */
export function messageText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

const integerText = /^\s*([+-]?\d+)\s*$/;

function readInteger(part: string | undefined): number {
  const match = integerText.exec(part ?? '');
  if (!match?.[1]) return -1;
  const value = Number(match[1]);
  // The device's integers are 64-bit; beyond the exactly representable range nothing is sure.
  return Number.isSafeInteger(value) ? value : -1;
}

const comma = 0x2c;
const space = 0x20;
// Up to 15 digits every integer is exact; longer ones are left to the text path.
const maxDigits = 15;
const tooLong = -2;

/** Undefined for anything but ASCII, or digits too many to read without a text. */
function readAscii(bytes: Uint8Array): EspNowMessage | undefined {
  const end = bytes.length;
  let first = -1;
  let second = end;
  for (let i = 0; i < end; i++) {
    const byte = bytes[i]!;
    if (byte > 0x7f) return undefined;
    if (byte !== comma) continue;
    if (first < 0) first = i;
    else if (second === end) second = i;
  }
  if (first < 0) return new EspNowMessage(-1, -1);
  const type = readAsciiInteger(bytes, 0, first);
  const value = readAsciiInteger(bytes, first + 1, second);
  if (type === tooLong || value === tooLong) return undefined;
  return new EspNowMessage(type, value);
}

/** As `readInteger` reads the text of `bytes[from, to)`; `tooLong` past `maxDigits` digits. */
function readAsciiInteger(bytes: Uint8Array, from: number, to: number): number {
  let start = from;
  let end = to;
  // Digits and signs lie above the spaces: they pass with one comparison, without a call.
  while (start < end && bytes[start]! <= space && isSpace(bytes[start]!)) start++;
  while (end > start && bytes[end - 1]! <= space && isSpace(bytes[end - 1]!)) end--;
  let negative = false;
  if (start < end && (bytes[start] === 0x2b || bytes[start] === 0x2d)) {
    negative = bytes[start] === 0x2d;
    start++;
  }
  if (start === end) return -1;
  if (end - start > maxDigits) return tooLong;
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = bytes[i]! - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return negative ? -value : value;
}

/** The ASCII characters that `\s` matches: tab, line feed, vertical tab, form feed, CR, space. */
function isSpace(byte: number): boolean {
  return (byte >= 0x09 && byte <= 0x0d) || byte === space;
}
