import { describe, expect, it } from 'vitest';
import { Real } from '../core/json';
import { readPoints } from './result_texts';

describe('the points text', () => {
  it('reads points as reals only', () => {
    expect(readPoints('3')).toBeInstanceOf(Real);
    expect(readPoints('.5')).toEqual(new Real(0.5));
    expect(readPoints('5.')).toEqual(new Real(5));
    expect(readPoints('0x10')).toBeUndefined();
  });
});
