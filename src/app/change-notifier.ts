/** Something listeners register with and are called on each notification, in registration order. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  protected notifyListeners(): void {
    // A copy: a listener may remove itself while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
