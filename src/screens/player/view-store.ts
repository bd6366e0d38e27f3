/**
 * The views' side of the controller: a change applies at once and the subscribed views are
 * rebuilt once, at the next frame, however many changes came before it.
 */
export class ViewStore {
  private readonly listeners = new Set<() => void>();
  private frameRequested = false;
  private version = 0;

  constructor(private readonly requestFrame: (callback: () => void) => void) {}

  setState(change: () => void): void {
    change();
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.requestFrame(() => {
      this.frameRequested = false;
      this.version += 1;
      for (const listener of this.listeners) listener();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;
}
