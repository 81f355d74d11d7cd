export const GROUP_CODE_LENGTH = 17;
const CODE_CHARACTERS = '13456789ACEFHJKLMNPRSTUVWXYZ';
const CHECK_CHARACTERS = 'ACEFHJKLMNPRSTUVWXYZ';
const CODE_PATTERN = new RegExp(`^[${CODE_CHARACTERS}]{${GROUP_CODE_LENGTH}}$`);

/** Whether an invitation code has the server's form, check character included. */
export function _checkGroupCode(code: string): boolean {
  if (code.length !== GROUP_CODE_LENGTH || !CODE_PATTERN.test(code)) return false;
  let j = 0;
  for (const character of code.slice(0, 16)) if (character >= 'A' && character <= 'J') j++;
  return code[16] === CHECK_CHARACTERS[j];
}
