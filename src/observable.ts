import type { Observable } from './hooks';

// The subscribe/notify part the app's models share; `version` moves on every notify so
// useModel's snapshot changes while the model object stays the same.
export abstract class ObservableModel implements Observable {
  private _listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected _notify(): void {
    this._version++;
    // A copy: a listener may unsubscribe while we loop.
    for (const l of [...this._listeners]) l();
  }
}
