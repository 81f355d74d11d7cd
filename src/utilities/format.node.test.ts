/*
 * Checks yen formatting and the reading of typed prices and counts at their edges, where refused
 * text gives 0.
 */
import { formatYen, parseCount, parsePrice } from './format';

describe('money', () => {
  // -0.2 rounds to 0 before the sign is chosen, so it shows no minus.
  it.each([
    [0, '¥0'],
    [900, '¥900'],
    [1100, '¥1,100'],
    [1234567, '¥1,234,567'],
    [12.5, '¥13'],
    [-50, '-¥50'],
    [-0.2, '¥0'],
    [Number.NaN, '¥0'],
    [1e21, '¥1,000,000,000,000,000,000,000'],
    [-1.5e22, '-¥15,000,000,000,000,000,000,000'],
  ])('formats %d as %s', (value, text) => {
    expect(formatYen(value)).toBe(text);
  });
});

describe('typed numbers', () => {
  // 99999999 equals PRICE_LIMIT and is kept; 100000000 is one above and gives 0.
  it.each([
    ['12.5', 12.5],
    ['99999999', 99_999_999],
    ['１２００', 1200],
    ['100000000', 0],
    ['12345678901234567890', 0],
    ['1e3', 0],
    ['abc', 0],
  ])('price %s reads as %d', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  it.each([
    ['3', 3],
    ['9999', 9999],
    ['10000', 0],
    ['', 0],
    ['1.5', 0],
  ])('count %s reads as %d', (text, value) => {
    expect(parseCount(text)).toBe(value);
  });
});
