/*
 * Pins how AppColors reads hexadecimal text, including the forced opaque alpha and the refused
 * inputs, and how it writes a colour for CSS.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';

describe('AppColors.stringColor', () => {
  it.each([
    ['#999999', 0xff999999],
    ['#F5F5F5', 0xfff5f5f5],
    ['09C05C', 0xff09c05c],
    ['#80112233', 0xff112233],
    ['#FF112233', 0xff112233],
    ['', 0],
  ])('%j → %s', (text, expected) => {
    expect(AppColors.stringColor(text)).toBe(expected);
  });

  // "#" leaves no digits and "#FF11223344" leaves ten, both outside the accepted one to eight.
  it.each(['#GG0000', 'red', '#', '#FF11223344'])('refuses %j', (text) => {
    expect(() => AppColors.stringColor(text)).toThrow();
  });

  it('writes the colour for CSS', () => {
    expect(AppColors.toCss(AppColors.stringColor('#999999'))).toBe('rgba(153, 153, 153, 1)');
    expect(AppColors.toCss(0)).toBe('rgba(0, 0, 0, 0)');
  });
});
