let pending: string | null = null;

/** A join link was opened: the title page opens the join dialog with its code. */
export function setPendingJoinCode(code: string): void {
  pending = code;
}

export function takePendingJoinCode(): string | null {
  const code = pending;
  pending = null;
  return code;
}
