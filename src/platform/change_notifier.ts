import { log } from '../config/log';

export type Listener = () => void;

/** What a view needs to follow an observable: listeners and a version to compare. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  readonly version: number;
}

/** Small observable base for the state holders. */
export class ChangeNotifier implements Listenable {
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
        log.error('ChangeNotifier: listener failed:', e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
