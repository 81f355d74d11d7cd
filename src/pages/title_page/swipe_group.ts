/** What a row that slides open offers to its group. */
export interface SwipeableRow {
  close(): void;
}

/** The open rows of one list: opening a row closes the other. */
export class SwipeGroup {
  private _open: SwipeableRow | null = null;

  opened(row: SwipeableRow): void {
    if (this._open && this._open !== row) this._open.close();
    this._open = row;
  }

  closed(row: SwipeableRow): void {
    if (this._open === row) this._open = null;
  }

  /** Closes the open row; true when there was one. */
  closeOpen(): boolean {
    const open = this._open;
    this._open = null;
    open?.close();
    return open !== null;
  }
}
