/** Listeners are called synchronously on every notification. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    // Walks a copy, so listeners may add or remove others mid-round; one removed then is still
    // called this round.
    for (const listener of [...this.listeners]) listener();
  }
}
