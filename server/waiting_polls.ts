/**
 * The `/checks` polls this process holds until their group changes. A poll enters before it
 * reads, so that a change stored while it reads still wakes it.
 */
export class WaitingPolls {
  private readonly _groups = new Map<string, Set<WaitingPoll>>();
  private _size = 0;
  /** False while changes of other processes cannot be heard: polls are then answered at once. */
  live = true;

  constructor(readonly limit: number) {}

  get size(): number {
    return this._size;
  }

  /** A poll of the group that may wait, or null when this process holds as many as it may. */
  enter(groupId: string): WaitingPoll | null {
    if (!this.live || this._size >= this.limit) return null;
    let polls = this._groups.get(groupId);
    if (!polls) this._groups.set(groupId, (polls = new Set()));
    const poll = new WaitingPoll(() => {
      if (polls.delete(poll)) this._size -= 1;
      if (polls.size === 0 && this._groups.get(groupId) === polls) this._groups.delete(groupId);
    });
    polls.add(poll);
    this._size += 1;
    return poll;
  }

  /** Wakes the group's polls; those woken together share their reads. */
  changed(groupId: string): void {
    const polls = this._groups.get(groupId);
    if (!polls) return;
    const wake = new Wake();
    for (const poll of polls) poll.wake(wake);
  }

  /** Wakes every poll (changes may have gone unheard). */
  changedAll(): void {
    for (const groupId of [...this._groups.keys()]) this.changed(groupId);
  }

  /** Ends every wait; the polls are answered with what they have. */
  close(): void {
    this.live = false;
    for (const polls of [...this._groups.values()]) for (const poll of [...polls]) poll.leave();
  }
}

/** One change heard: the polls it wakes from the same cursor read once. */
export class Wake {
  private readonly _reads = new Map<number, Promise<string | null>>();

  read(from: number, work: () => Promise<string | null>): Promise<string | null> {
    let read = this._reads.get(from);
    if (!read) this._reads.set(from, (read = work()));
    return read;
  }
}

export class WaitingPoll {
  private _woken: Wake | null = null;
  private _resolve: ((wake: Wake | null) => void) | null = null;
  private _left = false;

  constructor(private readonly _remove: () => void) {}

  wake(wake: Wake): void {
    if (this._resolve) {
      const resolve = this._resolve;
      this._resolve = null;
      resolve(wake);
    } else this._woken = wake;
  }

  /** The change that woke it, or null once `ms` have passed or it has left. */
  wait(ms: number): Promise<Wake | null> {
    if (this._woken || this._left) {
      const woken = this._woken;
      this._woken = null;
      return Promise.resolve(woken);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => this._settle(null), ms);
      this._resolve = (wake) => {
        clearTimeout(timer);
        resolve(wake);
      };
    });
  }

  private _settle(wake: Wake | null): void {
    const resolve = this._resolve;
    this._resolve = null;
    resolve?.(wake);
  }

  /** Stops waiting (the answer is given, the device has gone, or the process stops). */
  leave(): void {
    if (this._left) return;
    this._left = true;
    this._remove();
    this._settle(null);
  }
}
