import { S } from '../../generated/l10n';
import { isIOS } from '../../platform/device_platform';
import { urlLauncher } from '../../platform/url_launcher';
import type { ScreenContext } from '../../routes/route_config';
import { showAlertDialog } from '../widgets/zelko_cupertino_alert_dialog';

/**
 * The "tel:" address of a number. Characters that would change the address's meaning (a "#"
 * would start a fragment, a space would end it) are percent-encoded; the dialler decodes them.
 */
export function telUrl(number: string): string {
  return `tel:${encodeURIComponent(number.trim()).replace(/%2B/gi, '+')}`;
}

export class TelAndSmsService {
  /** Hands "tel:" and the number to the system, which opens the phone app's call screen. */
  static call(number: string): void {
    void urlLauncher.current.launch(telUrl(number)).catch(() => false);
  }
}

/** Offers to call a number: on iOS the system asks by itself; elsewhere the app's dialog asks first. */
export function onPhoneNumberTapAction(context: ScreenContext | null, number: string): void {
  if (isIOS()) {
    TelAndSmsService.call(number);
    return;
  }
  void showAlertDialog(context, number, () => TelAndSmsService.call(number), {
    needTitle: false,
    confirmButtonTitle: S.current.label_call,
  });
}
