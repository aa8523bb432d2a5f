/** The Ionic look of the whole app: 'md' (Material) or 'ios'. */
export type IonicMode = 'md' | 'ios';

let chosen: IonicMode = 'ios';

/**
 * Chooses the look at start and marks the page with it at once (the mode class and attribute
 * Ionic itself sets), without loading Ionic: the first screens draw no Ionic control, so Ionic's
 * code loads with the first screen that does (see `ionic_setup`).
 */
export function chooseIonicMode(mode: IonicMode): void {
  chosen = mode;
  const html = document.documentElement;
  // The custom-elements build has no hydration step; this class keeps Ionic from hiding elements.
  html.classList.add('ion-ce', mode);
  html.classList.remove(mode === 'md' ? 'ios' : 'md');
  html.setAttribute('mode', mode);
}

export function chosenIonicMode(): IonicMode {
  return chosen;
}
