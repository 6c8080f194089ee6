import { Api } from './api';
import { ObservableModel } from './observable';

// The signed-in customer's favourite product ids, shared by every heart. The backend's table is the
// truth; this is a copy the session gate loads and clears, and that changes at once on a tap.
export class FavoritesModel extends ObservableModel {
  private _ids = new Set<string>();
  private _loaded = false;
  private _loading = false;

  // True once a load succeeded, false again after a clear: whether the set reflects the backend.
  get loaded(): boolean {
    return this._loaded;
  }

  get count(): number {
    return this._ids.size;
  }

  contains(productId: string): boolean {
    return this._ids.has(productId);
  }

  // Overlapping calls collapse into the running one without waiting for it. The set is replaced only
  // when the answer arrives, so hearts don't blink empty during a reload.
  async load(): Promise<void> {
    if (this._loading) return;
    if (!Api.loggedIn()) return;
    this._loading = true;
    try {
      const ids = await Api.favoriteIds();
      this._ids = new Set(ids);
      this._loaded = true;
      this._notify();
    } finally {
      this._loading = false;
    }
  }

  clear(): void {
    this._ids = new Set();
    this._loaded = false;
    this._notify();
  }

  // Optimistic: the mark flips before the backend answers and flips back if it refuses.
  async toggle(productId: string): Promise<boolean> {
    const next = !this.contains(productId);
    this._apply(productId, next);
    try {
      await Api.setFavorite(productId, next);
    } catch (e) {
      this._apply(productId, !next);
      throw e;
    }
    return next;
  }

  private _apply(productId: string, on: boolean): void {
    const ids = new Set(this._ids);
    if (on) ids.add(productId);
    else ids.delete(productId);
    this._ids = ids;
    this._notify();
  }
}
