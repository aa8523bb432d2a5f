import { initialize } from '@ionic/core/components';

/**
 * Sets Ionic's look for the whole app ('md' Material, 'ios' iOS) before any Ionic control draws.
 * This is what `setupIonicReact` does; it is called from here so that the first screen's bundle
 * does not carry the @ionic/react module, which only the screens using Ionic controls load.
 * The system back button is the app navigator's, so Ionic's own handling stays off.
 */
export function setupIonic(mode: 'md' | 'ios'): void {
  // The custom-elements build has no hydration step; this class keeps Ionic from hiding elements.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode, hardwareBackButton: false });
}
