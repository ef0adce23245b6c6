import { DestroyRef } from '@angular/core';

/** A page's lifetime in a test: `destroy()` ends it as leaving the page does. */
export class TestDestroyRef extends DestroyRef {
  destroyed = false;
  private readonly callbacks = new Set<() => void>();

  onDestroy(callback: () => void): () => void {
    if (this.destroyed) throw new Error('The page has already been destroyed.');
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const callback of [...this.callbacks]) callback();
    this.callbacks.clear();
  }
}
