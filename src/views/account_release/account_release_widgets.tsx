import type { ReactElement } from 'react';
import { assetPath } from '../../common/tool/asset_path';
import { lightAppBar } from '../../common/widgets/zk_custom_widgets';
import type { ScreenCloser } from '../../routes/navigator_hooks';
import type { ScreenContext } from '../../routes/route_config';
import './account_release.css';

/**
 * The app bar of the cancellation screens: no shadow, and a close icon that leaves the whole
 * flow (the screen closes with true, and each screen below it follows).
 */
export function releaseAppBar(context: ScreenContext, closer: ScreenCloser, title: string): ReactElement {
  return lightAppBar(context, title, {
    showElevation: false,
    actions: [
      <button
        key="close"
        type="button"
        className="zk-release-close"
        aria-label="关闭"
        onClick={() => closer.close(true)}
      >
        <img src={assetPath('images/ic_close_click_24.png')} width={24} height={24} alt="" />
      </button>,
    ],
  });
}

/** Closes `closer`'s screen with true when the screen it opened closed with true (leave the flow). */
export function closeWhenLeft(closer: ScreenCloser): (result: boolean | undefined) => void {
  return (result) => {
    if (result === true) closer.close(true);
  };
}
