/*
 * Pins the text that formatDouble gives for whole, fractional, exponent and non-finite numbers.
 */
import { describe, expect, it } from 'vitest';
import { formatDouble } from './format';

describe('formatDouble', () => {
  it.each([
    ['a whole number gains ".0"', 9, '9.0'],
    ['a negative whole number gains ".0"', -12, '-12.0'],
    ['negative zero reads as zero', -0, '0.0'],
    ['a fraction keeps its shortest digits', 9.5, '9.5'],
    ['a fraction that binary cannot hold exactly', 0.1 + 0.2, '0.30000000000000004'],
    ['an exponent form stays as it is', 1e21, '1e+21'],
    ['a small exponent form stays as it is', 5e-7, '5e-7'],
    ['NaN gains no digit', Number.NaN, 'NaN'],
    ['infinity gains no digit', Number.POSITIVE_INFINITY, 'Infinity'],
    ['negative infinity gains no digit', Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%s', (_rule, value, text) => {
    // Being whole is not enough to gain ".0": 1e21 is whole, but its text "1e+21" already holds an
    // "e". Negative zero needs no case of its own, as String(-0) is "0".
    expect(formatDouble(value)).toBe(text);
  });
});
