import type { ReactNode } from 'react';

/** A row's slide pane, as far as the other rows of its list need it. */
export interface SlidePane {
  close(): void;
}

/**
 * The cells of one list whose slide panes open one at a time: opening a pane closes the
 * other, and a tap anywhere in the list while a pane is open only closes it.
 */
export class SlideGroup {
  private _open: SlidePane | null = null;

  opened(pane: SlidePane): void {
    if (this._open && this._open !== pane) this._open.close();
    this._open = pane;
  }

  closed(pane: SlidePane): void {
    if (this._open === pane) this._open = null;
  }

  /** Closes the open pane; true when there was one. */
  closeOpen(): boolean {
    const open = this._open;
    if (!open) return false;
    this._open = null;
    open.close();
    return true;
  }
}

/** What a cell of the list receives: its long-press handler starts the drag. */
export interface ListCellProps {
  onLongPress: () => void;
  /** Wraps the cell's own taps so that an open pane is closed first. */
  guardTap: (action: () => void) => () => void;
}

export interface SlideRowProps<T> {
  item: T;
  testID: string;
  group: SlideGroup;
  renderCell: (item: T, cell: ListCellProps) => ReactNode;
  onDelete: (item: T) => void;
}
