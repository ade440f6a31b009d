// The base of every observable holder: listeners are told after every visible change.

export type Listener = () => void;

export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Grows with every announcement; lets a view tell that something changed. */
  get changeVersion(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}

/**
 * An observable service whose visible state is a few values: after any step it calls `changed()`,
 * which announces only when those values differ from what listeners last saw.
 */
export abstract class VisibleState extends Observable {
  private shown: string | null = null;

  /** The values a screen shows; compared as JSON. */
  protected abstract visible(): unknown;

  override addListener(listener: Listener): void {
    this.shown ??= JSON.stringify(this.visible());
    super.addListener(listener);
  }

  protected changed(): void {
    const now = JSON.stringify(this.visible());
    if (now === this.shown) return;
    this.shown = now;
    this.notifyListeners();
  }
}
