/*
 * Pins the generated palette colours and their spoken names to fixed values, so a change to the
 * colour rule or the name lists shows up here.
 */
import { ColorManager, colorLabel, colorName, colorToHex, PALETTE_SIZE } from './palette';

const PALETTE = [
  'FFFFFFFF',
  'FFFFD6D6',
  'FFFFF9D6',
  'FFE2FFD6',
  'FFD6FFEE',
  'FFD6EEFF',
  'FFE2D6FF',
  'FFFFD6F9',
  'FFF0F0F0',
  'FFF0A8A8',
  'FFF0E6A8',
  'FFBDF0A8',
  'FFA8F0D1',
  'FFA8D1F0',
  'FFBDA8F0',
  'FFF0A8E6',
  'FFE0E0E0',
  'FFE08585',
  'FFE0D385',
  'FF9FE085',
  'FF85E0B9',
  'FF85B9E0',
  'FF9F85E0',
  'FFE085D3',
];

describe('the palette', () => {
  it('has the 24 colours of three rows of eight', () => {
    expect(PALETTE.map((_, index) => colorToHex(ColorManager.indexColor(index)))).toEqual(PALETTE);
  });

  it('continues the rule past the palette', () => {
    // Greys keep darkening by 0.06 a row: row 3 has lightness 0.82, and 0.82 × 255 rounds to 209,
    // or D1. Hues stop changing at the third row, so 25 equals 17.
    expect(colorToHex(ColorManager.indexColor(24))).toBe('FFD1D1D1');
    expect(colorToHex(ColorManager.indexColor(25))).toBe(colorToHex(ColorManager.indexColor(17)));
  });
});

describe('the palette names', () => {
  it.each([
    [0, '色 1 白'],
    [1, '色 2 薄い赤'],
    [8, '色 9 薄い灰色'],
    [12, '色 13 緑'],
    [16, '色 17 灰色'],
    [23, '色 24 濃い赤紫'],
  ])('entry %i reads "%s"', (index, label) => {
    expect(colorLabel(index)).toBe(label);
  });

  it('gives every entry a name of its own', () => {
    const names = Array.from({ length: PALETTE_SIZE }, (_, index) => colorName(index));
    expect(new Set(names).size).toBe(PALETTE_SIZE);
  });
});
