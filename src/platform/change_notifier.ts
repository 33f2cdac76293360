export type Listener = () => void;

/** Small observable base for the state holders. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _disposed = false;
  /** Bumped on every notification; lets views compare snapshots cheaply. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error('ChangeNotifier: listener failed:', e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
