// The layers open over a screen (sheets, the history, the encyclopedia, contents, wardrobe and
// debug panel), newest last. The system back and Escape close the topmost one
// before they reach the screen under it (see backNavigation.ts).

export class LayerStack {
  private readonly _layers: { readonly close: () => void }[] = [];

  /** Registers an open layer; the returned function unregisters it (call it when it closes). */
  open(close: () => void): () => void {
    const layer = { close };
    this._layers.push(layer);
    return () => {
      const i = this._layers.indexOf(layer);
      if (i >= 0) this._layers.splice(i, 1);
    };
  }

  get size(): number {
    return this._layers.length;
  }

  /** Closes the topmost layer; false when none is open. */
  closeTop(): boolean {
    const top = this._layers.pop();
    if (top === undefined) return false;
    top.close();
    return true;
  }
}

/** The layers of the running app. */
export const appLayers = new LayerStack();
