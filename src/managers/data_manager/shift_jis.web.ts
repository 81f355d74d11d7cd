// Every browser's TextDecoder reads Shift_JIS, so the web build carries no decoder of its own.
export const decodeShiftJis: ((bytes: Uint8Array) => string) | null = null;
