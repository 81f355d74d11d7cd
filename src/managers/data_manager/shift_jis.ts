import Encoding from 'encoding-japanese';

/**
 * Shift_JIS (as Windows writes it) for platforms whose TextDecoder knows only UTF-8, as
 * Hermes; throws on bytes that are no Shift_JIS, as a fatal TextDecoder does.
 */
export function decodeShiftJis(bytes: Uint8Array): string {
  if (Encoding.detect(bytes, 'SJIS') !== 'SJIS') throw new TypeError('not Shift_JIS');
  return Encoding.convert(bytes, { to: 'UNICODE', from: 'SJIS', type: 'string' });
}
