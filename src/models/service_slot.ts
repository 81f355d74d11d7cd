/** A service the records call, set once at start-up; a call before then is a programming error. */
export class ServiceSlot<T> {
  private current: T | null = null;

  constructor(private readonly missing: string) {}

  set(value: T | null): void {
    this.current = value;
  }

  get(): T {
    if (!this.current) throw new Error(this.missing);
    return this.current;
  }
}
