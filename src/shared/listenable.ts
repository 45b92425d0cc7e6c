export type Listener = () => void;

/**
 * An observer object: listeners are called synchronously, in the order they were added, after a change
 * has been stored. The `subscribe` form matches React's `useSyncExternalStore`.
 */
export class Listenable {
  private readonly listeners: Listener[] = [];
  private _changeCount = 0;

  /**
   * How many times the listeners have been notified: a snapshot that changes with every notification,
   * so that `useSyncExternalStore` can tell that something changed.
   */
  get changeCount(): number {
    return this._changeCount;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    this._changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; the object is not used afterwards. */
  dispose(): void {
    this.listeners.length = 0;
  }
}
