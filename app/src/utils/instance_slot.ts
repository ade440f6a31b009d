// Holds the one process-wide instance of a service: the composition root sets it, code that
// cannot be handed the instance reads it. Tests build their own instances and never read a slot.

export class InstanceSlot<T> {
  private value: T | null = null;

  constructor(private readonly name: string) {}

  get(): T {
    if (this.value === null) throw new Error(`${this.name} has not been created yet`);
    return this.value;
  }

  set(value: T): void {
    this.value = value;
  }

  get isSet(): boolean {
    return this.value !== null;
  }
}
