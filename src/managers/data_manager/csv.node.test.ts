/*
 * Pins both directions of the table dialect on in-memory strings, so nothing has to be set up.
 * Single fields go through parseCsv and back out through fieldText, whole texts through parseCsv,
 * and whole tables through writeCsv.
 */
import { fieldText, parseCsv, writeCsv } from './csv';

describe('the table dialect', () => {
  // The largest integer is 2^63 - 1: one more falls through to a real, which prints rounded.
  // Seventeen hexadecimal digits overflow 64 bits too, but a real has no hexadecimal form, so that
  // field stays text.
  it.each([
    ['007', 7n, '7'],
    [' +7 ', 7n, '7'],
    ['-0', 0n, '0'],
    ['9223372036854775807', 9223372036854775807n, '9223372036854775807'],
    ['9223372036854775808', 9223372036854775808, '9223372036854776000.0'],
    ['0x1F', 31n, '31'],
    ['-0x10', -16n, '-16'],
    ['0xFFFFFFFFFFFFFFFF', -1n, '-1'],
    ['0x10000000000000000', '0x10000000000000000', '0x10000000000000000'],
    ['1.50', 1.5, '1.5'],
    ['500.0', 500, '500.0'],
    ['.5', 0.5, '0.5'],
    ['5.', 5, '5.0'],
    ['1e3', 1000, '1000.0'],
    ['1e21', 1e21, '1e+21'],
    ['5e-7', 5e-7, '5e-7'],
    ['-0.0', -0, '-0.0'],
    ['NaN', NaN, 'NaN'],
    ['-Infinity', -Infinity, '-Infinity'],
    ['1_000', '1_000', '1_000'],
    ['0x', '0x', '0x'],
    ['  ', '  ', '  '],
  ])('reads the unquoted field %j as %p, written back as %j', (text, field, written) => {
    const [row] = parseCsv(text);
    expect(row).toEqual([field]);
    expect(fieldText(row![0]!)).toBe(written);
  });

  it('takes quoted fields as text, with separators, line feeds and doubled quotes', () => {
    expect(parseCsv('"007","a,b","x\ny","say ""hi""",""\n1')).toEqual([
      ['007', 'a,b', 'x\ny', 'say "hi"', ''],
      [1n],
    ]);
  });

  it.each([
    ['a quote inside an unquoted field', 'a"b,c', [['a"b', 'c']]],
    ['text after a closing quote', '"ab"cd,e', [['abcd', 'e']]],
    ['a quote left open', 'a,"b,c\nd', [['a', 'b,c\nd']]],
    ['carriage returns anywhere', '"a\r\nb",1\r\n2\r', [['a\nb', 1n], [2n]]],
    ['empty lines and a last line feed', '\n1\n\n', [[''], [1n], ['']]],
  ])('reads on through %s', (_, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  // The final line feed in the result is the separator before the second row, whose one field is
  // empty.
  it('quotes a field only for a comma, a double quote or a line feed', () => {
    expect(writeCsv([['a b', ' 7', 'x,y', 'say "hi"', 'l\nf', 'c\rr'], ['']])).toBe(
      'a b, 7,"x,y","say ""hi""","l\nf",c\rr\n',
    );
  });
});
