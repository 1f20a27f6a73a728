import { describe, expect, it } from 'vitest';
import { formatDate } from '../../src/ui/formats';
import { formatFixed } from '../../src/util/fixed_point';

describe('fixed-point numbers', () => {
  it.each([
    { value: 25, decimals: 0, text: '25' },
    { value: 12.5, decimals: 0, text: '13' },
    { value: 0.5, decimals: 0, text: '1' },
    { value: 12.345, decimals: 1, text: '12.3' },
    { value: 1.25, decimals: 1, text: '1.3' },
    { value: 2, decimals: 1, text: '2.0' },
    { value: 25.04, decimals: 1, text: '25.0' },
    { value: 0.05, decimals: 1, text: '0.1' },
    { value: 8, decimals: 2, text: '8.00' },
    { value: 7.5, decimals: 2, text: '7.50' },
    { value: 0.125, decimals: 2, text: '0.13' },
    { value: 123456.75, decimals: 1, text: '123456.8' },
    { value: -2.5, decimals: 0, text: '-3' },
    { value: -0.01, decimals: 1, text: '0.0' },
  ])('$value with $decimals decimals is $text', ({ value, decimals, text }) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });
});

describe('dates', () => {
  it.each([
    { pattern: 'EEEE, d MMMM yyyy', text: 'Thursday, 18 December 2025' },
    { pattern: 'yyyy-MM-dd', text: '2025-12-18' },
    { pattern: 'yyyy-MM', text: '2025-12' },
    { pattern: 'dd MMM', text: '18 Dec' },
    { pattern: 'MMMM yyyy', text: 'December 2025' },
  ])('$pattern', ({ pattern, text }) => {
    expect(formatDate(new Date(2025, 11, 18, 9, 30), pattern)).toBe(text);
  });
});
