import { randomInt } from 'node:crypto';

export const CODE_ALPHABET = '13456789ACEFHJKLMNPRSTUVWXYZ';
const CHECK_ALPHABET = 'ACEFHJKLMNPRSTUVWXYZ';
const CODE_PATTERN = /^[13456789ACEFHJKLMNPRSTUVWXYZ]{17}$/;

/** The 17th character, fixed by how many of the first 16 lie between A and J. */
export function checkCharacter(first16: string): string {
  let count = 0;
  for (const ch of first16) if (ch >= 'A' && ch <= 'J') count += 1;
  return CHECK_ALPHABET[count]!;
}

export function isInvitationCode(code: string): boolean {
  return CODE_PATTERN.test(code) && code[16] === checkCharacter(code.slice(0, 16));
}

/** 16 random characters of the alphabet (about 77 bits) and the check character. */
export function makeInvitationCode(): string {
  let body = '';
  for (let i = 0; i < 16; i++) body += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return body + checkCharacter(body);
}
