/*
 * Draws the settings rows and turns their taps into navigation, a confirmation dialog or an event
 * for the bloc that measures the app's files. A measurement is requested when the bloc is created
 * and again on each return from a screen opened here, and the formatted size comes back through
 * the state. Clearing the files and signing out both wait for the user's confirmation.
 */
import { useBlocState, useScreenBloc } from '../../common/bloc/react_bloc';
import { assetPath } from '../../common/tool/asset_path';
import { GreenButton } from '../../common/widgets/green_button';
import { showAlertDialog } from '../../common/widgets/zelko_cupertino_alert_dialog';
import { lightAppBar } from '../../common/widgets/zk_custom_widgets';
import { S } from '../../generated/l10n';
import { UserHelper } from '../../global/user/user_helper';
import { useScreenCloser, useScreenContext } from '../../routes/navigator_hooks';
import { pushRoute } from '../../routes/route_arguments';
import { SettingBloc } from './bloc/setting_bloc';
import { ClearCache, GetCache } from './bloc/setting_event';
import './setting_page.css';

export const TEXT_SURE_TO_LOG_OUT = '确定退出登录？';

/**
 * One tappable row. `actionKey` ends up in the test id, so action_clear_cache is found as
 * setting-action_clear_cache, and renaming a key breaks the tests that look for it. An empty
 * `detail` draws no element at all.
 */
function SettingEntry({
  actionKey,
  title,
  detail = '',
  onTap,
}: {
  actionKey: string;
  title: string;
  detail?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="zk-setting-entry" data-testid={`setting-${actionKey}`} onClick={onTap}>
      <span className="zk-setting-entry-title">{title}</span>
      {detail ? <span className="zk-setting-entry-detail">{detail}</span> : null}
      <img src={assetPath('images/icon_more.png')} width={24} height={24} alt="" />
    </button>
  );
}

/** Settings: feedback, the size of the app's files and their clearing, about, and signing out. */
export function SettingPage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  const bloc = useScreenBloc(
    () => new SettingBloc(),
    (b) => b.add(new GetCache()),
  );
  // cacheSize is '' until the first measurement succeeds, so the row first appears without a size;
  // 1536 bytes then show as 1.50K.
  const state = useBlocState(bloc);
  // Signed out (by a cancellation on the about screen, say): there is nobody to sign out.
  const signedIn = useBlocState(context.globalUserBloc).userInfo !== undefined;

  // Back from a screen that may have written files (a compressed picture): measure again.
  const open = (name: 'feedback_page' | 'about_us_page') =>
    void pushRoute(context.navigator, name).then(() => bloc.add(new GetCache()));
  // The event is sent only from the confirm callback, so cancelling leaves the files alone. No
  // GetCache is needed afterwards, because the bloc measures again by itself once it has handled
  // ClearCache.
  const confirmClear = () =>
    void showAlertDialog(context, S.current.toast_sure_to_clear_cache, () => bloc.add(new ClearCache()), {
      title: S.current.label_notice,
    });
  const confirmLogOut = () =>
    void showAlertDialog(
      context,
      TEXT_SURE_TO_LOG_OUT,
      () => {
        // Signing out is called before the screen closes, so whoever receives the route's result
        // of true can take the logout as already requested.
        UserHelper.userLogout(context);
        closer.close(true);
      },
      { title: S.current.label_notice },
    );

  return (
    <div className="zk-page zk-setting-page">
      {lightAppBar(context, S.current.label_setting)}
      <div className="zk-page-scroll zk-setting-body">
        <div className="zk-setting-gap" />
        <SettingEntry
          actionKey="action_feedback"
          title={S.current.label_feedback}
          onTap={() => open('feedback_page')}
        />
        <div className="zk-setting-gap" />
        <SettingEntry
          actionKey="action_clear_cache"
          title={S.current.label_clear_cache}
          detail={state.cacheSize}
          onTap={confirmClear}
        />
        <div role="separator" className="zk-setting-line" />
        <SettingEntry
          actionKey="action_about_us"
          title={S.current.label_about}
          onTap={() => open('about_us_page')}
        />
        {signedIn ? (
          <GreenButton className="zk-setting-log-out" onTap={confirmLogOut}>
            {S.current.label_log_out}
          </GreenButton>
        ) : null}
      </div>
    </div>
  );
}
