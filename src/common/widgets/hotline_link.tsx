import type { ScreenContext } from '../../routes/route_config';
import { settings } from '../config/settings';
import { onPhoneNumberTapAction } from '../tool/phone_dial_tool';
import './hotline_link.css';

/** The registration hotline in link blue; a tap offers to call it. */
export function HotlineLink({ context }: { context: ScreenContext | null }) {
  const hotline = settings.registrationHotline;
  return (
    <button
      type="button"
      className="zk-hotline-link"
      onClick={() => onPhoneNumberTapAction(context, hotline)}
    >
      {hotline}
    </button>
  );
}
