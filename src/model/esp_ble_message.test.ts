/*
 * Checks that a timer message yields the same type and value whether it is read from text or from
 * bytes. The text reader is tested against fixed numbers first, then serves as the yardstick for
 * the byte reader.
 */
import { describe, expect, it } from 'vitest';
import { EspNowMessage } from './esp_ble_message';

describe('EspNowMessage.fromString', () => {
  // Only the first two comma-separated parts count, and each fails alone with -1; without a comma
  // both do.
  it.each([
    ['1,0', 1, 0],
    ['2,83456', 2, 83456],
    [' 2 , 5 \n', 2, 5],
    ['+2,-7', 2, -7],
    ['2,x', 2, -1],
    ['x,5', -1, 5],
    ['2,', 2, -1],
    [',5', -1, 5],
    ['2,5,9', 2, 5],
    ['3,1', 3, 1],
    ['2;5', -1, -1],
    ['', -1, -1],
    ['25', -1, -1],
    ['2.5,1', -1, 1],
    ['2 5,1', -1, 1],
    ['0x2,1', -1, 1],
    ['１,1', -1, 1],
    ['99999999999999999999,1', -1, 1],
  ])('%j gives type %i and value %i', (text, type, value) => {
    const message = EspNowMessage.fromString(text);
    expect([message.type, message.value]).toEqual([type, value]);
  });
});

describe('EspNowMessage.fromBytes', () => {
  // The bytes are read as their text would be, whichever way they are read.
  it.each([
    '1,0',
    '2,83456',
    ' 2 , 5 \n',
    '\t2\v,\f5\r',
    '+2,-7',
    '-0,+0',
    '2,x',
    ',5',
    '2,',
    '+,1',
    '2,-',
    '2,5,9',
    '2,5,ü',
    '2;5',
    '',
    '25',
    '2.5,1',
    '2 5,1',
    '2,\u00005',
    '２,1',
    '\u00a02,5\u2003',
    '\ufeff2,5',
    '2,123456789012345',
    '2,9007199254740991',
    '2,9007199254740993',
    '2,0000000000000000005',
    '99999999999999999999,1',
  ])('%j', (text) => {
    const { type, value } = EspNowMessage.fromString(text);
    // Non-ASCII bytes or more than 15 digits leave the direct reading and go through the decoder,
    // so both routes are covered here.
    const read = EspNowMessage.fromBytes(new TextEncoder().encode(text));
    expect([read?.type, read?.value]).toEqual([type, value]);
  });

  it.each([
    ['bytes that are not UTF-8', [0x32, 0x2c, 0xff, 0xfe]],
    ['a cut-off UTF-8 sequence', [0x32, 0x2c, 0xe2, 0x82]],
  ])('reads nothing from %s', (_, bytes) => {
    expect(EspNowMessage.fromBytes(new Uint8Array(bytes))).toBeUndefined();
  });

  it('reads a value inside a larger buffer by its own bounds', () => {
    // Bytes 4 to 7 hold '2,77'; reading from the buffer's start would give 9 and 9.
    const buffer = new TextEncoder().encode('9,9,2,77,9');
    expect(EspNowMessage.fromBytes(buffer.subarray(4, 8))).toEqual(new EspNowMessage(2, 77));
  });
});
