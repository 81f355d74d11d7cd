export enum ShoppingMode {
  edit = 0,
  solo = 1,
  open = 2,
  leader = 3,
  member = 4,
  close = 5,
}

/** The mode stored as `number`; NULL and numbers this app does not know read as `edit`. */
export function modeFromNumber(value: unknown): ShoppingMode {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 5
    ? (value as ShoppingMode)
    : ShoppingMode.edit;
}

export function modeName(mode: ShoppingMode): string {
  return ShoppingMode[mode];
}
