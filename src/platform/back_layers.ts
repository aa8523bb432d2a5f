/**
 * The layers open over the screens: dialogs, bottom sheets and pickers, and the sheets the native
 * channels' web sides draw over the whole app (the identity-card capture sheet). The system back
 * press, Android's back button or the browser's back, closes the newest open layer before any
 * screen sees it (the navigator asks here first).
 */
export class BackLayers {
  private readonly layers: { close: () => void }[] = [];

  /**
   * A layer has opened; `close` closes it as its own cancel would. Returns the function the layer
   * calls once it has closed, whichever way (its buttons, a tap beside it, a back press).
   */
  open(close: () => void): () => void {
    const layer = { close };
    this.layers.push(layer);
    return () => {
      const i = this.layers.indexOf(layer);
      if (i >= 0) this.layers.splice(i, 1);
    };
  }

  hasOpen = (): boolean => this.layers.length > 0;

  /** Closes the newest open layer, if any. */
  closeTop = (): void => {
    this.layers.pop()?.close();
  };
}

/** The app's one stack of layers. */
export const backLayers = new BackLayers();
