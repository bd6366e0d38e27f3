/** A field that has no value until it is first set; reading it before then is an error. */
export class Late<T> {
  private value: { set: true; v: T } | { set: false } = { set: false };

  constructor(private readonly name: string) {}

  get(): T {
    if (!this.value.set) throw new Error(`Field '${this.name}' has not been initialized.`);
    return this.value.v;
  }

  set(v: T): void {
    this.value = { set: true, v };
  }
}
