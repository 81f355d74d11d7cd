import { formatYen } from './format';

describe('money', () => {
  it.each([
    [0, '¥0'],
    [900, '¥900'],
    [1100, '¥1,100'],
    [1234567, '¥1,234,567'],
    [12.5, '¥13'],
    [-50, '-¥50'],
    [-0.2, '¥0'],
    [Number.NaN, '¥0'],
  ])('formats %d as %s', (value, text) => {
    expect(formatYen(value)).toBe(text);
  });
});
