/** Keeps the keyboard and the screen reader inside the top dialog while it is open. */
export interface ModalTrap {
  /** Lets go, and gives the focus back to what had it when the dialog opened. */
  release(): void;
}

export interface ModalFocusPlatform {
  /** What has the focus now: the control that opens a dialog, taken before the dialog draws. */
  focused(): unknown;
  /**
   * Moves the focus into `layer` (the host view of a dialog just drawn) and keeps it there:
   * what lies behind can be neither focused nor read until the trap is released. Traps stack;
   * the latest holds.
   */
  enter(layer: unknown, opener: unknown): ModalTrap;
}
