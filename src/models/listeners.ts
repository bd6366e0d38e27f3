/** Who is told of a change; each one added can be taken off again. */
export class Listeners<T> {
  private readonly all = new Set<(value: T) => void>();

  /** Returns what takes this listener off. */
  add(listener: (value: T) => void): () => void {
    // Wrapped, so the same function added twice is told twice and taken off once.
    const entry = (value: T) => listener(value);
    this.all.add(entry);
    return () => this.all.delete(entry);
  }

  tell(value: T): void {
    for (const listener of [...this.all]) listener(value);
  }
}
