import { initialize } from '@ionic/core/components';
import { chosenIonicMode } from './ionic_mode';

/*
 * Sets Ionic up, in the look chosen at start, when this module loads: the modules that draw
 * Ionic controls import it before `@ionic/react`, so it runs before any of Ionic's own code and
 * Ionic's code stays out of the screens that use none. This is what `setupIonicReact` does. The
 * system back button is the app navigator's, so Ionic's own handling stays off.
 */
initialize({ mode: chosenIonicMode(), hardwareBackButton: false });
