/**
 * A value that is set later than it is declared. Reading it before it was first set is a
 * programming error and fails.
 */
export class ValueSetLater<T> {
  private held: { value: T } | null = null;

  constructor(private readonly name: string) {}

  get isSet(): boolean {
    return this.held !== null;
  }

  get value(): T {
    if (this.held === null) throw new Error(`${this.name} has not been set yet`);
    return this.held.value;
  }

  set(value: T): void {
    this.held = { value };
  }

  /** Forgets the value, as at the start of a run. */
  unset(): void {
    this.held = null;
  }
}
