/*
 * Draws the about screen from the screen context, the installed version and the global user state.
 * The version is read asynchronously after mounting: it starts as an empty string, and a second
 * render fills it in. The user state decides whether the cancellation button can be seen, and a
 * change of it redraws the screen. The agreement links pass the context to the protocol helpers,
 * while the button pushes the first cancellation screen on the context's navigator.
 */
import { useEffect, useState } from 'react';
import { APP_GREEN, ZKColors, css } from '../../common/config/colors';
import { useBlocState } from '../../common/bloc/react_bloc';
import { assetPath } from '../../common/tool/asset_path';
import { TextLink } from '../../common/widgets/text_link';
import { lightAppBar } from '../../common/widgets/zk_custom_widgets';
import { RouteModal } from '../../routes/custom_route';
import { useScreenContext } from '../../routes/navigator_hooks';
import { pushRoute } from '../../routes/route_arguments';
import { appInfo } from '../../platform/app_info';
import { openPrivacyPolicy, openUserAgreement } from '../protocol/protocol_page';

/**
 * The six leading spaces are the paragraph's indent. They show only because the paragraph is
 * styled `pre-wrap`; with normal white space the browser would collapse them.
 */
const STATEMENT =
  '      致力于创建禾岚家庭农场共享经济新模式，聚焦优质农产品、促进农旅大融合。将具有国家工商登记的家庭农场组织在一起，把最优质最优价的农产品、农旅服务直供给广大消费群体';

/** "版本 1.0.0" */
export function versionText(version: string): string {
  return `版本 ${version}`;
}

/** The installed version (the built one in a browser); "" until it is known or when unknown. */
function useVersionName(): string {
  // The empty string stands for "not known", and the page tests for it so that the label "版本"
  // doesn't appear without a number.
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, so an answer that comes
    // after the screen has gone no longer sets state.
    let live = true;
    // Asked once per mount, as the dependency list is empty. A rejection is swallowed, which
    // leaves the version empty and the rest of the screen usable.
    appInfo.current
      .versionName()
      .then((v) => {
        if (live) setVersion(v);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/**
 * The about screen: logo, the app's version, statement, the two agreement links and the way to
 * cancel the account.
 */
export function AboutUsPage() {
  const context = useScreenContext();
  const version = useVersionName();
  // Only a signed-in account can be cancelled (after a cancellation, nobody is signed in).
  const signedIn = useBlocState(context.globalUserBloc).userInfo !== undefined;
  // Signed out, the cancellation block is hidden with `visibility`, so it keeps its space but
  // can't be tapped. The growing spacer above it pushes it to the bottom, and its minimum height
  // of 24 keeps a gap once the content is tall enough to scroll. The version line has a minimum
  // height as well, so the statement doesn't jump when the version arrives. The block's margin is
  // 66 - 8 = 58, which with the button's padding of 8 puts the text 66 above the end.
  return (
    <div className="zk-page zk-about-us-page" style={{ background: css(ZKColors.bgContent) }}>
      {lightAppBar(context, '关于')}
      <div
        className="zk-page-body"
        style={{
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom)',
          overflowY: 'auto',
        }}
      >
        <img
          src={assetPath('images/ic_about_us.png')}
          width={150}
          height={150}
          alt=""
          draggable={false}
          style={{ alignSelf: 'center', marginTop: 40, flex: 'none' }}
        />
        <p
          className="zk-about-version"
          data-testid="about-version"
          style={{
            alignSelf: 'center',
            margin: '8px 0 0',
            minHeight: 20,
            fontSize: 14,
            color: css(ZKColors.textSubTitle),
          }}
        >
          {version ? versionText(version) : ''}
        </p>
        <p
          style={{
            margin: '16px 20px 0',
            fontSize: 14,
            lineHeight: 2,
            whiteSpace: 'pre-wrap',
            color: css(ZKColors.textContent),
          }}
        >
          {STATEMENT}
        </p>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16, fontSize: 14 }}>
          <TextLink onTap={() => openUserAgreement(context)}>《用户协议》</TextLink>
          <span style={{ color: css(APP_GREEN), whiteSpace: 'pre' }}> | </span>
          <TextLink onTap={() => openPrivacyPolicy(context)}>《隐私政策》</TextLink>
        </div>
        <div style={{ flex: 1, minHeight: 24 }} />
        {/* The text ends 66 above the bottom: the button's own 8 of padding counts towards it. */}
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            marginBottom: 66 - 8,
            flex: 'none',
            visibility: signedIn ? 'visible' : 'hidden',
          }}
        >
          <button
            type="button"
            className="zk-about-release"
            onClick={() =>
              void pushRoute(context.navigator, 'account_release_home', RouteModal.animationMap())
            }
            style={{
              appearance: 'none',
              border: 0,
              background: 'transparent',
              padding: 8,
              fontSize: 14,
              textDecoration: 'underline',
              color: css(ZKColors.textSubTitle),
              cursor: 'pointer',
            }}
          >
            注销账户
          </button>
        </div>
      </div>
    </div>
  );
}
