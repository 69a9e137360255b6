import { describe, expect, it } from 'vitest';
import { EspNowMessage } from './esp_ble_message';

describe('EspNowMessage.fromString', () => {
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
