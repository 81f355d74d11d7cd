/*
 * Checks the check character, the refusal of malformed codes and the making of new ones, all as
 * pure functions.
 */
import {
  checkCharacter,
  CODE_ALPHABET,
  isInvitationCode,
  makeInvitationCode,
} from './invitation_code';

// The count of letters from A to J picks the check letter: ACE gives 3, so index 3 of ACEFHJ...,
// which is F; sixteen give W.
test.each([
  ['none of A to J', '1345678913456789', 'A'],
  ['three of them', 'ACE1345678913456', 'F'],
  ['sixteen of them', 'ACEFHJACEFHJACEF', 'W'],
  ['letters past J do not count', 'KLMNPRSTUVWXYZ13', 'A'],
])('the check character with %s is %s', (_case, first16, expected) => {
  expect(checkCharacter(first16)).toBe(expected);
  expect(isInvitationCode(first16 + expected)).toBe(true);
});

test.each([
  ['a wrong check character', '1345678913456789C'],
  ['lower case', 'ace1345678913456f'],
  ['a 0, O, B or I', '0OBI345678913456A'],
  ['16 characters', '1345678913456789'],
  ['18 characters', '1345678913456789AA'],
])('refuses %s', (_case, code) => {
  expect(isInvitationCode(code)).toBe(false);
});

test('made codes use only the alphabet, carry their check character and differ', () => {
  const codes = Array.from({ length: 500 }, makeInvitationCode);
  for (const code of codes) {
    expect(isInvitationCode(code)).toBe(true);
    for (const ch of code) expect(CODE_ALPHABET).toContain(ch);
  }
  // With about 77 random bits, a repeat among 500 codes means broken randomness.
  expect(new Set(codes).size).toBe(codes.length);
});
